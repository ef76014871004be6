import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CloudError, newId, refuseNul, type SessionBody } from '../protocol/index.js';
import type { Engine, SessionRow } from './engine/types.js';
import { HashPool } from './hash-pool.js';
import { SignInThrottle, type ThrottleSettings } from './signin-throttle.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 1024;
/** A looked-up session is trusted this long before the store is asked again. */
const CACHE_MS = 10_000;
const MAX_CACHED = 50_000;
/** Expired sessions are deleted from the store at most this often. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface AccountSettings {
  /** Sign-ups per address per window (enforced by the auth routes). */
  signUpPerAddress: number;
  signUpWindowMs: number;
  /** Sign-in requests per address per window, failed or not (enforced by the auth routes). */
  signInPerAddress: number;
  signInWindowMs: number;
  throttle: ThrottleSettings;
  /** Password hashes computed at once, and how many sign-ins and how many sign-ups may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** A session ends after this long unused, and this long after sign-in whatever its use. */
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  /** How often open live sockets check that their session still stands (enforced by the auth routes). */
  liveCheckMs: number;
  /** The clock; tests move it forward. */
  now?: () => number;
}

export interface Session {
  uid: string;
  email: string;
  tokenHash: string;
  created: number;
  lastUsed: number;
}

/** Accounts and sessions: scrypt hashes with a salt per user, sessions stored only as hashes. */
export class Accounts {
  private readonly throttle: SignInThrottle;
  private readonly pool: HashPool;
  private readonly now: () => number;
  private cache = new Map<string, { session: Session; until: number }>();
  /** The last sign-in of each (e-mail, address) pair still running. */
  private turns = new Map<string, Promise<void>>();
  private dummySalt = randomBytes(16);
  private lastPrune = 0;

  constructor(
    private readonly engine: Engine,
    private readonly settings: AccountSettings,
  ) {
    this.throttle = new SignInThrottle(settings.throttle);
    this.pool = new HashPool(settings.hashConcurrency, settings.hashQueue);
    this.now = settings.now ?? Date.now;
  }

  /** Last use is written at most this often per session, so reads do not all become writes. */
  private get touchEveryMs(): number {
    return Math.min(this.settings.sessionIdleMs / 10, 60 * 60 * 1000);
  }

  private static checkInput(
    email: unknown,
    password: unknown,
  ): { email: string; password: string } {
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new CloudError('invalid-argument', 'E-mail and password must be text');
    }
    refuseNul(email, 'E-mail addresses');
    const normalized = email.trim().toLowerCase();
    if (normalized.length > 254 || !EMAIL.test(normalized)) {
      throw new CloudError('invalid-email', 'The email address is badly formatted.');
    }
    if (password.length > MAX_PASSWORD)
      throw new CloudError('invalid-argument', 'Password too long');
    return { email: normalized, password };
  }

  /** Makes an account; the address it was made from counts as the owner's for the sign-in throttle. */
  async signUp(emailIn: unknown, passwordIn: unknown, address: string): Promise<SessionBody> {
    const { email, password } = Accounts.checkInput(emailIn, passwordIn);
    if (password.length < 6)
      throw new CloudError('weak-password', 'Password should be at least 6 characters');
    const salt = randomBytes(16);
    const hash = await this.pool.hash(password, salt, 'sign-up');
    const uid = newId(28);
    await this.engine.createUser({ uid, email, salt, hash }, this.now());
    this.throttle.succeeded(email, address);
    return this.openSession(uid, email);
  }

  async signIn(emailIn: unknown, passwordIn: unknown, address: string): Promise<SessionBody> {
    const { email, password } = Accounts.checkInput(emailIn, passwordIn);
    return this.inTurn(`${email}\n${address}`, async () => {
      this.throttle.check(email, address, this.now());
      const user = await this.engine.findUserByEmail(email);
      // Hash even for an unknown e-mail, so both answers take the same time.
      const key = await this.pool.hash(password, user?.salt ?? this.dummySalt, 'sign-in');
      if (!user || !timingSafeEqual(key, user.hash)) {
        this.throttle.failed(email, address, this.now());
        if (!user)
          throw new CloudError(
            'user-not-found',
            'There is no user record corresponding to this identifier.',
          );
        throw new CloudError('wrong-password', 'The password is invalid.');
      }
      this.throttle.succeeded(email, address);
      return this.openSession(user.uid, user.email);
    });
  }

  /** Runs the sign-ins of one (e-mail, address) pair one after another, each seeing the last one's outcome. */
  private async inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key);
    const mine = before ? before.then(work) : work();
    const tail = mine.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, tail);
    try {
      return await mine;
    } finally {
      if (this.turns.get(key) === tail) this.turns.delete(key);
    }
  }

  private async openSession(uid: string, email: string): Promise<SessionBody> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.engine.createSession(hashToken(token), uid, now);
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.engine.pruneSessions(
        now - this.settings.sessionIdleMs,
        now - this.settings.sessionMaxAgeMs,
      );
    }
    return { uid, email, token };
  }

  private expired(s: SessionRow, now: number): boolean {
    return (
      now - s.lastUsed >= this.settings.sessionIdleMs ||
      now - s.created >= this.settings.sessionMaxAgeMs
    );
  }

  /** The live session a token hash names, or null; an expired one is deleted on sight. */
  private async lookup(tokenHash: string): Promise<Session | null> {
    const now = this.now();
    const hit = this.cache.get(tokenHash);
    let session = hit && hit.until > now ? hit.session : null;
    if (!session) {
      const found = await this.engine.findSession(tokenHash);
      if (!found) {
        this.cache.delete(tokenHash);
        return null;
      }
      session = { ...found, tokenHash };
      if (this.cache.size >= MAX_CACHED) this.cache.clear();
      this.cache.set(tokenHash, { session, until: now + CACHE_MS });
    }
    if (this.expired(session, now)) {
      this.cache.delete(tokenHash);
      await this.engine.deleteSession(tokenHash);
      return null;
    }
    if (now - session.lastUsed >= this.touchEveryMs) {
      session.lastUsed = now;
      await this.engine.touchSession(tokenHash, now);
    }
    return session;
  }

  /** The session a bearer token names, or null when it is unknown, ended or expired. */
  async authenticate(token: string | undefined): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    return this.lookup(hashToken(token));
  }

  /** Whether a session is still live; an open live socket counts as use. */
  async stillLive(tokenHash: string): Promise<boolean> {
    return (await this.lookup(tokenHash)) !== null;
  }

  async signOut(session: Session): Promise<void> {
    this.cache.delete(session.tokenHash);
    await this.engine.deleteSession(session.tokenHash);
    // A lookup that read the session before the delete was written may have cached it again.
    this.cache.delete(session.tokenHash);
  }

  /** Ends every session of the account; returns their token hashes. */
  async signOutEverywhere(session: Session): Promise<string[]> {
    const ended = await this.engine.deleteUserSessions(session.uid);
    for (const [hash, entry] of this.cache)
      if (entry.session.uid === session.uid) this.cache.delete(hash);
    return ended;
  }
}
