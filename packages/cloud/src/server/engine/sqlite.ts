import { closeSync, fdatasync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { CloudError, lastSegment, parentOf, type CommitResponse } from '../../protocol/index.js';
import { planCommit, type StoredDoc } from '../apply.js';
import { GroupCommitQueue, type GroupResult, type ReadScope } from './group-commit.js';
import type {
  CommitInput,
  CommitOutcome,
  Engine,
  FileMeta,
  PutFileResult,
  SessionRow,
  UserRow,
} from './types.js';

const SCHEMA = `
-- Keyed by collection, then id: one b-tree serves both a document read and a collection listing.
CREATE TABLE IF NOT EXISTS docs (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS commits (
  seq INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  commit_id TEXT NOT NULL,
  result TEXT NOT NULL,
  created INTEGER NOT NULL,
  UNIQUE (uid, commit_id)
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  object TEXT NOT NULL,
  updated INTEGER NOT NULL
);
`;

/** Commit ids are remembered this long; a client resends within seconds. */
export const COMMIT_MEMORY_MS = 15 * 60 * 1000;

/**
 * How the write-ahead log is synced. FULL syncs it after every group of commits, so an
 * acknowledged commit survives power loss and an OS crash; NORMAL syncs only at checkpoints, so
 * it survives a crash of the process but the last commits may be lost with the machine.
 */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface SqliteOptions {
  synchronous?: SqliteSynchronous;
}

export class SqliteEngine implements Engine {
  readonly name = 'sqlite' as const;
  private db: Database.Database;
  private listeners: ((paths: string[]) => void)[] = [];
  private stmts!: ReturnType<SqliteEngine['prepare']>;
  private commitGroup!: (group: CommitInput[]) => GroupResult[];
  private seq = 0;
  private lastPrune = 0;
  private readonly synchronous: SqliteSynchronous;
  /** The write-ahead log, opened to sync it off the event loop (FULL on a file), or null. */
  private walFd: number | null = null;
  private readonly queue: GroupCommitQueue;

  constructor(
    private readonly file: string,
    options: SqliteOptions = {},
  ) {
    this.db = new Database(file);
    this.synchronous = options.synchronous ?? 'FULL';
    this.queue = new GroupCommitQueue({
      maxGroup: 1000,
      write: (group) => this.commitGroup(group),
      ...(this.walFdWanted() ? { sync: () => this.syncLog() } : {}),
      changed: (paths) => {
        for (const l of this.listeners) l(paths);
      },
      afterGroup: () => this.prune(),
    });
  }

  /**
   * FULL durability with the sync off the event loop: SQLite writes each group's log frames
   * without syncing (synchronous=NORMAL still syncs the log header and around checkpoints), and
   * the group is acknowledged after an fdatasync of the log on the thread pool, the same sync
   * synchronous=FULL would have made, so the next groups are written while the disk works.
   */
  private syncLog(): Promise<void> {
    const fd = this.walFd;
    // Without a log of our own to sync (no WAL on this file system), SQLite synced it itself.
    if (fd === null) return Promise.resolve();
    return new Promise((resolve, reject) => fdatasync(fd, (e) => (e ? reject(e) : resolve())));
  }

  async init(): Promise<void> {
    const mode = this.db.pragma('journal_mode = WAL', { simple: true }) as string;
    const ownSync = this.walFdWanted() && mode.toLowerCase() === 'wal';
    this.db.pragma(`synchronous = ${ownSync ? 'NORMAL' : this.synchronous}`);
    this.db.pragma('busy_timeout = 5000');
    // Checkpoint less often than the default (every 1000 pages): each one stalls the commit that
    // triggers it. The WAL is cut back to 64 MiB after each checkpoint.
    this.db.pragma('wal_autocheckpoint = 10000');
    this.db.pragma('journal_size_limit = 67108864');
    this.db.pragma('cache_size = -65536');
    this.db.exec(SCHEMA);
    // The log exists once the database is in WAL mode with its schema written.
    if (ownSync) this.walFd = openSync(`${this.file}-wal`, 'r+');
    // Sessions gained a last-use time; rows from before it count as used at sign-in.
    const sessionCols = this.db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!sessionCols.some((c) => c.name === 'last_used')) {
      this.db.exec(
        'ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created',
      );
    }
    this.stmts = this.prepare();
    // Pruning always keeps the newest commit, so its sequence number is the highest version in use.
    const max = this.db
      .prepare<[], { m: number | null }>('SELECT MAX(seq) AS m FROM commits')
      .get();
    this.seq = max?.m ?? 0;
    this.commitGroup = this.db.transaction((inputs: CommitInput[]) => {
      const seqBefore = this.seq;
      try {
        return this.writeGroup(inputs);
      } catch (e) {
        this.seq = seqBefore; // the group's transaction rolls back
        throw e;
      }
    }).immediate;
  }

  private prepare() {
    const db = this.db;
    return {
      getDoc: db.prepare<[string, string], { version: number; data: string }>(
        'SELECT version, data FROM docs WHERE parent = ? AND id = ?',
      ),
      list: db.prepare<[string], { path: string; version: number; data: string }>(
        "SELECT parent || '/' || id AS path, version, data FROM docs WHERE parent = ?",
      ),
      scan: db.prepare<[string, string, number], { path: string; version: number; data: string }>(
        "SELECT parent || '/' || id AS path, version, data FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?",
      ),
      upsert: db.prepare(
        'INSERT INTO docs (parent, id, version, data) VALUES (?, ?, ?, ?) ON CONFLICT(parent, id) DO UPDATE SET version = excluded.version, data = excluded.data',
      ),
      del: db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      findCommit: db.prepare<[string, string], { result: string }>(
        'SELECT result FROM commits WHERE uid = ? AND commit_id = ?',
      ),
      insertCommit: db.prepare(
        'INSERT INTO commits (seq, uid, commit_id, result, created) VALUES (?, ?, ?, ?, ?)',
      ),
      prune: db.prepare(
        'DELETE FROM commits WHERE created < ? AND seq < (SELECT MAX(seq) FROM commits)',
      ),
      insertUser: db.prepare(
        'INSERT INTO users (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)',
      ),
      findUser: db.prepare<[string], UserRow>(
        'SELECT uid, email, salt, hash FROM users WHERE email = ?',
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)',
      ),
      findSession: db.prepare<[string], SessionRow>(
        'SELECT s.uid AS uid, u.email AS email, s.created AS created, s.last_used AS lastUsed FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?',
      ),
      touchSession: db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteUserSessions: db.prepare<[string], { token_hash: string }>(
        'DELETE FROM sessions WHERE uid = ? RETURNING token_hash',
      ),
      pruneSessions: db.prepare('DELETE FROM sessions WHERE last_used < ? OR created < ?'),
      getFile: db.prepare<
        [string],
        {
          path: string;
          content_type: string;
          size: number;
          token: string;
          object: string;
          updated: number;
        }
      >('SELECT * FROM files WHERE path = ?'),
      deleteFile: db.prepare<[string], { object: string }>(
        'DELETE FROM files WHERE path = ? RETURNING object',
      ),
      upsertFile: db.prepare(
        'INSERT INTO files (path, content_type, size, token, object, updated) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, token = excluded.token, object = excluded.object, updated = excluded.updated',
      ),
    };
  }

  private walFdWanted(): boolean {
    return this.synchronous === 'FULL' && this.file !== ':memory:' && this.file !== '';
  }

  async close(): Promise<void> {
    await this.queue.idle();
    if (this.walFd !== null) closeSync(this.walFd);
    this.walFd = null;
    this.db.close();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /** After a write outside the group commits: synced as FULL would have, when the log is ours to sync. */
  private async synced(): Promise<void> {
    if (this.walFd !== null) await this.syncLog();
  }

  async createUser(user: UserRow, now: number): Promise<void> {
    try {
      this.stmts.insertUser.run(user.uid, user.email, user.salt, user.hash, now);
      await this.synced();
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new CloudError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw e;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    return this.stmts.findUser.get(email) ?? null;
  }

  async createSession(tokenHash: string, uid: string, now: number): Promise<void> {
    this.stmts.insertSession.run(tokenHash, uid, now, now);
    await this.synced();
  }

  async findSession(tokenHash: string): Promise<SessionRow | null> {
    return this.stmts.findSession.get(tokenHash) ?? null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    this.stmts.touchSession.run(now, tokenHash);
  }

  async deleteUserSessions(uid: string): Promise<string[]> {
    const ended = this.stmts.deleteUserSessions.all(uid).map((r) => r.token_hash);
    await this.synced();
    return ended;
  }

  async pruneSessions(usedBefore: number, createdBefore: number): Promise<void> {
    this.stmts.pruneSessions.run(usedBefore, createdBefore);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.stmts.deleteSession.run(tokenHash);
    await this.synced();
  }

  private readDoc(path: string): StoredDoc {
    const row = this.stmts.getDoc.get(parentOf(path), lastSegment(path));
    return row ? { path, version: row.version, data: row.data } : { path, version: 0, data: null };
  }

  // Reads wait until what they could see is durable (only groups that wrote those documents or
  // into that collection hold them up): nothing a crash could take back is ever shown. The last
  // check and the read run in one turn, so no group is written between them.
  private async whenDurable<T>(scope: ReadScope, read: () => T): Promise<T> {
    for (let wait = this.queue.durableFor(scope); wait; wait = this.queue.durableFor(scope))
      await wait;
    return read();
  }

  getDocs(paths: string[]): Promise<StoredDoc[]> {
    return this.whenDurable({ paths }, () => paths.map((path) => this.readDoc(path)));
  }

  listCollection(parent: string): Promise<StoredDoc[]> {
    return this.whenDurable({ collection: parent }, () => this.stmts.list.all(parent));
  }

  visitCollection(parent: string, visit: (doc: StoredDoc) => void): Promise<void> {
    // One statement stepped row by row: one read of the database, one row in memory at a time.
    return this.whenDurable({ collection: parent }, () => {
      for (const doc of this.stmts.list.iterate(parent)) visit(doc);
    });
  }

  scanCollection(parent: string, afterId: string, limit: number): Promise<StoredDoc[]> {
    return this.whenDurable({ collection: parent }, () =>
      this.stmts.scan.all(parent, afterId, limit),
    );
  }

  /** Commits that arrive together share one database transaction (group-commit.ts). */
  commit(input: CommitInput): Promise<CommitOutcome> {
    return this.queue.commit(input);
  }

  private prune(): void {
    const now = Date.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.stmts.prune.run(now - COMMIT_MEMORY_MS);
  }

  /**
   * Writes a group of commits in one transaction. Each is planned in arrival order over the state
   * the ones before it left (kept in memory), so a commit that fails writes nothing and leaves the
   * others; each document is then written once, in its final state, however many commits of the
   * group touched it.
   */
  private writeGroup(inputs: CommitInput[]): GroupResult[] {
    const now = Date.now();
    /** Documents as the group has left them so far; data null when absent. */
    const state = new Map<string, StoredDoc>();
    const finalRows = new Map<string, { data: string | null; version: number }>();
    const done = new Map<string, GroupResult>();
    const results = inputs.map((input): GroupResult => {
      const key = `${input.uid}\u0000${input.commitId}`;
      const prior = done.get(key);
      if (prior) return 'error' in prior ? prior : { response: prior.response, changed: [] };
      const seen = this.stmts.findCommit.get(input.uid, input.commitId);
      if (seen) return { response: JSON.parse(seen.result) as CommitResponse, changed: [] };
      for (const w of input.writes) if (!state.has(w.path)) state.set(w.path, this.readDoc(w.path));
      for (const p of input.preconditions)
        if (!state.has(p.path)) state.set(p.path, this.readDoc(p.path));
      let plan: ReturnType<typeof planCommit>;
      try {
        plan = planCommit(input.writes, input.preconditions, state, now);
      } catch (error) {
        done.set(key, { error });
        return { error };
      }
      // The commit's sequence number is the version of every document it writes: versions only
      // grow, so a document deleted and created again never repeats a version a transaction read.
      const seq = ++this.seq;
      for (const row of plan.rows) {
        state.set(row.path, { path: row.path, version: seq, data: row.data });
        finalRows.set(row.path, { data: row.data, version: seq });
      }
      const response: CommitResponse = {
        commitTime: now,
        versions: plan.writeRows.map((i) => (plan.rows[i]!.data === null ? 0 : seq)),
      };
      // A failure of the database itself fails the whole group (its transaction rolls back).
      this.stmts.insertCommit.run(seq, input.uid, input.commitId, JSON.stringify(response), now);
      const outcome = { response, changed: plan.rows.map((r) => r.path) };
      done.set(key, outcome);
      return outcome;
    });
    for (const [path, row] of finalRows) {
      if (row.data === null) this.stmts.del.run(parentOf(path), lastSegment(path));
      else this.stmts.upsert.run(parentOf(path), lastSegment(path), row.version, row.data);
    }
    return results;
  }

  async putFile(meta: FileMeta): Promise<PutFileResult> {
    const prior = this.stmts.getFile.get(meta.path);
    this.stmts.upsertFile.run(
      meta.path,
      meta.contentType,
      meta.size,
      meta.token,
      meta.object,
      meta.updated,
    );
    await this.synced();
    return { meta, replaced: prior?.object ?? null };
  }

  async deleteFile(path: string): Promise<string | null> {
    const row = this.stmts.deleteFile.get(path);
    await this.synced();
    return row?.object ?? null;
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const r = this.stmts.getFile.get(path);
    return r
      ? {
          path: r.path,
          contentType: r.content_type,
          size: r.size,
          token: r.token,
          object: r.object,
          updated: r.updated,
        }
      : null;
  }

  onChange(listener: (paths: string[]) => void): void {
    this.listeners.push(listener);
  }
}
