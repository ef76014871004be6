/*
 * Takes a backup of a live server under write load, restores it into fresh storage, and checks
 * that data, files and accounts come back whole, once per storage mode. The first test writes the
 * archive that the later verification, tampering and refusal tests read, so the tests must run in
 * order within a mode. Tampering tests work on repacked copies and leave that shared archive as it
 * was. The last test runs the scheduler against the same source storage, with its own folder of
 * archives.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getDownloadURL,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
} from '../src/client/index.js';
import type { WriteOp } from '../src/protocol/index.js';
import {
  createBackup,
  restoreBackup,
  verifyBackup,
  type BackupSettings,
  type Manifest,
} from '../src/server/backup/archive.js';
import { scheduleBackups } from '../src/server/backup/schedule.js';
import type { RunningServer } from '../src/server/index.js';
import {
  client,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type EngineName,
  type Storage,
} from './harness.js';

/** Where a deployment keeps file bytes, which decides what an archive holds. */
const MODES: { name: string; engine: EngineName; filesOnDisk: boolean }[] = [
  { name: 'SQLite, files in the data folder', engine: 'sqlite', filesOnDisk: true },
  { name: 'PostgreSQL, files in the database', engine: 'postgres', filesOnDisk: false },
  { name: 'PostgreSQL, files in a directory', engine: 'postgres', filesOnDisk: true },
];

const WRITERS = 20;
/**
 * These documents are committed straight through the engine under this fixed uid, separate from
 * the account that signs in and uploads the photo.
 */
const uid = 'backup-writer';
/**
 * The batch number sits just before the final half letter, as in w3-12-a; the restore check parses
 * it back out of the path, so the two must change together.
 */
const batchDoc = (w: number, k: number, half: 'a' | 'b') =>
  `users/${uid}/batches/w${w}-${k}-${half}`;
const counterDoc = (w: number) => `users/${uid}/counters/w${w}`;

/** Unpacks an archive, lets `edit` change it, and packs it again under the same name. */
async function repack(archive: string, edit: (dir: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tamrel-repack-'));
  try {
    await tar.x({ file: archive, cwd: dir });
    edit(dir);
    // Only regular files are listed, as paths relative to the folder: the slice drops the folder
    // name and the separator after it. Directories would otherwise be packed as entries of their
    // own and bring their contents in a second time.
    const entries = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
    await tar.c({ file: archive, cwd: dir, portable: true }, entries);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The offset wraps round the file's length, so a file of 4096 bytes asked for offset 5000 has byte
 * 904 changed. XOR with 0xff inverts all eight bits, so the byte is sure to differ afterwards.
 */
const flipByte = (file: string, at: number) => {
  const bytes = readFileSync(file);
  const i = at % bytes.length;
  bytes[i] = bytes[i]! ^ 0xff;
  writeFileSync(file, bytes);
};

const editManifest = (dir: string, change: (m: Manifest) => void) => {
  const m = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
  change(m);
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(m));
};

describe.each(MODES)('backups: $name', ({ engine, filesOnDisk }) => {
  let storage: Storage;
  let filesDir: string | undefined;
  let server: RunningServer;
  let backups: string;
  let settings: BackupSettings;
  /** The archive taken under load, copied by each test that changes one. */
  let archive: string;
  // The remainder keeps each value within 0 to 250, so nothing is cut off when stored in a byte.
  // The sequence starts 5, 18, 31 and repeats only after 251 bytes, so shifted or missing blocks
  // would show up in the comparison.
  const photo = new Uint8Array(70_000).map((_, i) => (i * 13 + 5) % 251);
  let photoPath: string;
  // Filled in step by step by the first test, so that the teardown can remove whatever had been
  // created if that test fails halfway.
  let restored: { storage: Storage; filesDir?: string; server?: RunningServer } | undefined;

  const settingsOf = (s: Storage, files?: string): BackupSettings => ({
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    filesDir: files,
  });

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // Stays undefined in two modes: SQLite keeps the files under its data folder, and the
    // PostgreSQL mode without a directory keeps them in the database.
    filesDir =
      engine === 'postgres' && filesOnDisk
        ? mkdtempSync(join(tmpdir(), 'tamrel-files-'))
        : undefined;
    server = await startTestServer(storage, filesDir ? { TAMREL_FILES_DIR: filesDir } : {});
    settings = settingsOf(storage, filesDir);
    backups = mkdtempSync(join(tmpdir(), 'tamrel-backups-'));
    archive = join(backups, 'under-load.tar');
  });
  // Servers are closed before the storage under them is removed. The optional calls cover a setup
  // that failed before assigning everything.
  afterAll(async () => {
    await restored?.server?.close();
    restored?.storage.dispose();
    if (restored?.filesDir) rmSync(restored.filesDir, { recursive: true, force: true });
    await server?.close();
    storage?.dispose();
    if (filesDir) rmSync(filesDir, { recursive: true, force: true });
    if (backups) rmSync(backups, { recursive: true, force: true });
  });

  it('restores, from a backup taken while 20 writers commit, every batch acknowledged before it and no half batch', async () => {
    const me = await signedInClient(server.url);
    photoPath = `progress_photos/${me.uid}/site.jpg`;
    const email = me.email;
    await uploadBytes(ref(me.storage, photoPath), photo, { contentType: 'image/jpeg' });
    me.close();

    const commit = (commitId: string, writes: WriteOp[]) =>
      server.engine.commit({ uid, commitId, writes, preconditions: [] });
    // Every counter starts at 0 and rises by one in the same commit as its batch, so a counter of
    // n means that batches 0 to n - 1 were committed.
    await Promise.all(
      Array.from({ length: WRITERS }, (_, w) =>
        commit(`init-${w}`, [{ op: 'set', path: counterDoc(w), data: { $m: { n: 0 } } }]),
      ),
    );
    // Each writer commits batches one after another: two documents and its counter together.
    const acked = new Array<number>(WRITERS).fill(0);
    // Read only between commits, so a writer finishes the batch it is on before it ends.
    let stop = false;
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      for (let k = 0; !stop; k++) {
        await commit(`w${w}-${k}`, [
          { op: 'set', path: batchDoc(w, k, 'a'), data: { $m: { k } } },
          { op: 'set', path: batchDoc(w, k, 'b'), data: { $m: { k } } },
          { op: 'update', path: counterDoc(w), data: { n: { $inc: 1 } } },
        ]);
        // Set only after the commit has resolved, so the engine may already hold one batch more
        // than this says, never fewer.
        acked[w] = k + 1;
      }
    });
    // Waits until each writer has at least four batches acknowledged, so the backup starts with
    // real data from all of them.
    await eventually(() => expect(Math.min(...acked)).toBeGreaterThan(3), 20_000);
    const before = [...acked];
    const manifest = await createBackup(settings, archive);
    // A writer has at most one commit in flight, so this count plus one bounds what the archive
    // can hold, as the count before the backup bounds it from below. With 9 acknowledged here,
    // batches 0 to 9 are looked up later.
    const during = [...acked];
    stop = true;
    await Promise.all(writers);
    // The writers went on during the backup, or it would not show that the server kept serving.
    expect(during.reduce((a, b) => a + b)).toBeGreaterThan(before.reduce((a, b) => a + b));
    expect(manifest.engine).toBe(engine);
    expect(manifest.files.some((f) => f.path.startsWith('files/'))).toBe(filesOnDisk);

    const target = await freshStorage(engine);
    const targetFiles = filesDir ? mkdtempSync(join(tmpdir(), 'tamrel-files-')) : undefined;
    // Recorded before the restore runs, so a failed restore still gets its storage cleaned up.
    restored = { storage: target, filesDir: targetFiles };
    await restoreBackup(settingsOf(target, targetFiles), archive);
    restored.server = await startTestServer(
      target,
      targetFiles ? { TAMREL_FILES_DIR: targetFiles } : {},
    );
    const back = restored.server.engine;

    for (let w = 0; w < WRITERS; w++) {
      const [counter] = await back.getDocs([counterDoc(w)]);
      const n = (JSON.parse(counter!.data!) as { $m: { n: number } }).$m.n;
      expect(n).toBeGreaterThanOrEqual(before[w]!);
      // Batch k is there, both halves, exactly when the counter counted it.
      const paths = Array.from({ length: during[w]! + 1 }, (_, k) => [
        batchDoc(w, k, 'a'),
        batchDoc(w, k, 'b'),
      ]).flat();
      const docs = await back.getDocs(paths);
      const present = docs.map((d) => d.data !== null);
      // With a restored counter of 7, the path ending in -6-b must exist and the one ending in
      // -7-a must not. A batch with only one half present, or a counter out of step with its
      // documents, breaks the equality.
      const expected = paths.map((p) => Number(/-(\d+)-[ab]$/.exec(p)![1]) < n);
      expect(present).toEqual(expected);
    }

    // The account came back too: its owner signs in on the restored server and reads the photo.
    const owner = client(restored.server.url);
    await signInWithEmailAndPassword(owner.auth, email, 'secret-pass');
    const res = await fetch(await getDownloadURL(ref(owner.storage, photoPath)));
    owner.close();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(photo);
  }, 120_000);

  it('passes verification as taken', async () => {
    await expect(verifyBackup(archive)).resolves.toMatchObject({ engine, schemaVersion: 1 });
  });

  const TAMPERING: {
    name: string;
    edit: (dir: string) => void;
    error: RegExp;
    onlyWithFiles?: boolean;
  }[] = [
    {
      name: 'a changed byte of the database copy',
      // The database copy has a different name per engine, and the flipped byte leaves the
      // manifest's recorded hash as it was.
      edit: (dir) => flipByte(join(dir, engine === 'sqlite' ? 'tamrel.db' : 'tamrel.dump'), 5000),
      error: /tamrel\.(db|dump) does not match its SHA-256/,
    },
    {
      name: 'a changed byte of a stored file',
      edit: (dir) => {
        const files = readdirSync(join(dir, 'files'), { recursive: true, withFileTypes: true });
        const f = files.find((e) => e.isFile())!;
        flipByte(join(f.parentPath, f.name), 100);
      },
      error: /^files\/.* does not match its SHA-256/,
      onlyWithFiles: true,
    },
    {
      name: 'a changed document count',
      // The database bytes still match their hash here, so only a comparison of the real document
      // count with the manifest can catch this.
      edit: (dir) => editManifest(dir, (m) => (m.documents += 1)),
      error: /holds \d+ documents; its manifest says \d+/,
    },
    {
      name: 'an added file',
      edit: (dir) => writeFileSync(join(dir, 'extra.bin'), 'x'),
      error: /differ from its manifest .*not listed: extra\.bin/,
    },
    {
      name: 'another layout version',
      edit: (dir) => editManifest(dir, (m) => (m.schemaVersion = 99)),
      error: /layout version 99/,
    },
  ];

  // Where file bytes live in the database the archive has no files folder to damage, so that case
  // is dropped and four remain.
  it.each(TAMPERING.filter((t) => filesOnDisk || !t.onlyWithFiles))(
    'fails verification, and restore, with $name',
    async ({ edit, error }) => {
      const copy = join(backups, `tampered-${Math.random().toString(36).slice(2)}.tar`);
      writeFileSync(copy, readFileSync(archive));
      await repack(copy, edit);
      await expect(verifyBackup(copy)).rejects.toThrow(error);
      const target = await freshStorage(engine);
      try {
        await expect(restoreBackup(settingsOf(target), copy)).rejects.toThrow(error);
        // The refusal has to come before anything is written to the data folder.
        expect(readdirSync(target.dataDir)).toEqual([]);
      } finally {
        target.dispose();
      }
    },
  );

  // The target is the source storage itself, with its server still running, so documents are
  // compared through the live engine as well as by directory listing.
  it('refuses to restore into a target that holds data, and changes nothing', async () => {
    const listing = () => readdirSync(storage.dataDir, { recursive: true }).sort();
    const filesBefore = filesDir ? readdirSync(filesDir, { recursive: true }).sort() : [];
    const dataBefore = listing();
    const docsBefore = await server.engine.listCollection(`users/${uid}/counters`);
    await expect(restoreBackup(settings, archive)).rejects.toThrow(
      engine === 'sqlite' ? /data folder .* is not empty/ : /database is not empty/,
    );
    expect(listing()).toEqual(dataBefore);
    if (filesDir) expect(readdirSync(filesDir, { recursive: true }).sort()).toEqual(filesBefore);
    expect(await server.engine.listCollection(`users/${uid}/counters`)).toEqual(docsBefore);

    if (engine === 'sqlite') {
      // A folder with anything in it counts as in use, even without a database.
      const stray = await freshStorage('sqlite');
      try {
        writeFileSync(join(stray.dataDir, 'notes.txt'), 'keep me');
        await expect(restoreBackup(settingsOf(stray), archive)).rejects.toThrow(/not empty/);
        expect(readdirSync(stray.dataDir)).toEqual(['notes.txt']);
      } finally {
        stray.dispose();
      }
    }
  });

  it('keeps the newest archives on a schedule, and logs a failed backup without stopping', async () => {
    const dir = join(backups, 'scheduled');
    mkdirSync(dir);
    // Collects names across polls, because old archives are deleted between looks and a single
    // listing would not reach four.
    const seen = new Set<string>();
    const keep = 2;
    const stopSchedule = scheduleBackups(settings, { dir, everyMs: 30, keep });
    const archives = () => readdirSync(dir).filter((n) => n.endsWith('.tar'));
    try {
      await eventually(() => {
        for (const n of archives()) seen.add(n);
        expect(seen.size).toBeGreaterThanOrEqual(keep + 2);
      }, 60_000);
    } finally {
      await stopSchedule();
    }
    // Sorted name order is taken as order of age, so the last two names must be the newest
    // archives.
    const left = archives().sort();
    // One may have been taken after the last look: the newest of all taken are the ones left.
    expect(left).toEqual([...new Set([...seen, ...left])].sort().slice(-keep));
    for (const n of left) await verifyBackup(join(dir, n));

    const logged: string[] = [];
    // It shares the archive folder with the working schedule, so the final comparison shows that
    // failed runs neither add an archive nor prune the good ones.
    const broken = { dataDir: join(backups, 'no-such-folder'), databaseUrl: undefined };
    const stopBroken = scheduleBackups(broken, { dir, everyMs: 20, keep }, (m) => logged.push(m));
    try {
      // A second message proves that the schedule fired again after its first failure.
      await eventually(() => expect(logged.length).toBeGreaterThan(1), 20_000);
    } finally {
      await stopBroken();
    }
    expect(logged[0]).toMatch(/scheduled backup failed/);
    expect(archives().sort()).toEqual(left);
  }, 90_000);
});
