import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  connectCloud,
  doc,
  getDoc,
  getDocs,
  increment,
  memoryLocalStore,
  memorySessionStore,
  onCommitRefused,
  onPendingCommits,
  writeBatch,
  type Cloud,
  type LocalStore,
  type RefusedCommit,
  type WriteBatch,
} from '../src/client/index.js';
import { SEND_WINDOW } from '../src/client/commit-queue.js';
import { API } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';
import { network, type Net } from './phone-network.js';

/** Counters the commits take turns on: more than a window, so a window can be full. */
const COUNTERS = SEND_WINDOW + 4;
const COMMITS = 5 * COUNTERS;

/**
 * A queue of several windows sent after a day offline: the commits are queued by one phone with
 * its network down, and sent by the same phone opened again on its store once the network is up.
 */
describe('a long offline queue sent a window at a time', () => {
  let storage: Storage;
  let server: RunningServer;
  let owner: Awaited<ReturnType<typeof signedInClient>>;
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

  function phone(net: Net, localStore: LocalStore, liveCommits: boolean): Cloud {
    const sessionStore = memorySessionStore();
    const token = (owner.db.transport as { token: string | null }).token!;
    sessionStore.save({ uid: owner.uid, email: owner.email, token });
    const c = connectCloud({
      url: server.url,
      WebSocket: net.WebSocket as never,
      fetch: net.fetch,
      sessionStore,
      localStore,
      liveCommits,
      queueRetryMs: { first: 50, max: 200 },
    });
    clients.push(c);
    return c;
  }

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
    const c = phone(net, store, liveCommits);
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
      const c = phone(network(), store, liveCommits);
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
      const c = phone(net, store, liveCommits);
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
        for (const { commitId } of net.commits) times.set(commitId, (times.get(commitId) ?? 0) + 1);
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
    const c = phone(net, store, false);
    let pending = -1;
    onPendingCommits(c.db, (n) => (pending = n));
    await c.db.local!.loaded;
    await eventually(() => expect(pending).toBe(0), 30_000);
    expect(tries).toBe(2);
    // c0's last commit waited for the resend: it is still the one applied last.
    await expectExactCounters();
  }, 60_000);
});
