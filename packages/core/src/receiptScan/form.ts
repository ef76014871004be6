// A scanned receipt as the receipt form takes it: its lines as if each description had been
// typed into the item dialog, its date as the form's day.

import { buildReceiptLine, type ReceiptLine } from '../expenses/entry.js';
import { DEFAULT_UNIT, detectUnit } from '../materials/units.js';
import type { ScannedLine } from './parse.js';

/**
 * The form's line of a scanned one: the unit the catalogue guesses from the description, or the
 * printed unit where it guesses nothing; amount = quantity × unit price, as for a typed line.
 */
export function scannedFormLine(line: ScannedLine): ReceiptLine | null {
  const detected = detectUnit(line.description, 'receipt');
  const unit = detected === DEFAULT_UNIT && line.unit !== '' ? line.unit.toLowerCase() : detected;
  return buildReceiptLine({
    description: line.description,
    qty: String(line.qty),
    unit,
    price: String(line.price),
  });
}

/** The local day at 00:00 of a "YYYY-MM-DD" date, as the form's date picker gives it. */
export function scannedFormDate(date: string | null): Date | null {
  const match = date ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}
