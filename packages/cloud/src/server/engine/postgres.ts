import pg from 'pg';
import { CONNECT_TIMEOUT_MS, createSchema } from './pg-schema.js';
import { CloudError, parentOf, type CommitResponse } from '../../protocol/index.js';
import { planCommit, type StoredDoc } from '../apply.js';
import { GroupCommitQueue, stderrLog, type EngineLog, type GroupResult } from './group-commit.js';
import { COMMIT_MEMORY_MS } from './sqlite.js';
import { storeSwitching, storeUnreachable } from './unreachable.js';
import type {
  CommitInput,
  CommitOutcome,
  Engine,
  FileMeta,
  PutFileResult,
  SessionRow,
  UserRow,
} from './types.js';

/**
 * Run in full at every start, so each statement must be harmless when repeated. tamrel_lock_read
 * must stay VOLATILE, the default: its final SELECT then takes a fresh snapshot and sees what the
 * previous lock holder committed. commits.seq doubles as the version of the documents a commit
 * writes. The pg driver returns BIGINT as a string, which is why the readers below call Number.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  version BIGINT NOT NULL,
  data TEXT NOT NULL
);
-- Byte order of paths within a collection, so a listing can be read page by page.
CREATE INDEX IF NOT EXISTS docs_parent_path ON docs(parent, path COLLATE "C");
DROP INDEX IF EXISTS docs_parent;
CREATE TABLE IF NOT EXISTS commits (
  seq BIGSERIAL PRIMARY KEY,
  uid TEXT NOT NULL,
  commit_id TEXT NOT NULL,
  result TEXT NOT NULL,
  created BIGINT NOT NULL,
  UNIQUE (uid, commit_id)
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  salt BYTEA NOT NULL,
  hash BYTEA NOT NULL,
  created BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created BIGINT NOT NULL,
  last_used BIGINT NOT NULL
);
-- Sessions gained a last-use time; rows from before it count as used at sign-in.
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM information_schema.columns WHERE table_name = 'sessions' AND column_name = 'last_used'
      AND table_schema = current_schema()) THEN
    ALTER TABLE sessions ADD COLUMN last_used BIGINT;
    UPDATE sessions SET last_used = created;
    ALTER TABLE sessions ALTER COLUMN last_used SET NOT NULL;
  END IF;
END $$;
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
-- Locks every path (in sorted order, so two commits never wait on each other in a cycle) and
-- returns the documents that exist: one round trip at the start of the locked window.
CREATE OR REPLACE FUNCTION tamrel_lock_read(paths text[]) RETURNS TABLE (path text, version bigint, data text)
LANGUAGE plpgsql AS $$
DECLARE p text;
BEGIN
  FOREACH p IN ARRAY (SELECT array_agg(x ORDER BY x) FROM unnest(paths) AS x) LOOP
    PERFORM pg_advisory_xact_lock(hashtextextended(p, 0));
  END LOOP;
  RETURN QUERY SELECT d.path, d.version, d.data FROM docs d WHERE d.path = ANY(paths);
END $$;
-- Writes a group of commits: the final state of their documents, each commit's result, drops the
-- commit records of those that failed, and queues the change notice, in one round trip.
-- NOTIFY is transactional: the notice goes out only if the group commits.
CREATE OR REPLACE FUNCTION tamrel_apply_group(dels text[], ups text[], parents text[], datas text[], versions bigint[],
  seqs bigint[], results text[], failed bigint[], channel text, notice text)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF array_length(dels, 1) > 0 THEN DELETE FROM docs WHERE path = ANY(dels); END IF;
  IF array_length(ups, 1) > 0 THEN
    INSERT INTO docs (path, parent, version, data)
      SELECT u, par, v, d FROM unnest(ups, parents, versions, datas) AS t(u, par, v, d)
      ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data;
  END IF;
  IF array_length(seqs, 1) > 0 THEN
    UPDATE commits c SET result = t.r FROM unnest(seqs, results) AS t(s, r) WHERE c.seq = t.s;
  END IF;
  IF array_length(failed, 1) > 0 THEN DELETE FROM commits WHERE seq = ANY(failed); END IF;
  IF notice IS NOT NULL THEN PERFORM pg_notify(channel, notice); END IF;
END $$;
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  token TEXT NOT NULL,
  object TEXT NOT NULL,
  updated BIGINT NOT NULL
);
`;

const CHANNEL = 'tamrel_changes';
/** Documents read per round trip when a collection is visited. */
const VISIT_PAGE = 5000;
/** How the change-notice connection names itself, so an operator can tell it in pg_stat_activity. */
export const LISTEN_APPLICATION = 'tamrel-changes';
/** NOTIFY payloads are limited to 8000 bytes; longer change lists are sent as their collections. */
const MAX_PAYLOAD = 7000;
/** How long a group of commits is tried again while the database changes hands, by default. */
export const FAILOVER_WAIT_MS = 10_000;
/** Longest pause between tries to reach the database again (commits, the change-notice listen). */
const RETRY_PAUSE_MAX_MS = 1000;

/**
 * PostgreSQL engine: several stateless servers may share one database. Commits serialise per
 * document with transaction-scoped advisory locks, so a document that does not exist yet is
 * locked too; change notices reach every server through LISTEN/NOTIFY after the commit.
 */
export class PostgresEngine implements Engine {
  readonly name = 'postgres' as const;
  private pool: pg.Pool;
  private listenClient: pg.Client | null = null;
  private relisten: NodeJS.Timeout | null = null;
  private listenAttempt = 0;
  private listeners: ((paths: string[]) => void)[] = [];
  private readonly serverId = Math.random().toString(36).slice(2);
  private lastPrune = 0;
  private closed = false;
  private readonly log: EngineLog;
  private readonly connectTimeoutMs: number;
  private readonly failoverWaitMs: number;
  private readonly queue = new GroupCommitQueue({
    maxGroup: 500,
    write: (group) => this.commitGroupThroughSwitch(group),
    changed: (paths) => this.emit(paths),
    afterGroup: () => this.prune(),
  });

  constructor(
    private readonly url: string,
    options: {
      poolSize?: number;
      log?: EngineLog;
      connectTimeoutMs?: number;
      /** Longest a statement may run; 0 = no limit. */
      statementTimeoutMs?: number;
      /** How long commits that failed as the database changed hands are tried again; 0 = never. */
      failoverWaitMs?: number;
    } = {},
  ) {
    this.log = options.log ?? stderrLog;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.failoverWaitMs = options.failoverWaitMs ?? FAILOVER_WAIT_MS;
    const statementMs = options.statementTimeoutMs ?? 0;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 20,
      connectionTimeoutMillis: this.connectTimeoutMs,
      // A statement stuck behind a lock or a slow disk is cancelled by the database; one that a
      // frozen database never answers is given up by the client a second later. Either fails as
      // "unavailable", which clients retry, instead of holding the request.
      ...(statementMs > 0
        ? { statement_timeout: statementMs, query_timeout: statementMs + 1000 }
        : {}),
    });
    // An idle client lost its connection; the pool replaces it.
    this.pool.on('error', (e) => this.log('idle database connection failed', e));
  }

  /**
   * The tables come first. A failure to listen here rejects init and schedules no retry; the
   * retries begin once a connection has been listening and drops.
   */
  async init(): Promise<void> {
    await createSchema(this.pool, SCHEMA);
    await this.startListening();
  }

  /**
   * One connection LISTENs for the other servers' change notices. When it drops (the database
   * restarted, the connection was cut) it is opened again with growing pauses until it works;
   * notices sent meanwhile are lost, so once it listens again every listener is read afresh.
   */
  private async startListening(): Promise<void> {
    // A pg client cannot connect a second time, so every attempt builds a new one.
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTEN_APPLICATION,
      connectionTimeoutMillis: this.connectTimeoutMs,
      // A connection that went silently dead (a cut network) is noticed, not waited on forever.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // Every failure ends the connection; "end" below opens it again.
    client.on('error', (e) => this.log('change-notice connection failed', e));
    client.on('end', () => {
      // A client that failed while connecting was never stored, so its "end" schedules nothing
      // here; whoever called startListening gets the rejection and decides.
      if (this.listenClient !== client) return;
      this.listenClient = null;
      this.listenAgain();
    });
    client.on('notification', (msg) => this.received(msg.payload));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      // Frees the half-open connection. Its own failure is dropped because the error that matters
      // is thrown next.
      client.end().catch(() => {});
      throw e;
    }
    // close() may have run during the awaits above. It could not see this client, which was not
    // stored yet, so the client is ended here; otherwise the connection would outlive the engine.
    if (this.closed) {
      await client.end();
      return;
    }
    this.listenClient = client;
    this.listenAttempt = 0;
  }

  private listenAgain(): void {
    if (this.closed || this.relisten) return;
    const delay = Math.min(RETRY_PAUSE_MAX_MS, 100 * 2 ** this.listenAttempt++);
    this.relisten = setTimeout(() => {
      this.relisten = null;
      if (this.closed) return;
      this.startListening().then(
        () => {
          if (!this.closed) this.emit(['*']);
        },
        (e) => {
          this.log('could not listen for change notices again', e);
          this.listenAgain();
        },
      );
    }, delay);
  }

  /**
   * Turns a notice into a call of the listeners. An empty payload is ignored, and one that is not
   * JSON counts as a change to everything, since reading too much again is harmless while missing
   * a change is not.
   */
  private received(payload: string | undefined): void {
    if (!payload) return;
    let notice: { from?: unknown; paths?: unknown };
    try {
      notice = JSON.parse(payload) as typeof notice;
    } catch {
      // Not one of ours: anyone with access to the database may NOTIFY on the channel.
      this.emit(['*']);
      return;
    }
    // The queue already announced this server's own changes through its changed callback, so
    // passing them on here would report them twice.
    if (notice.from === this.serverId) return;
    // Without a list of paths the extent of the change is unknown, so everything counts as
    // changed. Entries that are not strings are dropped: ["a/b", 3] becomes ["a/b"].
    const paths = Array.isArray(notice.paths)
      ? notice.paths.filter((p): p is string => typeof p === 'string')
      : ['*'];
    this.emit(paths);
  }

  private emit(paths: string[]): void {
    for (const l of this.listeners) l(paths);
  }

  /**
   * Needs a connection from the pool, so it also fails when none comes free within the connect
   * time-out.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    // Set before anything is ended: ending the listening client fires its "end" handler, and
    // listenAgain would otherwise open a new connection.
    this.closed = true;
    if (this.relisten) clearTimeout(this.relisten);
    this.relisten = null;
    await this.listenClient
      ?.end()
      .catch((e) => this.log('closing the change-notice connection failed', e));
    await this.pool.end();
  }

  async createUser(user: UserRow, now: number): Promise<void> {
    try {
      await this.pool.query(
        'INSERT INTO users (uid, email, salt, hash, created) VALUES ($1, $2, $3, $4, $5)',
        [user.uid, user.email, user.salt, user.hash, now],
      );
    } catch (e) {
      // 23505 is PostgreSQL's code for a unique violation. Leaving the check to the constraint
      // means that two sign-ups with one address at the same moment cannot both succeed, which a
      // lookup beforehand would allow.
      if ((e as { code?: string }).code === '23505') {
        throw new CloudError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw e;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const r = await this.query<UserRow>(
      'SELECT uid, email, salt, hash FROM users WHERE email = $1',
      [email],
    );
    return r.rows[0] ?? null;
  }

  /**
   * $3 fills both times: a new session counts as used when created.
   */
  async createSession(tokenHash: string, uid: string, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, uid, created, last_used) VALUES ($1, $2, $3, $3)',
      [tokenHash, uid, now],
    );
  }

  async findSession(tokenHash: string): Promise<SessionRow | null> {
    const r = await this.query<{
      uid: string;
      email: string;
      created: string;
      last_used: string;
    }>(
      'SELECT s.uid, u.email, s.created, s.last_used FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = $1',
      [tokenHash],
    );
    const row = r.rows[0];
    return row
      ? {
          uid: row.uid,
          email: row.email,
          created: Number(row.created),
          lastUsed: Number(row.last_used),
        }
      : null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.query('UPDATE sessions SET last_used = $1 WHERE token_hash = $2', [now, tokenHash]);
  }

  /**
   * Returns the hashes of the deleted sessions, the same key closeLiveSockets looks sockets up by.
   */
  async deleteUserSessions(uid: string): Promise<string[]> {
    // Never run twice: a second run after a lost answer would name none of the sessions ended.
    const r = await this.pool.query<{ token_hash: string }>(
      'DELETE FROM sessions WHERE uid = $1 RETURNING token_hash',
      [uid],
    );
    return r.rows.map((row) => row.token_hash);
  }

  async pruneSessions(usedBefore: number, createdBefore: number): Promise<void> {
    await this.query('DELETE FROM sessions WHERE last_used < $1 OR created < $2', [
      usedBefore,
      createdBefore,
    ]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async getDocs(paths: string[]): Promise<StoredDoc[]> {
    if (paths.length === 0) return [];
    const r = await this.query<{ path: string; version: string; data: string }>(
      'SELECT path, version, data FROM docs WHERE path = ANY($1::text[])',
      [paths],
    );
    const found = new Map(r.rows.map((row) => [row.path, row]));
    return paths.map((path) => {
      const row = found.get(path);
      return row
        ? { path, version: Number(row.version), data: row.data }
        : { path, version: 0, data: null };
    });
  }

  async listCollection(parent: string): Promise<StoredDoc[]> {
    const r = await this.query<{ path: string; version: string; data: string }>(
      'SELECT path, version, data FROM docs WHERE parent = $1',
      [parent],
    );
    return r.rows.map((row) => ({ path: row.path, version: Number(row.version), data: row.data }));
  }

  /** Pages of a collection read in one read-only snapshot, so they show the same moment. */
  async visitCollection(parent: string, visit: (doc: StoredDoc) => void): Promise<void> {
    const c = await this.hold();
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      for (let after = `${parent}/`; ;) {
        const r = await c.query<{ path: string; version: string; data: string }>(
          'SELECT path, version, data FROM docs WHERE parent = $1 AND path COLLATE "C" > $2 ORDER BY path COLLATE "C" LIMIT $3',
          [parent, after, VISIT_PAGE],
        );
        for (const row of r.rows)
          visit({ path: row.path, version: Number(row.version), data: row.data });
        if (r.rows.length < VISIT_PAGE) break;
        after = r.rows.at(-1)!.path;
      }
      await c.query('COMMIT');
      c.release();
    } catch (e) {
      // A connection that may still be inside the snapshot is closed, never handed out again.
      c.release(true);
      throw e;
    }
  }

  async scanCollection(parent: string, afterId: string, limit: number): Promise<StoredDoc[]> {
    const r = await this.query<{ path: string; version: string; data: string }>(
      'SELECT path, version, data FROM docs WHERE parent = $1 AND path COLLATE "C" > $2 ORDER BY path COLLATE "C" LIMIT $3',
      [parent, `${parent}/${afterId}`, limit],
    );
    return r.rows.map((row) => ({ path: row.path, version: Number(row.version), data: row.data }));
  }

  /**
   * Commits that arrive together are written in one database transaction (group-commit.ts): three
   * round trips for the whole group, however many commits it holds, so even a document every
   * phone writes to (a project's running totals) takes thousands of commits a second.
   */
  commit(input: CommitInput): Promise<CommitOutcome> {
    return this.queue.commit(input);
  }

  /**
   * Runs after every group but deletes at most once a minute, without holding up the queue. The
   * time is noted before the query, so a failed attempt is not repeated until a minute later. Once
   * a record is gone, a commit resent with that id is applied as a new one.
   */
  private prune(): void {
    const now = Date.now();
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.pool
      .query('DELETE FROM commits WHERE created < $1', [now - COMMIT_MEMORY_MS])
      .catch((e) => this.log('pruning old commit ids failed', e));
  }

  /**
   * Writes a group, trying it again on a fresh connection while the database changes hands (the
   * leader died, a standby is being promoted, the proxy cut the connection), so a switch-over
   * costs the phones a pause rather than an error. Each try claims the same commit ids: a try
   * whose COMMIT reached the old leader before it went is on the new one too (replication is
   * synchronous), so the next try answers those commits with their first result and applies
   * nothing twice.
   */
  private commitGroupThroughSwitch(inputs: CommitInput[]): Promise<GroupResult[]> {
    return this.throughSwitch(() => this.commitGroup(inputs), 'commits are');
  }

  /**
   * Runs `run` again on a fresh connection while its failures say the database is changing hands,
   * for up to the failover wait; any other failure, or one past the wait, is its own.
   */
  private async throughSwitch<T>(run: () => Promise<T>, what: string): Promise<T> {
    const deadline = Date.now() + this.failoverWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await run();
      } catch (e) {
        if (this.closed || !storeSwitching(e) || Date.now() >= deadline) throw e;
        if (attempt === 0) this.log(`database changing hands; ${what} tried again`, e);
        const pause = Math.min(RETRY_PAUSE_MAX_MS, 50 * 2 ** attempt);
        await new Promise((r) => setTimeout(r, Math.min(pause, deadline - Date.now())));
      }
    }
  }

  /**
   * A statement that may run twice: a read, or a write whose second run changes nothing more
   * (an update to the same values, a delete). Tried again through a switch-over.
   */
  private query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return this.throughSwitch(() => this.pool.query<R>(text, values), 'a statement is');
  }

  /**
   * A pool connection held for several statements. The pool stops listening to a connection it
   * hands out, and one that fails between statements (the database went down) would emit an error
   * nobody listens to, ending the process: it is logged, and the next statement fails with it.
   * Released as pool connections are; the listener goes with it.
   */
  private async hold(): Promise<pg.PoolClient> {
    const c = await this.pool.connect();
    const failed = (e: Error) => this.log('database connection failed', e);
    c.on('error', failed);
    const release = c.release.bind(c);
    c.release = (err?: Error | boolean) => {
      c.off('error', failed);
      release(err);
    };
    return c;
  }

  private async commitGroup(inputs: CommitInput[]): Promise<GroupResult[]> {
    const c = await this.hold();
    /** Set when the connection may be unusable (a statement given up on): it is not reused. */
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      try {
        const outcomes = await this.commitGroupInTx(c, inputs);
        await c.query('COMMIT');
        return outcomes;
      } catch (e) {
        if (storeUnreachable(e)) broken = e as Error;
        // The group's own error is what its commits fail with; a failed rollback only ends this connection.
        await c.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError as Error;
          this.log('rollback failed', rollbackError);
        });
        throw e;
      }
    } finally {
      c.release(broken);
    }
  }

  /**
   * Planning in memory is sound because the advisory locks last until the transaction ends: no
   * other server can commit to these documents between the read and the write. The outcomes hold
   * only once the caller's COMMIT succeeds.
   */
  private async commitGroupInTx(c: pg.PoolClient, inputs: CommitInput[]): Promise<GroupResult[]> {
    const now = Date.now();
    // Claim every commit id; a concurrent server claiming the same id waits here on the unique key.
    const claimed = await c.query<{ seq: string; uid: string; commit_id: string }>(
      `INSERT INTO commits (uid, commit_id, result, created)
       SELECT u, i, '', $3 FROM unnest($1::text[], $2::text[]) AS t(u, i)
       ON CONFLICT (uid, commit_id) DO NOTHING RETURNING seq, uid, commit_id`,
      [inputs.map((x) => x.uid), inputs.map((x) => x.commitId), now],
    );
    // PostgreSQL text cannot contain a NUL character, so two different pairs cannot give the same
    // key, as "a" with "bc" and "ab" with "c" would if simply joined.
    const key = (uid: string, id: string) => `${uid}\u0000${id}`;
    // An id that occurs twice in the group is inserted once, so both inputs find the same seq; the
    // done map below keeps the second from being applied again.
    const seqOf = new Map(claimed.rows.map((r) => [key(r.uid, r.commit_id), Number(r.seq)]));
    // Ids seen before this group: answer with their first result.
    const seenBefore = inputs.filter((x) => !seqOf.has(key(x.uid, x.commitId)));
    const earlier = new Map<string, CommitResponse>();
    // The insert above waited for any transaction holding the same id. Under the default READ
    // COMMITTED isolation this later statement sees what that transaction committed, so a result
    // another server has just stored is found.
    if (seenBefore.length > 0) {
      const r = await c.query<{ uid: string; commit_id: string; result: string }>(
        `SELECT c.uid, c.commit_id, c.result FROM commits c JOIN unnest($1::text[], $2::text[]) AS t(u, i) ON c.uid = t.u AND c.commit_id = t.i`,
        [seenBefore.map((x) => x.uid), seenBefore.map((x) => x.commitId)],
      );
      for (const row of r.rows)
        if (row.result)
          earlier.set(key(row.uid, row.commit_id), JSON.parse(row.result) as CommitResponse);
    }
    const fresh = inputs.filter((x) => seqOf.has(key(x.uid, x.commitId)));
    // Preconditions are locked along with writes, so a version that was checked cannot change
    // before COMMIT. All paths go in one call because the sorted lock order holds only within a
    // call.
    const paths = [
      ...new Set(
        fresh.flatMap((x) => [
          ...x.writes.map((w) => w.path),
          ...x.preconditions.map((p) => p.path),
        ]),
      ),
    ];
    const current = new Map<string, StoredDoc>();
    // With no paths array_agg yields NULL, over which FOREACH raises an error, so the call is
    // skipped, for instance when every commit was answered earlier.
    if (paths.length > 0) {
      const r = await c.query<{ path: string; version: string; data: string }>(
        'SELECT * FROM tamrel_lock_read($1::text[])',
        [paths],
      );
      for (const row of r.rows)
        current.set(row.path, { path: row.path, version: Number(row.version), data: row.data });
    }
    // Plan the commits in arrival order, each over the state the ones before it left.
    const finalRows = new Map<string, { data: string | null; version: number }>();
    const results: { seq: number; response: CommitResponse }[] = [];
    // Claims to be deleted again, so that a commit that failed can be sent again under the same
    // id.
    const failed: number[] = [];
    const done = new Map<string, GroupResult>();
    const outcomes = inputs.map((x): GroupResult => {
      const k = key(x.uid, x.commitId);
      const prior = done.get(k);
      // A repeat within the group gets the first one's error or response, with no changed paths,
      // so that the change is announced once.
      if (prior) return 'error' in prior ? prior : { response: prior.response, changed: [] };
      const answered = earlier.get(k);
      if (answered) return { response: answered, changed: [] };
      const seq = seqOf.get(k);
      // Neither claimed here nor answered from a stored result: this commit fails alone rather
      // than risk being applied twice.
      if (seq === undefined)
        return { error: new CloudError('aborted', 'The same commit is being applied elsewhere') };
      let outcome: GroupResult;
      try {
        // The maps below are updated after the plan is complete, so a commit whose planning throws
        // adds no rows to them, and the next commit is still planned.
        const plan = planCommit(x.writes, x.preconditions, current, now);
        for (const row of plan.rows) {
          // A deleted document leaves current, where absence means it does not exist, but stays in
          // finalRows with null data so that its row is deleted. If commit 41 writes a document
          // and 42 deletes it, the table sees just the delete; if 42 rewrites it, one upsert with
          // version 42.
          if (row.data === null) current.delete(row.path);
          else current.set(row.path, { path: row.path, version: seq, data: row.data });
          finalRows.set(row.path, { data: row.data, version: seq });
        }
        const response: CommitResponse = {
          commitTime: now,
          versions: plan.writeRows.map((i) => (plan.rows[i]!.data === null ? 0 : seq)),
        };
        // Stored as JSON in the commit's record, which is what a later resend of the id is
        // answered from.
        results.push({ seq, response });
        outcome = { response, changed: plan.rows.map((row) => row.path) };
      } catch (error) {
        failed.push(seq);
        outcome = { error };
      }
      done.set(k, outcome);
      return outcome;
    });
    const dels = [...finalRows].filter(([, r]) => r.data === null).map(([path]) => path);
    const ups = [...finalRows].filter(([, r]) => r.data !== null);
    const changed = [...finalRows.keys()];
    // The second to fifth arrays are unnested side by side, as are the sixth and seventh, so each
    // set must keep one order and length. array_length of an empty array is NULL, which makes the
    // function skip that step.
    await c.query(
      'SELECT tamrel_apply_group($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::bigint[], $9, $10)',
      [
        dels,
        ups.map(([path]) => path),
        ups.map(([path]) => parentOf(path)),
        ups.map(([, r]) => r.data),
        ups.map(([, r]) => r.version),
        results.map((r) => r.seq),
        results.map((r) => JSON.stringify(r.response)),
        failed,
        CHANNEL,
        changed.length > 0 ? this.notice(changed) : null,
      ],
    );
    return outcomes;
  }

  /** The change notice other servers receive; very long path lists shrink to their collections. */
  private notice(paths: string[]): string {
    let payload = JSON.stringify({ from: this.serverId, paths });
    if (payload.length > MAX_PAYLOAD) {
      const parents = [...new Set(paths.map((p) => parentOf(p) + '/*'))];
      payload = JSON.stringify({ from: this.serverId, paths: parents });
      if (payload.length > MAX_PAYLOAD)
        payload = JSON.stringify({ from: this.serverId, paths: ['*'] });
    }
    return payload;
  }

  /**
   * Inserts or replaces a file's record and reports the object it pointed to before. All parts of
   * one statement share a snapshot, so prior still reads the old row; it is null for a new path.
   */
  async putFile(meta: FileMeta): Promise<PutFileResult> {
    const r = await this.pool.query<{ token: string; prior: string | null }>(
      `WITH prior AS (SELECT object FROM files WHERE path = $1)
       INSERT INTO files (path, content_type, size, token, object, updated) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, object = excluded.object, updated = excluded.updated
       RETURNING token, (SELECT object FROM prior) AS prior`,
      [meta.path, meta.contentType, meta.size, meta.token, meta.object, meta.updated],
    );
    // An upsert whose DO UPDATE has no condition returns its row in either case, so there is one
    // to read.
    const row = r.rows[0]!;
    return { meta: { ...meta, token: row.token }, replaced: row.prior };
  }

  async deleteFile(path: string): Promise<string | null> {
    const r = await this.pool.query<{ object: string }>(
      'DELETE FROM files WHERE path = $1 RETURNING object',
      [path],
    );
    return r.rows[0]?.object ?? null;
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const r = await this.query<{
      path: string;
      content_type: string;
      size: string;
      token: string;
      object: string;
      updated: string;
    }>('SELECT * FROM files WHERE path = $1', [path]);
    const row = r.rows[0];
    return row
      ? {
          path: row.path,
          contentType: row.content_type,
          size: Number(row.size),
          token: row.token,
          object: row.object,
          updated: Number(row.updated),
        }
      : null;
  }

  onChange(listener: (paths: string[]) => void): void {
    this.listeners.push(listener);
  }
}
