// Properties of the network engine on random acyclic networks: the order respects every
// dependency, every start is the latest predecessor finish, every float is non-negative except
// where a scope has no duration; and on small networks the results equal a direct, unoptimised
// reference implementation (queue shifted from its front, recursive memoised getStart).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculateCPM, calculateFloat, getCriticalPath, type FloatedActivity } from './cpm.js';
import type { ScopeMap } from '../doc/scope.js';

/**
 * `undefined` stands for a scope that has no "duration" key at all: `buildNetwork` leaves the key
 * out instead of storing it.
 */
type Duration = number | undefined;

/** Scopes S0 … Sn−1, each naming earlier ones, listed in `order`, some naming unknown scopes. */
function buildNetwork(
  rows: readonly { deps: readonly number[]; duration: Duration; ghost: boolean; single: boolean }[],
  order: readonly number[],
): ScopeMap[] {
  const scopes = rows.map((row, i) => {
    // The remainder folds each random number onto an earlier row, so edges run from lower to
    // higher index and no cycle can arise. Row 3 with deps 7 and 4 names S1 twice, so duplicate
    // predecessors occur too. Row 0 is split off because a remainder by 0 is NaN.
    const names = i === 0 ? [] : row.deps.map((d) => `S${d % i}`);
    const scope: Record<string, unknown> = { name: `S${i}` };
    if (row.duration !== undefined) scope['duration'] = row.duration;
    // The first name goes into "dependency" and the rest into "dependencies", so both stored forms
    // get used. A row taking this branch gets no ghost name, even when its flag is set.
    if (row.single && names.length > 0) {
      scope['dependency'] = names[0];
      scope['dependencies'] = names.slice(1);
    } else {
      scope['dependencies'] = row.ghost ? [...names, `Ghost${i}`] : names;
    }
    return scope;
  });
  // Listing the scopes in shuffled order puts some before their predecessors, so the engine cannot
  // pass by relying on list order.
  return order.map((i) => scopes[i]!);
}

/**
 * By weight, six in nine durations are whole days, two are decimals that exercise truncation, and
 * one is missing.
 */
const durationArb: fc.Arbitrary<Duration> = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 30 }) },
  { weight: 2, arbitrary: fc.double({ min: 0, max: 30, noNaN: true }) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * `chain` is needed because the rows and the permutation must both have length n. A shuffled
 * subarray whose minimum and maximum length are n is a full permutation.
 */
const smallNetwork = fc.integer({ min: 1, max: 40 }).chain((n) =>
  fc
    .tuple(
      fc.array(
        fc.record({
          deps: fc.array(fc.nat(), { maxLength: 3 }),
          duration: durationArb,
          ghost: fc.boolean(),
          single: fc.boolean(),
        }),
        { minLength: n, maxLength: n },
      ),
      fc.shuffledSubarray(
        Array.from({ length: n }, (_, i) => i),
        { minLength: n, maxLength: n },
      ),
    )
    .map(([rows, order]) => buildNetwork(rows, order)),
);

/** A seeded generator (mulberry32) for the large networks, where shrinking would be slow. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative seed works as well: −1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 to just below 1, which keeps `pick(k)` within 0 … k −
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const largeNetwork = fc
  .record({ n: fc.integer({ min: 1000, max: 5000 }), seed: fc.integer() })
  .map(({ n, seed }) => {
    const next = random(seed);
    const pick = (k: number) => Math.floor(next() * k);
    // Each comparison draws a fresh number: 5 % of the rows get no duration, a tenth of the
    // remainder a decimal below 30, and the others 1 to 30 whole days.
    const rows = Array.from({ length: n }, () => ({
      deps: Array.from({ length: pick(4) }, () => pick(1 << 30)),
      duration: next() < 0.05 ? undefined : next() < 0.1 ? next() * 30 : 1 + pick(30),
      ghost: next() < 0.05,
      single: next() < 0.2,
    }));
    const order = Array.from({ length: n }, (_, i) => i);
    // Fisher–Yates shuffle from the end: j never exceeds i, so positions already settled are not
    // touched again.
    for (let i = n - 1; i > 0; i--) {
      const j = pick(i + 1);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    return buildNetwork(rows, order);
  });

/**
 * Unknown names stay in the list, so callers have to filter them. The cast holds because
 * `buildNetwork` stores only texts in "dependencies".
 */
function predecessors(scope: ScopeMap): string[] {
  const list: string[] = [];
  if (typeof scope['dependency'] === 'string' && scope['dependency'] !== '')
    list.push(scope['dependency']);
  if (Array.isArray(scope['dependencies'])) list.push(...(scope['dependencies'] as string[]));
  return list;
}

/** Checks the properties; collects violations in plain code (one `expect` per network). */
function checkNetwork(scopes: ScopeMap[]): void {
  const activities = calculateFloat(calculateCPM(scopes), scopes);
  const position = new Map(activities.map((a, i) => [a.name, i]));
  const byName = new Map(activities.map((a) => [a.name, a]));
  const hasDuration = new Map(
    scopes.map((s) => [s['name'] as string, typeof s['duration'] === 'number']),
  );
  const problems: string[] = [];
  // The map size catches what the length alone would miss: A, A, B for three scopes has the right
  // length but only two names.
  if (activities.length !== scopes.length || position.size !== scopes.length) {
    problems.push(`${activities.length} activities for ${scopes.length} scopes`);
  }
  for (const scope of scopes) {
    const name = scope['name'] as string;
    const activity = byName.get(name)!;
    const known = predecessors(scope).filter((p) => byName.has(p));
    // The order respects every dependency.
    for (const p of known) {
      if (position.get(p)! >= position.get(name)!) problems.push(`${p} not before ${name}`);
    }
    // The start is the latest predecessor finish; a predecessor without a duration delays its
    // successors by 0 (it finishes at start + 1 for itself only).
    const latest = known.reduce(
      (max, p) => Math.max(max, byName.get(p)!.finish - (hasDuration.get(p) ? 0 : 1)),
      known.length === 0 ? 0 : -Infinity,
    );
    // For example, a predecessor without a duration that starts on day 4 finishes on day 5, yet
    // its successor is expected to start on day 4.
    if (activity.start !== latest) problems.push(`${name} starts ${activity.start}, not ${latest}`);
    if (activity.finish !== activity.start + activity.duration) problems.push(`${name} finish`);
    // Floats are non-negative, except where the scope itself has no duration (then at least −1).
    if (activity.float < (hasDuration.get(name) ? 0 : -1)) {
      problems.push(`${name} float ${activity.float}`);
    }
    if (activity.critical !== (activity.float === 0)) problems.push(`${name} critical flag`);
  }
  // The critical path lists the critical activities by start day.
  const starts = getCriticalPath(activities).map((n) => byName.get(n)!.start);
  // Equal neighbouring starts are allowed, since parallel critical activities may begin on the
  // same day.
  if (starts.some((start, i) => i > 0 && start < starts[i - 1]!)) problems.push('path order');
  expect(problems).toEqual([]);
}

/**
 * A direct, unoptimised reference implementation (quadratic in places), for comparison on small
 * networks.
 */
function referenceCPM(scopes: ScopeMap[]): FloatedActivity[] {
  const name = (s: ScopeMap) => s['name'] as string;
  const lookup = new Map<string, ScopeMap>();
  for (const s of scopes) lookup.set(name(s), s);
  const incoming: Record<string, number> = {};
  const graph: Record<string, string[]> = {};
  for (const s of scopes) {
    incoming[name(s)] ??= 0;
    graph[name(s)] ??= [];
  }
  for (const s of scopes) {
    for (const p of predecessors(s)) {
      // Only names of real scopes become edges. A ghost is never taken from the queue, so counting
      // it would hold its successor back forever and look like a cycle.
      if (scopes.some((x) => name(x) === p)) {
        graph[p]!.push(name(s));
        // A predecessor named twice is pushed twice and counted twice, so the later decrements
        // still bring the count to exactly 0.
        incoming[name(s)]! += 1;
      }
    }
  }
  // Keys such as S0 keep insertion order, so scopes that are free from the start are queued in
  // list order. The final comparison is sensitive to that order.
  const queue = Object.keys(incoming).filter((k) => incoming[k] === 0);
  const ordered: string[] = [];
  while (queue.length > 0) {
    const current = queue.shift()!;
    ordered.push(current);
    for (const next of graph[current]!) {
      incoming[next]! -= 1;
      if (incoming[next] === 0) queue.push(next);
    }
  }
  // Scopes on a cycle, and those behind it, never reach a count of 0, so the order comes out
  // short.
  if (ordered.length < scopes.length) throw new Error('Circular dependency detected in schedule');
  const memo: Record<string, number> = {};
  const getStart = (n: string): number => {
    // Without the memo, predecessors shared by many scopes would be walked again for each path
    // leading to them.
    if (n in memo) return memo[n]!;
    const scope = lookup.get(n);
    if (scope === undefined) return 0;
    let start = 0;
    let first = true;
    for (const p of predecessors(scope)) {
      const ps = lookup.get(p);
      if (ps === undefined) continue;
      // A missing duration adds 0 days for successors, while the scope's own record below uses 1.
      // Decimals are cut toward zero, so 2.7 counts as 2.
      const d = typeof ps['duration'] === 'number' ? Math.trunc(ps['duration']) : 0;
      const candidate = getStart(p) + d;
      start = first ? candidate : Math.max(start, candidate);
      first = false;
    }
    memo[n] = start;
    return start;
  };
  const activities = ordered.map((n) => {
    const s = lookup.get(n)!;
    const start = getStart(n);
    const duration = typeof s['duration'] === 'number' ? Math.trunc(s['duration']) : 1;
    return { name: n, start, duration, finish: start + duration, float: 0, critical: false };
  });
  const successors: Record<string, string[]> = {};
  for (const s of scopes) for (const p of predecessors(s)) (successors[p] ??= []).push(name(s));
  const projectFinish = Math.max(...activities.map((a) => a.finish));
  // The late finish is the earliest start among the successors, or the project finish without any.
  // If A takes 2 days, B takes 5 and C follows both, C starts on day 5, so A has float 3 and B has
  // float 0.
  for (let i = activities.length - 1; i >= 0; i--) {
    const a = activities[i]!;
    const next = successors[a.name] ?? [];
    const lateFinish =
      next.length > 0
        ? Math.min(...next.map((n) => activities.find((x) => x.name === n)!.start))
        : projectFinish;
    a.float = lateFinish - a.finish;
    a.critical = a.finish === lateFinish;
  }
  return activities;
}

describe('network engine properties', () => {
  it('small random acyclic networks: properties hold and match the reference implementation', () => {
    fc.assert(
      fc.property(smallNetwork, (scopes) => {
        checkNetwork(scopes);
        const activities = calculateFloat(calculateCPM(scopes), scopes).map((a) => ({ ...a }));
        // Comparing whole arrays checks the order of the activities as well as their values.
        expect(activities).toEqual(referenceCPM(scopes));
      }),
      { numRuns: 300 },
    );
  });

  it('large random acyclic networks (1,000 – 5,000 scopes)', () => {
    // The reference is left out here because its linear searches inside loops would be slow at
    // this size.
    fc.assert(fc.property(largeNetwork, checkNetwork), { numRuns: 6 });
  });

  it('adding one back edge to an acyclic chain makes it a cycle', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 50 }), fc.nat(), (n, k) => {
        // S0 gets a predecessor with an index from 1 to n − 1, so it never names itself. With n =
        // 5 and k = 6 it names S2, closing the loop S0, S1, S2. At least two scopes are needed, or
        // the remainder would be taken by 0.
        const scopes: ScopeMap[] = Array.from({ length: n }, (_, i) => ({
          name: `S${i}`,
          duration: 1,
          dependencies: i === 0 ? [`S${n - 1 - (k % (n - 1))}`] : [`S${i - 1}`],
        }));
        expect(() => calculateCPM(scopes)).toThrow('Circular dependency detected in schedule');
      }),
      { numRuns: 50 },
    );
  });
});
