import { scrypt } from 'node:crypto';
import { CloudError } from '../protocol/index.js';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

/**
 * Password hashes, a few at a time. scrypt runs on libuv's small thread pool, which file reads
 * and DNS share: unbounded, a burst of sign-ups fills every thread and stalls every download.
 * Past the concurrency, hashes wait in a bounded queue; a full queue refuses at once.
 */
export class HashPool {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  /** Hashes waiting for a slot (for tests and monitoring). */
  get queued(): number {
    return this.waiting.length;
  }

  async hash(password: string, salt: Buffer): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxQueued) {
        throw new CloudError('too-many-requests', 'The server is busy. Try again later.');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      );
    } finally {
      // The slot passes straight to the next waiter, so `running` never drops below the queue's need.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
