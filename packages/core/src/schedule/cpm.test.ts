/*
 * Pins down the schedule calculation with small scope lists whose days can be worked out by hand.
 * Scopes go through calculateCPM for start and finish days, then calculateFloat for slack, then
 * getCriticalPath for the names without slack; the ordering and the single-scope start lookup are
 * also tested alone. Days count from 0, and a finish is the start plus the duration, so a
 * successor may start on the number its predecessor finishes on.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCULAR_DEPENDENCY_MESSAGE,
  CircularDependencyError,
  calculateCPM,
  calculateFloat,
  getCriticalPath,
  getStart,
  indexScheduleScopes,
  topologicalSort,
} from './cpm.js';
import type { ScopeMap } from '../doc/scope.js';

/** name: start–finish, float, critical flag — one compact line per activity. */
function summary(scopes: ScopeMap[]) {
  // The order of the calls matters: calculateFloat fills in the float and critical flag that the
  // rows below print and getCriticalPath is then given.
  const activities = calculateFloat(calculateCPM(scopes), scopes);
  return {
    rows: activities.map(
      (a) =>
        `${a.name} ${a.start}-${a.finish} d${a.duration} fl${a.float}${a.critical ? ' C' : ''}`,
    ),
    critical: getCriticalPath(activities),
  };
}

describe('calculateCPM, calculateFloat, getCriticalPath edge cases', () => {
  // Float here is the gap to the successor's start, or to the end of the schedule when nothing
  // follows. In the free float case A finishes on 5 and B starts on 5, so A has 0 and is critical,
  // although B itself can slip 4 days before D starts on 10. With a missing duration A finishes on
  // 1 while B starts on 0, which gives −1, and A is then not critical because only a float of 0
  // is.
  it.each<{ case: string; scopes: ScopeMap[]; rows: string[]; critical: string[] }>([
    {
      case: 'chain A (5) then B (3)',
      scopes: [
        { name: 'A', duration: 5 },
        { name: 'B', duration: 3, dependencies: ['A'] },
      ],
      rows: ['A 0-5 d5 fl0 C', 'B 5-8 d3 fl0 C'],
      critical: ['A', 'B'],
    },
    {
      case: 'join: C (1) after A (5) and B (2)',
      scopes: [
        { name: 'A', duration: 5 },
        { name: 'B', duration: 2 },
        { name: 'C', duration: 1, dependencies: ['A', 'B'] },
      ],
      rows: ['A 0-5 d5 fl0 C', 'B 0-2 d2 fl3', 'C 5-6 d1 fl0 C'],
      critical: ['A', 'C'],
    },
    {
      case: 'free float: A → B → D and C → D',
      scopes: [
        { name: 'A', duration: 5 },
        { name: 'B', duration: 1, dependencies: ['A'] },
        { name: 'C', duration: 10 },
        { name: 'D', duration: 1, dependencies: ['B', 'C'] },
      ],
      rows: ['A 0-5 d5 fl0 C', 'C 0-10 d10 fl0 C', 'B 5-6 d1 fl4', 'D 10-11 d1 fl0 C'],
      critical: ['A', 'C', 'D'],
    },
    {
      case: 'a duration of 2.7 is truncated to 2',
      scopes: [
        { name: 'A', duration: 2.7 },
        { name: 'B', duration: 1, dependencies: ['A'] },
      ],
      rows: ['A 0-2 d2 fl0 C', 'B 2-3 d1 fl0 C'],
      critical: ['A', 'B'],
    },
    {
      case: 'missing duration: 1 for the scope, 0 for its successor (float −1)',
      scopes: [{ name: 'A' }, { name: 'B', duration: 3, dependencies: ['A'] }],
      rows: ['A 0-1 d1 fl-1', 'B 0-3 d3 fl0 C'],
      critical: ['B'],
    },
    {
      case: 'a dependency that is the empty text means none',
      scopes: [
        { name: 'A', duration: 4 },
        { name: 'B', duration: 2, dependency: '' },
      ],
      rows: ['A 0-4 d4 fl0 C', 'B 0-2 d2 fl2'],
      critical: ['A'],
    },
    {
      case: 'an unknown predecessor is ignored',
      scopes: [
        { name: 'B', duration: 2, dependencies: ['Nobody'] },
        { name: 'A', duration: 2, dependency: 'Ghost' },
      ],
      rows: ['B 0-2 d2 fl0 C', 'A 0-2 d2 fl0 C'],
      critical: ['B', 'A'],
    },
    {
      case: '"dependency" and "dependencies" are both read',
      scopes: [
        { name: 'A', duration: 2 },
        { name: 'B', duration: 7 },
        { name: 'C', duration: 1, dependency: 'A', dependencies: ['B'] },
      ],
      rows: ['A 0-2 d2 fl5', 'B 0-7 d7 fl0 C', 'C 7-8 d1 fl0 C'],
      critical: ['B', 'C'],
    },
    {
      case: 'a duration of 0 finishes on its start day',
      scopes: [
        { name: 'M', duration: 0 },
        { name: 'W', duration: 3, dependencies: ['M'] },
      ],
      rows: ['M 0-0 d0 fl0 C', 'W 0-3 d3 fl0 C'],
      critical: ['M', 'W'],
    },
    {
      case: 'a predecessor listed after its successor, named twice',
      scopes: [
        { name: 'B', duration: 1, dependencies: ['A', 'A'] },
        { name: 'A', duration: 2 },
      ],
      rows: ['A 0-2 d2 fl0 C', 'B 2-3 d1 fl0 C'],
      critical: ['A', 'B'],
    },
    { case: 'no scopes', scopes: [], rows: [], critical: [] },
  ])('$case', ({ scopes, rows, critical }) => {
    // Rows are compared as an ordered list, so the order of the activities is checked too: a
    // predecessor listed after its successor must still come out first.
    expect(summary(scopes)).toEqual({ rows, critical });
  });

  // In the third case S can be placed, but X waits for Z, Z for Y and Y for X, so a check that
  // only looks for a scope without predecessors would miss the cycle.
  it.each<{ case: string; scopes: ScopeMap[] }>([
    {
      case: 'two scopes depending on each other',
      scopes: [
        { name: 'A', duration: 1, dependencies: ['B'] },
        { name: 'B', duration: 1, dependencies: ['A'] },
      ],
    },
    { case: 'a scope naming itself', scopes: [{ name: 'A', duration: 1, dependency: 'A' }] },
    {
      case: 'a cycle behind a valid start',
      scopes: [
        { name: 'S', duration: 1 },
        { name: 'X', duration: 1, dependencies: ['S', 'Z'] },
        { name: 'Y', duration: 1, dependencies: ['X'] },
        { name: 'Z', duration: 1, dependencies: ['Y'] },
      ],
    },
    {
      // Names are identities; the count check after the ordering sees fewer names than scopes.
      case: 'two scopes sharing a name (the count check)',
      scopes: [
        { name: 'A', duration: 1 },
        { name: 'A', duration: 2 },
      ],
    },
  ])('fails with the cycle error: $case', ({ scopes }) => {
    // Given a string, toThrow only looks for it within the message, so the class is checked by a
    // second call and the literal text by the next test.
    expect(() => calculateCPM(scopes)).toThrow(CIRCULAR_DEPENDENCY_MESSAGE);
    expect(() => calculateCPM(scopes)).toThrow(CircularDependencyError);
  });

  it('the cycle error carries its exact message', () => {
    expect(CIRCULAR_DEPENDENCY_MESSAGE).toBe('Circular dependency detected in schedule');
  });

  it('floats are set on the given records, in place', () => {
    const scopes = [{ name: 'A', duration: 2 }];
    const activities = calculateCPM(scopes);
    const result = calculateFloat(activities, scopes);
    // toBe compares identity: the same array must come back, not an equal copy.
    expect(result).toBe(activities);
    expect(activities[0]).toMatchObject({ float: 0, critical: true });
  });

  it('an empty activity list stays as it is', () => {
    const empty: never[] = [];
    // The scope list is not empty on purpose: with no activities to work on, the scopes must not
    // add any.
    expect(calculateFloat(empty, [{ name: 'A', duration: 1 }])).toBe(empty);
    expect(getCriticalPath([])).toEqual([]);
  });
});

describe('topologicalSort', () => {
  // In the first case A and C start the queue in list order. Taking A releases B and E behind C;
  // taking C leaves D still waiting for B; taking B releases D behind E. The result is A, C, B, E,
  // D, although D is listed first.
  it.each<{ case: string; scopes: ScopeMap[]; order: string[] }>([
    {
      case: 'FIFO queue seeded in list order',
      scopes: [
        { name: 'D', dependencies: ['B', 'C'] },
        { name: 'A' },
        { name: 'B', dependencies: ['A'] },
        { name: 'C' },
        { name: 'E', dependencies: ['A'] },
      ],
      order: ['A', 'C', 'B', 'E', 'D'],
    },
    {
      case: 'a successor joins the queue when its last predecessor is taken',
      scopes: [
        { name: 'X', dependencies: ['P', 'Q'] },
        { name: 'P' },
        { name: 'Q', dependencies: ['P'] },
      ],
      order: ['P', 'Q', 'X'],
    },
  ])('$case', ({ scopes, order }) => {
    expect(topologicalSort(scopes).map((s) => s.name)).toEqual(order);
  });
});

describe('getStart', () => {
  // C has two predecessors, finishing on day 3 (A) and day 5 (B), and starts after the later one.
  // Its own missing duration does not affect its start.
  const scopes: ScopeMap[] = [
    { name: 'A', duration: 3 },
    { name: 'B', duration: 2, dependencies: ['A'] },
    { name: 'C', dependencies: ['B', 'A'] },
  ];

  it.each([
    { name: 'A', start: 0 },
    { name: 'B', start: 3 },
    { name: 'C', start: 5 },
    { name: 'not a scope', start: 0 },
  ])('$name starts at day $start, in any calling order', ({ name, start }) => {
    // Each row gets a new index and an empty memo, so a start must be found without its
    // predecessors having been asked for earlier.
    const index = indexScheduleScopes(scopes);
    expect(getStart(name, index, new Map())).toBe(start);
  });

  it('remembers computed names but not unknown ones', () => {
    const memo = new Map<string, number>();
    // Asking for C alone has to fill in A and B on the way. The unknown name shares the same memo,
    // so an entry for it would show up below.
    getStart('C', indexScheduleScopes(scopes), memo);
    getStart('nobody', indexScheduleScopes(scopes), memo);
    // Sorting makes the comparison independent of the order in which the names were stored.
    expect([...memo.entries()].sort()).toEqual([
      ['A', 0],
      ['B', 3],
      ['C', 5],
    ]);
  });

  it('walks a chain of 20,000 scopes without exhausting the stack', () => {
    // Each scope lasts one day and depends on the one before it, so the last has 19,999 days ahead
    // of it. Starting from that end with an empty memo forces the whole chain to be walked in one
    // call, which plain recursion would turn into thousands of nested calls.
    const chain: ScopeMap[] = Array.from({ length: 20_000 }, (_, i) => ({
      name: `S${i}`,
      duration: 1,
      dependencies: i === 0 ? [] : [`S${i - 1}`],
    }));
    expect(getStart('S19999', indexScheduleScopes(chain), new Map())).toBe(19_999);
  });
});
