// The checks a scanned receipt gets before it is saved: do its lines add up to the total it
// prints, and has a material's unit price moved from the price remembered for it.

import { formatDatePattern } from '../dates/dates.js';
import { MoneyFormatter, roundDecimals } from '../money/money.js';

/** How far a unit price may move from the remembered one before it is pointed out. */
export const PRICE_CHANGE_SHARE = 0.1;

/** The lines' sum beside the printed total, when the two differ by a centavo or more. */
export interface TotalMismatch {
  readonly sum: number;
  readonly printed: number;
}

/**
 * Whether the lines add up to the total the receipt prints. Each line's amount is rounded to the
 * centavo before summing, as the receipt prints them; null when they agree or no total was read.
 */
export function totalMismatch(
  lines: readonly { readonly amount: number }[],
  printed: number | null,
): TotalMismatch | null {
  if (printed === null || !Number.isFinite(printed)) return null;
  const sum = roundDecimals(
    lines.reduce((total, line) => total + roundDecimals(line.amount, 2), 0),
    2,
  );
  return Math.abs(sum - printed) >= 0.005 ? { sum, printed } : null;
}

/** "Lines add up to ₱X; the receipt says ₱Y". */
export function totalMismatchMessage(mismatch: TotalMismatch): string {
  return `Lines add up to ${MoneyFormatter.peso(mismatch.sum)}; the receipt says ${MoneyFormatter.peso(mismatch.printed)}`;
}

/**
 * Whether a unit price differs from the remembered one by more than a tenth of it. A remembered
 * price of 0 counts any other price as changed.
 */
export function priceChanged(price: number, remembered: number | null): boolean {
  if (remembered === null || !Number.isFinite(remembered) || !Number.isFinite(price)) return false;
  if (remembered === 0) return price !== 0;
  // Compared to the centavo, so 110.00 against 100.00 is exactly a tenth and not "more".
  return (
    roundDecimals(Math.abs(price - remembered), 2) >
    roundDecimals(Math.abs(remembered) * PRICE_CHANGE_SHARE, 2)
  );
}

/** "₱X last time (Mar 7, 2027)"; without a known date, "₱X last time". */
export function priceChangeHint(remembered: number, when: Date | null): string {
  const price = `${MoneyFormatter.peso(remembered)} last time`;
  return when ? `${price} (${formatDatePattern(when, 'MMM d, yyyy')})` : price;
}
