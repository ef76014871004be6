// The scope progress dialog: the amount-weighted project progress and the entry texts.

import { type DocMap, docNumber } from '../doc/read.js';
import { fixedDecimals, parseAmount, plainDecimal } from '../money/money.js';

/**
 * A scope's progress in percent. A stored value above 0 and at most 1 is a fraction of one
 * (0.5 is 50 %, 1 is 100 %); every other value is a percentage as it stands, so entries above
 * 100 and below 0 count unchanged.
 */
export function scopeProgressPercent(progress: number): number {
  return progress > 0 && progress <= 1 ? progress * 100 : progress;
}

/**
 * The weighted total progress in percent, unrounded: Σ amount × progress / Σ amount. A scope
 * with amount 0 has no weight; 0 when the amounts sum to 0.
 */
export function calculateProgress(scopes: readonly DocMap[]): number {
  let weighted = 0;
  let total = 0;
  for (const scope of scopes) {
    const amount = docNumber(scope, 'amount');
    weighted += amount * (scopeProgressPercent(docNumber(scope, 'progress')) / 100);
    total += amount;
  }
  return total === 0 ? 0 : (weighted / total) * 100;
}

/** The total line: "TOTAL PROGRESS: 37.50%". */
export function totalProgressLabel(scopes: readonly DocMap[]): string {
  return `TOTAL PROGRESS: ${fixedDecimals(calculateProgress(scopes), 2)}%`;
}

/** A progress entry's first text: the stored progress in plain decimal form (40 → "40.0"). */
export function progressEntryText(scope: DocMap): string {
  return plainDecimal(docNumber(scope, 'progress'));
}

/** The scope after an edit of its entry: the text read as a decimal, 0 when unreadable. */
export function withProgressEntry(scope: DocMap, text: string): DocMap {
  return { ...scope, progress: parseAmount(text) };
}

/**
 * The fields a progress save writes besides the server time of "lastProgressDate": the whole
 * scope list, every key kept, and the unrounded weighted total.
 */
export function progressSaveFields(scopes: readonly DocMap[]): {
  scopes: DocMap[];
  progressPercent: number;
} {
  return {
    scopes: scopes.map((scope) => ({ ...scope })),
    progressPercent: calculateProgress(scopes),
  };
}
