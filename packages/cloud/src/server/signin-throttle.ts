import { CloudError } from '../protocol/index.js';

export interface ThrottleSettings {
  /** Failed sign-ins of one e-mail from one address before delays start. */
  freeFailures: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures of one e-mail from all addresses together, per window, before strangers are refused. */
  failuresPerAccount: number;
  accountWindowMs: number;
}

/** Entries kept per table; past it the oldest are forgotten, so memory stays bounded. */
const MAX_ENTRIES = 100_000;
/** Addresses remembered per account as ones it signed in from. */
const KNOWN_PER_ACCOUNT = 8;

class BoundedMap<K, V> extends Map<K, V> {
  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= MAX_ENTRIES) this.delete(this.keys().next().value as K);
    return super.set(key, value);
  }
}

const TOO_MANY =
  'Access to this account has been temporarily disabled due to many failed login attempts.';

/**
 * Failed sign-ins, throttled per (e-mail, address) pair with doubling delays: guessing from one
 * place slows down fast, while the owner, elsewhere, is never held back by it. Against guessing
 * from many addresses, each account has a ceiling of failures per window; past it, only
 * addresses the account signed in from before may try, so even then the owner's own phone or
 * office gets through. The caller runs the attempts of one pair one at a time, so parallel
 * guesses cannot slip past the count while their hashes run.
 */
export class SignInThrottle {
  private pairs = new BoundedMap<string, { failures: number; last: number }>();
  private accounts = new BoundedMap<string, { failures: number; until: number }>();
  private known = new BoundedMap<string, string[]>();

  constructor(private readonly s: ThrottleSettings) {}

  /** The delay owed after `failures` failures, 0 while they are free. */
  delayAfter(failures: number): number {
    if (failures < this.s.freeFailures) return 0;
    return Math.min(
      this.s.maxDelayMs,
      this.s.firstDelayMs * 2 ** Math.min(failures - this.s.freeFailures, 40),
    );
  }

  /** A pair's count is forgotten after this long without a failure. */
  private get forgetAfterMs(): number {
    return Math.max(4 * this.s.maxDelayMs, this.s.firstDelayMs);
  }

  private pair(key: string, now: number) {
    const pair = this.pairs.get(key);
    return pair && now - pair.last <= this.forgetAfterMs ? pair : undefined;
  }

  private account(email: string, now: number) {
    const account = this.accounts.get(email);
    return account && account.until > now ? account : undefined;
  }

  /** Refuses an attempt with "too-many-requests" while its pair owes a delay or its account is shut to strangers. */
  check(email: string, address: string, now: number): void {
    const pair = this.pair(`${email}\n${address}`, now);
    if (pair && now < pair.last + this.delayAfter(pair.failures))
      throw new CloudError('too-many-requests', TOO_MANY);
    const account = this.account(email, now);
    if (
      account &&
      account.failures >= this.s.failuresPerAccount &&
      !this.known.get(email)?.includes(address)
    ) {
      throw new CloudError('too-many-requests', TOO_MANY);
    }
  }

  failed(email: string, address: string, now: number): void {
    const key = `${email}\n${address}`;
    const pair = this.pair(key, now);
    if (pair) {
      pair.failures++;
      pair.last = now;
    } else this.pairs.set(key, { failures: 1, last: now });
    const account = this.account(email, now);
    if (account) account.failures++;
    else this.accounts.set(email, { failures: 1, until: now + this.s.accountWindowMs });
  }

  /** Clears the pair and remembers the address as the account's own. */
  succeeded(email: string, address: string): void {
    this.pairs.delete(`${email}\n${address}`);
    const known = (this.known.get(email) ?? []).filter((a) => a !== address);
    known.unshift(address);
    this.known.delete(email);
    this.known.set(email, known.slice(0, KNOWN_PER_ACCOUNT));
  }
}
