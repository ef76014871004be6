/*
 * Checks how evictionPlan chooses the cached documents and queries to forget, given the cache's
 * contents, the queued commits and limits on age and document count. The cases form a table in
 * which each states what differs from the defaults and the exact paths and keys that must go.
 * Nothing is stored or deleted: the returned plan alone is compared.
 */
import { describe, expect, it } from 'vitest';
import type { CachedDoc, CachedQuery } from '../src/client/index.js';
import { evictionPlan, type CacheLimits } from '../src/client/cache-eviction.js';
import type { QueuedCommit } from '../src/client/local-store.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * An invented time that evictionPlan is not given. It lies far enough from zero for the oldest
 * entry here, 45 days, to keep a positive timestamp.
 */
const NOW = 100 * DAY;
/**
 * With ten days as the limit, an age of 9 stays and 11 goes. A hundred documents is more than any
 * case holds, so size matters just where a case lowers it.
 */
const LIMITS: CacheLimits = { maxAgeMs: 10 * DAY, maxDocs: 100 };

/**
 * Without an age the `seen` property is left out altogether, which is how an entry without a
 * recorded time looks.
 */
const d = (path: string, ageDays?: number): CachedDoc => ({
  path,
  v: 1,
  data: { $m: {} },
  ...(ageDays === undefined ? {} : { seen: NOW - ageDays * DAY }),
});
const q = (key: string, paths: string[], ageDays: number): CachedQuery => ({
  key,
  paths,
  seen: NOW - ageDays * DAY,
});
const writing = (path: string): QueuedCommit => ({
  commitId: `c-${path}`,
  seq: 1,
  uid: 'u',
  writes: [{ op: 'delete', path }],
  at: NOW,
});

describe('which cached entries are forgotten', () => {
  it.each<{
    name: string;
    docs: CachedDoc[];
    queries?: CachedQuery[];
    queue?: QueuedCommit[];
    limits?: Partial<CacheLimits>;
    gone: { docs: string[]; queries: string[] };
  }>([
    {
      name: 'everything recent is kept',
      docs: [d('p/a', 0), d('p/b', 9)],
      queries: [q('Q', ['p/a'], 9)],
      gone: { docs: [], queries: [] },
    },
    {
      name: 'a document not received for longer than the limit, listed by no query, goes',
      docs: [d('p/a', 0), d('p/old', 11)],
      gone: { docs: ['p/old'], queries: [] },
    },
    {
      name: 'an old document stays while a recent query lists it',
      docs: [d('p/a', 0), d('p/old', 30)],
      queries: [q('Q', ['p/old'], 1)],
      gone: { docs: [], queries: [] },
    },
    {
      name: 'an old query goes with its old documents; its recent ones stay',
      docs: [d('p/a', 0), d('p/old', 30)],
      queries: [q('Q', ['p/a', 'p/old'], 20)],
      gone: { docs: ['p/old'], queries: ['Q'] },
    },
    {
      name: 'a document a queued commit writes is kept however old',
      docs: [d('p/a', 0), d('p/old', 30)],
      queue: [writing('p/old')],
      gone: { docs: [], queries: [] },
    },
    {
      name: 'age counts from the newest entry, not the clock: a phone offline for weeks keeps all',
      docs: [d('p/a', 40), d('p/b', 45)],
      gone: { docs: [], queries: [] },
    },
    {
      name: 'entries kept before times were recorded count as just received',
      docs: [d('p/a', 0), d('p/untimed')],
      gone: { docs: [], queries: [] },
    },
    {
      name: 'past the size limit, unlisted documents go first, least recently received first',
      docs: [d('p/a', 3), d('p/b', 1), d('p/c', 2), d('p/d', 0)],
      queries: [q('Q', ['p/a'], 0)],
      limits: { maxDocs: 2 },
      gone: { docs: ['p/c', 'p/b'], queries: [] },
    },
    {
      name: 'then whole queries go, oldest first, never leaving part of a result',
      docs: [d('p/a1', 5), d('p/a2', 5), d('p/b', 0), d('p/pinned', 5)],
      queries: [q('A', ['p/a1', 'p/a2', 'p/pinned'], 5), q('B', ['p/b'], 0)],
      queue: [writing('p/pinned')],
      limits: { maxDocs: 2 },
      gone: { docs: ['p/a1', 'p/a2'], queries: ['A'] },
    },
  ])('$name', ({ docs, queries = [], queue = [], limits, gone }) => {
    // The order within each list is compared too. In the last case four documents must shrink to
    // two: query A is the older, so p/a1 and p/a2 go with it, p/pinned stays for its queued
    // commit, and p/b is the second one left.
    expect(evictionPlan(docs, queries, queue, { ...LIMITS, ...limits })).toEqual(gone);
  });
});
