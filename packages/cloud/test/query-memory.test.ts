/*
 * Seeds a collection through the client on each storage engine and compares the query code's own
 * count of documents held with the size of the result. The expected ids come from running the same
 * query in memory over the whole collection. The server runs in the test's process, which is what
 * lets the tests read its engine, its hub and the high-water mark directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  writeBatch,
  type QueryConstraint,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import { decodeRow, prepareQuery, runQuery, takeQueryHighWater } from '../src/server/query.js';
import {
  ENGINES,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';

/**
 * Keep this a multiple of 200, since the seeding writes whole batches of 200; the filter case's
 * 300 is half of it.
 */
const RECEIPTS = 600;

// What the server holds while it answers a query or keeps a listened result over a collection far
// larger than the result: the result's documents, not the collection's.
describe.each(ENGINES)('memory held for queries over a large collection on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let owner: Awaited<ReturnType<typeof signedInClient>>;
  let parent: string;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    owner = await signedInClient(server.url);
    parent = `users/${owner.uid}/projects/p1/receipts`;
    for (let first = 0; first < RECEIPTS; first += 200) {
      const batch = writeBatch(owner.db);
      // 7919 shares no factor with 600, so each receipt gets its own createdAt, in an order unlike
      // that of the ids: r0001 gets 1_119_000 and r0006 gets 1_114_000.
      for (let i = first; i < first + 200; i++)
        batch.set(doc(owner.db, parent, `r${String(i).padStart(4, '0')}`), {
          createdAt: 1_000_000 + ((i * 7919) % RECEIPTS) * 1000,
          kind: i % 2 === 0 ? 'even' : 'odd',
          amount: i,
        });
      await batch.commit();
    }
  });
  afterAll(async () => {
    owner.close();
    await server.close();
    storage.dispose();
  });

  // Each query with the most documents it may hold at once: its limit, or its whole result.
  const cases: { name: string; constraints: QueryConstraint[]; holds: number }[] = [
    { name: 'the newest 20', constraints: [orderBy('createdAt', 'desc'), limit(20)], holds: 20 },
    {
      name: 'the oldest 5 of a filter',
      constraints: [where('kind', '==', 'odd'), orderBy('createdAt', 'asc'), limit(5)],
      holds: 5,
    },
    { name: 'the first by id', constraints: [limit(1)], holds: 1 },
    {
      name: 'the 20 after a cursor',
      constraints: [orderBy('createdAt', 'desc'), startAfter(1_300_000), limit(20)],
      holds: 20,
    },
    { name: 'a filter without a limit', constraints: [where('kind', '==', 'even')], holds: 300 },
  ];

  it.each(cases)('answers $name holding only its result', async ({ constraints, holds }) => {
    const q = query(collection(owner.db, parent), ...constraints);
    const all = (await server.engine.listCollection(parent)).map(decodeRow);
    const expected = runQuery(prepareQuery(q.toSpec()), all).map((r) => r.id);
    expect(expected).toHaveLength(holds);
    // Taking the mark also resets it, so this drops what earlier queries left and the next take
    // covers getDocs alone. The full read for the expected ids has to stay above it.
    takeQueryHighWater();
    const snap = await getDocs(q);
    expect(snap.docs.map((d) => d.id)).toEqual(expected);
    expect(takeQueryHighWater()).toBe(holds);
  });

  it('keeps a limit-20 listener to its 20 and a margin as receipts arrive, with the right result', async () => {
    const newest = query(collection(owner.db, parent), orderBy('createdAt', 'desc'), limit(20));
    let ids: string[] = [];
    const stop = onSnapshot(newest, (s) => (ids = s.docs.map((d) => d.id)));
    try {
      // Each round's 30 documents are newer than all before them, seeded ones ending at 1_599_000,
      // so they replace the whole result: round 1 spans 2_000_100 to 2_000_129 and leaves new-1-29
      // down to new-1-10.
      for (let k = 0; k < 3; k++) {
        const batch = writeBatch(owner.db);
        for (let i = 0; i < 30; i++)
          batch.set(doc(owner.db, parent, `new-${k}-${i}`), {
            createdAt: 2_000_000 + k * 100 + i,
            kind: 'odd',
          });
        await batch.commit();
        await eventually(() =>
          expect(ids).toEqual(Array.from({ length: 20 }, (_, j) => `new-${k}-${29 - j}`)),
        );
        // The listened result keeps its 20 and at most as many again past them for refills.
        expect(server.hub.stats().rows).toBeLessThanOrEqual(40);
      }
    } finally {
      stop();
    }
  });
});
