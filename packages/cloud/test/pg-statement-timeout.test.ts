/*
 * Checks that a commit stalled at PostgreSQL is answered 503 "unavailable", and that sending it
 * again with the same commit id succeeds once the stall is over. The server reaches its database
 * through a TCP relay, while the client that takes the lock connects directly, so a freeze stalls
 * the server alone. Each stall case returns a function that undoes it, which the test awaits
 * before resending. Relay, server and account are shared by the cases, so a stall left in place
 * would spill into the next one.
 */
import { connect, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import { toErrorReply } from '../src/server/errors.js';
import { freshStorage, rawCall, startTestServer, uniqueEmail, type Storage } from './harness.js';

/** A TCP relay to the database that can be frozen: while frozen, nothing passes either way. */
async function freezableRelay(target: string) {
  const { hostname, port } = new URL(target);
  let frozen = false;
  // Both directions share this list, so a thaw writes the chunks in the order they arrived.
  const held: (() => void)[] = [];
  const open = new Set<Socket>();
  const server = createServer((down) => {
    const up = connect(Number(port), hostname);
    for (const s of [down, up]) {
      open.add(s);
      // An 'error' event without a listener would be thrown and end the test process; the 'close'
      // that follows does the cleaning up.
      s.on('error', () => {});
      s.once('close', () => open.delete(s));
    }
    const relay = (from: Socket, to: Socket) =>
      from.on('data', (d: Buffer) => {
        // The bytes are still read off the socket, so the sender sees an open connection that
        // stays silent, not a broken one.
        if (frozen) held.push(() => to.write(d));
        else to.write(d);
      });
    relay(down, up);
    relay(up, down);
    down.once('close', () => up.destroy());
    up.once('close', () => down.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target);
  url.host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    url: url.toString(),
    freeze: () => (frozen = true),
    thaw: () => {
      // Runs twice when the timer fires before the undo; splice(0) empties the list, so no chunk
      // is written a second time.
      frozen = false;
      for (const pass of held.splice(0)) pass();
    },
    close: async () => {
      // server.close() calls back only once its connections have ended, so they are destroyed
      // first.
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/*
 * A PostgreSQL statement that does not finish in time, because it waits on a lock held elsewhere
 * or because the database stopped answering, fails the request as "unavailable" (which clients
 * retry) after TAMREL_PG_STATEMENT_TIMEOUT_MS instead of holding it.
 */
describe('a PostgreSQL statement past its time-out', () => {
  let storage: Storage;
  let relay: Awaited<ReturnType<typeof freezableRelay>>;
  let server: RunningServer;
  let token: string;
  let uid: string;
  let n = 0;
  const commit = (path: string, commitId = `slow-pg-${n++}-0000`) =>
    rawCall(
      server.url,
      API.commit,
      { commitId, writes: [{ op: 'set', path, data: { $m: { n: 1 } } }] },
      token,
    );

  beforeAll(async () => {
    storage = await freshStorage('postgres');
    relay = await freezableRelay(storage.databaseUrl!);
    server = await startTestServer(
      { ...storage, databaseUrl: relay.url },
      { TAMREL_PG_STATEMENT_TIMEOUT_MS: '500' },
    );
    const r = await rawCall(server.url, API.signUp, {
      email: uniqueEmail(),
      password: 'secret-pass',
    });
    token = r.body.token as string;
    uid = r.body.uid as string;
    // Looked up once, so the session is trusted for a while without the database.
    expect((await commit(`users/${uid}/things/warm`)).status).toBe(200);
  });
  afterAll(async () => {
    await server?.close();
    await relay?.close();
    storage?.dispose();
  });

  it.each<[string, (path: string) => Promise<() => Promise<void>>]>([
    [
      'waits on a lock held elsewhere',
      async (path) => {
        const other = new pg.Client({ connectionString: storage.databaseUrl });
        await other.connect();
        await other.query('BEGIN');
        await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [path]);
        // A backstop far beyond the 500 ms time-out: the lock is let go even if the request is
        // never given up.
        const release = setTimeout(() => void other.query('ROLLBACK'), 8000);
        return async () => {
          clearTimeout(release);
          // The undo runs in a finally block, where a failed rollback would replace the test's own
          // error and skip end().
          await other.query('ROLLBACK').catch(() => {});
          await other.end();
        };
      },
    ],
    [
      'gets no answer from a frozen database',
      async () => {
        relay.freeze();
        const thaw = setTimeout(() => relay.thaw(), 8000);
        return async () => {
          clearTimeout(thaw);
          relay.thaw();
        };
      },
    ],
  ])('fails as "unavailable" when it %s, and the retry applies', async (_, stall) => {
    const path = `users/${uid}/things/t${n}`;
    // Path and id share one number: the warm-up commit took 0, so the first case uses t1 with
    // stalled-1-0000 and the second t2 with stalled-2-0000.
    const commitId = `stalled-${n++}-0000`;
    const undo = await stall(path);
    let r: Awaited<ReturnType<typeof commit>>;
    try {
      r = await commit(path, commitId);
    } finally {
      await undo();
    }
    expect({ status: r.status, code: r.body.error?.code }).toEqual({
      status: 503,
      code: 'unavailable',
    });
    // The client's resend with the same id: applied once the database answers again.
    const again = await commit(path, commitId);
    expect(again.status).toBe(200);
    const read = await rawCall(server.url, API.lookup, { paths: [path] }, token);
    expect(read.body).toMatchObject({ docs: [{ path, data: { $m: { n: 1 } } }] });
  });

  // The two limits fail differently: pg's own query timer rejects with a plain Error that has no
  // code, while a cancel by PostgreSQL carries SQLSTATE 57014.
  it('counts the client-side give-up and the cancel as "unavailable"', () => {
    for (const e of [
      new Error('Query read timeout'),
      Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
    ])
      expect(toErrorReply(e)).toMatchObject({
        status: 503,
        body: { error: { code: 'unavailable' } },
      });
  });
});
