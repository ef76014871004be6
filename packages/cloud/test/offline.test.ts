import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  connectCloud,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  memoryLocalStore,
  memorySessionStore,
  onCommitRefused,
  onPendingCommits,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  waitForPendingWrites,
  writeBatch,
  type Cloud,
  type DocumentSnapshot,
  type LocalStore,
  type QuerySnapshot,
  type RefusedCommit,
  type CloudOptions,
  type WriteBatch,
} from '../src/client/index.js';
import { SEND_WINDOW } from '../src/client/commit-queue.js';
import { INTERNAL_FAILURES_LIMIT } from '../src/client/local-view.js';
import { API } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  codeOf,
  ENGINES,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type EngineName,
  type Storage,
} from './harness.js';
import { network, type Net } from './phone-network.js';

const DAY = 24 * 60 * 60 * 1000;
/** Counters the commits take turns on: more than a window, so a window can be full. */
const COUNTERS = SEND_WINDOW + 4;
const COMMITS = 5 * COUNTERS;
/** Tries again soon after a failure, so a test need not wait out the default back-off. */
const FAST_RETRY = { queueRetryMs: { first: 50, max: 200 } };
type Owner = Awaited<ReturnType<typeof signedInClient>>;

/** A phone of the owner's account with its own network and a local store (kept across "reloads"). */
function phoneOf(
  server: RunningServer,
  owner: Owner,
  net: Net,
  localStore: LocalStore,
  liveCommits = true,
  options: Pick<CloudOptions, 'queueRetryMs'> = {},
): Cloud {
  // Each phone gets a new session store filled with the owner's token, so it starts signed in
  // without asking the server, even while offline. Across a reload just the local store carries
  // over.
  const sessionStore = memorySessionStore();
  const token = (owner.db.transport as { token: string | null }).token!;
  sessionStore.save({ uid: owner.uid, email: owner.email, token });
  return connectCloud({
    url: server.url,
    WebSocket: net.WebSocket as never,
    fetch: net.fetch,
    sessionStore,
    localStore,
    liveCommits,
    ...options,
  });
}

describe('offline writes and the local store', () => {
  let storage: Storage;
  let server: RunningServer;
  let owner: Owner;
  const clients: Cloud[] = [];

  beforeAll(async () => {
    storage = await freshStorage('sqlite');
    server = await startTestServer(storage);
    owner = await signedInClient(server.url);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    owner?.close();
    await server?.close();
    storage?.dispose();
  });

  function phone(
    net: Net,
    localStore: LocalStore,
    liveCommits = true,
    options: Pick<CloudOptions, 'queueRetryMs'> = {},
  ): Cloud {
    const c = phoneOf(server, owner, net, localStore, liveCommits, options);
    clients.push(c);
    return c;
  }

  // Collects what a listener delivers. Before the first delivery `last()` is undefined despite its
  // type, so reading a field from it throws; inside `eventually` that counts as one more failed
  // try.
  function follow<S>(listen: (next: (s: S) => void) => () => void) {
    const seen: S[] = [];
    const stop = listen((s) => seen.push(s));
    return { seen, last: () => seen[seen.length - 1]!, stop };
  }

  it('shows offline writes at once, keeps them through a reload and applies each once', async () => {
    const net = network();
    const store = memoryLocalStore();
    const base = `users/${owner.uid}/projects/offline1`;
    await setDoc(doc(owner.db, base), { name: 'Depot', total: 100 });

    const first = phone(net, store);
    const project = follow<DocumentSnapshot>((n) => onSnapshot(doc(first.db, base), n));
    await eventually(() => expect(project.last().metadata.fromCache).toBe(false));
    const counts: number[] = [];
    onPendingCommits(first.db, (n) => counts.push(n));

    net.down = true;
    await eventually(() => expect(project.last().metadata.fromCache).toBe(true));
    const receipts = query(collection(first.db, base, 'receipts'), orderBy('amount'));
    const list = follow<QuerySnapshot>((n) => onSnapshot(receipts, n));
    for (const amount of [250, 40]) {
      const batch = writeBatch(first.db);
      batch.set(doc(collection(first.db, base, 'receipts')), { amount, at: serverTimestamp() });
      batch.update(doc(first.db, base), { total: increment(amount) });
      await batch.queue();
    }
    // Shown at once, estimated: the increments added, the timestamps from the device clock.
    await eventually(() => expect(project.last().data()).toMatchObject({ total: 390 }));
    expect(project.last().metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    await eventually(() =>
      expect(list.last().docs.map((d) => d.data()['amount'])).toEqual([40, 250]),
    );
    expect(list.last().docs[0]!.data()['at']).toBeDefined();
    expect(counts[counts.length - 1]).toBe(2);
    project.stop();
    list.stop();
    first.close();

    // A reload, still offline: the last known data with the queued writes, from the store.
    const second = phone(net, store);
    const again = follow<DocumentSnapshot>((n) => onSnapshot(doc(second.db, base), n));
    await eventually(() => expect(again.last().data()).toMatchObject({ total: 390 }));
    expect(again.last().metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // A read that a transaction depends on cannot be made offline.
    expect(await codeOf(runTransaction(second.db, (tx) => tx.get(doc(second.db, base))))).toBe(
      'unavailable',
    );
    // Once the phone has learnt it is offline (its first socket failed to open), reads answer
    // from the device; until then a read goes to the cloud and fails on the network, which on a
    // loaded machine can still be the case here.
    await eventually(async () =>
      expect((await getDoc(doc(second.db, base))).metadata.fromCache).toBe(true),
    );

    net.down = false;
    await eventually(
      () => expect(again.last().metadata).toEqual({ fromCache: false, hasPendingWrites: false }),
      30_000,
    );
    expect(again.last().data()).toMatchObject({ total: 390 });
    // Another phone sees the exact totals, each record once.
    expect((await getDoc(doc(owner.db, base))).data()).toMatchObject({ total: 390 });
    const onServer = await new Promise<QuerySnapshot>((resolve) => {
      const stop = onSnapshot(collection(owner.db, base, 'receipts'), (s) => {
        stop();
        resolve(s);
      });
    });
    expect(onServer.docs.map((d) => d.data()['amount']).sort()).toEqual([250, 40]);
    expect((await store.readQueue()).length).toBe(0);
    again.stop();
  }, 60_000);

  it('resends a queued commit whose answer was lost with its id: applied once', async () => {
    const net = network();
    // Turning live commits off sends them over HTTP, where `loseAnswers` applies.
    const c = phone(net, memoryLocalStore(), false);
    const ref = doc(c.db, `users/${owner.uid}/projects/lost`);
    net.loseAnswers = 1;
    const batch = writeBatch(c.db);
    batch.set(ref, { n: increment(5) });
    await batch.queue();
    await eventually(async () =>
      expect((await getDoc(doc(owner.db, ref.path))).data()).toEqual({ n: 5 }),
    );
    // At least two sends: the one whose answer was lost and its repeat. Applied as a new commit,
    // the repeat would bring n to 10.
    expect(net.commitsSent).toBeGreaterThanOrEqual(2);
    // Sent once more, the same commit id: nothing is applied twice.
    await setDoc(doc(owner.db, `users/${owner.uid}/projects/after`), { x: 1 });
    expect((await getDoc(doc(owner.db, ref.path))).data()).toEqual({ n: 5 });
  });

  it('sends setDoc at once, failing on the network as without a local store', async () => {
    const net = network();
    const c = phone(net, memoryLocalStore());
    net.down = true;
    expect(await codeOf(setDoc(doc(c.db, `users/${owner.uid}/projects/now`), { a: 1 }))).toBe(
      'network-request-failed',
    );
    // Starting from -1 shows that the callback is called during registration; the 0 it reports
    // means the failed setDoc was not left in the queue.
    let pending = -1;
    onPendingCommits(c.db, (n) => (pending = n));
    expect(pending).toBe(0);
  }, 30_000);

  it('drops a refused commit, rolls the local view back and says why', async () => {
    const net = network();
    const c = phone(net, memoryLocalStore());
    const path = `users/${owner.uid}/projects/gone`;
    await setDoc(doc(owner.db, path), { name: 'Warehouse', total: 10 });
    const project = follow<DocumentSnapshot>((n) => onSnapshot(doc(c.db, path), n));
    await eventually(() => expect(project.last().metadata.fromCache).toBe(false));
    const refused: RefusedCommit[] = [];
    onCommitRefused(c.db, (r) => refused.push(r));

    net.down = true;
    await eventually(() => expect(project.last().metadata.fromCache).toBe(true));
    const batch = writeBatch(c.db);
    batch.update(doc(c.db, path), { total: increment(5) });
    // Offline the commit is kept on the device and shown: nothing to wait for.
    await batch.queue();
    await eventually(() => expect(project.last().data()).toMatchObject({ total: 15 }));
    // Meanwhile another phone deletes the project.
    await deleteDoc(doc(owner.db, path));

    net.down = false;
    await eventually(() => expect(refused).toHaveLength(1), 30_000);
    expect(refused).toEqual([
      expect.objectContaining({
        paths: [path],
        error: expect.objectContaining({ code: 'not-found' }),
      }),
    ]);
    // Views are redrawn together once a frame, so the rolled-back view follows the refusal
    // shortly after, not within the same turn.
    await eventually(
      () =>
        expect([project.last().exists(), project.last().metadata.hasPendingWrites]).toEqual([
          false,
          false,
        ]),
      30_000,
    );
    project.stop();
  }, 60_000);

  it('stamps what arrives and forgets, as it starts, what has not arrived for long', async () => {
    const base = `users/${owner.uid}/projects`;
    await setDoc(doc(owner.db, base, 'live'), { name: 'Depot' });
    const store = memoryLocalStore();
    // Left from long ago: a project no screen has shown for 60 days, and one a queued change writes.
    const longAgo = Date.now() - 60 * DAY;
    await store.putDocs([
      { path: `${base}/forgotten`, v: 3, data: { $m: {} }, seen: longAgo },
      { path: `${base}/pending`, v: 2, data: { $m: {} }, seen: longAgo },
    ]);
    // As old as the document it lists. A recent query would keep that document in the cache.
    await store.putQuery({ key: 'old-query', paths: [`${base}/forgotten`], seen: longAgo });

    // On this start the newest entries are 60 days old themselves, and age counts from the newest,
    // so nothing goes yet. Receiving `live` moves the newest time forward and leaves the others 60
    // days behind for the next start.
    const first = phone(network(), store);
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(first.db, base, 'live'), (s) => seen.push(s));
    await eventually(() => expect(seen.at(-1)?.metadata.fromCache).toBe(false));
    stop();
    const stamped = (await store.readDocs()).find((x) => x.path === `${base}/live`);
    expect(stamped?.seen).toBeGreaterThan(longAgo);
    first.close();

    // The next start forgets the old entries; what arrived lately and what a commit writes stay.
    await store.enqueue({
      commitId: 'kept-change',
      seq: 1,
      uid: owner.uid,
      writes: [{ op: 'delete', path: `${base}/pending` }],
      at: Date.now(),
    });
    // Started after the enqueue above, so the queued commit already protects `pending` when the
    // old entries are chosen.
    const second = phone(network(), store);
    await eventually(async () =>
      expect((await store.readDocs()).map((x) => x.path).sort()).toEqual([
        `${base}/live`,
        `${base}/pending`,
      ]),
    );
    expect(await store.readQueries()).toEqual([]);
    second.close();
  });

  it('waits for the changes of another tab sharing the store, started before they were made', async () => {
    const store = memoryLocalStore(`shared-${Date.now()}`);
    // Connected before the change exists and on a network that stays up, so this tab can learn of
    // the change through the shared store alone.
    const otherTab = phone(network(), store);
    const net = network();
    const tab = phone(net, store);
    const path = `users/${owner.uid}/projects/shared`;
    net.down = true;
    const batch = writeBatch(tab.db);
    batch.set(doc(tab.db, path), { n: increment(2) });
    await batch.queue();
    let settled = false;
    // Not awaited, since the test has to see it unfinished first. The flag records when it
    // resolves.
    void waitForPendingWrites(otherTab.db).then(() => (settled = true));
    // A round trip later the other tab still waits: the change is on the device, not in the cloud.
    await getDoc(doc(owner.db, path));
    expect(settled).toBe(false);

    net.down = false;
    await eventually(() => expect(settled).toBe(true), 30_000);
    expect((await getDoc(doc(owner.db, path))).data()).toEqual({ n: 2 });
  }, 60_000);

  it('gives a listener the last known data at once, then the server’s', async () => {
    const net = network();
    const store = memoryLocalStore();
    const path = `users/${owner.uid}/projects/cached`;
    await setDoc(doc(owner.db, path), { name: 'Old' });
    const first = phone(net, store);
    const a = follow<DocumentSnapshot>((n) => onSnapshot(doc(first.db, path), n));
    await eventually(() => expect(a.last().data()).toEqual({ name: 'Old' }));
    a.stop();
    first.close();
    // Written while the phone has no client running, so its store still holds the old name.
    await setDoc(doc(owner.db, path), { name: 'New' });

    const second = phone(net, store);
    const b = follow<DocumentSnapshot>((n) => onSnapshot(doc(second.db, path), n));
    await eventually(() => expect(b.last().data()).toEqual({ name: 'New' }));
    // The wait above ends with the server's version, and the first snapshot is examined
    // afterwards: it must have been the stored one, marked as such.
    expect(b.seen[0]!.data()).toEqual({ name: 'Old' });
    expect(b.seen[0]!.metadata.fromCache).toBe(true);
    expect(b.last().metadata.fromCache).toBe(false);
    b.stop();
  });

  /**
   * A queue of several windows sent after a day offline: the commits are queued by one phone with
   * its network down, and sent by the same phone opened again on its store once the network is up.
   */
  describe('a long offline queue sent a window at a time', () => {
    /**
     * Queues COMMITS counter commits offline (commit i adds 1 to counter i mod COUNTERS and notes
     * its turn there), with `extra(i, batch)` adding writes to some; resolves with the store.
     */
    async function queuedOffline(
      liveCommits: boolean,
      extra: (i: number, c: Cloud, batch: WriteBatch) => WriteBatch | undefined = () => undefined,
    ): Promise<LocalStore> {
      const net = network();
      net.down = true;
      const store = memoryLocalStore();
      const c = phone(net, store, liveCommits, FAST_RETRY);
      for (let i = 0; i < COMMITS; i++) {
        const batch = extra(i, c, writeBatch(c.db)) ?? writeBatch(c.db);
        batch.set(
          doc(c.db, base(), 'counters', `c${i % COUNTERS}`),
          { n: increment(1), last: Math.floor(i / COUNTERS) },
          { merge: true },
        );
        void batch.queue();
      }
      await eventually(async () => expect((await store.readQueue()).length).toBe(COMMITS));
      c.close();
      return store;
    }

    let run = 0;
    const base = () => `users/${owner.uid}/projects/pipeline${run}`;

    /** Every counter has each of its commits once, the last one applied last. */
    async function expectExactCounters(): Promise<void> {
      const counters = await getDocs(collection(owner.db, base(), 'counters'));
      const each = COMMITS / COUNTERS;
      expect(new Map(counters.docs.map((d) => [d.id, d.data()]))).toEqual(
        new Map(Array.from({ length: COUNTERS }, (_, k) => [`c${k}`, { n: each, last: each - 1 }])),
      );
    }

    it.each([
      ['on the socket', true],
      ['over HTTP', false],
    ])(
      'applies the commits after one refused mid-window, each once and in order (%s)',
      async (_how, liveCommits) => {
        run++;
        const other = `users/someone-else/projects/p${run}`;
        const refusedAt = 2 * COUNTERS + 1;
        const store = await queuedOffline(liveCommits, (i, c, batch) => {
          const missing = doc(c.db, base(), 'docs', 'missing');
          // Refused: the document does not exist yet.
          if (i === 10) return batch.update(missing, { n: increment(1) });
          // Creates it: applies only after the refusal was rolled back...
          if (i === 11) return batch.set(missing, { n: increment(10) }, { merge: true });
          // ...and this one only after that.
          if (i === 12) return batch.update(missing, { n: increment(100) });
          // Refused as a whole (another account's project): its counter write is not applied.
          if (i === refusedAt) return batch.set(doc(c.db, other), { x: 1 });
          return undefined;
        });
        const c = phone(network(), store, liveCommits, FAST_RETRY);
        const refused: RefusedCommit[] = [];
        onCommitRefused(c.db, (r) => refused.push(r));
        let pending = -1;
        onPendingCommits(c.db, (n) => (pending = n));
        await c.db.local!.loaded;
        await eventually(() => expect(pending).toBe(0), 30_000);

        expect(refused.map((r) => [r.error.code, r.paths])).toEqual([
          ['not-found', [`${base()}/docs/missing`, `${base()}/counters/c10`]],
          ['permission-denied', [other, `${base()}/counters/c${refusedAt % COUNTERS}`]],
        ]);
        expect((await getDoc(doc(owner.db, base(), 'docs', 'missing'))).data()).toEqual({ n: 110 });
        const counters = await getDocs(collection(owner.db, base(), 'counters'));
        const each = COMMITS / COUNTERS;
        // Two counters lost a refused commit's 1; their last turns still applied last.
        const lost = [10 % COUNTERS, refusedAt % COUNTERS];
        expect(new Map(counters.docs.map((d) => [d.id, d.data()]))).toEqual(
          new Map(
            Array.from({ length: COUNTERS }, (_, k) => [
              `c${k}`,
              { n: lost.includes(k) ? each - 1 : each, last: each - 1 },
            ]),
          ),
        );
        expect(await store.readQueue()).toEqual([]);
      },
      60_000,
    );

    it.each([
      ['on the socket', true],
      ['over HTTP', false],
    ])(
      'resends the unanswered commits of a window cut off by the network, with their ids (%s)',
      async (_how, liveCommits) => {
        run++;
        const store = await queuedOffline(liveCommits);
        const net = network();
        // The first window is held on its way, then the network drops before it gets there.
        const release = net.hold();
        const c = phone(net, store, liveCommits, FAST_RETRY);
        let pending = -1;
        onPendingCommits(c.db, (n) => (pending = n));
        await eventually(() => expect(net.held).toBe(SEND_WINDOW), 30_000);
        net.down = true;
        release();
        // Let the held commits meet the network that is down before it comes back.
        await new Promise((r) => setTimeout(r, 100));
        expect(pending).toBe(COMMITS);
        // Back, but the answers of the next few commits over HTTP are lost after they applied.
        net.loseAnswers = 3;
        net.down = false;
        await eventually(() => expect(pending).toBe(0), 30_000);

        await expectExactCounters();
        expect(await store.readQueue()).toEqual([]);
        // Over HTTP, the commits whose answers were lost went again, with the same ids.
        if (!liveCommits) {
          const times = new Map<string, number>();
          for (const { commitId } of net.commits)
            times.set(commitId, (times.get(commitId) ?? 0) + 1);
          expect([...times.values()].filter((t) => t > 1).length).toBeGreaterThanOrEqual(3);
        }
      },
      60_000,
    );

    it('keeps a document’s order when an earlier commit on it must be sent again', async () => {
      run++;
      // Counter c0's last commit but one also marks a document; its first try is lost on the way.
      const store = await queuedOffline(false, (i, c, batch) =>
        i === COMMITS - 2 * COUNTERS
          ? batch.set(doc(c.db, base(), 'docs', 'slow'), { x: 1 })
          : undefined,
      );
      const net = network();
      const through = net.fetch;
      let tries = 0;
      net.fetch = (async (input, init) => {
        if (String(input).endsWith(API.commit) && String(init?.body).includes('/docs/slow'))
          if (tries++ === 0) throw new TypeError('fetch failed');
        return through(input, init);
      }) as typeof fetch;
      const c = phone(net, store, false, FAST_RETRY);
      let pending = -1;
      onPendingCommits(c.db, (n) => (pending = n));
      await c.db.local!.loaded;
      await eventually(() => expect(pending).toBe(0), 30_000);
      expect(tries).toBe(2);
      // c0's last commit waited for the resend: it is still the one applied last.
      await expectExactCounters();
    }, 60_000);
  });
});

/**
 * A fault inside the store that has nothing to do with the commit: a trigger that fails every
 * write of the document with id `id`, added beside the running server and taken away again.
 */
async function storeFault(engine: EngineName, storage: Storage, id: string) {
  if (engine === 'sqlite') {
    // Opens the server's database file a second time. A trigger is part of the schema in the file,
    // so it also acts on the server's writes.
    const db = new Database(join(storage.dataDir, 'tamrel.db'));
    // RAISE(ABORT) makes the insert fail with an error. The id becomes part of the trigger's name
    // and of the SQL text, so it has to be a plain word such as 'flaky'.
    db.exec(`CREATE TRIGGER fail_${id} BEFORE INSERT ON docs WHEN NEW.id = '${id}'
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    // The connection stays open until the returned function runs, so callers call it in a
    // `finally`.
    return async () => {
      db.exec(`DROP TRIGGER fail_${id}`);
      db.close();
    };
  }
  const db = new pg.Client({ connectionString: storage.databaseUrl });
  await db.connect();
  // In PostgreSQL a trigger runs a function, so the function that raises the error must exist
  // first.
  await db.query(`CREATE FUNCTION fail_${id}() RETURNS trigger LANGUAGE plpgsql
    AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`);
  // Here the document is matched by the end of its path: '%/flaky' fits any path whose last part
  // is flaky.
  await db.query(`CREATE TRIGGER fail_${id} BEFORE INSERT ON docs FOR EACH ROW
    WHEN (NEW.path LIKE '%/${id}') EXECUTE FUNCTION fail_${id}()`);
  return async () => {
    await db.query(`DROP TRIGGER fail_${id} ON docs`);
    await db.end();
  };
}

describe.each(ENGINES)(
  'a queued commit the server fails on through no fault of its own (%s)',
  (engine) => {
    let storage: Storage;
    let server: RunningServer;
    let owner: Owner;
    beforeAll(async () => {
      storage = await freshStorage(engine);
      server = await startTestServer(storage);
      owner = await signedInClient(server.url);
    });
    afterAll(async () => {
      owner?.close();
      await server?.close();
      storage?.dispose();
    });

    it('stays queued and is sent again with its id once the server can apply it', async () => {
      const net = network();
      // Commits go over HTTP so that `net.commits` records the id and status of each try.
      const c = phoneOf(server, owner, net, memoryLocalStore(), false);
      const refused: RefusedCommit[] = [];
      onCommitRefused(c.db, (r) => refused.push(r));
      const path = `users/${owner.uid}/projects/flaky`;
      let settled = false;
      const heal = await storeFault(engine, storage, 'flaky');
      try {
        const batch = writeBatch(c.db);
        batch.set(doc(c.db, path), { n: increment(3) });
        // This document is not covered by the trigger. It shares the commit with the failing one
        // to show that the two are applied together or not at all.
        batch.set(doc(c.db, `users/${owner.uid}/projects/steady`), { n: increment(1) });
        // The save does not wait for the server to recover: the commit is kept on the device.
        await batch.queue();
        void waitForPendingWrites(c.db).then(() => (settled = true));
        // Answered "internal" twice: still queued, nothing applied, nothing refused.
        await eventually(
          () =>
            expect(net.commits.filter((x) => x.status === 500).length).toBeGreaterThanOrEqual(2),
          15_000,
        );
        expect(refused).toEqual([]);
        expect(settled).toBe(false);
        // Absence of `steady` shows that the failed commit left no part of itself behind.
        for (const id of ['flaky', 'steady'])
          expect((await getDoc(doc(owner.db, `users/${owner.uid}/projects/${id}`))).exists()).toBe(
            false,
          );
      } finally {
        // Runs before the wait for success, which cannot come while the trigger is in place, and
        // also when a check above fails.
        await heal();
      }
      await eventually(() => expect(settled).toBe(true), 60_000);
      // Exactly 3 although the commit was sent at least three times: the failed tries added
      // nothing.
      expect((await getDoc(doc(owner.db, path))).data()).toEqual({ n: 3 });
      expect((await getDoc(doc(owner.db, `users/${owner.uid}/projects/steady`))).data()).toEqual({
        n: 1,
      });
      expect(refused).toEqual([]);
      // Every try carried the one commit id.
      expect(new Set(net.commits.map((x) => x.commitId)).size).toBe(1);
      // The queue stops at the first success, so the last recorded try is the one answered 200.
      expect(net.commits[net.commits.length - 1]!.status).toBe(200);
      c.close();
    }, 90_000);

    it(`is given up as refused after ${INTERNAL_FAILURES_LIMIT} failures in a row, and the changes queued after it go on`, async () => {
      const net = network();
      // Short waits between tries let the phone reach the failure limit quickly.
      const c = phoneOf(server, owner, net, memoryLocalStore(), false, {
        queueRetryMs: { first: 20, max: 40 },
      });
      const refused: RefusedCommit[] = [];
      onCommitRefused(c.db, (r) => refused.push(r));
      // These references belong to the owner's client, which reads the results. The phone takes
      // just their paths and makes its own.
      const project = (id: string) => doc(owner.db, `users/${owner.uid}/projects/${id}`);
      const heal = await storeFault(engine, storage, 'broken');
      try {
        // The order matters: `after` is queued behind `broken`, so it shows whether giving up on
        // the first lets the second through.
        for (const [id, n] of [
          ['broken', 1],
          ['after', 2],
        ] as const) {
          const batch = writeBatch(c.db);
          batch.set(doc(c.db, project(id).path), { n });
          await batch.queue();
        }
        await eventually(() => expect(refused.map((r) => r.error.code)).toEqual(['internal']));
        expect(refused[0]!.paths).toEqual([project('broken').path]);
        // The exact number matters: one failure fewer would mean giving up too early, one more
        // would mean sending after the refusal was reported.
        expect(net.commits.filter((x) => x.status === 500)).toHaveLength(INTERNAL_FAILURES_LIMIT);
        // The trigger is still in place here, so `after` got through without the store being
        // repaired.
        await eventually(async () =>
          expect((await getDoc(project('after'))).data()).toEqual({ n: 2 }),
        );
        expect((await getDoc(project('broken'))).exists()).toBe(false);
      } finally {
        await heal();
      }
      c.close();
    });
  },
);
