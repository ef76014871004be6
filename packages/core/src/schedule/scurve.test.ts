/*
 * Checks the curve functions of scurve.ts with small hand-sized tables, in the order the curves
 * build on each other: planned curve, smoothing, status day, actual curve, forecast. Each table
 * row carries its input and the expected points, and results pass through `round2` before
 * comparison, so expected values are written to two decimals. The planned curve is also compared
 * with a slow day-by-day implementation on random schedules, which guards the difference-list
 * summation that the tables exercise only on a few shapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ScopeMap } from '../doc/scope.js';
import {
  findActualStatusDay,
  generateActualCurve,
  generateForecastCurve,
  generateSCurve,
  logisticShare,
  smoothSCurve,
  type CurveActivity,
} from './scurve.js';

/**
 * Adding 0 turns a −0 left by the rounding into 0; `toEqual` tells the two apart, so an expected 0
 * would otherwise fail.
 */
const round2 = (values: readonly number[]) => values.map((v) => Math.round(v * 100) / 100 + 0);

describe('generateSCurve', () => {
  // With two equal weights, M (duration 0 on day 2) and W (days 0 to 4) have a share of 50 each.
  // Day 1 is 50 × 0.1491 = 7.46, day 2 is 50 + 50 × 0.5 = 75. In the duplicate-name row the total
  // weight counts both scopes, 1 + 3, but A weighs only 1, so its share is 25 and day 1 holds half
  // of it, 12.5; the 100 on day 2 comes from the fixed last point, not from the shares.
  it.each<{ case: string; activities: CurveActivity[]; scopes: ScopeMap[]; curve: number[] }>([
    {
      case: 'one activity of 4 days with all the money',
      activities: [{ name: 'A', start: 0, finish: 4 }],
      scopes: [{ name: 'A', amount: 1000 }],
      curve: [0, 14.91, 50, 85.09, 100],
    },
    {
      case: 'one activity of 10 days',
      activities: [{ name: 'A', start: 0, finish: 10 }],
      scopes: [{ name: 'A', amount: 5 }],
      curve: [0, 3.95, 10.43, 20.33, 33.91, 50, 66.09, 79.67, 89.57, 96.05, 100],
    },
    {
      case: 'a duration-0 activity adds its whole share from its start on',
      activities: [
        { name: 'M', start: 2, finish: 2 },
        { name: 'W', start: 0, finish: 4 },
      ],
      scopes: [
        { name: 'M', amount: 50 },
        { name: 'W', amount: 50 },
      ],
      curve: [0, 7.46, 75, 92.54, 100],
    },
    {
      case: 'all weights 0: zeros, then 100 at the end',
      activities: [
        { name: 'A', start: 0, finish: 3 },
        { name: 'B', start: 3, finish: 5 },
      ],
      scopes: [{ name: 'A', amount: 0 }, { name: 'B' }],
      curve: [0, 0, 0, 0, 0, 100],
    },
    {
      case: '"cost" stands in for a missing "amount"; an amount of 0 does not fall back',
      activities: [
        { name: 'A', start: 0, finish: 1 },
        { name: 'B', start: 1, finish: 2 },
        { name: 'C', start: 1, finish: 2 },
      ],
      scopes: [
        { name: 'A', cost: 300 },
        { name: 'B', amount: 100 },
        { name: 'C', amount: 0, cost: 999 },
      ],
      curve: [0, 75, 100],
    },
    {
      case: 'an activity without a scope weighs 0; the first scope of a name gives the weight',
      activities: [
        { name: 'A', start: 0, finish: 2 },
        { name: 'X', start: 0, finish: 2 },
      ],
      scopes: [
        { name: 'A', amount: 1 },
        { name: 'A', amount: 3 },
      ],
      curve: [0, 12.5, 100],
    },
    { case: 'no activities', activities: [], scopes: [{ name: 'A', amount: 1 }], curve: [0] },
    {
      case: 'durations summing to 0: a one-point curve at 100',
      activities: [{ name: 'A', start: 0, finish: 0 }],
      scopes: [{ name: 'A', amount: 1 }],
      curve: [100],
    },
    {
      case: 'a negative finish (negative stored duration) still gives a curve',
      activities: [{ name: 'A', start: 0, finish: -3 }],
      scopes: [{ name: 'A', amount: 1 }],
      curve: [100],
    },
  ])('$case', ({ activities, scopes, curve }) => {
    expect(round2(generateSCurve(activities, scopes))).toEqual(curve);
  });

  // The value at 0 is exact because the numerator subtracts L(0) from itself. The midpoint follows
  // from the symmetry of the logistic around 0.5 and is compared with a tolerance for
  // floating-point error.
  it('g runs from 0 to 1 along the logistic', () => {
    expect(logisticShare(0)).toBe(0);
    expect(logisticShare(1)).toBeCloseTo(1, 15);
    expect(logisticShare(0.5)).toBeCloseTo(0.5, 15);
  });

  // A direct, unoptimised reference implementation, day by day (quadratic), for the linear version.
  function referenceSCurve(
    activities: readonly CurveActivity[],
    scopes: readonly ScopeMap[],
  ): number[] {
    if (activities.length === 0) return [0];
    // Needs no lower limit of 0, unlike the tested function, because the random schedules have no
    // negative start or length.
    const T = Math.max(...activities.map((a) => a.finish));
    const curve = new Array<number>(T + 1).fill(0);
    const weight = (s: ScopeMap) =>
      typeof s['amount'] === 'number' ? s['amount'] : typeof s['cost'] === 'number' ? s['cost'] : 0;
    // The total runs over the scopes, not the activities, so a scope that no activity names still
    // lowers every share.
    const W = scopes.reduce((sum, s) => sum + weight(s), 0);
    const L = (x: number) => 1 / (1 + Math.exp(-6 * (x - 0.5)));
    const g = (x: number) => Math.min(1, Math.max(0, (L(x) - L(0)) / (L(1) - L(0))));
    for (const a of activities) {
      // `find` returns the first scope of a name, matching the first-wins map in `generateSCurve`.
      const scope = scopes.find((s) => s['name'] === a.name);
      const share = W === 0 || scope === undefined ? 0 : (weight(scope) / W) * 100;
      const { start: s, finish: f } = a;
      // Duration 0 has to be split off here, since the other branch divides by f − s.
      if (f - s <= 0) {
        if (s >= 0 && s <= T) curve[s]! += share;
        for (let i = s + 1; i <= T; i++) curve[i]! += share;
      } else {
        for (let i = s; i <= f && i <= T; i++) {
          curve[i]! += share * g(Math.min(1, Math.max(0, (i - s) / (f - s))));
        }
        // This loop makes the reference quadratic: it visits each later day for each activity. The
        // tested version records the share once at day f + 1 and adds a running sum instead.
        for (let i = f + 1; i <= T; i++) curve[i]! += share;
      }
    }
    // The running maximum comes before the last point is set, so that point ends at exactly 100
    // even when all weights are 0 or rounding leaves the sum slightly off.
    for (let i = 1; i <= T; i++) if (curve[i]! < curve[i - 1]!) curve[i] = curve[i - 1]!;
    curve[T] = 100;
    return curve;
  }

  it('matches the day-by-day algorithm on random schedules', () => {
    // Lengths start at 0, so zero-duration activities occur, and a missing amount produces scopes
    // of weight 0. Names are unique by index, which leaves duplicate names to the table above; the
    // latest possible finish is day 60 + 30 = 90.
    const schedule = fc
      .array(
        fc.record({
          start: fc.integer({ min: 0, max: 60 }),
          length: fc.integer({ min: 0, max: 30 }),
          amount: fc.option(fc.double({ min: 0, max: 1e7, noNaN: true }), { nil: undefined }),
        }),
        { minLength: 1, maxLength: 40 },
      )
      .map((rows) => ({
        activities: rows.map((r, i) => ({
          name: `S${i}`,
          start: r.start,
          finish: r.start + r.length,
        })),
        scopes: rows.map((r, i) =>
          r.amount === undefined ? { name: `S${i}` } : { name: `S${i}`, amount: r.amount },
        ),
      }));
    fc.assert(
      fc.property(schedule, ({ activities, scopes }) => {
        const fast = generateSCurve(activities, scopes);
        const reference = referenceSCurve(activities, scopes);
        // The length is compared first because the next check walks only the positions of `fast`;
        // a curve that stopped too early would pass it unnoticed.
        expect(fast.length).toBe(reference.length);
        // The negated comparison also catches NaN, for which `<` is false. Collecting the
        // offending values makes a failure print them, and the 1e-9 margin absorbs the different
        // order of additions.
        expect(fast.filter((v, i) => !(Math.abs(v - reference[i]!) < 1e-9))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('smoothSCurve', () => {
  // In the centred-mean row, position 2 is (0 + 0 + 0 + 50 + 50) / 5 = 20 and position 4 is (0 +
  // 50 + 50 + 100 + 100) / 5 = 60. In the last row the means 8, 8 and 2 are lifted to the 40
  // before them, while the final 10 is restored afterwards and so may lie below its neighbour.
  it.each<{ case: string; curve: number[]; smoothed: number[] }>([
    { case: 'fewer than 5 points: unchanged', curve: [0, 70, 30, 100], smoothed: [0, 70, 30, 100] },
    {
      case: 'the 4-day curve: only position 2 is averaged, to 50',
      curve: [0, 14.91, 50, 85.09, 100],
      smoothed: [0, 14.91, 50, 85.09, 100],
    },
    {
      case: 'centred 5-point mean, first and last two kept',
      curve: [0, 0, 0, 50, 50, 100, 100],
      smoothed: [0, 0, 20, 40, 60, 100, 100],
    },
    {
      case: 'made non-decreasing from position 1, last value restored',
      curve: [0, 40, 0, 0, 0, 0, 10],
      smoothed: [0, 40, 40, 40, 40, 40, 10],
    },
  ])('$case', ({ curve, smoothed }) => {
    const input = [...curve];
    expect(round2(smoothSCurve(input))).toEqual(smoothed);
    // The input must stay untouched: the averages have to read original values, and callers keep
    // their unsmoothed curve.
    expect(input).toEqual(curve);
  });
});

describe('findActualStatusDay', () => {
  // Progress 11 lies between day 1 (10) and day 2 (50) and gives the later day; 120 is never
  // reached, so the last position, 3, is returned.
  it.each([
    { curve: [0, 10, 50, 100], p: 50, day: 2 },
    { curve: [0, 10, 50, 100], p: 0, day: 0 },
    { curve: [0, 10, 50, 100], p: 11, day: 2 },
    { curve: [0, 10, 50, 100], p: 120, day: 3 },
    { curve: [], p: 10, day: 0 },
  ])('P $p on $curve → $day', ({ curve, p, day }) => {
    expect(findActualStatusDay(curve, p)).toBe(day);
  });
});

describe('generateActualCurve', () => {
  // In the first row the factor is 20 / 50 = 0.4, so 25 becomes 10, 50 becomes 20, and days 3 and
  // 4 repeat 20. With S below 0 the curve is pinned at position 0, where 5 / 10 × 10 = 5 holds for
  // the whole length.
  it.each([
    {
      case: 'scaled through P at S, flat after',
      plan: [0, 25, 50, 75, 100],
      s: 2,
      p: 20,
      actual: [0, 10, 20, 20, 20],
    },
    {
      case: 'progress 0: all zeros',
      plan: [0, 25, 50, 75, 100],
      s: 2,
      p: 0,
      actual: [0, 0, 0, 0, 0],
    },
    {
      case: 'planned 0 at S: all zeros',
      plan: [0, 25, 50, 75, 100],
      s: 0,
      p: 30,
      actual: [0, 0, 0, 0, 0],
    },
    {
      case: 'S beyond the curve is limited to its end',
      plan: [0, 50, 100],
      s: 9,
      p: 80,
      actual: [0, 40, 80],
    },
    { case: 'S below 0 is limited to 0', plan: [10, 50, 100], s: -4, p: 5, actual: [5, 5, 5] },
    { case: 'empty plan', plan: [], s: 3, p: 40, actual: [0] },
  ])('$case', ({ plan, s, p, actual }) => {
    expect(round2(generateActualCurve(plan, s, p))).toEqual(actual);
  });
});

describe('generateForecastCurve', () => {
  // In the first row a = 20 and p = 40, so the plan's rise counts half: day 3 is 20 + 0.5 × (60 −
  // 40) = 30. The overshoot row has rate 50 / 10 = 5 and reaches 50 + 5 × 70 = 400 on day 2, cut
  // to 100. A planned value of 0 at S leaves no rate to divide by, which is why that row does not
  // even end at 100.
  it.each([
    {
      case: 'plan rise scaled by a / p, limited to a … 100, 100 at the end',
      plan: [0, 20, 40, 60, 80, 100],
      actual: [0, 10, 20, 20, 20, 20],
      s: 2,
      forecast: [0, 10, 20, 30, 40, 100],
    },
    {
      case: 'progress 0 with a planned value above 0 at S: zeros, then 100',
      plan: [0, 20, 40, 60, 100],
      actual: [0, 0, 0, 0, 0],
      s: 2,
      forecast: [0, 0, 0, 0, 100],
    },
    {
      case: 'planned 0 at S: the actual curve unchanged (no 100 at the end)',
      plan: [0, 0, 40, 100],
      actual: [0, 0, 0, 0],
      s: 1,
      forecast: [0, 0, 0, 0],
    },
    {
      case: 'the upper limit 100 applies when the scaled plan overshoots',
      plan: [0, 10, 80, 100],
      actual: [0, 50, 50, 50],
      s: 1,
      forecast: [0, 50, 100, 100],
    },
    {
      case: 'chosen: an actual value above 100 at S gives 100 after S',
      plan: [0, 50, 75, 100],
      actual: [0, 120, 120, 120],
      s: 1,
      forecast: [0, 120, 100, 100],
    },
    {
      case: 'S at the last position: only the last value becomes 100',
      plan: [0, 50, 100],
      actual: [0, 30, 60],
      s: 2,
      forecast: [0, 30, 100],
    },
    { case: 'empty plan', plan: [], actual: [], s: 0, forecast: [0] },
  ])('$case', ({ plan, actual, s, forecast }) => {
    expect(round2(generateForecastCurve(plan, actual, s))).toEqual(forecast);
  });
});
