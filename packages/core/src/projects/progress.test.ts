/*
 * Checks the amount-weighted project total, its printed label, and the path of an edited entry
 * into the saved fields. The table reads totals through the label, so two-decimal rounding is part
 * of what it expects, while a separate case reads the raw number.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateProgress,
  progressEntryText,
  progressSaveFields,
  totalProgressLabel,
  withProgressEntry,
} from './index.js';

/**
 * Undefined leaves the key out altogether, so the missing-field row tests absent keys, not keys
 * that hold undefined.
 */
const scopes = (...pairs: [number | undefined, number | undefined][]) =>
  pairs.map(([amount, progress]) => ({
    name: 'S',
    ...(amount === undefined ? {} : { amount }),
    ...(progress === undefined ? {} : { progress }),
  }));

describe('calculateProgress', () => {
  // In the mixed row 0.25 is read as 25 %: 100 × 0.5 + 100 × 0.25 + 200 × 0.125 = 100, and 100 of
  // 400 is 25.00.
  it.each([
    ['100 000 at 100 and 300 000 at 0', scopes([100_000, 100], [300_000, 0]), '25.00'],
    ['1 counts as 100 %', scopes([100_000, 1], [300_000, 0]), '25.00'],
    ['0.5 alone counts as 50 %', scopes([7, 0.5]), '50.00'],
    ['all amounts 0', scopes([0, 80], [0, 20]), '0.00'],
    ['no scopes', [], '0.00'],
    ['missing amount and progress', scopes([undefined, 50], [100, undefined]), '0.00'],
    ['150 on the only scope', scopes([10, 150]), '150.00'],
    ['a negative stored progress counts unchanged', scopes([100, -5]), '-5.00'],
    ['a mix of percent and fractions', scopes([100, 50], [100, 0.25], [200, 12.5]), '25.00'],
  ])('%s → %s %%', (_label, list, total) => {
    expect(totalProgressLabel(list)).toBe(`TOTAL PROGRESS: ${total}%`);
  });

  it('is unrounded', () => {
    expect(calculateProgress(scopes([1, 100], [2, 0]))).toBeCloseTo(33.333333, 5);
  });
});

describe('progress entries', () => {
  it.each([
    [{ progress: 40 }, '40.0'],
    [{ progress: 12.5 }, '12.5'],
    [{}, '0.0'],
  ])('%j shows %s', (scope, text) => {
    expect(progressEntryText(scope)).toBe(text);
  });

  it('clearing an entry makes the scope 0 at once and keeps its other keys', () => {
    const list = [
      { name: 'A', amount: 100, progress: 100, dependency: 'X' },
      { name: 'B', amount: 100, progress: 100 },
    ];
    // The edit must return a copy: the last expectation still finds 100 in the original list. One
    // of two equal amounts is now at 0, hence 50.
    const edited = [withProgressEntry(list[0]!, ''), list[1]!];
    expect(edited[0]).toEqual({ name: 'A', amount: 100, progress: 0, dependency: 'X' });
    expect(progressSaveFields(edited)).toEqual({ scopes: edited, progressPercent: 50 });
    expect(list[0]!.progress).toBe(100);
  });
});
