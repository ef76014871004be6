/*
 * Tests the limits that keep live listening affordable: bytes per result, bytes waiting for a slow
 * reader, and listens per socket and per account. The first suite seeds a 20 MB collection and
 * watches server.hub.stats() while many queries share it or a socket stops reading. Its tests use
 * the same documents in turn, and each waits for the hub to be empty before the next begins. The
 * second suite uses small limits, so that a few listens or documents reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  doc,
  getDoc,
  limit,
  memorySessionStore,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
  where,
  type CloudError,
  type QuerySnapshot,
} from '../src/client/index.js';
import type { WebSocketFactory } from '../src/client/live.js';
import { API, LIVE_CLOSE, type ServerMessage } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  client,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';

const DOCS = 2000;
const PAD = 'x'.repeat(10_000);
const MiB = 1024 * 1024;
/**
 * Four digits make the order of ids the same as the order of numbers: 5 gives "d0005", ahead of
 * "d0010".
 */
const id = (i: number) => `d${String(i).padStart(4, '0')}`;

/** Stores DOCS documents of about 10 KB each (20 MB) straight through the engine. */
async function seedBigCollection(
  server: RunningServer,
  uid: string,
  parent: string,
): Promise<void> {
  for (let start = 0; start < DOCS; start += 100) {
    const writes = Array.from({ length: 100 }, (_, k) => {
      // tens splits the collection into ten groups of 200 documents, about 2 MB each: document 450
      // falls into group 2.
      const i = start + k;
      return {
        op: 'set' as const,
        path: `${parent}/${id(i)}`,
        data: { $m: { n: i, tens: Math.floor(i / 200), pad: PAD } },
      };
    });
    await server.engine.commit({ uid, commitId: `seed-${start}`, writes, preconditions: [] });
  }
}

/**
 * Compared whole, so a single leftover row or byte fails the check.
 */
const idle = { targets: 0, listeners: 0, rows: 0, bytes: 0 };

describe.each(ENGINES)('live hub memory and back-pressure on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let owner: Awaited<ReturnType<typeof signedInClient>>;
  let parent: string;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage, {
      TAMREL_LIVE_RESULT_BYTES: String(MiB),
      TAMREL_LIVE_BUFFERED_BYTES: String(MiB),
      TAMREL_LIVE_STALL_MS: '1000',
    });
    owner = await signedInClient(server.url);
    parent = `users/${owner.uid}/projects/p/photos`;
    // Seeded before anyone listens, so the hub has no results to update during these writes.
    await seedBigCollection(server, owner.uid, parent);
  });
  afterAll(async () => {
    owner?.close();
    await server?.close();
    storage?.dispose();
  });

  it('holds 100 listens over a 20 MB collection in far less than one copy of it, and keeps serving', async () => {
    const col = collection(owner.db, parent);
    // Both maps are keyed by query number: 0 to 89 for the limited queries, 90 to 99 for the
    // groups.
    const last = new Map<number, QuerySnapshot>();
    const failures = new Map<number, string>();
    // 90 queries with their own limits, and 10 whose results (2 MB each) pass the 1 MiB limit.
    const stops = [
      ...Array.from({ length: 90 }, (_, i) =>
        onSnapshot(
          query(col, orderBy('n'), limit(i + 1)),
          (s) => last.set(i, s),
          (e) => failures.set(i, e.code),
        ),
      ),
      ...Array.from({ length: 10 }, (_, k) =>
        onSnapshot(
          query(col, where('tens', '==', k)),
          (s) => last.set(90 + k, s),
          (e: CloudError) => failures.set(90 + k, e.code),
        ),
      ),
    ];
    await eventually(() => expect(last.size + failures.size).toBe(100), 30_000);
    // A Map lists its entries by first insertion, so this also requires the failures to arrive in
    // the order the queries were asked.
    expect([...failures]).toEqual(
      Array.from({ length: 10 }, (_, k) => [90 + k, 'resource-exhausted']),
    );
    for (let i = 0; i < 90; i++)
      expect(last.get(i)!.docs.map((d) => d.id)).toEqual(
        Array.from({ length: i + 1 }, (_, j) => id(j)),
      );

    // The 90 results share their rows: at most the longest result and its margin, never a copy per query.
    const held = server.hub.stats();
    expect(held).toMatchObject({ targets: 90, listeners: 90 });
    // The longest result has 90 rows, and the bound leaves 50 for its margin. 140 rows of 10 KB
    // are about 1.4 MB. Separate copies would come to 1 + 2 + … + 90 = 4,095 rows, or some 41 MB.
    expect(held.rows).toBeLessThanOrEqual(140);
    expect(held.bytes).toBeLessThan(2 * MiB);

    // Still serving, and a write reaches every result it changes: the first document moves to the end.
    expect((await getDoc(doc(col, id(5)))).data()!.n).toBe(5);
    // The highest n so far is 1999, so 2000 puts this document last. Each limited result loses its
    // first row and takes in the one after its end.
    await updateDoc(doc(col, id(0)), { n: DOCS });
    await eventually(() => {
      for (let i = 0; i < 90; i++)
        expect(last.get(i)!.docs.map((d) => d.id)).toEqual(
          Array.from({ length: i + 1 }, (_, j) => id(j + 1)),
        );
    }, 10_000);
    // Query 3 has a limit of 4: it held d0000 to d0003 and now holds d0001 to d0004, hence exactly
    // one removal and one addition.
    expect(
      last
        .get(3)!
        .docChanges()
        .map((c) => [c.type, c.doc.id]),
    ).toEqual([
      ['removed', id(0)],
      ['added', id(4)],
    ]);

    stops.forEach((stop) => stop());
    await eventually(() => expect(server.hub.stats()).toEqual(idle));
  });

  it('cuts off a socket that stops reading, and lets go of its listeners', async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + API.live);
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(String(raw)) as ServerMessage));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: owner.auth.transport.token }));
    // The answer has to be read before the socket is paused, as nothing more arrives after that.
    await eventually(() => expect(messages).toEqual([{ t: 'ready' }]));
    // Stop reading, then ask for about 60 MB of results.
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // Limits run from 40 to 99 rows, so a result has 0.4 to 1 MB. Each fits the 1 MiB result
    // limit, which leaves the unread backlog as the reason for the cut.
    for (let i = 0; i < 60; i++) {
      ws.send(
        JSON.stringify({
          t: 'listen',
          id: i + 1,
          target: { query: { parent, orderBy: { field: 'n', direction: 'asc' }, limit: 40 + i } },
        }),
      );
    }
    // Without this wait the next check could pass at once, before the server had taken any listen.
    await eventually(() => expect(server.hub.stats().listeners).toBeGreaterThan(0));
    await eventually(() => expect(server.hub.stats()).toEqual(idle), 20_000);

    // Once it reads again it finds the close code the SDK acts on, behind what was already sent.
    const closed = new Promise<number>((r) => ws.once('close', r));
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toBe(LIVE_CLOSE.tooSlow);
    // Fewer than 60 snapshots show that the server stopped sending partway instead of queuing
    // everything for a reader that had gone quiet.
    expect(messages.filter((m) => m.t === 'snap').length).toBeLessThan(60);
  });

  it('the SDK listens again after being cut off and gets fresh full results', async () => {
    const opened: WebSocket[] = [];
    // The first socket stops reading once the server says it is ready; later ones read normally.
    class StallingFirst extends WebSocket {
      constructor(url: string) {
        super(url);
        // push returns the new length, so only the first socket gets past this line.
        if (opened.push(this) > 1) return;
        this.once('message', () =>
          (this as unknown as { _socket: { pause(): void } })._socket.pause(),
        );
      }
    }
    const c = connectCloud({
      url: server.url,
      WebSocket: StallingFirst as unknown as WebSocketFactory,
      sessionStore: memorySessionStore(),
    });
    await signInWithEmailAndPassword(c.auth, owner.email, 'secret-pass');
    const col = collection(c.db, parent);
    const last = new Map<number, QuerySnapshot>();
    const errors: string[] = [];
    const stops = Array.from({ length: 60 }, (_, i) =>
      onSnapshot(
        query(col, orderBy('n'), limit(40 + i)),
        (s) => last.set(i, s),
        (e) => errors.push(e.code),
      ),
    );
    await eventually(() => expect(server.hub.stats().listeners).toBeGreaterThan(0));
    // Stays at zero for now: the paused client hasn't read the close yet, so it doesn't know that
    // it should listen again.
    await eventually(() => expect(server.hub.stats().listeners).toBe(0), 20_000);

    // Changed while this client was away; it must see it after listening again.
    await setDoc(doc(owner.db, parent, id(1)), { n: -1, tens: 0, pad: 'moved' });
    (opened[0] as unknown as { _socket: { resume(): void } })._socket.resume();
    // Snapshots still waiting on the old socket may fill the map with outdated rows first, so the
    // check repeats until fresh ones have replaced them.
    await eventually(() => {
      expect(last.size).toBe(60);
      for (const s of last.values())
        expect(s.docs[0]!.data()).toEqual({ n: -1, tens: 0, pad: 'moved' });
    }, 20_000);
    // The cut must stay invisible to the app: listeners get new data, not an error.
    expect(errors).toEqual([]);
    stops.forEach((stop) => stop());
    c.close();
    await eventually(() => expect(server.hub.stats()).toEqual(idle));
  });
});

describe.each(ENGINES)('listen limits on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // With 20,000 bytes, two of the 8,000-character documents used below fit into a result and
    // three don't.
    server = await startTestServer(storage, {
      TAMREL_LIVE_LISTENS_PER_SOCKET: '3',
      TAMREL_LIVE_LISTENS_PER_ACCOUNT: '5',
      TAMREL_LIVE_RESULT_BYTES: '20000',
    });
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  /** Listens to a document; resolves with "ok" on its first snapshot or with the code it failed with. */
  function listenOutcome(
    c: ReturnType<typeof client>,
    path: string,
  ): { stop: () => void; outcome: Promise<string> } {
    // A promise runs its function at once, so the real stop is already in place when it is
    // returned. Only the first outcome counts, as a settled promise ignores later calls.
    let stop = () => {};
    const outcome = new Promise<string>((resolve) => {
      stop = onSnapshot(
        doc(c.db, path),
        () => resolve('ok'),
        (e) => resolve(e.code),
      );
    });
    return { stop, outcome };
  }

  it('answers "resource-exhausted" past the listens of a socket and of an account, and frees them again', async () => {
    const a = await signedInClient(server.url);
    const b = client(server.url);
    await signInWithEmailAndPassword(b.auth, a.email, 'secret-pass');
    // None of these documents is ever written. A listen to a missing document still gets a
    // snapshot, which is enough for "ok".
    const path = (n: number) => `users/${a.uid}/projects/p${n}`;

    const onA = [0, 1, 2, 3].map((n) => listenOutcome(a, path(n)));
    expect(await Promise.all(onA.map((l) => l.outcome))).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted',
    ]);
    // The account holds 3; its other phone may add 2 more.
    const onB = [4, 5, 6].map((n) => listenOutcome(b, path(n)));
    // The third is refused although this socket holds only 2 of its 3: together with the 3 on the
    // other client, the account has reached 5.
    expect(await Promise.all(onB.map((l) => l.outcome))).toEqual([
      'ok',
      'ok',
      'resource-exhausted',
    ]);

    // A stopped listener frees its place, and so does a closed socket.
    onA[0]!.stop();
    // Waits for the server to notice; a listen sent earlier could still be counted as a sixth and
    // refused.
    await eventually(() => expect(server.hub.stats().listeners).toBe(4));
    expect(await listenOutcome(b, path(7)).outcome).toBe('ok');
    a.close();
    // Closing takes away the two listens left on the first client, from 5 down to 3. The second
    // client now holds 3 itself, its socket limit, so a new client has to show that the account
    // has room again.
    await eventually(() => expect(server.hub.stats().listeners).toBe(3));
    const c = client(server.url);
    await signInWithEmailAndPassword(c.auth, a.email, 'secret-pass');
    expect(await Promise.all([8, 9].map((n) => listenOutcome(c, path(n)).outcome))).toEqual([
      'ok',
      'ok',
    ]);
    b.close();
    c.close();
  });

  it('fails a query whose result passes the byte limit, at once or when it grows, and leaves others', async () => {
    const a = await signedInClient(server.url);
    const col = collection(a.db, 'users', a.uid, 'projects', 'p', 'expenses');
    await setDoc(doc(col, 'e1'), { n: 1, pad: 'y'.repeat(8000) });
    await setDoc(doc(col, 'e2'), { n: 2, pad: 'y'.repeat(8000) });

    const seen: Record<string, number[]> = { all: [], first: [] };
    const failed: Record<string, string[]> = { all: [], first: [] };
    const listen = (name: string, q: ReturnType<typeof query>) =>
      onSnapshot(
        q,
        (s) => seen[name]!.push(s.size),
        (e) => failed[name]!.push(e.code),
      );
    listen('all', query(col, orderBy('n')));
    listen('first', query(col, orderBy('n'), limit(1)));
    await eventually(() => expect(seen).toEqual({ all: [2], first: [1] }));

    // A third document takes the whole result past 20,000 bytes; the limited one is unaffected.
    await setDoc(doc(col, 'e3'), { n: 0, pad: 'y'.repeat(8000) });
    await eventually(() => expect(failed).toEqual({ all: ['resource-exhausted'], first: [] }));
    await eventually(() => expect(seen.first).toEqual([1, 1]));
    // Asked for again, it fails at once.
    const again: string[] = [];
    // The opposite order makes this a different query from the one that failed, so its refusal
    // comes from its own first result.
    onSnapshot(
      query(col, orderBy('n', 'desc')),
      () => again.push('ok'),
      (e) => again.push(e.code),
    );
    await eventually(() => expect(again).toEqual(['resource-exhausted']));
    a.close();
  });
});
