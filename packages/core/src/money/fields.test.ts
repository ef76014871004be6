/*
 * Checks the messages that entry fields show and the rule that a form saves only without any.
 * Amounts pass through the empty rule, then the parser, then the above-zero rule, and the first
 * failure decides the message. Texts and totals have their own simpler limits.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_HINT,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  amountFieldError,
  hasNoErrors,
  TEXT_MAX_LENGTH,
  TEXT_TOO_LONG,
  textFieldError,
  TOTAL_TOO_LARGE,
  totalError,
} from './index.js';

describe('amountFieldError', () => {
  it.each([
    ['1,500', 'refuse', true, undefined],
    ['₱1,500', 'refuse', true, undefined],
    ['1 500', 'refuse', true, undefined],
    ['', 'refuse', true, AMOUNT_HINT],
    ['   ', 'refuse', false, AMOUNT_HINT],
    ['', 'zero', false, undefined],
    ['abc', 'zero', false, AMOUNT_HINT],
    ['1,50', 'refuse', false, AMOUNT_HINT],
    ['0', 'refuse', true, AMOUNT_NOT_POSITIVE],
    ['-5', 'refuse', true, AMOUNT_NOT_POSITIVE],
    ['-5', 'zero', false, undefined],
    ['1000000000000', 'refuse', true, undefined],
    ['1000000000000.01', 'refuse', true, AMOUNT_TOO_LARGE],
    ['1e15', 'zero', false, AMOUNT_TOO_LARGE],
  ] as const)('%j (empty: %s, positive: %s) → %j', (text, empty, positive, message) => {
    // With `empty: 'zero'`, only blank text is excused; "abc" still gets the hint. The ceiling is
    // inclusive, so 1000000000000 passes and one hundredth more does not.
    expect(amountFieldError(text, { empty, positive })).toBe(message);
  });
});

describe('textFieldError and totalError', () => {
  it('marks a text over the length, and an empty one only when it is required', () => {
    expect(textFieldError('x'.repeat(TEXT_MAX_LENGTH))).toBeUndefined();
    expect(textFieldError('x'.repeat(TEXT_MAX_LENGTH + 1))).toBe(TEXT_TOO_LONG);
    expect(textFieldError('')).toBeUndefined();
    expect(textFieldError('', 'Enter a name')).toBe('Enter a name');
    // Text is not trimmed, so a single space counts as filled in, unlike in an amount field.
    expect(textFieldError(' ', 'Enter a name')).toBeUndefined();
  });

  it.each([
    [1e12, undefined],
    [-1e12, undefined],
    [1e12 + 0.01, TOTAL_TOO_LARGE],
    [Infinity, TOTAL_TOO_LARGE],
  ])('a total of %d → %j', (total, message) => {
    // The size is compared without its sign, so the limit applies equally to negative totals.
    expect(totalError(total)).toBe(message);
  });

  it('a form saves only when no field has a message', () => {
    // Values are tested, not keys: a field listed with undefined does not block saving.
    expect(hasNoErrors({ a: undefined, b: undefined })).toBe(true);
    expect(hasNoErrors({ a: undefined, b: AMOUNT_HINT })).toBe(false);
  });
});
