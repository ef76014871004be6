import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  getDoc,
  doc,
  onSnapshot,
  setDoc,
  signInWithEmailAndPassword,
  type QuerySnapshot,
} from '../src/client/index.js';
import { newCommitId } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  client,
  eventually,
  freshStorage,
  rawCall,
  signedInClient,
  startServersOnOwnPostgres,
  startTestServer,
  type ServersOnOwnPostgres,
  type Storage,
} from './harness.js';

// What a server must do when PostgreSQL changes hands under it (a restart, a standby promoted in
// the old leader's place): commits that fail on the way are tried again by the server itself with
// their ids, so each is answered and applied once, and live listeners miss nothing.

type Me = Awaited<ReturnType<typeof signedInClient>>;

const tokenOf = (me: Me) => (me.db.transport as { token: string | null }).token!;

/** One commit straight over HTTP: no client retries, so an answer is the server's own doing. */
function incrementCommit(url: string, me: Me, path: string, commitId = newCommitId()) {
  return rawCall(
    url,
    '/v1/docs/commit',
    {
      commitId,
      writes: [{ op: 'set', path, data: { $m: { n: { $inc: 1 } } }, merge: true }],
    },
    tokenOf(me),
  );
}

async function withAdmin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** Ends every connection to the database but the caller's. */
const terminateOthers = (c: pg.Client) =>
  c.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );

const latestIds = (seen: QuerySnapshot[]) =>
  (seen[seen.length - 1]?.docs ?? []).map((d) => d.id).sort();

describe('servers while PostgreSQL restarts under them', () => {
  let servers: ServersOnOwnPostgres;
  beforeAll(async () => {
    servers = await startServersOnOwnPostgres();
  });
  afterAll(() => servers?.close());

  it('answer every commit sent during the restart, apply each once, and keep listeners whole', async () => {
    const me = await signedInClient(servers.a.url);
    const onB = client(servers.b.url);
    await signInWithEmailAndPassword(onB.auth, me.email, 'secret-pass');
    const counter = `users/${me.uid}/counters/c`;
    const col = `users/${me.uid}/projects/p/expenses`;
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onB.db, col), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));

    const restarting = servers.cluster.restart();
    // Sent as the database goes down and while it is away, to both servers.
    const during = Array.from({ length: 20 }, (_, i) =>
      incrementCommit(i % 2 ? servers.a.url : servers.b.url, me, counter),
    );
    await restarting;
    // Written through A as soon as the database is back, quite possibly before B listens again.
    const written = setDoc(doc(me.db, col, 'x1'), { amount: 1 });
    const answers = await Promise.all(during);
    expect(answers.map((r) => r.status)).toEqual(during.map(() => 200));
    await written;
    await eventually(() => expect(latestIds(seen)).toEqual(['x1']), 15_000);
    expect((await getDoc(doc(me.db, counter))).data()).toEqual({ n: 20 });
    // Notices flow between the servers again.
    await setDoc(doc(me.db, col, 'x2'), { amount: 2 });
    await eventually(() => expect(latestIds(seen)).toEqual(['x1', 'x2']));
    stop();
    me.close();
    onB.close();
  });
});

describe('a server whose connections reach a read-only database', () => {
  let storage: Storage;
  let server: RunningServer;
  let dbName: string;

  beforeAll(async () => {
    storage = await freshStorage('postgres');
    server = await startTestServer(storage);
    dbName = new URL(storage.databaseUrl!).pathname.slice(1);
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  it('tries its commits again on fresh connections until one reaches a writable leader, applying each once', async () => {
    const me = await signedInClient(server.url);
    const counter = `users/${me.uid}/counters/c`;
    const resent = newCommitId();
    expect((await incrementCommit(server.url, me, counter, resent)).status).toBe(200);

    // As after a switch-over that left the proxy pointing at a standby for a moment: every new
    // connection is read-only, and the open ones are gone.
    await withAdmin(storage.databaseUrl!, async (c) => {
      await c.query(`ALTER DATABASE ${dbName} SET default_transaction_read_only = on`);
      await terminateOthers(c);
    });
    const pending = [
      incrementCommit(server.url, me, counter),
      incrementCommit(server.url, me, counter),
      // Answered before the switch: resending it must not apply it again.
      incrementCommit(server.url, me, counter, resent),
    ];
    // Long enough for several tries to meet the read-only database.
    await new Promise((r) => setTimeout(r, 700));
    await withAdmin(storage.databaseUrl!, async (c) => {
      await c.query('SET default_transaction_read_only = off');
      await c.query(`ALTER DATABASE ${dbName} RESET default_transaction_read_only`);
    });
    const answers = await Promise.all(pending);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await getDoc(doc(me.db, counter))).data()).toEqual({ n: 3 });
    me.close();
  });
});
