// The checks of the entry forms' fields: what each field says when its text cannot be saved.
// A field with a message is marked at the field; the form saves only with none.

import { MAX_AMOUNT, parseAmount, readAmount } from './money.js';

/** The longest name, description or remark an entry form takes. */
export const TEXT_MAX_LENGTH = 200;
export const TEXT_TOO_LONG = `Use at most ${TEXT_MAX_LENGTH} characters`;
export const AMOUNT_NOT_POSITIVE = 'Enter an amount above 0';
export const TOTAL_TOO_LARGE = 'The total must be at most ₱1,000,000,000,000';

/** The message of each field that cannot be saved as typed; a field that can has none. */
export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** Whether a form's fields may be saved. */
export function hasNoErrors(errors: FieldErrors<string>): boolean {
  return Object.values(errors).every((message) => message === undefined);
}

/**
 * The message of a typed amount, or undefined when it reads. `empty: 'zero'` lets an empty
 * field count 0 (the edit dialogs, an item's quantity); `positive` asks for more than 0.
 */
export function amountFieldError(
  text: string,
  rules: { empty: 'refuse' | 'zero'; positive?: boolean },
): string | undefined {
  if (text.trim() === '' && rules.empty === 'zero') return undefined;
  const reading = readAmount(text);
  if (!reading.ok) return reading.message;
  if (rules.positive && !(reading.value > 0)) return AMOUNT_NOT_POSITIVE;
  return undefined;
}

/** The message of a typed text: too long, or empty when `required` gives the empty message. */
export function textFieldError(text: string, required?: string): string | undefined {
  if (text.length > TEXT_MAX_LENGTH) return TEXT_TOO_LONG;
  if (required !== undefined && text.length === 0) return required;
  return undefined;
}

/** The message of a total above the ceiling (quantity × price, a receipt's lines). */
export function totalError(total: number): string | undefined {
  return Math.abs(total) > MAX_AMOUNT || !Number.isFinite(total) ? TOTAL_TOO_LARGE : undefined;
}

/**
 * The messages of a quantity and a price whose product is an amount: each must read, and once
 * both do, the product must stay under the ceiling (said at the price).
 */
export function productFieldErrors(
  qtyText: string,
  priceText: string,
  rules: { empty: 'refuse' | 'zero'; positive?: boolean },
): { qty: string | undefined; price: string | undefined } {
  const qty = amountFieldError(qtyText, rules);
  const price = amountFieldError(priceText, rules);
  if (qty || price) return { qty, price };
  return { qty, price: totalError(parseAmount(qtyText) * parseAmount(priceText)) };
}
