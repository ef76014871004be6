/*
 * Checks the two halves of slippage: the level and text read from a stored figure, and the fields
 * computed when progress is saved. The save tests share one project of two chained scopes, and
 * assert ranges and comparisons for the total, so they don't depend on the curve's exact shape.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkCalendar } from '../workdays/calendar.js';
import { slippageLevel, slippageOnSave, slippageWarning } from './slippage.js';

describe('slippage levels', () => {
  // The level follows the figure as shown, so the text and the level can't disagree: −4.94 shows
  // as −4.9 and needs nothing, −4.95 shows as −5.0 and warns, −14.96 shows as −15.0 and is
  // critical. The expected texts use the typographic minus, not a hyphen.
  it.each<[number | undefined, ReturnType<typeof slippageLevel>, string | null]>([
    [undefined, 'none', null],
    [3, 'none', null],
    [-4.9, 'none', null],
    [-4.94, 'none', null],
    [-4.95, 'warning', 'Slippage −5.0 %: catch-up plan needed'],
    [-5.0, 'warning', 'Slippage −5.0 %: catch-up plan needed'],
    [-6.2, 'warning', 'Slippage −6.2 %: catch-up plan needed'],
    [-9.9, 'warning', 'Slippage −9.9 %: catch-up plan needed'],
    [-10.0, 'final', 'Slippage −10.0 %: final warning, catch-up plan overdue'],
    [-14.96, 'critical', 'Slippage −15.0 %: contract termination risk'],
    [-15.0, 'critical', 'Slippage −15.0 %: contract termination risk'],
    [-40, 'critical', 'Slippage −40.0 %: contract termination risk'],
  ])('%s gives %s', (slippage, level, text) => {
    expect(slippageLevel(slippage)).toBe(level);
    expect(slippageWarning(slippage === undefined ? {} : { slippage })?.text ?? null).toBe(text);
  });
});

describe('slippage stored with a progress save', () => {
  const scopes = [
    { name: 'Excavation', duration: 4, amount: 100_000, progress: 100 },
    { name: 'Footing', duration: 6, amount: 300_000, dependencies: ['Excavation'], progress: 0 },
  ];
  const project = { startDate: new Date(2027, 0, 4), scopes };

  it('is actual minus the baseline plan at the save', () => {
    // Thursday 7 Jan is day 4: Excavation (a quarter of the money) is planned complete.
    const saved = slippageOnSave(project, scopes, 25, new Date(2027, 0, 7, 17, 0));
    expect(saved?.plannedProgressPercent).toBeGreaterThan(20);
    expect(saved?.plannedProgressPercent).toBeLessThan(30);
    expect(saved?.slippage).toBeCloseTo(25 - saved!.plannedProgressPercent, 6);
    // Excavation runs from day 0 to 4 and Footing from 4 to 10, so on day 4 one is at the end of
    // its span and the other at its very start.
    expect(saved?.scopes.map((s) => s['plannedProgress'])).toEqual([100, 0]);
  });

  it('plans less by the same date when the calendar takes days out', () => {
    const now = new Date(2027, 0, 12, 17, 0);
    const off = slippageOnSave(project, scopes, 30, now)!;
    // Sunday 10 Jan and a rain day on the 11th: two fewer working days by the 12th.
    const calendar = makeWorkCalendar({ weather: { '2027-01-11': 'Whole day' } });
    const on = slippageOnSave(project, scopes, 30, now, calendar)!;
    expect(on.plannedProgressPercent).toBeLessThan(off.plannedProgressPercent);
    // Both saves record 30 %, so a lower plan alone must raise the slippage.
    expect(on.slippage).toBeGreaterThan(off.slippage);
    expect(on.scopes[1]!['plannedProgress']).toBeLessThan(
      off.scopes[1]!['plannedProgress'] as number,
    );
  });

  // The missing start returns before the schedule is evaluated; the cycle fails during evaluation
  // and is caught. Both must end in null, so that a save stores no made-up plan.
  it.each<[string, Record<string, unknown>]>([
    ['no start date', { scopes }],
    [
      'a dependency cycle',
      {
        startDate: new Date(2027, 0, 4),
        scopes: [
          { name: 'A', duration: 1, dependencies: ['B'] },
          { name: 'B', duration: 1, dependencies: ['A'] },
        ],
      },
    ],
  ])('stores nothing with %s', (_title, doc) => {
    const list = doc['scopes'] as Record<string, unknown>[];
    expect(slippageOnSave(doc, list, 10, new Date(2027, 0, 7))).toBeNull();
  });
});
