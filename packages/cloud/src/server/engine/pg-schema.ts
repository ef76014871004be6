import type pg from 'pg';

/**
 * How long a new database connection may take to come up (or a request wait for a free one)
 * before it fails: a database that stops answering without closing its connections makes
 * requests fail as "unavailable", which clients try again, instead of waiting for the system's
 * own time-outs.
 */
export const CONNECT_TIMEOUT_MS = 5000;

/**
 * Creates a schema's tables under one advisory lock: several servers may start at once, and one
 * creates the tables while the others wait for it.
 */
export async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('SELECT pg_advisory_lock(734101)');
    await c.query(schema);
    await c.query('SELECT pg_advisory_unlock(734101)');
  } finally {
    c.release();
  }
}
