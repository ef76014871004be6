import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { tooLarge, type FileStore } from './types.js';

/** How often partial uploads left by a server that died are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Objects as files in a directory, two-character shards; an upload is written in tmp/ and moved
 * into place once complete. One cut short by a killed server stays in tmp/: those untouched for
 * longer than any upload may take (`staleMs`) are removed at start and every hour after. Younger
 * ones may be uploads of another server sharing the directory, still running.
 */
export class DiskFileStore implements FileStore {
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly dir: string,
    private readonly staleMs = 10 * 60 * 1000,
  ) {}

  async init(): Promise<void> {
    await mkdir(join(this.dir, 'tmp'), { recursive: true });
    await this.sweep();
    this.sweeper = setInterval(() => {
      this.sweep().catch((e) => console.error(`tamrel: sweeping partial uploads failed: ${e}`));
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** Removes partial uploads untouched for longer than `staleMs`. */
  async sweep(): Promise<void> {
    const tmp = join(this.dir, 'tmp');
    const before = Date.now() - this.staleMs;
    for (const name of await readdir(tmp)) {
      const path = join(tmp, name);
      // Gone already (finished, or swept by another server): nothing to do.
      const info = await stat(path).catch(() => null);
      if (info && info.isFile() && info.mtimeMs < before) await rm(path, { force: true });
    }
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  async write(body: Readable, maxBytes: number): Promise<{ object: string; size: number }> {
    const object = randomBytes(16).toString('hex');
    const tmp = join(this.dir, 'tmp', object);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        // Exactly `maxBytes` passes: with a limit of 10, chunks of 6 and 5 reach 11, and the
        // second fails the pipeline.
        if (size > maxBytes) cb(tooLarge(maxBytes));
        else cb(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(tmp, { flags: 'wx' }));
      // Object `ab12…` lands in `ab/ab12…`.
      const shard = join(this.dir, object.slice(0, 2));
      await mkdir(shard, { recursive: true });
      // Renamed only once complete, so no server ever serves a partial object.
      await rename(tmp, join(shard, object));
    } catch (e) {
      // `force` ignores a missing file, so a failed open still reports its own error.
      await rm(tmp, { force: true });
      throw e;
    }
    return { object, size };
  }

  /**
   * A missing object surfaces as the stream's `error` event, not a throw here.
   */
  read(object: string): Readable {
    return createReadStream(join(this.dir, object.slice(0, 2), object));
  }

  async remove(object: string): Promise<void> {
    await rm(join(this.dir, object.slice(0, 2), object), { force: true });
  }
}
