/*
 * Checks both directions of the money module with tables of input and expected result. Formatting
 * turns a number into text and must not show a minus on a zero result. Reading goes through
 * `readAmount`, which gives a value or a reason for refusal, and `parseAmount` flattens a refusal
 * to 0.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_HINT,
  AMOUNT_TOO_LARGE,
  MoneyFormatter,
  fixedDecimals,
  formAmount,
  parseAmount,
  parseWholeNumber,
  plainDecimal,
  readAmount,
  roundDecimals,
} from './index.js';

// The minus is judged after rounding: -0.004999 becomes 0.00 and loses it, -0.005 becomes 0.01 and
// keeps it.
describe('MoneyFormatter.peso', () => {
  it.each([
    [1234.5, '₱1,234.50'],
    [0, '₱0.00'],
    [-80, '-₱80.00'],
    [1_000_000, '₱1,000,000.00'],
    [-1_234_567.891, '-₱1,234,567.89'],
    [999.995, '₱1,000.00'],
    [0.5, '₱0.50'],
    [-0.001, '₱0.00'],
    [-0.004999, '₱0.00'],
    [-0.005, '-₱0.01'],
    [-0, '₱0.00'],
  ])('%d → %s', (amount, text) => {
    expect(MoneyFormatter.peso(amount)).toBe(text);
  });
});

// The "₱" is put before the finished number text, so the minus follows it here, unlike in the peso
// format.
describe('formAmount', () => {
  it.each([
    [301, '₱301.00'],
    [2 * 150.5, '₱301.00'],
    [1234567.5, '₱1234567.50'],
    [0, '₱0.00'],
    [-0.001, '₱0.00'],
    [-12.345, '₱-12.35'],
  ])('%d → %s', (amount, text) => {
    expect(formAmount(amount)).toBe(text);
  });

  it('rounds like the peso format, so a line and the shared format never disagree', () => {
    for (const amount of [1.005, 2.675, 0.125, 10.235, 1e-7, 0.1 + 0.2]) {
      // `formAmount` does not group, so commas are added before each run of three digits that ends
      // at the decimal point.
      expect(MoneyFormatter.peso(amount)).toBe(
        formAmount(amount).replace(/\B(?=(\d{3})+\.)/g, ','),
      );
    }
  });
});

// 1.005 is shifted by its exponent text to 100.5, rounds to 101 and shifts back to 1.01;
// multiplying by 100 would give 100.49999999999999 and lose the half.
describe('roundDecimals and fixedDecimals', () => {
  it.each([
    [1.005, 2, 1.01],
    [37.499999, 2, 37.5],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-20, 0, -20],
    [1e-9, 2, 0],
    [123456789.125, 2, 123456789.13],
  ])('roundDecimals(%d, %d) = %d', (value, digits, expected) => {
    expect(roundDecimals(value, digits)).toBe(expected);
  });

  it('never returns negative zero', () => {
    expect(Object.is(roundDecimals(-0.001, 2), 0)).toBe(true);
  });

  it.each([
    [37.5, 2, '37.50'],
    [4.95, 1, '5.0'],
    [-0.04, 1, '0.0'],
    [25, 2, '25.00'],
  ])('fixedDecimals(%d, %d) = %s', (value, digits, text) => {
    expect(fixedDecimals(value, digits)).toBe(text);
  });
});

describe('plainDecimal', () => {
  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [1500, '1500.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

// "0x10" is refused by the decimal pattern, though `Number` would read it as 16; "1e400" passes
// the pattern but overflows to Infinity.
describe('parseAmount', () => {
  it.each([
    ['150.5', 150.5],
    [' 12 ', 12],
    ['.5', 0.5],
    ['5.', 5],
    ['-80', -80],
    ['1e3', 1000],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['1,000', 1000],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('%j → %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('readAmount', () => {
  it.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['₱1,500', 1500],
    ['₱ 1,500.50', 1500.5],
    ['1 500', 1500],
    ['1\u00a0500', 1500],
    ['1,234,567.89', 1234567.89],
    ['-₱80.00', -80],
    ['1e3', 1000],
    ['1000000000000', 1e12],
  ])('%j reads %d', (text, value) => {
    expect(readAmount(text)).toEqual({ ok: true, value });
  });

  // Emptiness is tested before the "₱" is removed, so a lone "₱" is invalid, not empty. The limit
  // itself is accepted; one centavo more is too large.
  it.each([
    ['', 'empty', AMOUNT_HINT],
    ['   ', 'empty', AMOUNT_HINT],
    ['abc', 'invalid', AMOUNT_HINT],
    ['1,50', 'invalid', AMOUNT_HINT],
    ['1,5000', 'invalid', AMOUNT_HINT],
    ['1,,500', 'invalid', AMOUNT_HINT],
    ['₱', 'invalid', AMOUNT_HINT],
    ['12 abc', 'invalid', AMOUNT_HINT],
    ['1000000000000.01', 'too-large', AMOUNT_TOO_LARGE],
    ['1e15', 'too-large', AMOUNT_TOO_LARGE],
    ['1e400', 'too-large', AMOUNT_TOO_LARGE],
  ])('%j is refused as %s', (text, reason, message) => {
    expect(readAmount(text)).toEqual({ ok: false, reason, message });
  });
});

// The text decides, so "5.0" counts 0; twenty nines exceed the safe integers and also count 0.
describe('parseWholeNumber', () => {
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['-3', -3],
    ['5.5', 0],
    ['5.0', 0],
    ['', 0],
    ['x', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
