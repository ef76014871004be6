/*
 * Checks how a scanned line and a scanned date become the receipt form's values, comparing whole
 * lines and the date's local parts.
 */
import { describe, expect, it } from 'vitest';
import { scannedFormDate, scannedFormLine } from './form.js';

describe('scannedFormLine', () => {
  it.each([
    ['the catalogue unit wins over the printed one', 'Portland Cement', 'bags', 'bag'],
    ['the printed unit where the catalogue guesses nothing', 'Hollow Block 6"', 'PCS', 'pcs'],
    ['the printed unit, lower case', 'Deformed Bar 10mm', 'LGTH', 'lgth'],
    ['the default unit when nothing is printed', 'Hollow Block', '', 'pcs'],
  ])('%s', (_title, description, printed, unit) => {
    // The printed amount of 1 is deliberately at odds with the rest: the expected 37.5 is 3 ×
    // 12.5, so the amount must be recomputed.
    const line = scannedFormLine({ description, qty: 3, unit: printed, price: 12.5, amount: 1 });
    expect(line).toEqual({ description, qty: 3, unit, price: 12.5, amount: 37.5 });
  });
});

describe('scannedFormDate', () => {
  it('is the local day at midnight', () => {
    // Local getters are read because a date parsed as UTC midnight would show another hour, or the
    // day before, in other time zones.
    const day = scannedFormDate('2027-01-15')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2027, 0, 15, 0,
    ]);
    expect(scannedFormDate(null)).toBeNull();
  });
});
