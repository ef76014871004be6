/*
 * Checks the finance sums, shares, rankings and colours against small hand-worked records. Each
 * case passes plain objects or maps straight to the functions and compares what comes back, with
 * no state shared between cases, so they can run in any order. Where order is part of the result,
 * the map is spread into an array first, because comparing two maps directly would ignore the
 * order of their entries.
 */
import { describe, expect, it } from 'vitest';
import {
  barFraction,
  capitalBySource,
  categoryColour,
  expenseSums,
  financeTotals,
  marginText,
  monthKey,
  monthsInDateOrder,
  profitColour,
  profitMargin,
  ranked,
  TOP_ITEMS,
  tenthShareText,
  wholeShareText,
} from './sums.js';

describe('financeTotals and the margin', () => {
  it.each([
    [
      'expenses from the stored totals',
      { contractAmount: 900, capital: 600, balance: 150 },
      450,
      450,
    ],
    ['a balance above the capital', { contractAmount: 0, capital: 100, balance: 300 }, -200, 200],
    ['missing totals count 0', {}, 0, 0],
  ])('%s', (_name, project, expenses, profit) => {
    // First row: expenses are 600 − 150 = 450 and profit is 900 − 450 = 450. A balance above the
    // capital makes expenses negative, 100 − 300 = -200, which raises the profit to 200.
    expect(financeTotals(project)).toMatchObject({ expenses, profit });
    // One colour fits every row because no profit here is below 0; a row with a loss would need
    // its own expectation.
    expect(profitColour(profit)).toBe('#4CAF50');
  });

  it.each([
    [450, 900, 50, '50.00%'],
    [200, 0, 0, '0.00%'],
    [-1, 3, -33.333333333333336, '-33.33%'],
  ])('profit %d on contract %d', (profit, contract, margin, text) => {
    // Compared loosely because the division leaves a binary fraction; the text below is exact.
    expect(profitMargin(profit, contract)).toBeCloseTo(margin);
    expect(marginText(profitMargin(profit, contract))).toBe(text);
  });

  it('shows a loss in red', () => expect(profitColour(-0.01)).toBe('#F44336'));
});

describe('expenseSums', () => {
  it('sums in insertion order with defaults, months across a year boundary', () => {
    // Months in the Date constructor count from 0, so 2 is March. Dates are built in local time,
    // which `monthKey` also reads, so the keys don't depend on the time zone.
    const sums = expenseSums([
      {
        category: 'Labor',
        scope: 'Roof',
        description: 'Crew',
        amount: 5,
        date: new Date(2025, 2, 4),
      },
      { amount: 2, date: new Date(2024, 11, 31) },
      { category: 'Labor', description: 'Crew', amount: 1 },
      { category: 'Material', scope: 'Roof', amount: 'x', date: new Date(2025, 2, 9) },
    ]);
    // "Labor" stays first with 5 + 1 = 6, and the amount 'x' counts 0 yet still creates the
    // "Material" entry.
    expect([...sums.byCategory]).toEqual([
      ['Labor', 6],
      ['Other', 2],
      ['Material', 0],
    ]);
    expect([...sums.byScope]).toEqual([
      ['Roof', 5],
      ['Unassigned', 3],
    ]);
    expect([...sums.byDescription]).toEqual([
      ['Crew', 6],
      ['Unknown', 2],
    ]);
    // The undated record is left out of the months only; months run in date order.
    expect([...sums.byMonth]).toEqual([
      ['12/2024', 2],
      ['3/2025', 5],
    ]);
  });

  // Listing order (first occurrence) → date order: by year, then month (10 after 9, not "1…").
  it.each([
    ['already in order', ['1/2025', '2/2025'], ['1/2025', '2/2025']],
    ['one month', ['7/2025'], ['7/2025']],
    ['none', [], []],
    ['a year boundary, listed newest first', ['3/2025', '12/2024'], ['12/2024', '3/2025']],
    [
      'two-digit months sort as numbers',
      ['10/2025', '9/2025', '11/2025', '1/2026'],
      ['9/2025', '10/2025', '11/2025', '1/2026'],
    ],
    [
      'a shuffled listing over three years',
      ['5/2026', '12/2024', '1/2025', '12/2025', '2/2024'],
      ['2/2024', '12/2024', '1/2025', '12/2025', '5/2026'],
    ],
  ])('months in date order: %s', (_, listed, ordered) => {
    // Every month gets a different sum, its place in the listing, so a sum moved to another key
    // would be noticed.
    const byMonth = new Map(listed.map((key, i) => [key, i + 1]));
    const sorted = monthsInDateOrder(byMonth);
    expect([...sorted.keys()]).toEqual(ordered);
    // Each month keeps its own sum.
    for (const [key, sum] of sorted) expect(sum).toBe(byMonth.get(key));
  });

  // December checks that the year doesn't roll over; the last minute of January would become
  // February in zones behind UTC if the key used UTC.
  it.each([
    [new Date(2024, 11, 1), '12/2024'],
    [new Date(2025, 0, 31, 23, 59), '1/2025'],
  ])('month key of %s', (date, key) => expect(monthKey(date)).toBe(key));
});

describe('rankings and shares', () => {
  it('keeps the ten largest of twelve descriptions', () => {
    // Sums rise from 0 to 110 in insertion order, so ranking must reverse them before cutting off
    // items 1 and 0.
    const sums = new Map(Array.from({ length: 12 }, (_, i) => [`item ${i}`, i * 10]));
    const top = ranked(sums, TOP_ITEMS);
    expect(top).toHaveLength(10);
    expect(top[0]).toEqual(['item 11', 110]);
    expect(top[9]).toEqual(['item 2', 20]);
  });

  it.each([
    [30, 100, '30%', '30.0%'],
    [70, 100, '70%', '70.0%'],
    [1, 3, '33%', '33.3%'],
    [5, 0, '0%', '0.0%'],
  ])('share of %d in %d', (value, total, whole, tenth) => {
    expect(wholeShareText(value, total)).toBe(whole);
    expect(tenthShareText(value, total)).toBe(tenth);
  });

  it('gives the sixth category the first colour again', () => {
    expect(Array.from({ length: 6 }, (_, i) => categoryColour(i))).toEqual([
      '#2196F3',
      '#4CAF50',
      '#FF9800',
      '#F44336',
      '#9C27B0',
      '#2196F3',
    ]);
  });

  it.each([
    [50, 200, 0.25],
    [0, 0, 0],
    [-5, 10, 0],
  ])('bar of %d against %d', (value, largest, fraction) => {
    expect(barFraction(value, largest)).toBe(fraction);
  });
});

describe('capitalBySource', () => {
  it('falls back from source to capitalSource, description and "Capital"', () => {
    const sums = capitalBySource([
      { source: 'Owner', amount: 10 },
      { source: null, capitalSource: 'Loan', amount: 25 },
      { source: 'Owner', amount: 5 },
      { description: 'Gift', amount: 1 },
      { amount: 2 },
    ]);
    expect([...sums]).toEqual([
      ['Owner', 15],
      ['Loan', 25],
      ['Gift', 1],
      ['Capital', 2],
    ]);
    // By amount: 25, 15, 2, 1, so "Capital" overtakes "Gift" despite being added later.
    expect(ranked(sums).map(([k]) => k)).toEqual(['Loan', 'Owner', 'Capital', 'Gift']);
  });
});
