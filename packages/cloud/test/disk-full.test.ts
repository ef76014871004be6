/*
 * Puts a server's data on a 2 MiB tmpfs, fills that disk and checks that commits and uploads are
 * refused with 507 while reads go on, then that writes and health recover once the filler is
 * deleted. The two server tests share one disk and one server and must run in order, as the second
 * deletes the filler the first one made. The second suite needs no disk: it feeds errors with
 * known codes to the error mapping and drives `WriteHealth` with a hand-moved clock and a fake
 * probe.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import { storeFull } from '../src/server/engine/store-full.js';
import { toCloudError, toErrorReply } from '../src/server/errors.js';
import { WriteHealth } from '../src/server/write-health.js';
import { rawCall, startTestServer, uniqueEmail } from './harness.js';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/** A 2 MiB file system of the test's own, or null when it cannot be mounted here. */
function smallDisk(): string | null {
  if (!isRoot) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tamrel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // The directory was made before the mount failed and is still empty, so a plain `rmdir` is
    // enough.
    rmdirSync(dir);
    return null;
  }
}

/**
 * Runs while the file loads, not in a hook, because `describe.skipIf` needs the answer when the
 * suites are collected.
 */
const disk = smallDisk();
if (!disk) {
  console.warn(
    'disk-full tests skipped: they mount a 2 MiB tmpfs, which needs root and mount rights',
  );
}

/** Fills the file system with a filler file until it has no room left; returns its path. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  // At most 128 of these 16 KiB pieces fit in 2 MiB, so the endless loop below soon ends in a
  // throw.
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) appendFileSync(filler, chunk);
  } catch (e) {
    // Any other failure is thrown on, or the tests would run against a disk that still has room.
    if ((e as { code?: string }).code !== 'ENOSPC') throw e;
  }
  // The last bytes too, a block smaller than the chunk.
  try {
    for (;;) appendFileSync(filler, Buffer.alloc(512, 1));
  } catch {
    /* full */
  }
  return filler;
}

describe.skipIf(!disk)('a SQLite store and a disk file store whose disk fills up', () => {
  let server: RunningServer;
  let token: string;
  let uid: string;
  let filler: string | null = null;
  let keptUrl = '';
  // A function, because `uid` is not known until `beforeAll` has signed up.
  const kept = () => `users/${uid}/things/kept`;
  const health = async () => (await fetch(`${server.url}${API.health}`)).status;
  // Gives each commit an id of its own; a repeated id would be answered with its first result
  // instead of being written.
  let n = 0;
  const commit = (path: string, text: string) =>
    rawCall(
      server.url,
      API.commit,
      { commitId: `disk-full-${n++}-0000`, writes: [{ op: 'set', path, data: { $m: { text } } }] },
      token,
    );
  const upload = (name: string, bytes: number) =>
    fetch(`${server.url}${API.files}receipts/${uid}/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/pdf' },
      body: Buffer.alloc(bytes, 7),
    });

  beforeAll(async () => {
    server = await startTestServer({ dataDir: disk!, dispose: () => {} });
    const r = await rawCall(server.url, API.signUp, {
      email: uniqueEmail(),
      password: 'secret-pass',
    });
    token = r.body.token as string;
    uid = r.body.uid as string;
    // Written while there is still room, so the full-disk test has a document and a file to read
    // back.
    expect((await commit(kept(), 'before the disk filled')).status).toBe(200);
    const up = await upload('kept.pdf', 1000);
    expect(up.status).toBe(200);
    keptUrl = ((await up.json()) as { url: string }).url;
  });
  afterAll(async () => {
    // The server goes first: a file system with files still open on it cannot be unmounted.
    await server?.close();
    try {
      execFileSync('umount', [disk!]);
      rmdirSync(disk!);
    } catch {
      rmSync(disk!, { recursive: true, force: true });
    }
  });

  it('refuses writes as "resource-exhausted", reports 503 health, and keeps what it had', async () => {
    filler = fill(disk!);
    // Far larger than the 512-byte piece that ended the fill, so it cannot fit into some leftover
    // space.
    const big = 'x'.repeat(300 * 1024);
    const writes: [string, () => Promise<{ status: number; code: string }>][] = [
      [
        'a commit',
        async () => {
          const r = await commit(`users/${uid}/things/big`, big);
          return { status: r.status, code: r.body.error?.code };
        },
      ],
      [
        'an upload',
        async () => {
          const r = await upload('big.pdf', 300 * 1024);
          return {
            status: r.status,
            code: ((await r.json()) as { error?: { code: string } }).error?.code ?? 'ok',
          };
        },
      ],
    ];
    for (const [what, write] of writes) {
      // `what` is on both sides so that a mismatch names the write it came from. An upload that
      // got through would show as code "ok".
      expect({ what, ...(await write()) }).toEqual({
        what,
        status: 507,
        code: 'resource-exhausted',
      });
      expect(await health()).toBe(503);
    }

    const read = await rawCall(server.url, API.lookup, { paths: [kept()] }, token);
    expect(read.body).toMatchObject({
      docs: [{ path: kept(), data: { $m: { text: 'before the disk filled' } } }],
    });
    const file = await fetch(server.url + keptUrl);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(1000);
  });

  it('serves writes and reports healthy again once there is room', async () => {
    rmSync(filler!, { force: true });
    // The commit comes before the health check, with no wait between them: one successful write
    // has to be enough to report healthy.
    expect((await commit(`users/${uid}/things/after`, 'room again')).status).toBe(200);
    expect(await health()).toBe(200);
    expect((await upload('after.pdf', 300 * 1024)).status).toBe(200);
  });
});

describe('failures of the disk-full class', () => {
  // A plain Error carrying a `code`, so the mapping cannot lean on the error classes of the
  // database drivers.
  const error = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

  it.each([
    // SQLite
    ['SQLITE_FULL', 'resource-exhausted'],
    ['SQLITE_IOERR', 'resource-exhausted'],
    ['SQLITE_IOERR_WRITE', 'resource-exhausted'],
    ['SQLITE_IOERR_FSYNC', 'resource-exhausted'],
    ['SQLITE_CONSTRAINT', 'internal'],
    // the file system
    ['ENOSPC', 'resource-exhausted'],
    ['EIO', 'resource-exhausted'],
    ['EDQUOT', 'resource-exhausted'],
    ['ENOENT', 'internal'],
    // PostgreSQL
    ['53100', 'resource-exhausted'], // disk_full
    ['53000', 'resource-exhausted'], // insufficient_resources
    ['53200', 'resource-exhausted'], // out_of_memory
    ['53400', 'resource-exhausted'], // configuration_limit_exceeded
    ['58030', 'resource-exhausted'], // io_error
    ['53300', 'unavailable'], // too_many_connections: a busy database, not a full one
    ['23505', 'internal'],
  ])('%s answers "%s"', (code, expected) => {
    const e = error(code);
    expect(toCloudError(e).code).toBe(expected);
    const reply = toErrorReply(e);
    expect(reply.body.error.code).toBe(expected);
    expect(reply.status).toBe(
      { 'resource-exhausted': 507, unavailable: 503, internal: 500 }[expected],
    );
    // True for the 507 codes alone: 53300 is retryable as "unavailable", yet must not count as a
    // full store.
    expect(storeFull(e)).toBe(expected === 'resource-exhausted');
  });

  it('marks the store down until a write succeeds or a probe finds room, and logs once a minute', async () => {
    let now = 1_000_000;
    let room = false;
    const logged: string[] = [];
    const health = new WriteHealth(
      (m) => logged.push(m),
      async () => {
        if (!room) throw error('ENOSPC');
      },
      () => now,
    );
    expect(await health.canWrite()).toBe(true);
    // A unique-key violation says nothing about room, so it is not counted and writing stays
    // allowed.
    expect(health.failed(error('23505'))).toBe(false);
    expect(await health.canWrite()).toBe(true);
    for (let i = 0; i < 5; i++) {
      expect(health.failed(error('SQLITE_FULL'))).toBe(true);
      now += 1000;
    }
    // The five failures fall between 1,000,000 and 1,004,000 on the fake clock, well within one
    // minute, so they share one line.
    expect(logged).toHaveLength(1);
    expect(await health.canWrite()).toBe(false);
    now += 10_000; // past the recheck time, but the probe finds no room either
    expect(await health.canWrite()).toBe(false);
    now += 10_000;
    room = true;
    expect(await health.canWrite()).toBe(true);
    health.failed(error('53100'));
    // The probe would find room now, but the clock has not moved since the failure, so it is not
    // consulted. The `true` after `succeeded()` therefore comes from the write itself.
    expect(await health.canWrite()).toBe(false);
    health.succeeded();
    expect(await health.canWrite()).toBe(true);
    now += 60_000;
    health.failed(error('EIO'));
    // The failure at 1,025,000 came 25 seconds after the first line and logged nothing; this one,
    // at 1,085,000, is past the minute and adds the second.
    expect(logged).toHaveLength(2);
  });
});
