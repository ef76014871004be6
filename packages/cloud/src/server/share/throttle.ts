import { CloudError } from '../../protocol/index.js';

/** Addresses remembered at once; past it the oldest are forgotten, so memory stays bounded. */
const MAX_ADDRESSES = 50_000;

/**
 * Wrong capabilities per address: a few are free (a mistyped or revoked link), then each address
 * may guess only `perWindow` times per window. Only failures count, so a bank office behind one
 * address that opens a real link often is never held back.
 */
export class GuessThrottle {
  private failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly perWindow = 20,
    private readonly windowMs = 10 * 60_000,
    private readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  check(address: string, now: number): void {
    const entry = this.failures.get(address);
    if (entry && now - entry.since < this.windowMs && entry.count >= this.perWindow)
      throw new CloudError('too-many-requests', 'Too many wrong links from this address.');
  }

  failed(address: string, now: number): void {
    const entry = this.failures.get(address);
    if (entry && now - entry.since < this.windowMs) {
      entry.count++;
      return;
    }
    this.failures.delete(address);
    if (this.failures.size >= this.maxAddresses)
      this.failures.delete(this.failures.keys().next().value as string);
    this.failures.set(address, { count: 1, since: now });
  }

  /** Addresses held; for the tests. */
  get size(): number {
    return this.failures.size;
  }
}
