import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { CloudError, newId, type SessionBody } from '../protocol/index.js';
import type { Engine } from './engine/types.js';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 1024;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface ThrottleSettings {
  /** Failed sign-ins allowed per e-mail, then per address, within the window. */
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

/** Counts failed sign-ins in fixed windows; memory stays bounded by pruning expired entries. */
class FailureCounter {
  private counts = new Map<string, { n: number; until: number }>();
  constructor(private readonly limit: number, private readonly windowMs: number) {}

  blocked(key: string, now: number): boolean {
    const c = this.counts.get(key);
    return c !== undefined && c.until > now && c.n >= this.limit;
  }

  fail(key: string, now: number): void {
    const c = this.counts.get(key);
    if (!c || c.until <= now) this.counts.set(key, { n: 1, until: now + this.windowMs });
    else c.n++;
    if (this.counts.size > 100_000) {
      for (const [k, v] of this.counts) if (v.until <= now) this.counts.delete(k);
    }
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

export interface Session {
  uid: string;
  email: string;
  tokenHash: string;
}

/** Accounts and sessions: scrypt hashes with a salt per user, sessions stored only as hashes. */
export class Accounts {
  private byEmail: FailureCounter;
  private byAddress: FailureCounter;
  private cache = new Map<string, { session: Session; until: number }>();
  private dummySalt = randomBytes(16);

  constructor(private readonly engine: Engine, throttle: ThrottleSettings) {
    this.byEmail = new FailureCounter(throttle.perEmail, throttle.windowMs);
    this.byAddress = new FailureCounter(throttle.perAddress, throttle.windowMs);
  }

  private static checkInput(email: unknown, password: unknown): { email: string; password: string } {
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new CloudError('invalid-argument', 'E-mail and password must be text');
    }
    const normalized = email.trim().toLowerCase();
    if (normalized.length > 254 || !EMAIL.test(normalized)) {
      throw new CloudError('invalid-email', 'The email address is badly formatted.');
    }
    if (password.length > MAX_PASSWORD) throw new CloudError('invalid-argument', 'Password too long');
    return { email: normalized, password };
  }

  async signUp(emailIn: unknown, passwordIn: unknown): Promise<SessionBody> {
    const { email, password } = Accounts.checkInput(emailIn, passwordIn);
    if (password.length < 6) throw new CloudError('weak-password', 'Password should be at least 6 characters');
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt);
    const uid = newId(28);
    await this.engine.createUser({ uid, email, salt, hash }, Date.now());
    return this.openSession(uid, email);
  }

  async signIn(emailIn: unknown, passwordIn: unknown, address: string): Promise<SessionBody> {
    const { email, password } = Accounts.checkInput(emailIn, passwordIn);
    const now = Date.now();
    if (this.byEmail.blocked(email, now) || this.byAddress.blocked(address, now)) {
      throw new CloudError('too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    const user = await this.engine.findUserByEmail(email);
    // Hash even for an unknown e-mail, so both answers take the same time.
    const key = await scryptAsync(password, user?.salt ?? this.dummySalt);
    if (!user) {
      this.byAddress.fail(address, now);
      throw new CloudError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (!timingSafeEqual(key, user.hash)) {
      this.byEmail.fail(email, now);
      this.byAddress.fail(address, now);
      throw new CloudError('wrong-password', 'The password is invalid.');
    }
    this.byEmail.clear(email);
    return this.openSession(user.uid, user.email);
  }

  private async openSession(uid: string, email: string): Promise<SessionBody> {
    const token = randomBytes(32).toString('base64url');
    await this.engine.createSession(hashToken(token), uid, Date.now());
    return { uid, email, token };
  }

  /** The session a bearer token names, or null. Looked-up sessions are cached for a few seconds. */
  async authenticate(token: string | undefined): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const now = Date.now();
    const hit = this.cache.get(tokenHash);
    if (hit && hit.until > now) return hit.session;
    const found = await this.engine.findSession(tokenHash);
    if (!found) {
      this.cache.delete(tokenHash);
      return null;
    }
    const session = { ...found, tokenHash };
    if (this.cache.size > 50_000) this.cache.clear();
    this.cache.set(tokenHash, { session, until: now + 10_000 });
    return session;
  }

  async signOut(session: Session): Promise<void> {
    this.cache.delete(session.tokenHash);
    await this.engine.deleteSession(session.tokenHash);
  }
}
