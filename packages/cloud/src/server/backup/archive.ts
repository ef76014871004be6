import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import type { ServerConfig } from '../config.js';
import { countDumpDocs, runPgTool } from './pg-tools.js';

/**
 * The layout of the stored data an archive holds (tables and file folders). A restore refuses an
 * archive of another layout rather than leave a server with tables it does not read.
 */
export const SCHEMA_VERSION = 1;

const DB_FILE = 'tamrel.db';
const DUMP_FILE = 'tamrel.dump';
const FILES = 'files';

export interface Manifest {
  format: 'tamrel-backup';
  schemaVersion: number;
  engine: 'sqlite' | 'postgres';
  created: string;
  documents: number;
  /** Every entry of the archive but this manifest, with its SHA-256 and size. */
  files: { path: string; sha256: string; size: number }[];
}

export type BackupSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'filesDir'>;

/** Where the stored file bytes are on disk, or null when they are in the database. */
function filesDirOf(config: BackupSettings): string | null {
  if (config.filesDir) return config.filesDir;
  if (config.databaseUrl) return null;
  return join(config.dataDir, FILES);
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every regular file under `dir`, as paths relative to `root` with forward slashes. */
async function walk(root: string, dir = root): Promise<string[]> {
  const out: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(root, path)));
    else if (e.isFile()) out.push(relative(root, path).split(sep).join('/'));
  }
  return out.sort();
}

/**
 * Copies the stored files not copied yet, leaving out partial uploads (tmp/), which no document
 * points to. An object never changes once in place, so one already copied is skipped.
 */
async function copyStoredFiles(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const name of await readdir(from).catch(() => [])) {
    if (name === 'tmp') continue;
    await cp(join(from, name), join(to, name), { recursive: true, force: false });
  }
}

function countSqliteDocs(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database copy is damaged: ${String(check)}`);
    return (db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A name for a backup taken now, sortable by time. */
export function backupName(now = new Date()): string {
  return `tamrel-${now.toISOString().replace(/[:.]/g, '-')}.tar`;
}

/**
 * Writes a backup archive to `out`. SQLite is copied through SQLite's online backup, a few pages
 * at a time on its own connection, so the running server keeps committing meanwhile and the copy
 * is one consistent moment of the database; PostgreSQL through pg_dump, which reads one snapshot.
 * The archive appears under its name only once complete.
 */
export async function createBackup(config: BackupSettings, out: string): Promise<Manifest> {
  await mkdir(dirname(out), { recursive: true });
  const work = await mkdtemp(join(dirname(out), '.tamrel-backup-'));
  try {
    // The files are copied before the database as well as after it: an object the database copy
    // points to was stored before it, and may be removed (its file replaced) before the second
    // pass; the second pass adds those stored between the first and the database copy.
    const stored = filesDirOf(config);
    if (stored) await copyStoredFiles(stored, join(work, FILES));
    let documents: number;
    let engine: Manifest['engine'];
    if (config.databaseUrl) {
      engine = 'postgres';
      await runPgTool('pg_dump', [
        '--format=custom',
        '--no-owner',
        `--file=${join(work, DUMP_FILE)}`,
        `--dbname=${config.databaseUrl}`,
      ]);
      documents = await countDumpDocs(join(work, DUMP_FILE));
    } else {
      engine = 'sqlite';
      const source = new Database(join(config.dataDir, DB_FILE), { fileMustExist: true });
      try {
        // A write by the server between two steps starts the copy over, so under steady writes a
        // copy in small steps may never end: after the first step the rest goes in one, inside
        // one read transaction, which in WAL mode does not hold up the server's commits.
        await source.backup(join(work, DB_FILE), { progress: () => 1 << 30 });
      } finally {
        source.close();
      }
      // The copy keeps the source's WAL mode; back in rollback mode it is one self-contained
      // file, which opening it read-only later leaves as it is.
      const copy = new Database(join(work, DB_FILE));
      copy.pragma('journal_mode = DELETE');
      copy.close();
      documents = countSqliteDocs(join(work, DB_FILE));
    }
    if (stored) await copyStoredFiles(stored, join(work, FILES));
    const files = [];
    for (const path of await walk(work)) {
      const full = join(work, path);
      files.push({ path, sha256: await sha256(full), size: (await stat(full)).size });
    }
    const manifest: Manifest = {
      format: 'tamrel-backup',
      schemaVersion: SCHEMA_VERSION,
      engine,
      created: new Date().toISOString(),
      documents,
      files,
    };
    await writeFile(join(work, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const partial = join(dirname(out), `.${basename(out)}.partial`);
    await tar.c({ file: partial, cwd: work, portable: true }, [
      'manifest.json',
      ...files.map((f) => f.path),
    ]);
    await rename(partial, out);
    return manifest;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** A backup that fails verification, or a restore refused: said plainly to the operator. */
export class BackupError extends Error {}

/**
 * Unpacks an archive into a new folder and checks it against its manifest: the same entries,
 * each with its SHA-256, the layout version, and the document count of the database copy.
 * Resolves to the folder (the caller removes it) and the manifest.
 */
async function unpackVerified(archive: string): Promise<{ dir: string; manifest: Manifest }> {
  await stat(archive).catch(() => {
    throw new BackupError(`no such archive: ${archive}`);
  });
  const dir = await mkdtemp(join(dirname(archive), '.tamrel-verify-'));
  try {
    await tar.x({ file: archive, cwd: dir, strict: true }).catch((e: Error) => {
      throw new BackupError(`not a readable archive: ${e.message}`);
    });
    let manifest: Manifest;
    try {
      manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as Manifest;
    } catch {
      throw new BackupError('the archive has no readable manifest.json');
    }
    if (manifest.format !== 'tamrel-backup' || !Array.isArray(manifest.files))
      throw new BackupError('manifest.json is not a Tamrel backup manifest');
    if (manifest.schemaVersion !== SCHEMA_VERSION)
      throw new BackupError(
        `the archive has layout version ${manifest.schemaVersion}; this server reads ${SCHEMA_VERSION}`,
      );
    const present = (await walk(dir)).filter((p) => p !== 'manifest.json');
    const listed = manifest.files.map((f) => f.path).sort();
    const extra = present.filter((p) => !listed.includes(p));
    const missing = listed.filter((p) => !present.includes(p));
    if (extra.length || missing.length)
      throw new BackupError(
        `the archive's files differ from its manifest (missing: ${missing.join(', ') || 'none'}; not listed: ${extra.join(', ') || 'none'})`,
      );
    for (const f of manifest.files) {
      if ((await sha256(join(dir, f.path))) !== f.sha256)
        throw new BackupError(`${f.path} does not match its SHA-256 in the manifest`);
    }
    let documents: number;
    try {
      documents =
        manifest.engine === 'postgres'
          ? await countDumpDocs(join(dir, DUMP_FILE))
          : countSqliteDocs(join(dir, DB_FILE));
    } catch (e) {
      throw new BackupError(`the database in the archive cannot be read: ${(e as Error).message}`);
    }
    if (documents !== manifest.documents)
      throw new BackupError(
        `the archive holds ${documents} documents; its manifest says ${manifest.documents}`,
      );
    return { dir, manifest };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Checks an archive against its manifest; throws BackupError saying what is wrong. */
export async function verifyBackup(archive: string): Promise<Manifest> {
  const { dir, manifest } = await unpackVerified(archive);
  await rm(dir, { recursive: true, force: true });
  return manifest;
}

async function isEmptyDir(dir: string): Promise<boolean> {
  const entries = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [];
    throw e;
  });
  return entries.length === 0;
}

async function pgTables(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema()',
    );
    return Number(r.rows[0]!.n);
  } finally {
    await c.end();
  }
}

/**
 * Restores a verified archive into an empty target: the data folder (SQLite) or database
 * (PostgreSQL), and the files folder when the archive has files. A target that holds anything is
 * refused before anything is written.
 */
export async function restoreBackup(config: BackupSettings, archive: string): Promise<Manifest> {
  const { dir, manifest } = await unpackVerified(archive);
  try {
    const target = config.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.engine !== target)
      throw new BackupError(
        `the archive is of a ${manifest.engine} server; this one uses ${target}`,
      );
    const files = filesDirOf(config);
    const hasFiles = manifest.files.some((f) => f.path.startsWith(`${FILES}/`));
    if (config.databaseUrl) {
      if ((await pgTables(config.databaseUrl)) > 0)
        throw new BackupError('the database is not empty: restore only into an empty database');
    } else if (!(await isEmptyDir(config.dataDir)))
      throw new BackupError(
        `the data folder ${config.dataDir} is not empty: restore only into an empty folder`,
      );
    if (hasFiles && files && !(await isEmptyDir(files)))
      throw new BackupError(
        `the files folder ${files} is not empty: restore only into an empty one`,
      );
    if (hasFiles && !files)
      throw new BackupError('the archive has files on disk: set TAMREL_FILES_DIR to restore them');

    if (config.databaseUrl) {
      await runPgTool('pg_restore', [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${config.databaseUrl}`,
        join(dir, DUMP_FILE),
      ]);
    } else {
      await mkdir(config.dataDir, { recursive: true });
      await cp(join(dir, DB_FILE), join(config.dataDir, DB_FILE));
    }
    if (hasFiles && files) await cp(join(dir, FILES), files, { recursive: true });
    return manifest;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
