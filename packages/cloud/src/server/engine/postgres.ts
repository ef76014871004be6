import pg from 'pg';
import { CloudError, parentOf, type CommitResponse } from '../../protocol/index.js';
import { planCommit, type StoredDoc } from '../apply.js';
import { COMMIT_MEMORY_MS } from './sqlite.js';
import type { CommitInput, CommitOutcome, Engine, FileMeta, PutFileResult, UserRow } from './types.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  version BIGINT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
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
  created BIGINT NOT NULL
);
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
-- Writes a commit's documents and its result, and queues the change notice, in one round trip.
-- NOTIFY is transactional: the notice goes out only if the commit does.
CREATE OR REPLACE FUNCTION tamrel_apply(seq_in bigint, dels text[], ups text[], parents text[], datas text[], result_in text, channel text, notice text)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF array_length(dels, 1) > 0 THEN DELETE FROM docs WHERE path = ANY(dels); END IF;
  IF array_length(ups, 1) > 0 THEN
    INSERT INTO docs (path, parent, version, data)
      SELECT u, par, seq_in, d FROM unnest(ups, parents, datas) AS t(u, par, d)
      ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data;
  END IF;
  UPDATE commits SET result = result_in WHERE seq = seq_in;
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
/** NOTIFY payloads are limited to 8000 bytes; longer change lists are sent as their collections. */
const MAX_PAYLOAD = 7000;

/**
 * PostgreSQL engine: several stateless servers may share one database. Commits serialise per
 * document with transaction-scoped advisory locks, so a document that does not exist yet is
 * locked too; change notices reach every server through LISTEN/NOTIFY after the commit.
 */
export class PostgresEngine implements Engine {
  readonly name = 'postgres' as const;
  private pool: pg.Pool;
  private listenClient: pg.Client | null = null;
  private listeners: ((paths: string[]) => void)[] = [];
  private readonly serverId = Math.random().toString(36).slice(2);
  private lastPrune = 0;
  private closed = false;

  constructor(private readonly url: string, poolSize = 20) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
    this.pool.on('error', () => {
      /* an idle client lost its connection; the pool replaces it */
    });
  }

  async init(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // Several servers may start at once: one creates the tables, the others wait for it.
      await c.query('SELECT pg_advisory_lock(734101)');
      await c.query(SCHEMA);
      await c.query('SELECT pg_advisory_unlock(734101)');
    } finally {
      c.release();
    }
    await this.startListening();
  }

  private async startListening(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => {
      /* reconnect below */
    });
    client.on('end', () => {
      if (this.closed) return;
      this.listenClient = null;
      // Reconnect; meanwhile other servers' changes are missed, so tell listeners to refresh all.
      setTimeout(() => {
        this.startListening()
          .then(() => this.emit(['*']))
          .catch(() => undefined);
      }, 500);
    });
    client.on('notification', (msg) => {
      if (!msg.payload) return;
      const { from, paths } = JSON.parse(msg.payload) as { from: string; paths: string[] };
      if (from !== this.serverId) this.emit(paths);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listenClient = client;
  }

  private emit(paths: string[]): void {
    for (const l of this.listeners) l(paths);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listenClient?.end().catch(() => undefined);
    await this.pool.end();
  }

  async createUser(user: UserRow, now: number): Promise<void> {
    try {
      await this.pool.query('INSERT INTO users (uid, email, salt, hash, created) VALUES ($1, $2, $3, $4, $5)', [
        user.uid, user.email, user.salt, user.hash, now,
      ]);
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new CloudError('email-already-in-use', 'The email address is already in use by another account.');
      }
      throw e;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const r = await this.pool.query<UserRow>('SELECT uid, email, salt, hash FROM users WHERE email = $1', [email]);
    return r.rows[0] ?? null;
  }

  async createSession(tokenHash: string, uid: string, now: number): Promise<void> {
    await this.pool.query('INSERT INTO sessions (token_hash, uid, created) VALUES ($1, $2, $3)', [tokenHash, uid, now]);
  }

  async findSession(tokenHash: string): Promise<{ uid: string; email: string } | null> {
    const r = await this.pool.query<{ uid: string; email: string }>(
      'SELECT s.uid, u.email FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = $1',
      [tokenHash],
    );
    return r.rows[0] ?? null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async getDocs(paths: string[]): Promise<StoredDoc[]> {
    if (paths.length === 0) return [];
    const r = await this.pool.query<{ path: string; version: string; data: string }>(
      'SELECT path, version, data FROM docs WHERE path = ANY($1::text[])',
      [paths],
    );
    const found = new Map(r.rows.map((row) => [row.path, row]));
    return paths.map((path) => {
      const row = found.get(path);
      return row ? { path, version: Number(row.version), data: row.data } : { path, version: 0, data: null };
    });
  }

  async listCollection(parent: string): Promise<StoredDoc[]> {
    const r = await this.pool.query<{ path: string; version: string; data: string }>(
      'SELECT path, version, data FROM docs WHERE parent = $1',
      [parent],
    );
    return r.rows.map((row) => ({ path: row.path, version: Number(row.version), data: row.data }));
  }

  async commit(input: CommitInput): Promise<CommitOutcome> {
    const c = await this.pool.connect();
    let outcome: CommitOutcome;
    try {
      await c.query('BEGIN');
      try {
        outcome = await this.commitInTx(c, input);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      c.release();
    }
    if (outcome.changed.length > 0) this.emit(outcome.changed);
    const now = Date.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      this.pool.query('DELETE FROM commits WHERE created < $1', [now - COMMIT_MEMORY_MS]).catch(() => undefined);
    }
    return outcome;
  }

  /** The change notice other servers receive; very long path lists shrink to their collections. */
  private notice(paths: string[]): string {
    let payload = JSON.stringify({ from: this.serverId, paths });
    if (payload.length > MAX_PAYLOAD) {
      const parents = [...new Set(paths.map((p) => parentOf(p) + '/*'))];
      payload = JSON.stringify({ from: this.serverId, paths: parents });
      if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ from: this.serverId, paths: ['*'] });
    }
    return payload;
  }

  private async commitInTx(c: pg.PoolClient, input: CommitInput): Promise<CommitOutcome> {
    const now = Date.now();
    // A concurrent commit with the same id waits here on the unique key, then finds the first result.
    const ins = await c.query<{ seq: string }>(
      'INSERT INTO commits (uid, commit_id, result, created) VALUES ($1, $2, $3, $4) ON CONFLICT (uid, commit_id) DO NOTHING RETURNING seq',
      [input.uid, input.commitId, '', now],
    );
    if (ins.rows.length === 0) {
      const prior = await c.query<{ result: string }>('SELECT result FROM commits WHERE uid = $1 AND commit_id = $2', [
        input.uid, input.commitId,
      ]);
      return { response: JSON.parse(prior.rows[0]!.result) as CommitResponse, changed: [] };
    }
    const seq = Number(ins.rows[0]!.seq);
    const paths = [...new Set([...input.writes.map((w) => w.path), ...input.preconditions.map((p) => p.path)])];
    const r = await c.query<{ path: string; version: string; data: string }>('SELECT * FROM tamrel_lock_read($1::text[])', [paths]);
    const current = new Map<string, StoredDoc>(r.rows.map((row) => [row.path, { path: row.path, version: Number(row.version), data: row.data }]));
    const plan = planCommit(input.writes, input.preconditions, current, now);
    const ups = plan.rows.filter((row) => row.data !== null);
    const response: CommitResponse = {
      commitTime: now,
      versions: plan.writeRows.map((i) => (plan.rows[i]!.data === null ? 0 : seq)),
    };
    const changed = plan.rows.map((row) => row.path);
    await c.query('SELECT tamrel_apply($1, $2::text[], $3::text[], $4::text[], $5::text[], $6, $7, $8)', [
      seq,
      plan.rows.filter((row) => row.data === null).map((row) => row.path),
      ups.map((u) => u.path),
      ups.map((u) => parentOf(u.path)),
      ups.map((u) => u.data),
      JSON.stringify(response),
      CHANNEL,
      changed.length > 0 ? this.notice(changed) : null,
    ]);
    return { response, changed };
  }

  async putFile(meta: FileMeta): Promise<PutFileResult> {
    const r = await this.pool.query<{ token: string; prior: string | null }>(
      `WITH prior AS (SELECT object FROM files WHERE path = $1)
       INSERT INTO files (path, content_type, size, token, object, updated) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         object = excluded.object, updated = excluded.updated
       RETURNING token, (SELECT object FROM prior) AS prior`,
      [meta.path, meta.contentType, meta.size, meta.token, meta.object, meta.updated],
    );
    const row = r.rows[0]!;
    return { meta: { ...meta, token: row.token }, replaced: row.prior };
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const r = await this.pool.query<{ path: string; content_type: string; size: string; token: string; object: string; updated: string }>(
      'SELECT * FROM files WHERE path = $1',
      [path],
    );
    const row = r.rows[0];
    return row
      ? { path: row.path, contentType: row.content_type, size: Number(row.size), token: row.token, object: row.object, updated: Number(row.updated) }
      : null;
  }

  onChange(listener: (paths: string[]) => void): void {
    this.listeners.push(listener);
  }
}
