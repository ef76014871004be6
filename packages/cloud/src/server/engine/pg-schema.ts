import type pg from 'pg';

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
