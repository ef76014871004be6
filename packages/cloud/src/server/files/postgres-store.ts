import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import pg from 'pg';
import { CONNECT_TIMEOUT_MS, createSchema } from '../engine/pg-schema.js';
import { stderrLog } from '../engine/group-commit.js';
import { tooLarge, type FileStore } from './types.js';

/** Bytes per stored chunk: what one upload or download holds in memory at a time, at most. */
export const CHUNK_BYTES = 256 * 1024;
/** Chunks of an object no file names after this long are left over from a crash: removed. */
const ORPHAN_AGE_MS = 6 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const SCHEMA = `
DO $$ BEGIN
  IF to_regclass('file_chunks') IS NULL THEN
    CREATE TABLE file_chunks (
      object TEXT NOT NULL,
      seq INTEGER NOT NULL,
      bytes BYTEA NOT NULL,
      created BIGINT NOT NULL,
      PRIMARY KEY (object, seq)
    );
    -- Photos and PDFs do not compress: store the bytes as they are, without trying.
    ALTER TABLE file_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
  END IF;
END $$;
-- The sweep asks, per object, whether a file still names it.
CREATE INDEX IF NOT EXISTS files_object ON files(object);
`;

/**
 * Objects as rows of 256 KiB chunks in PostgreSQL, so every server sharing the database reaches
 * every file. Uploads are written chunk by chunk as they arrive and downloads read chunk by chunk
 * as the client takes them: a file is never held whole in memory, and a slow client holds no
 * database connection between chunks. The files' own pool keeps uploads from taking the
 * connections commits need.
 */
export class PostgresFileStore implements FileStore {
  private readonly pool: pg.Pool;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(url: string, poolSize = 8, connectTimeoutMs = CONNECT_TIMEOUT_MS) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: connectTimeoutMs,
    });
    this.pool.on('error', (e) => stderrLog('idle file-store connection failed', e));
  }

  async init(): Promise<void> {
    await createSchema(this.pool, SCHEMA);
    await this.sweep();
    this.sweeper = setInterval(() => {
      this.sweep().catch((e) => stderrLog('sweeping left-over file chunks failed', e));
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.pool.end();
  }

  /** Removes chunks of uploads that never became a file (the server stopped mid-upload). */
  async sweep(now = Date.now()): Promise<void> {
    await this.pool.query(
      `DELETE FROM file_chunks c WHERE c.created < $1
         AND NOT EXISTS (SELECT 1 FROM files f WHERE f.object = c.object)`,
      [now - ORPHAN_AGE_MS],
    );
  }

  async write(body: Readable, maxBytes: number): Promise<{ object: string; size: number }> {
    const object = randomBytes(16).toString('hex');
    const created = Date.now();
    let size = 0;
    let seq = 0;
    const store = (bytes: Buffer) =>
      this.pool.query(
        'INSERT INTO file_chunks (object, seq, bytes, created) VALUES ($1, $2, $3, $4)',
        [object, seq++, bytes, created],
      );
    try {
      let held: Buffer[] = [];
      let heldBytes = 0;
      for await (const piece of body as AsyncIterable<Buffer>) {
        size += piece.length;
        if (size > maxBytes) throw tooLarge(maxBytes);
        held.push(piece);
        heldBytes += piece.length;
        // The body is not read on while a chunk is written: the upload goes at the database's pace.
        while (heldBytes >= CHUNK_BYTES) {
          const all = Buffer.concat(held, heldBytes);
          await store(all.subarray(0, CHUNK_BYTES));
          held = [all.subarray(CHUNK_BYTES)];
          heldBytes -= CHUNK_BYTES;
        }
      }
      if (heldBytes > 0) await store(Buffer.concat(held, heldBytes));
    } catch (e) {
      await this.remove(object).catch((err) =>
        stderrLog('removing a failed upload failed; the sweep will', err),
      );
      throw e;
    }
    return { object, size };
  }

  read(object: string, size: number): Readable {
    const pool = this.pool;
    const chunks = Math.ceil(size / CHUNK_BYTES);
    return Readable.from(
      (async function* () {
        for (let seq = 0; seq < chunks; seq++) {
          const r = await pool.query<{ bytes: Buffer }>(
            'SELECT bytes FROM file_chunks WHERE object = $1 AND seq = $2',
            [object, seq],
          );
          const bytes = r.rows[0]?.bytes;
          // Replaced and removed while being read: cut the answer rather than send it short.
          if (!bytes) throw new Error(`file object ${object} has no chunk ${seq}`);
          yield bytes;
        }
      })(),
      { objectMode: false },
    );
  }

  async remove(object: string): Promise<void> {
    await this.pool.query('DELETE FROM file_chunks WHERE object = $1', [object]);
  }
}
