/*
 * Checks the project page's figures with dates, amounts and curves small enough to work out by
 * hand. The plan tests vary `now`, the document or the weights around one shared project with two
 * chained scopes. The billing, path and link tests pass their own plain values and take nothing
 * from that project.
 */
import { describe, expect, it } from 'vitest';
import {
  billingSummary,
  curvePath,
  linkActive,
  linkExpiryFromDay,
  shareProgress,
} from './progress.js';

// Local dates: the project's start and "now" are read in the viewer's own zone.
const start = new Date(2026, 0, 5);
/**
 * Equal amounts, one scope after the other: 10 + 10 days fill the project's 20, and 60 % of half
 * the weight is the 30 % recorded in `project`.
 */
const scopes = [
  { name: 'Foundation', amount: 100, progress: 60, duration: 10 },
  { name: 'Roofing', amount: 100, progress: 0, duration: 10, dependency: 'Foundation' },
];
const project = { startDate: start.getTime(), duration: 20, progressPercent: 30 };

describe('shareProgress', () => {
  // 1 June lies far past day 20 and 1 December before day 0, so `today` is held to the curve's
  // last and first index.
  it.each([
    ['at the start', new Date(2026, 0, 5, 9), 0],
    ['past the end', new Date(2026, 5, 1), 20],
    ['before the start', new Date(2025, 11, 1), 0],
  ])('reads the plan where today falls: %s', (_name, now, today) => {
    const p = shareProgress(project, scopes, now);
    expect(p.today).toBe(today);
    expect(p.planned).toBe(p.plannedCurve[today]);
    // Day 0 is a point too, so 20 days give 21 values.
    expect(p.plannedCurve).toHaveLength(21);
    expect(p.plannedCurve.at(-1)).toBe(100);
    expect(p.progress).toBe(30);
  });

  it('rises between the start and the end', () => {
    const mid = shareProgress(project, scopes, new Date(2026, 0, 15, 12)).planned!;
    expect(mid).toBeGreaterThan(20);
    expect(mid).toBeLessThan(80);
  });

  it('gives the contract period from the start and the duration', () => {
    const p = shareProgress(project, scopes, start);
    expect(p.start).toEqual(start);
    expect(p.finish).toEqual(new Date(2026, 0, 25));
  });

  // Without a start there is no day to look up, an empty list leaves the curve empty, and the
  // cycle's error is caught inside. The recorded 30 % must survive all three.
  it.each([
    ['no start date', { duration: 20, progressPercent: 30 }, scopes],
    ['no scopes', project, []],
    [
      'a dependency cycle',
      project,
      [
        { name: 'A', amount: 1, duration: 2, dependency: 'B' },
        { name: 'B', amount: 1, duration: 2, dependency: 'A' },
      ],
    ],
  ])('has no planned figure with %s', (_name, doc, list) => {
    const p = shareProgress(doc, list, start);
    expect(p.planned).toBeNull();
    expect(p.progress).toBe(30);
  });

  it('keeps the same plan when every weight is scaled by one factor', () => {
    const scaled = scopes.map((s) => ({ ...s, amount: s.amount * 0.37 }));
    const now = new Date(2026, 0, 12);
    expect(shareProgress(project, scaled, now).planned).toBeCloseTo(
      shareProgress(project, scopes, now).planned!,
      9,
    );
  });
});

describe('billingSummary', () => {
  // The total is rounded, not each entry: 1000.105 + 500 + 300 = 1800.105 becomes 1800.11, and
  // less 500.20 leaves 1299.91.
  it('adds up the billings that are neither drafts nor void, to the centavo', () => {
    expect(
      billingSummary([
        { state: 'Issued', amountDue: 1000.105, paidTotal: 0 },
        { state: 'Partly paid', amountDue: 500, paidTotal: 200.2 },
        { state: 'Paid', amountDue: 300, paidTotal: 300 },
        { state: 'Draft', amountDue: 9999, paidTotal: 0 },
        { state: 'Void', amountDue: 7777, paidTotal: 7777 },
      ]),
    ).toEqual({ count: 3, billed: 1800.11, collected: 500.2, receivable: 1299.91 });
  });

  it.each([[[]], [[{ state: 'Draft', amountDue: 5, paidTotal: 0 }]]])(
    'is absent without a billing that counts: %j',
    (entries) => expect(billingSummary(entries)).toBeNull(),
  );
});

describe('curvePath', () => {
  // x moves in steps of 50; y counts down from 40, so 50 % lands on 20 and 120 is cut to 100.
  it('draws 0 % at the bottom and 100 % at the top, clamped', () => {
    expect(curvePath([0, 50, 120], 100, 40)).toBe('M0.0 40.0 L50.0 20.0 L100.0 0.0');
    expect(curvePath([], 100, 40)).toBe('');
  });
});

describe('link expiry', () => {
  // `Date` rolls 29 February 2027 over to 1 March, and the changed month is what turns it into
  // null.
  it.each([
    ['2027-03-09', new Date(2027, 2, 10).getTime()],
    ['2027-12-31', new Date(2028, 0, 1).getTime()],
    ['2028-02-29', new Date(2028, 2, 1).getTime()],
    ['2027-02-29', null],
    ['', null],
    ['09/03/2027', null],
  ])('%s ends at the next local midnight', (day, expected) => {
    expect(linkExpiryFromDay(day)).toBe(expected);
  });

  // The limit itself is excluded: at 999 a link expiring at 999 is closed.
  it.each([
    [null, true],
    [1000, true],
    [999, false],
  ])('expiring at %s is active at 999: %s', (expiresAt, active) => {
    expect(linkActive({ expiresAt }, 999)).toBe(active);
  });
});
