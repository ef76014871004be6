/*
 * Runs real servers against three ways of keeping uploaded bytes and checks that what is stored
 * matches what was uploaded, with nothing left behind. One account uploads through server `a`;
 * downloads often go through `b`, which on PostgreSQL is a second server on the same database and
 * otherwise is `a` itself. Most cleanup tests list the stored objects before and after an action
 * and compare the two lists, so they need the tests to run one after another. Two tests edit the
 * database tables directly, and run just where the bytes are kept there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../src/client/index.js';
import { CHUNK_BYTES } from '../src/server/files/postgres-store.js';
import type { RunningServer } from '../src/server/index.js';
import {
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type EngineName,
  type Storage,
} from './harness.js';

/**
 * 2 MiB, or 2,097,152 bytes. It is handed to the servers as their limit, so the refusal test goes
 * one byte over it while the cut upload declares exactly this size and cannot be refused for being
 * too large.
 */
const MAX = 2 * 1024 * 1024;

/** Where a deployment keeps file bytes: the engine's default place, or a shared directory. */
const MODES: { name: string; engine: EngineName; sharedDir: boolean }[] = [
  { name: 'SQLite, files in the data folder', engine: 'sqlite', sharedDir: false },
  { name: 'PostgreSQL, files in the database', engine: 'postgres', sharedDir: false },
  { name: 'PostgreSQL, files in a shared directory', engine: 'postgres', sharedDir: true },
];

/**
 * Repeatable content: the same size and seed give the same bytes, so a download can be compared
 * without keeping a fixture. With seed 7, index 0 gives 7 and index 10 gives 317 % 251 = 66.
 * Values stay below 251, so they fit a byte without wrapping, and the pattern repeats after 251
 * bytes.
 */
function bytesOf(size: number, seed: number): Uint8Array {
  return new Uint8Array(size).map((_, i) => (i * 31 + seed) % 251);
}

describe.each(MODES)('stored file bytes: $name', ({ engine, sharedDir }) => {
  let storage: Storage;
  // Set on PostgreSQL alone, as is `db`. The teardown therefore has to allow for both being
  // undefined.
  let second: Storage;
  let filesDir: string | undefined;
  let a: RunningServer;
  /** Another server with a data folder of its own: on PostgreSQL it shares only the database. */
  let b: RunningServer;
  let db: pg.Client | undefined;
  let me: Awaited<ReturnType<typeof signedInClient>>;

  // A function rather than a constant because `filesDir` is assigned in `beforeAll`. Without a
  // shared directory the variable is left out altogether, which leaves the engine's default place
  // in force.
  const env = () => ({
    TAMREL_MAX_FILE_BYTES: String(MAX),
    ...(filesDir ? { TAMREL_FILES_DIR: filesDir } : {}),
  });

  // The order matters: the directory must exist before `env()` is read, and the storage before the
  // servers that open it.
  beforeAll(async () => {
    storage = await freshStorage(engine);
    filesDir = sharedDir ? mkdtempSync(join(tmpdir(), 'tamrel-files-')) : undefined;
    a = await startTestServer(storage, env());
    if (engine === 'postgres') {
      // Takes a fresh SQLite storage for its separate data folder, then lays the first storage's
      // database URL over it. Bytes that `a` kept in its own folder would be out of reach for `b`.
      second = { ...(await freshStorage('sqlite')), databaseUrl: storage.databaseUrl };
      b = await startTestServer(second, env());
      db = new pg.Client({ connectionString: storage.databaseUrl });
      await db.connect();
    } else b = a;
    me = await signedInClient(a.url);
  });
  // The optional calls let teardown work when setup stopped partway. Servers are closed before
  // their storage is disposed of, and `b` is skipped when it is the same server as `a`, so that
  // one is not closed twice.
  afterAll(async () => {
    me?.close();
    await db?.end();
    await Promise.all([a?.close(), b !== a ? b?.close() : undefined]);
    storage?.dispose();
    second?.dispose();
    if (filesDir) rmSync(filesDir, { recursive: true, force: true });
  });

  /** Every object the file store holds, complete or partial. */
  async function objects(): Promise<string[]> {
    // An object has a row per chunk, so DISTINCT reduces it to one name. Chunks are read rather
    // than the `files` table because a partial upload may have chunks without ever becoming a
    // file.
    if (engine === 'postgres' && !sharedDir) {
      const r = await db!.query<{ object: string }>(
        'SELECT DISTINCT object FROM file_chunks ORDER BY object',
      );
      return r.rows.map((row) => row.object);
    }
    // Objects lie one level down, in shard folders, and the shard name is dropped from the result.
    // Sorting matters because callers compare whole lists with `toEqual`, and directory order is
    // not fixed.
    const dir = filesDir ?? join(storage.dataDir, 'files');
    return readdirSync(dir)
      .flatMap((shard) => readdirSync(join(dir, shard)))
      .sort();
  }

  // Sizes sit on both sides of a chunk boundary, where an off-by-one would lose or repeat a byte.
  // The last one is two full chunks plus 123 bytes, and 0 covers a file with no content at all.
  it.each([0, 1, CHUNK_BYTES - 1, CHUNK_BYTES, CHUNK_BYTES + 1, 2 * CHUNK_BYTES + 123])(
    'serves %i bytes uploaded through one server from another, exactly',
    async (size) => {
      const path = `progress_photos/${me.uid}/s${size}.jpg`;
      const bytes = bytesOf(size, size);
      await uploadBytes(ref(me.storage, path), bytes, { contentType: 'image/jpeg' });
      // Swapping the origin sends the same download link to the other server. Where `b` is `a` the
      // replacement changes nothing.
      const url = (await getDownloadURL(ref(me.storage, path))).replace(a.url, b.url);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(size));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    },
  );

  it('keeps nothing of a file refused over the size limit', async () => {
    const before = await objects();
    const r = ref(me.storage, `receipts/${me.uid}/too-big.jpg`);
    await expect(
      uploadBytes(r, bytesOf(MAX + 1, 7), { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await objects()).toEqual(before);
  });

  it('keeps nothing of an upload whose connection is cut halfway', async () => {
    const before = await objects();
    // The cut upload bypasses the client library, so it needs the session token for its own
    // authorization header.
    const token = (me.db.transport as { token: string | null }).token!;
    const { port } = new URL(a.url);
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/v1/files/receipts/${me.uid}/cut.jpg`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
          'content-length': String(MAX),
        },
      });
      // Destroying the request raises an error as well as a close; whichever comes first settles
      // the promise and the later one has no effect. Without an error listener Node would throw
      // the error as uncaught.
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // More than a chunk arrives, then the client vanishes.
      req.write(Buffer.from(bytesOf(CHUNK_BYTES + 5000, 3)), () =>
        setTimeout(() => req.destroy(), 100),
      );
    });
    // The server learns of the broken connection some time after the client has gone, so the
    // listing is retried until it matches.
    await eventually(async () => expect(await objects()).toEqual(before));
    await expect(
      getDownloadURL(ref(me.storage, `receipts/${me.uid}/cut.jpg`)),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  it('removes a file: its path, its download URL and its bytes; only in the own folders', async () => {
    const path = `progress_photos/${me.uid}/p1/gone.jpg`;
    const before = await objects();
    await uploadBytes(ref(me.storage, path), bytesOf(CHUNK_BYTES + 10, 4), {
      contentType: 'image/jpeg',
    });
    const url = await getDownloadURL(ref(me.storage, path));
    await deleteObject(ref(me.storage, path));
    // Asked of the other server, so the removal has to hold beyond the one that carried it out.
    expect((await fetch(url.replace(a.url, b.url))).status).toBe(404);
    await expect(getDownloadURL(ref(me.storage, path))).rejects.toMatchObject({
      code: 'not-found',
    });
    await eventually(async () => expect(await objects()).toEqual(before));
    // Again: nothing there, nothing to fail.
    await deleteObject(ref(me.storage, path));
    const other = await signedInClient(a.url);
    try {
      const theirs = `progress_photos/${other.uid}/p1/kept.jpg`;
      await uploadBytes(ref(other.storage, theirs), bytesOf(10, 5), { contentType: 'image/jpeg' });
      await expect(deleteObject(ref(me.storage, theirs))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await fetch(await getDownloadURL(ref(other.storage, theirs)))).status).toBe(200);
    } finally {
      other.close();
    }
  });

  it('removes the bytes a replaced file held', async () => {
    const r = ref(me.storage, `maps/${me.uid}/replaced.png`);
    const before = await objects();
    await uploadBytes(r, bytesOf(CHUNK_BYTES + 10, 1), { contentType: 'image/png' });
    // Removing the names seen before isolates this upload from files that earlier tests left in
    // place.
    const first = (await objects()).filter((o) => !before.includes(o));
    expect(first).toHaveLength(1);
    await uploadBytes(r, bytesOf(20, 2), { contentType: 'image/png' });
    const after = (await objects()).filter((o) => !before.includes(o));
    expect(after).toHaveLength(1);
    // The replacement is a new object under a new name, not the old one overwritten. Together with
    // the length of 1 this shows that the first object is gone.
    expect(after).not.toEqual(first);
  });

  it.runIf(engine === 'postgres' && !sharedDir)(
    'cuts a download whose bytes are removed while it is read, never sending it short',
    async () => {
      const path = `receipts/${me.uid}/vanishing.pdf`;
      await uploadBytes(ref(me.storage, path), bytesOf(3 * CHUNK_BYTES, 9), {
        contentType: 'application/pdf',
      });
      const { rows } = await db!.query<{ object: string }>(
        'SELECT object FROM files WHERE path = $1',
        [path],
      );
      // Chunks count from 0, so of the three stored here this removes the middle one. The first
      // can still be sent before the gap is met.
      await db!.query('DELETE FROM file_chunks WHERE object = $1 AND seq = 1', [rows[0]!.object]);
      const res = await fetch(await getDownloadURL(ref(me.storage, path)));
      // The status has already gone out when the missing chunk is reached, so breaking the
      // connection is the way left to report it. A body that ended early but normally would look
      // complete to the caller.
      expect(res.status).toBe(200);
      await expect(res.arrayBuffer()).rejects.toThrow();
    },
  );

  it.runIf(engine === 'postgres' && !sharedDir)(
    'sweeps chunks left over by an upload that never became a file, keeping every file',
    async () => {
      const path = `receipts/${me.uid}/kept.jpg`;
      const bytes = bytesOf(CHUNK_BYTES + 1, 4);
      await uploadBytes(ref(me.storage, path), bytes, { contentType: 'image/jpeg' });
      // What a server that stopped mid-upload long ago leaves behind.
      await db!.query(
        "INSERT INTO file_chunks (object, seq, bytes, created) VALUES ('leftover', 0, '\\x01', 0)",
      );
      // Ages the real file's chunks as well. Age alone would now condemn both, so the kept file
      // survives only if the sweep also checks that a file refers to the chunks.
      await db!.query('UPDATE file_chunks SET created = 0');
      // A server starting up sweeps.
      const third = await startTestServer(second, env());
      // The listing is read once after this, without retries, so the test counts on the sweep
      // being over when `close` resolves.
      await third.close();
      expect(await objects()).not.toContain('leftover');
      const res = await fetch(await getDownloadURL(ref(me.storage, path)));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    },
  );
});
