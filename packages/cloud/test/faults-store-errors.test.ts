/*
 * Provokes real connection and statement failures with the PostgreSQL client and checks how they
 * are classed: whether a client may retry, whether the server itself tries again at once, and
 * which HTTP reply results. Small helpers supply a port that refuses, a port that hangs and a
 * client that is closed again afterwards; `failureOf` turns the expected throw into a value to
 * inspect. The last suite points the engine and the file store at the hanging port.
 */
import { createServer, type Socket } from 'node:net';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { PostgresEngine } from '../src/server/engine/postgres.js';
import { storeSwitching, storeUnreachable } from '../src/server/engine/unreachable.js';
import { PostgresFileStore } from '../src/server/files/postgres-store.js';
import { toErrorReply } from '../src/server/errors.js';

/** The error a real PostgreSQL client gets from `run`. */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Outside the `try`, so an action that unexpectedly succeeds fails the test instead of having
  // this error returned as its result.
  throw new Error('expected a failure');
}

/**
 * Lets the system pick a free port, then gives it up again, so that connecting to it is refused.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/** A port that takes connections and never says a word, as a database that hangs would. */
async function silentPort(): Promise<{ port: number; close(): Promise<void> }> {
  const held = new Set<Socket>();
  const s = createServer((socket) => {
    held.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  return {
    port,
    // `close` on a server waits for its open connections to end, so the held sockets must be
    // destroyed first or this would hang.
    close: () => {
      for (const socket of held) socket.destroy();
      return new Promise((r) => s.close(() => r()));
    },
  };
}

async function withClient<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  // An `error` event with no listener is thrown and would bring down the test run, as when the
  // server ends the session below.
  c.on('error', () => {});
  await c.connect();
  try {
    return await run(c);
  } finally {
    // A failing `end` is swallowed so that it cannot replace the error `run` threw, which is the
    // one under test.
    await c.end().catch(() => {});
  }
}

describe('which database failures a client may retry', () => {
  const base = () => inject('pgUrl');
  const elsewhere = (path: string) => {
    const u = new URL(base());
    u.pathname = path;
    return u.toString();
  };

  // The last column: whether the server itself tries again at once, as while the database
  // changes leaders.
  it.each<[string, () => Promise<unknown>, boolean, boolean]>([
    [
      'nothing listens on the port',
      async () =>
        withClient(`postgresql://postgres@127.0.0.1:${await closedPort()}/x`, async () => 0),
      true,
      true,
    ],
    [
      'the database does not exist',
      () => withClient(elsewhere('/no_such_db'), async () => 0),
      true,
      false,
    ],
    [
      'a write reaches a read-only database (a standby)',
      () =>
        withClient(base(), async (c) => {
          // A read-only transaction refuses writes with the same error code as a standby, so no
          // second server is needed.
          await c.query('BEGIN READ ONLY');
          await c.query('CREATE TABLE read_only_probe (k int)');
        }),
      true,
      true,
    ],
    [
      'the connection is ended by the server',
      () =>
        withClient(base(), async (c) => {
          // A second session has to end the first; the query after it then meets the dead
          // connection.
          await withClient(base(), async (admin) => {
            const { rows } = await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
            await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
          });
          await c.query('SELECT 1');
        }),
      true,
      true,
    ],
    ['a statement is malformed', () => withClient(base(), (c) => c.query('SELEC 1')), false, false],
    [
      'a unique key is violated',
      () =>
        withClient(base(), async (c) => {
          await c.query('CREATE TEMP TABLE u (k int PRIMARY KEY)');
          await c.query('INSERT INTO u VALUES (1), (1)');
        }),
      false,
      false,
    ],
  ])('%s: retryable %s, tried again in the server %s', async (_name, run, retryable, switching) => {
    const error = await failureOf(run);
    expect(storeUnreachable(error)).toBe(retryable);
    // The two answers differ for the missing database: the client may retry after a 503, but the
    // server does not try again at once.
    expect(storeSwitching(error)).toBe(switching);
    expect(toErrorReply(error)).toMatchObject(
      retryable
        ? { status: 503, body: { error: { code: 'unavailable' } } }
        : { status: 500, body: { error: { code: 'internal' } } },
    );
  });
});

describe('a database that takes connections and never answers', () => {
  it.each([
    [
      'the engine',
      (url: string) => new PostgresEngine(url, { connectTimeoutMs: 300, log: () => {} }),
    ],
    ['the file store', (url: string) => new PostgresFileStore(url, 2, 300)],
  ])(
    'fails %s as "unavailable" after the connect time-out, not waiting for ever',
    async (_n, make) => {
      const silent = await silentPort();
      const store = make(`postgresql://postgres@127.0.0.1:${silent.port}/x`);
      try {
        const error = await failureOf(() => store.init());
        expect(storeUnreachable(error)).toBe(true);
        // Not tried again at once: it would only wait out the same time-out again.
        expect(storeSwitching(error)).toBe(false);
        expect(toErrorReply(error)).toMatchObject({
          status: 503,
          body: { error: { code: 'unavailable' } },
        });
      } finally {
        // The store never connected, so a failure to close it is ignored and the port is still
        // released.
        await store.close().catch(() => {});
        await silent.close();
      }
    },
  );
});
