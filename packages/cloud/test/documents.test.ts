/*
 * Checks documents end to end, from the client's calls through a running server to storage and
 * back, for each pairing of engine and commit transport. One server and one signed-in account
 * serve the whole suite, so each test keeps to its own document or collection names under that
 * user's path. Most tests write, then read back with a separate get, which shows what was stored
 * and not just what the call returned. The nested query suite loads a fixed set of rows once and
 * only reads them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudError,
  QueryConstraint,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINE_TRANSPORTS,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
  codeOf as code,
} from './harness.js';

describe.each(ENGINE_TRANSPORTS)('documents on %s, commits over %s', (engine, transport) => {
  let storage: Storage;
  let server: RunningServer;
  let c: Awaited<ReturnType<typeof signedInClient>>;
  // A function, because the client is assigned in the setup hook, after this body has run.
  const base = () => `users/${c.uid}`;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    c = await signedInClient(server.url, transport);
  });
  // The client goes first, then the server, then the storage the server uses. The optional calls
  // let the cleanup run even when the setup failed partway.
  afterAll(async () => {
    c?.close();
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['text', 'héllo ₱ 🏗️'],
    ['empty text', ''],
    ['integer', 42],
    ['fraction', 1234.5],
    ['negative zero', -0],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['boolean', false],
    ['null', null],
    ['timestamp', Timestamp.fromMillis(1_735_689_600_123)],
    ['list', [1, 'two', [3], { four: 4 }, null]],
    ['map with tag-like keys', { $m: 1, $t: 'x', 'a.b': true, nested: { deep: { er: [] } } }],
  ])('a %s value round-trips exactly', async (_name, value) => {
    // Every case overwrites the same document, which works because a plain set replaces the whole
    // content.
    const ref = doc(c.db, base(), 'values', 'v');
    await setDoc(ref, { value });
    const got = (await getDoc(ref)).data()!.value;
    // Object.is tells -0 from 0 and finds NaN equal to itself; === does neither.
    if (typeof value === 'number') expect(Object.is(got, value)).toBe(true);
    else expect(got).toEqual(value);
  });

  it('gets a missing document as not existing', async () => {
    const snap = await getDoc(doc(c.db, base(), 'projects', 'missing'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('replaces on set, keeps other fields on merge, and deep-merges maps', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-merge');
    await setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 2 } });
    // The merge goes down into m: y becomes 9 while x stays 1, and a is untouched because it is
    // not named. The plain set further down then leaves nothing but c.
    await setDoc(ref, { b: 3, m: { y: 9 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 3, m: { x: 1, y: 9 } });
    await setDoc(ref, { c: 4 });
    expect((await getDoc(ref)).data()).toEqual({ c: 4 });
  });

  it('updates only named fields, with dotted paths and field deletion; fails on a missing document', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-update');
    await setDoc(ref, { name: 'A', totals: { capital: 1, balance: 1 }, drop: true });
    // The dotted key reaches inside totals and changes capital alone; passing a totals map instead
    // would name the whole field.
    await updateDoc(ref, { name: 'B', 'totals.capital': 5, drop: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ name: 'B', totals: { capital: 5, balance: 1 } });
    expect(await code(updateDoc(doc(c.db, base(), 'projects', 'nope'), { name: 'x' }))).toBe(
      'not-found',
    );
    // The failed update must not have created the document as a side effect.
    expect((await getDoc(doc(c.db, base(), 'projects', 'nope'))).exists()).toBe(false);
  });

  it('deletes a document but not its sub-collections', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-del');
    await setDoc(ref, { n: 1 });
    // The expense lives at a path below the project but is a document in its own right, so it can
    // outlast its parent.
    await setDoc(doc(ref, 'expenses', 'e1'), { amount: 5 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    expect((await getDoc(doc(ref, 'expenses', 'e1'))).exists()).toBe(true);
  });

  it('adds documents under fresh 20-character ids', async () => {
    const col = collection(c.db, base(), 'projects', 'p-add', 'activity_log');
    const refs = await Promise.all([1, 2, 3].map((n) => addDoc(col, { n })));
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    expect((await getDocs(col)).size).toBe(3);
  });

  it('applies increments and server timestamps inside the commit', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-inc');
    const before = Date.now();
    // The document does not exist yet, so the increment counts from nothing to 2, and the next one
    // brings it to 1.5. The field other is likewise missing before its increment and ends at 3.
    await setDoc(ref, { count: increment(2), at: serverTimestamp() }, { merge: true });
    await setDoc(ref, { count: increment(-0.5) }, { merge: true });
    await updateDoc(ref, { other: increment(3) });
    const data = (await getDoc(ref)).data()!;
    expect(data.count).toBe(1.5);
    expect(data.other).toBe(3);
    expect(data.at).toBeInstanceOf(Timestamp);
    const at = (data.at as Timestamp).toMillis();
    // The server sets the time, so it is only held between the clock readings around the test,
    // with 5 ms of slack on both sides.
    expect(at).toBeGreaterThanOrEqual(before - 5);
    expect(at).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('commits a batch all or nothing', async () => {
    const p = doc(c.db, base(), 'projects', 'p-batch');
    await setDoc(p, { count: 0 });
    // The write that fails stands last, after a set and an increment that are valid by themselves,
    // so the checks below show that both were dropped with it.
    const failing = writeBatch(c.db)
      .set(doc(c.db, base(), 'projects', 'p-batch-new'), { x: 1 })
      .update(p, { count: increment(1) })
      .update(doc(c.db, base(), 'projects', 'missing-in-batch'), { x: 1 });
    expect(await code(failing.commit())).toBe('not-found');
    expect((await getDoc(doc(c.db, base(), 'projects', 'p-batch-new'))).exists()).toBe(false);
    expect((await getDoc(p)).data()!.count).toBe(0);
    await writeBatch(c.db)
      .set(doc(c.db, base(), 'projects', 'p-batch-new'), { x: 1 })
      .update(p, { count: increment(1) })
      .commit();
    expect((await getDoc(p)).data()!.count).toBe(1);
  });

  it('refuses a document over 1 MiB and writes nothing of its commit', async () => {
    const other = doc(c.db, base(), 'projects', 'p-big-other');
    const big = doc(c.db, base(), 'projects', 'p-big');
    // The text alone fills 1 MiB (1,048,576 bytes), so the field name around it pushes the
    // document over. The valid write comes first in the batch to show that it is not kept.
    const batch = writeBatch(c.db)
      .set(other, { ok: true })
      .set(big, { blob: 'x'.repeat(1024 * 1024) });
    expect(await code(batch.commit())).toBe('invalid-argument');
    expect((await getDoc(other)).exists()).toBe(false);
    // One million bytes leave 48,576 for the rest of the document, so this one fits.
    await setDoc(big, { blob: 'x'.repeat(1000 * 1000) });
    expect((await getDoc(big)).exists()).toBe(true);
  });

  it('re-runs a transaction on contention and converges', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-tx');
    await setDoc(ref, { n: 0 });
    // Five concurrent read-modify-write transactions from one account: every one lands once.
    await Promise.all(
      [0, 1, 2, 3, 4].map(() =>
        runTransaction(
          c.db,
          async (tx) => {
            const snap = await tx.get(ref);
            // Writes a computed value and not an increment on purpose: if two transactions both
            // read 2 and both committed 3, the total would end below 5. The raised attempt limit
            // gives a transaction that keeps losing more tries than the default.
            tx.update(ref, { n: (snap.data()!.n as number) + 1 });
          },
          { maxAttempts: 20 },
        ),
      ),
    );
    expect((await getDoc(ref)).data()!.n).toBe(5);
  });

  it('gives up with "aborted" after 5 attempts when every attempt conflicts', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-tx-abort');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const outcome = code(
      runTransaction(c.db, async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        // This write goes outside the transaction and changes the version just read, so the commit
        // of this run must fail.
        await setDoc(ref, { n: runs }); // another writer gets in between every time
        tx.update(ref, { n: (snap.data()!.n as number) + 100 });
      }),
    );
    expect(await outcome).toBe('aborted');
    expect(runs).toBe(5);
    // The 5 is the outside write of the fifth run. Any transaction that had landed would have left
    // 100 or more.
    expect((await getDoc(ref)).data()!.n).toBe(5);
  });

  it('treats "does not exist" as a read version: a concurrent create aborts the transaction', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-tx-create');
    let first = true;
    await runTransaction(c.db, async (tx) => {
      const snap = await tx.get(ref);
      // Only the first run creates the document behind the transaction's back. The second run then
      // finds it and commits 'tx-after-retry'; a result of 'tx' would mean the first run had
      // overwritten the other writer.
      if (first) {
        first = false;
        await setDoc(ref, { by: 'other' });
      }
      tx.set(ref, { by: snap.exists() ? 'tx-after-retry' : 'tx' });
    });
    expect((await getDoc(ref)).data()!.by).toBe('tx-after-retry');
  });

  it('adds up 20 clients incrementing one field at once', async () => {
    const ref = doc(c.db, base(), 'projects', 'p-concurrent');
    await setDoc(ref, { total: 0 });
    const { signInWithEmailAndPassword } = await import('../src/client/index.js');
    const { client } = await import('./harness.js');
    const clients = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const k = client(server.url, transport);
        // All twenty sign in to the same account, since the document lies under that user's path.
        await signInWithEmailAndPassword(k.auth, c.email, 'secret-pass');
        return k;
      }),
    );
    // 20 clients times 10 updates times 1.25 makes 250. Sums of 1.25 are exact in binary floating
    // point, so the final check can ask for equality, and a single lost update would show as
    // 248.75.
    await Promise.all(
      clients.flatMap((k) =>
        Array.from({ length: 10 }, () =>
          updateDoc(doc(k.db, ref.path), { total: increment(1.25) }),
        ),
      ),
    );
    clients.forEach((k) => k.close());
    expect((await getDoc(ref)).data()!.total).toBe(250);
  });

  describe('queries', () => {
    const col = () => collection(c.db, base(), 'projects', 'q', 'expenses');
    // The rows are chosen for their edge cases: e3 and e4 tie on both amount and time, e5 has
    // neither field, e6 holds text and e7 null where the others hold numbers.
    const rows: [string, Record<string, unknown>][] = [
      ['e1', { amount: 30, category: 'Labor', at: Timestamp.fromMillis(3000) }],
      ['e2', { amount: 10, category: 'Material', at: Timestamp.fromMillis(1000) }],
      ['e3', { amount: 20, category: 'Material', at: Timestamp.fromMillis(2000) }],
      ['e4', { amount: 20, category: 'Labor', at: Timestamp.fromMillis(2000) }],
      ['e5', { category: 'Material' }],
      ['e6', { amount: 'text sorts after numbers', category: 'Misc' }],
      ['e7', { amount: null, category: 'Misc' }],
    ];
    // Runs after the outer setup, so the client is already signed in.
    beforeAll(async () => {
      const b = writeBatch(c.db);
      for (const [id, data] of rows) b.set(doc(col(), id), data);
      await b.commit();
    });
    const ids = async (q: Parameters<typeof getDocs>[0]) =>
      (await getDocs(q)).docs.map((d) => d.id);

    // Ordering by a field drops documents without it, which is why e5 is absent even from the
    // Material filter it matches. Ascending gives null, then numbers, then text, and descending is
    // the exact reverse, ties included. So the limit of 2 by latest time takes e1 at 3000 and then
    // e4, not e3, from the tie at 2000.
    it.each([
      ['no order: by id', [], ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']],
      [
        'ascending across types, ties by id, missing field left out',
        [orderBy('amount')],
        ['e7', 'e2', 'e3', 'e4', 'e1', 'e6'],
      ],
      [
        'descending, ties by id descending',
        [orderBy('amount', 'desc')],
        ['e6', 'e1', 'e4', 'e3', 'e2', 'e7'],
      ],
      ['equality filter', [where('category', '==', 'Material'), orderBy('amount')], ['e2', 'e3']],
      ['filter on a timestamp', [where('at', '==', Timestamp.fromMillis(2000))], ['e3', 'e4']],
      ['limit', [orderBy('at', 'desc'), limit(2)], ['e1', 'e4']],
      ['limit 0', [limit(0)], []],
    ] as const)('%s', async (_n, constraints, expected) => {
      expect(await ids(query(col(), ...(constraints as unknown as QueryConstraint[])))).toEqual(
        expected,
      );
    });

    it('pages with a cursor after the last document of the previous page', async () => {
      const seen: string[] = [];
      let q = query(col(), orderBy('amount'), limit(2));
      // The pages are e7 e2, then e3 e4, then e1 e6; the fourth query comes back empty and ends
      // the loop.
      for (;;) {
        const page = await getDocs(q);
        if (page.empty) break;
        seen.push(...page.docs.map((d) => d.id));
        // The order must be repeated with the cursor, since the cursor marks a position within
        // that order.
        q = query(col(), orderBy('amount'), startAfter(page.docs[page.docs.length - 1]), limit(2));
      }
      expect(seen).toEqual(['e7', 'e2', 'e3', 'e4', 'e1', 'e6']);
    });

    it('refuses filters other than equality and a second order', async () => {
      // The filter is refused as soon as it is built, hence the wrapping function, and the cast
      // gets the operator past the type check. A second order can be built without complaint and
      // is refused only when the query is run.
      expect(() => where('amount', '>' as '==', 1)).toThrow(CloudError);
      expect(await code(getDocs(query(col(), orderBy('a'), orderBy('b'))))).toBe(
        'invalid-argument',
      );
    });
  });
});
