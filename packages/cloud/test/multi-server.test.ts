/*
 * Runs two servers on one PostgreSQL database and checks that sessions, increments and live
 * changes cross between them, also after their listening connections are cut or the database
 * restarts. The two-server tests sign one account in on both sides, wait for a listener's first
 * snapshot, then write and watch what arrives. That wait has to come before the writes, so that
 * they reach the listener as later changes and not as part of its first result. The last group
 * checks the health route while the store answers and after its database is dropped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
  type Cloud,
  type QuerySnapshot,
} from '../src/client/index.js';
import { LISTEN_APPLICATION } from '../src/server/engine/postgres.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  client,
  codeOf,
  eventually,
  freshStorage,
  rawCall,
  signedInClient,
  startServersOnOwnPostgres,
  startTestServer,
  type ServersOnOwnPostgres,
  type Storage,
} from './harness.js';

type Me = Cloud & { uid: string; email: string };

/** A signed-in client on each of two servers, as one account. */
async function onBoth(a: RunningServer, b: RunningServer): Promise<[Me, Me]> {
  const onA = await signedInClient(a.url);
  const onB = client(b.url);
  // Signing in on B with an account made through A works only if both servers read the same
  // accounts. The password has to be the one the account was created with.
  await signInWithEmailAndPassword(onB.auth, onA.email, 'secret-pass');
  return [onA, Object.assign(onB, { uid: onA.uid, email: onA.email })];
}

/** Ids of a query listener's latest snapshot. */
function latestIds(seen: QuerySnapshot[]): string[] {
  // Gives an empty list before the first snapshot. Sorting makes comparisons independent of the
  // order in the snapshot.
  return (seen[seen.length - 1]?.docs ?? []).map((d) => d.id).sort();
}

/**
 * Finds the servers' listening connections by their application name. The filter on the current
 * database leaves out servers that other tests run on the same cluster, and the short-lived client
 * used here is closed even if the query fails.
 */
async function listenBackends(url: string): Promise<number[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database() ORDER BY pid',
      [LISTEN_APPLICATION],
    );
    return r.rows.map((row) => row.pid);
  } finally {
    await c.end();
  }
}

describe('two servers on one PostgreSQL database', () => {
  let storage: Storage;
  let a: RunningServer;
  let b: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage('postgres');
    // Starting both at once also puts their start-up on the same fresh database side by side.
    [a, b] = await Promise.all([startTestServer(storage), startTestServer(storage)]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    storage?.dispose();
  });

  it('share sessions, add up increments, and fan live changes out between them', async () => {
    const [onA, onB] = await onBoth(a, b);
    const project = doc(onA.db, 'users', onA.uid, 'projects', 'shared');
    await setDoc(project, { capital: 0 });

    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onA.db, project.path, 'capital'), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));
    // Written through B while the listener is on A, so the change has to cross between the
    // servers.
    await setDoc(doc(onB.db, project.path, 'capital', 'c1'), { amount: 50000, source: 'Bank' });
    await eventually(() =>
      expect(seen[seen.length - 1]!.docs.map((d) => d.data().amount)).toEqual([50000]),
    );

    // Odd turns go through A and even ones through B, 20 each, all at once. 40 × 10 gives 400, and
    // a lost update would leave less.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        updateDoc(doc((i % 2 ? onA : onB).db, project.path), { capital: increment(10) }),
      ),
    );
    expect((await getDoc(project)).data()!.capital).toBe(400);
    stop();
    onA.close();
    onB.close();
  });

  it('shows a listener on one server every write made through the other', async () => {
    const [onA, onB] = await onBoth(a, b);
    const col = `users/${onA.uid}/projects/p/expenses`;
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onB.db, col), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));
    // Padding to two digits makes e00 to e19 sort as text in the order they were created, so the
    // sorted ids can be compared with this list directly.
    const ids = Array.from({ length: 20 }, (_, i) => `e${String(i).padStart(2, '0')}`);
    for (const id of ids) await setDoc(doc(onA.db, col, id), { amount: 1 });
    await eventually(() => expect(latestIds(seen)).toEqual(ids));
    stop();
    onA.close();
    onB.close();
  });

  it('listens again by itself when the change-notice connections are cut, missing nothing meanwhile', async () => {
    const [onA, onB] = await onBoth(a, b);
    const col = `users/${onA.uid}/projects/q/capital`;
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onB.db, col), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));

    const before = await listenBackends(storage.databaseUrl!);
    // One listening connection for each server.
    expect(before).toHaveLength(2);
    // The cut is made over a connection of its own, which is not among the pids it ends.
    const admin = new pg.Client({ connectionString: storage.databaseUrl });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
    await admin.end();
    // Written while server B is not listening: its notice never reaches B.
    await setDoc(doc(onA.db, col, 'c1'), { amount: 100 });

    // PostgreSQL does not keep notices for a session that is not connected, so if B was still cut
    // off, c1 can show up only by B catching up once it listens again.
    await eventually(() => expect(latestIds(seen)).toEqual(['c1']));
    const after = await eventually(async () => {
      const pids = await listenBackends(storage.databaseUrl!);
      expect(pids).toHaveLength(2);
      return pids;
    });
    // No old pid may remain, which proves that both connections are new and not merely still
    // there.
    expect(after.filter((p) => before.includes(p))).toEqual([]);
    // And notices flow again.
    await setDoc(doc(onA.db, col, 'c2'), { amount: 5 });
    await eventually(() => expect(latestIds(seen)).toEqual(['c1', 'c2']));
    stop();
    onA.close();
    onB.close();
  });
});

describe('two servers while PostgreSQL restarts', () => {
  let servers: ServersOnOwnPostgres;
  // These servers get a PostgreSQL of their own, since a restart would disturb other tests on a
  // shared one.
  beforeAll(async () => {
    servers = await startServersOnOwnPostgres();
  });
  afterAll(() => servers?.close());

  it('answer commits made during the restart, listen again, and fan changes out afterwards', async () => {
    const [onA, onB] = await onBoth(servers.a, servers.b);
    const project = doc(onA.db, 'users', onA.uid, 'projects', 'p');
    await setDoc(project, { spent: 0 });
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onB.db, `${project.path}/expenses`), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));

    // Not awaited yet, so that the update below overlaps the restart.
    const restarting = servers.cluster.restart();
    // Sent while the database goes down: retried until it answers, or refused as retryable.
    const during = codeOf(updateDoc(project, { spent: increment(1) }));
    await restarting;
    // Both outcomes are allowed because the timing decides which one happens, but no other error
    // code is.
    expect(['ok', 'unavailable']).toContain(await during);

    await eventually(async () =>
      expect((await fetch(servers.a.url + '/v1/health')).status).toBe(200),
    );
    // A healthy answer from A does not show that both servers listen again. Without this wait, the
    // write below could be made before B is ready for its notice.
    await eventually(
      async () => expect(await listenBackends(servers.cluster.url)).toHaveLength(2),
      15_000,
    );
    await setDoc(doc(onA.db, project.path, 'expenses', 'x1'), { amount: 1 });
    await eventually(() => expect(latestIds(seen)).toEqual(['x1']));
    await updateDoc(doc(onB.db, project.path), { spent: increment(1) });
    const spent = (await getDoc(project)).data()!.spent as number;
    // The count starts at 0 and the last update adds 1, so an "ok" during the restart gives 2 and
    // "unavailable" gives 1. A refused commit must therefore not have been applied, nor a retried
    // one applied twice.
    expect(spent).toBe((await during) === 'ok' ? 2 : 1);
    stop();
    onA.close();
    onB.close();
  });
});

describe('the health check', () => {
  it.each(ENGINES)('answers 200 while the %s store answers', async (engine) => {
    const storage = await freshStorage(engine);
    const server = await startTestServer(storage);
    try {
      const res = await fetch(server.url + '/v1/health');
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: true, engine });
    } finally {
      await server.close();
      storage.dispose();
    }
  });

  it('answers 503 "unavailable" once the database is gone, and so do commits', async () => {
    const storage = await freshStorage('postgres');
    const server = await startTestServer(storage);
    const me = await signedInClient(server.url);
    // Taken before the client closes, because the commit at the end is sent without a client.
    const token = (me.db.transport as { token: string | null }).token!;
    me.close();
    try {
      // PostgreSQL refuses to drop the database a session is connected to, so this connects
      // through another one.
      const admin = new pg.Client({ connectionString: inject('pgUrl') });
      await admin.connect();
      // The path "/name" without its slash is the database name. It goes in unquoted, so it has to
      // be a plain lower-case identifier. FORCE ends the server's open connections, which would
      // otherwise block the drop.
      await admin.query(
        `DROP DATABASE ${new URL(storage.databaseUrl!).pathname.slice(1)} WITH (FORCE)`,
      );
      await admin.end();
      const res = await eventually(async () => {
        const r = await fetch(server.url + '/v1/health');
        expect(r.status).toBe(503);
        return r;
      });
      expect(await res.json()).toMatchObject({ error: { code: 'unavailable' } });
      // The token is a real one, so a 503 here shows that the lost database is not reported as a
      // failed sign-in.
      const commit = await rawCall(
        server.url,
        '/v1/docs/commit',
        {
          commitId: 'abcdefghijkl',
          writes: [{ op: 'set', path: `users/${me.uid}/projects/p`, data: { $m: {} } }],
        },
        token,
      );
      expect(commit).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    } finally {
      await server.close();
      storage.dispose();
    }
  });
});
