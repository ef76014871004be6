/*
 * Checks the live hub against a plain recomputation of the same queries. fast-check makes up
 * series of small commits; each goes into a real SQLite engine, the hub sends new results to one
 * listener per query, and these must come to equal runQuery over the whole collection. One engine
 * and one hub serve all runs, so a run begins by deleting the documents and ends by stopping its
 * listeners.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../src/server/engine/sqlite.js';
import { LiveHub } from '../src/server/live.js';
import { decodeRow, prepareQuery, runQuery } from '../src/server/query.js';
import type { LiveDoc, QuerySpec, WriteOp } from '../src/protocol/index.js';
import { eventually } from './harness.js';

const PARENT = 'users/u/projects/p/expenses';
/**
 * Few enough that random writes often hit the same document, yet more than the six rows that a
 * limit of 3 holds with its margin.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

// Limits of 1–3 hold a margin of as many again, so removals, refills and cut-off results all occur.
const QUERIES: QuerySpec[] = [
  { parent: PARENT },
  { parent: PARENT, orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
  { parent: PARENT, orderBy: { field: 'n', direction: 'desc' }, limit: 3 },
  {
    parent: PARENT,
    where: [{ field: 'g', op: '==', value: 1 }],
    orderBy: { field: 'n', direction: 'asc' },
    limit: 1,
  },
  { parent: PARENT, orderBy: { field: 'n', direction: 'asc' }, startAfter: { id: 'c', value: 2 } },
  { parent: PARENT, limit: 3 },
];

/** A listener that rebuilds each result from the hub's messages, as the client SDK does. */
function listener(listenId: number) {
  // Replaced as a whole by each message. A Map keeps insertion order, so comparing result() checks
  // the order of the documents as well as their versions.
  let held = new Map<string, number>();
  return {
    result: () => [...held].map(([id, v]) => `${id}:${v}`),
    sub: {
      listenId,
      send(text: string) {
        const msg = JSON.parse(text) as { docs: LiveDoc[] };
        held = new Map(msg.docs.map((d) => [d.id, d.v]));
        return true;
      },
      // Eight tiny documents stay far below the 1 MiB result limit, so a refusal here is a fault
      // in itself.
      fail(e: Error) {
        throw e;
      },
    },
  };
}

describe('the live hub against the query engine', () => {
  let dir: string;
  let engine: SqliteEngine;
  let hub: LiveHub;
  const errors: unknown[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamrel-hub-'));
    engine = new SqliteEngine(join(dir, 'hub.db'), { synchronous: 'NORMAL' });
    await engine.init();
    hub = new LiveHub(engine, { resultBytes: 1 << 20, onError: (e) => errors.push(e) });
  });
  afterAll(async () => {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every listened result equal to the query run afresh, through random writes', async () => {
    // Eight ids share six values of n, so ties are common and their order gets tested. Changing g
    // moves documents in and out of the filtered query.
    const write = fc.oneof(
      fc.record({
        op: fc.constant('set' as const),
        id: fc.constantFrom(...IDS),
        n: fc.integer({ min: 0, max: 5 }),
        g: fc.integer({ min: 0, max: 1 }),
      }),
      fc.record({ op: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
    );
    // Counts replays during shrinking too, so no commit id is used twice in the shared store.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        async (commits) => {
          run++;
          for (const id of IDS)
            await engine.commit({
              uid: 'u',
              commitId: `clear-${run}-${id}`,
              writes: [{ op: 'delete', path: `${PARENT}/${id}` }],
              preconditions: [],
            });
          const listens = QUERIES.map((q, i) => ({ ...listener(i), query: prepareQuery(q) }));
          const stops = listens.map((l) => hub.subscribe({ kind: 'query', query: l.query }, l.sub));
          const expected = async (q: (typeof listens)[number]['query']) =>
            runQuery(q, (await engine.listCollection(PARENT)).map(decodeRow)).map(
              (r) => `${r.id}:${r.version}`,
            );
          for (const [k, writes] of commits.entries()) {
            const ops: WriteOp[] = writes.map((w) =>
              w.op === 'set'
                ? { op: 'set', path: `${PARENT}/${w.id}`, data: { $m: { n: w.n, g: w.g } } }
                : { op: 'delete', path: `${PARENT}/${w.id}` },
            );
            await engine.commit({
              uid: 'u',
              commitId: `c-${run}-${k}`,
              writes: ops,
              preconditions: [],
            });
            // Compared after each commit, not just at the end, where a later write could cover up
            // a wrong result.
            await eventually(async () => {
              for (const l of listens) expect(l.result()).toEqual(await expected(l.query));
            }, 2000);
          }
          stops.forEach((s) => s.stop());
        },
      ),
      { numRuns: 40 },
    );
    // With all listeners stopped, nothing may stay behind, neither rows nor their bytes.
    expect(hub.stats()).toEqual({ targets: 0, listeners: 0, rows: 0, bytes: 0 });
    expect(errors).toEqual([]);
  });
});
