import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectCloud,
  doc,
  getDoc,
  increment,
  memoryLocalStore,
  memorySessionStore,
  onCommitRefused,
  onPendingCommits,
  onSnapshot,
  signInWithEmailAndPassword,
  signOut,
  waitForPendingWrites,
  writeBatch,
  type Cloud,
  type LocalStore,
  type RefusedCommit,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';
import { network, type Net } from './phone-network.js';

type Account = Awaited<ReturnType<typeof signedInClient>>;

/**
 * One phone shared by two accounts: whatever one of them queued stays that account's, is sent
 * only under its session, and shows only to it.
 */
describe.each(ENGINES)('a phone shared by two accounts (%s)', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let a: Account;
  let b: Account;
  const clients: Cloud[] = [];

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    [a, b] = await Promise.all([signedInClient(server.url), signedInClient(server.url)]);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    a?.close();
    b?.close();
    await server?.close();
    storage?.dispose();
  });

  /** The phone, nobody signed in yet, with what it saw of the queue. */
  function phone(net: Net, localStore: LocalStore, liveCommits: boolean) {
    const c = connectCloud({
      url: server.url,
      WebSocket: net.WebSocket as never,
      fetch: net.fetch,
      sessionStore: memorySessionStore(),
      localStore,
      liveCommits,
      queueRetryMs: { first: 50, max: 200 },
    });
    clients.push(c);
    const refused: RefusedCommit[] = [];
    onCommitRefused(c.db, (r) => refused.push(r));
    let pending = -1;
    onPendingCommits(c.db, (n) => (pending = n));
    return { c, refused, pending: () => pending };
  }
  const signIn = (c: Cloud, who: Account) =>
    signInWithEmailAndPassword(c.auth, who.email, 'secret-pass');
  const counter = (who: Account, id: string) => `users/${who.uid}/projects/${id}`;
  function increments(c: Cloud, path: string, times: number): void {
    for (let k = 0; k < times; k++) {
      const batch = writeBatch(c.db);
      batch.set(doc(c.db, path), { n: increment(1) }, { merge: true });
      void batch.queue();
    }
  }
  const kept = async (store: LocalStore, who: Account) =>
    (await store.readQueue()).filter((q) => q.uid === who.uid).length;

  /** B queues a write of its own and waits for it: by then the queue has been over A's too. */
  async function bWritesOwn(c: Cloud, id: string) {
    increments(c, counter(b, id), 1);
    await waitForPendingWrites(c.db);
    expect((await getDoc(doc(b.db, counter(b, id)))).data()).toEqual({ n: 1 });
  }

  it('keeps the commits A queued offline through B’s session and sends them once A is back', async () => {
    const net = network();
    const store = memoryLocalStore();
    const { c, refused, pending } = phone(net, store, false);
    await signIn(c, a);
    const path = counter(a, 'shared-phone');
    net.down = true;
    increments(c, path, 3);
    await eventually(async () => expect(await kept(store, a)).toBe(3));
    // A's first commit is on its way into the dead network when A signs out and B signs in.
    const release = net.hold();
    await eventually(() => expect(net.held).toBeGreaterThanOrEqual(1), 15_000);
    await signOut(c.auth);
    net.down = false;
    await signIn(c, b);
    const seenByB: unknown[] = [];
    const stop = onSnapshot(
      doc(c.db, path),
      (s) => seenByB.push(s.data()),
      () => undefined,
    );
    expect(pending()).toBe(0);
    // The stuck send fails: it is not tried again under B's session.
    release();
    await bWritesOwn(c, 'own');
    stop();
    expect(seenByB.filter((d) => d !== undefined)).toEqual([]);
    expect(refused).toEqual([]);
    expect(await kept(store, a)).toBe(3);
    expect(net.commits.map((x) => x.status)).toEqual([200]);
    expect((await getDoc(doc(a.db, path))).exists()).toBe(false);

    // A signs in again: its writes show and count again, then go out, each applied once.
    await signOut(c.auth);
    const go = net.hold();
    await signIn(c, a);
    await eventually(() => expect(pending()).toBe(3));
    const seenByA: unknown[] = [];
    const stopA = onSnapshot(doc(c.db, path), (s) => seenByA.push(s.data()));
    await eventually(() => expect(seenByA[0]).toEqual({ n: 3 }));
    go();
    await waitForPendingWrites(c.db);
    stopA();
    expect((await getDoc(doc(a.db, path))).data()).toEqual({ n: 3 });
    expect(await kept(store, a)).toBe(0);
    expect(refused).toEqual([]);
    expect(pending()).toBe(0);
  }, 60_000);

  it.each([
    { carried: 'over HTTP', liveCommits: false, signOutFirst: true },
    { carried: 'on the socket', liveCommits: true, signOutFirst: false },
  ])(
    'keeps a commit of A in flight $carried while the session turns to B, for A',
    async ({ liveCommits, signOutFirst }) => {
      const net = network();
      const store = memoryLocalStore();
      const { c, refused } = phone(net, store, liveCommits);
      await signIn(c, a);
      const path = counter(a, `in-flight-${String(liveCommits)}`);
      const release = net.hold();
      increments(c, path, 1);
      await eventually(() => expect(net.held).toBe(1), 15_000);
      if (signOutFirst) await signOut(c.auth);
      await signIn(c, b);
      // The commit goes on under A's ended session, or its socket is gone: either way B stays
      // signed in and A's commit is neither sent under B nor dropped.
      release();
      await bWritesOwn(c, `own-${String(liveCommits)}`);
      expect(c.auth.currentUser?.uid).toBe(b.uid);
      expect(refused).toEqual([]);
      expect(await kept(store, a)).toBe(1);
      expect(net.commits.filter((x) => x.status === 403)).toEqual([]);

      await signOut(c.auth);
      await signIn(c, a);
      await waitForPendingWrites(c.db);
      expect((await getDoc(doc(a.db, path))).data()).toEqual({ n: 1 });
      expect(await kept(store, a)).toBe(0);
      expect(refused).toEqual([]);
    },
    60_000,
  );
});
