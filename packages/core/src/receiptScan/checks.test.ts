/*
 * Checks the scanned receipt's total check and price check with tables of inputs and expected
 * results, most rows sitting on or next to the point where the answer flips, and compares the two
 * messages with their exact text.
 */
import { describe, expect, it } from 'vitest';
import { priceChanged, priceChangeHint, totalMismatch, totalMismatchMessage } from './checks.js';

describe('totalMismatch', () => {
  it.each([
    ['lines agree with the total', [2450, 540, 151], 3141, null],
    ['centavo sums that float arithmetic would miss', [0.1, 0.2], 0.3, null],
    ['a line amount rounded as printed', [10.005, 5], 15.01, null],
    ['no printed total', [100], null, null],
    ['lines short of the total', [2450, 540], 3141, { sum: 2990, printed: 3141 }],
    ['one centavo off', [100.01], 100, { sum: 100.01, printed: 100 }],
    ['no lines at all', [], 250, { sum: 0, printed: 250 }],
  ])('%s', (_title, amounts, printed, expected) => {
    // Amounts are rounded one by one before the sum: 10.005 has to become 10.01, so that with 5 it
    // meets the printed 15.01.
    const lines = amounts.map((amount) => ({ amount }));
    expect(totalMismatch(lines, printed)).toEqual(expected);
  });

  it('says both amounts in pesos', () => {
    expect(totalMismatchMessage({ sum: 2990, printed: 3141.5 })).toBe(
      'Lines add up to ₱2,990.00; the receipt says ₱3,141.50',
    );
  });
});

describe('priceChanged', () => {
  // The limit is a tenth of the remembered price, here 24.50 for 245, so a move of 24.50 passes
  // and 24.51 counts as changed.
  it.each([
    [245, 245, false],
    [269.5, 245, false], // exactly a tenth more
    [220.5, 245, false], // exactly a tenth less
    [269.51, 245, true],
    [220.49, 245, true],
    [110, 100, false],
    [110.01, 100, true],
    [5, 0, true],
    [0, 0, false],
    [300, null, false],
  ])('%j against %j: %j', (price, remembered, changed) => {
    expect(priceChanged(price, remembered)).toBe(changed);
  });

  it('hints the remembered price and its day', () => {
    // Months count from 0, so 2 is March.
    expect(priceChangeHint(1250, new Date(2027, 2, 7, 23, 59))).toBe(
      '₱1,250.00 last time (Mar 7, 2027)',
    );
    expect(priceChangeHint(45, null)).toBe('₱45.00 last time');
  });
});
