/*
 * Exercises live document and query listeners against a running server, once for each pairing of
 * storage engine and commit transport in ENGINE_TRANSPORTS. The tests of one pairing share a
 * storage and a server and write under their signed-in client's uid. Listeners push what they
 * receive into an array and `eventually` polls that array, because a snapshot arrives some time
 * after the write that caused it. The restart test needs a server it can kill, so it spawns its
 * own on the same storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINE_TRANSPORTS,
  client,
  eventually,
  freshStorage,
  signedInClient,
  spawnServer,
  startTestServer,
  type Storage,
} from './harness.js';

describe.each(ENGINE_TRANSPORTS)('live listeners on %s, commits over %s', (engine, transport) => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before both variables were assigned, so
    // the setup error stays the one reported.
    await server?.close();
    storage?.dispose();
  });

  it('fails a listen from a signed-out client with "unauthenticated" instead of staying silent', async () => {
    const c = client(server.url, transport);
    // Both callbacks resolve the same promise, so the first outcome decides. A snapshot would show
    // up as the code 'snapshot' in the failed assertion, and a listener that called neither would
    // leave the test to time out.
    const failure = await new Promise<{ code: string }>((resolve) =>
      onSnapshot(
        doc(c.db, 'users', 'someone', 'projects', 'p'),
        () => resolve({ code: 'snapshot' }),
        resolve,
      ),
    );
    expect(failure.code).toBe('unauthenticated');
  });

  it("delivers the current state at once, then another client's writes with their changes", async () => {
    const a = await signedInClient(server.url, transport);
    const b = client(server.url, transport);
    await signInWithEmailAndPassword(b.auth, a.email, 'secret-pass');
    const col = collection(a.db, 'users', a.uid, 'projects', 'p', 'capital');
    await setDoc(doc(col, 'c1'), { amount: 100 });
    await setDoc(doc(col, 'c3'), { amount: 300 });

    const snaps: QuerySnapshot[] = [];
    // Two documents under a limit of three leave one place free: the first step below fills it,
    // and the last step has to push a document out.
    const stop = onSnapshot(query(col, orderBy('amount', 'desc'), limit(3)), (s) => snaps.push(s));
    await eventually(() => expect(snaps).toHaveLength(1));
    expect(snaps[0]!.docs.map((d) => d.id)).toEqual(['c3', 'c1']);
    // In a first snapshot each document counts as added, with -1 as the old index because there
    // was no earlier result.
    expect(
      snaps[0]!.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex]),
    ).toEqual([
      ['added', 'c3', -1, 0],
      ['added', 'c1', -1, 1],
    ]);

    const bcol = collection(b.db, col.path);
    // A step holds a write by the other client, the ids expected afterwards and the expected
    // changes as type, id, old index and new index. Raising c1 from 100 to 400 moves it from index
    // 2 to 0, while c3 and c2 merely shift and report nothing. Adding c8 to a full list gives two
    // changes, the removal first.
    const steps: [() => Promise<unknown>, string[], unknown[][]][] = [
      [
        () => setDoc(doc(bcol, 'c2'), { amount: 200 }),
        ['c3', 'c2', 'c1'],
        [['added', 'c2', -1, 1]],
      ],
      [
        () => updateDoc(doc(bcol, 'c1'), { amount: 400 }),
        ['c1', 'c3', 'c2'],
        [['modified', 'c1', 2, 0]],
      ],
      [() => deleteDoc(doc(bcol, 'c3')), ['c1', 'c2'], [['removed', 'c3', 1, -1]]],
      // Falls out of the top three when a larger one arrives.
      [
        () => setDoc(doc(bcol, 'c9'), { amount: 900 }),
        ['c9', 'c1', 'c2'],
        [['added', 'c9', -1, 0]],
      ],
      [
        () => setDoc(doc(bcol, 'c8'), { amount: 800 }),
        ['c9', 'c8', 'c1'],
        [
          ['removed', 'c2', 2, -1],
          ['added', 'c8', -1, 1],
        ],
      ],
    ];
    for (const [write, order, changes] of steps) {
      // Waiting for exactly one more snapshot before the next write matters, since each step's old
      // indexes refer to the result of the step before.
      const n = snaps.length;
      await write();
      await eventually(() => expect(snaps.length).toBe(n + 1));
      const s = snaps[snaps.length - 1]!;
      expect(s.docs.map((d) => d.id)).toEqual(order);
      expect(s.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual(
        changes,
      );
    }
    stop();
    a.close();
    b.close();
  });

  it('follows one document, including its deletion and re-creation', async () => {
    const a = await signedInClient(server.url, transport);
    const ref = doc(a.db, 'users', a.uid, 'projects', 'watched');
    const seen: (number | null)[] = [];
    const stop = onSnapshot(ref, (s: DocumentSnapshot) =>
      seen.push(s.exists() ? (s.data()!.n as number) : null),
    );
    // A listener on a missing document still reports once. Waiting for that null keeps it from
    // merging with the creation that follows.
    await eventually(() => expect(seen).toEqual([null]));
    await setDoc(ref, { n: 1 });
    await eventually(() => expect(seen).toEqual([null, 1]));
    await updateDoc(ref, { n: 2 });
    await deleteDoc(ref);
    await setDoc(ref, { n: 3 });
    await eventually(() => expect(seen[seen.length - 1]).toBe(3));
    // The last three writes are not awaited one by one in the listener, so states between may be
    // skipped: both [null, 1, 2, null, 3] and [null, 1, 3] pass. A value repeated right after
    // itself does not.
    expect(seen.filter((v, i) => i > 0 && v === seen[i - 1])).toEqual([]);
    stop();
    // After unsubscribing nothing more arrives.
    const count = seen.length;
    await setDoc(ref, { n: 4 });
    // The absence of a snapshot cannot be polled for, so the test gives one a fixed time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.length).toBe(count);
    a.close();
  });

  it('recovers after the server restarts: a fresh snapshot, then later writes', async () => {
    const child = await spawnServer(storage);
    const port = Number(new URL(child.url).port);
    const a = await signedInClient(child.url, transport);
    const ref = doc(a.db, 'users', a.uid, 'projects', 'p-restart');
    await setDoc(ref, { n: 1 });
    const seen: number[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s.data()?.n as number));
    await eventually(() => expect(seen).toEqual([1]));

    child.proc.kill('SIGKILL');
    // The port must be free before the next server takes it, and it must be the same port because
    // the first client goes on using the old URL.
    await new Promise((r) => child.proc.once('exit', r));
    const again = await spawnServer(storage, port);
    // A write made through another client once the server is back reaches the listener.
    const b = client(again.url, transport);
    await signInWithEmailAndPassword(b.auth, a.email, 'secret-pass');
    await setDoc(doc(b.db, ref.path), { n: 2 });
    // The longer limit covers the client noticing the loss and connecting again. The value 1 may
    // be delivered a second time on the way, so just the latest one is checked.
    await eventually(() => expect(seen[seen.length - 1]).toBe(2), 15_000);
    stop();
    a.close();
    b.close();
    again.proc.kill('SIGKILL');
  });
});
