import { scrypt } from 'node:crypto';
import { CloudError } from '../protocol/index.js';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

/** Sign-ins of existing accounts go ahead of sign-ups, so a flood of new accounts never delays them. */
export type HashLane = 'sign-in' | 'sign-up';

/**
 * Password hashes, a few at a time. scrypt runs on libuv's small thread pool, which file reads
 * and DNS share: unbounded, a burst of sign-ups fills every thread and stalls every download.
 * Past the concurrency, hashes wait in a bounded queue per lane; a full lane refuses at once.
 */
export class HashPool {
  private running = 0;
  private lanes: Record<HashLane, (() => void)[]> = { 'sign-in': [], 'sign-up': [] };

  constructor(
    private readonly concurrency: number,
    private readonly maxQueuedPerLane: number,
  ) {}

  /** Hashes waiting for a slot. */
  get queued(): number {
    return this.lanes['sign-in'].length + this.lanes['sign-up'].length;
  }

  async hash(password: string, salt: Buffer, lane: HashLane): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      const waiting = this.lanes[lane];
      if (waiting.length >= this.maxQueuedPerLane) {
        throw new CloudError('too-many-requests', 'The server is busy. Try again later.');
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      );
    } finally {
      // The slot passes straight to the next waiter, sign-ins first.
      const next = this.lanes['sign-in'].shift() ?? this.lanes['sign-up'].shift();
      if (next) next();
      else this.running--;
    }
  }
}
