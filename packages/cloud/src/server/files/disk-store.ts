/*
 * Streams each upload into `tmp/` while counting its bytes, then renames it to its final place;
 * `read` and `remove` rebuild that path from the returned name. `init` must run first, since
 * `write` expects `tmp/` to exist.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { tooLarge, type FileStore } from './types.js';

/** Objects as files in a directory, two-character shards; a partial upload stays in tmp/. */
export class DiskFileStore implements FileStore {
  constructor(private readonly dir: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.dir, 'tmp'), { recursive: true });
  }

  async close(): Promise<void> {}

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
