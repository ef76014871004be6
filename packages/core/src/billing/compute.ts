// The figures of a billing: the statement of work accomplished, then gross, recoupment of the
// advance, retention, VAT and withholding. Money is rounded to the centavo, halves away from
// zero, on each line as it is computed; totals are sums of rounded lines.

import { type DocMap, docMaps, docNumber, docText } from '../doc/read.js';
import { roundDecimals } from '../money/money.js';
import { activityCode } from '../projects/scopes.js';
import { scopeProgressPercent } from '../projects/progress.js';
import type { BillingTerms } from './terms.js';

export type BillingKind = 'advance' | 'progress' | 'retention';
export type BillingState = 'Draft' | 'Issued' | 'Partly paid' | 'Paid' | 'Void';

/** The centavo, halves away from zero. */
export function centavo(value: number): number {
  return roundDecimals(value, 2);
}

export interface BillingFigures {
  gross: number;
  recoupment: number;
  retention: number;
  net: number;
  vat: number;
  base: number;
  invoiceTotal: number;
  withholding: number;
  amountDue: number;
}

/** What the issued billings before this one add up to (void and draft ones do not count). */
export interface BillingHistory {
  /** the accomplishment to date at the last progress billing (A_(n−1)), 0 before any */
  accomplishment: number;
  recouped: number;
  retained: number;
  advanceBilled: boolean;
  retentionReleased: boolean;
  progressCount: number;
  /** each scope's to-date % and amount at the last progress billing, by `scopeRowKeys` */
  lastScopes: ReadonlyMap<string, { percent: number; amount: number }>;
}

/** Whether a stored billing counts: issued, partly or fully paid; never a draft or a void one. */
export function billingCounts(billing: DocMap): boolean {
  const state = docText(billing, 'state');
  return state === 'Issued' || state === 'Partly paid' || state === 'Paid';
}

/**
 * Each scope's key among a billing's rows, for the list of their names: the name, and for a
 * later scope of the same name the name with its count, so that two scopes sharing a name keep
 * their own figures.
 */
export function scopeRowKeys(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    return count === 0 ? name : `${name}\u0000${count}`;
  });
}

/** The history of the issued billings, in issue order (by number). */
export function billingHistory(billings: readonly DocMap[]): BillingHistory {
  const issued = billings
    .filter(billingCounts)
    .sort((a, b) => docNumber(a, 'number') - docNumber(b, 'number'));
  const history = {
    accomplishment: 0,
    recouped: 0,
    retained: 0,
    advanceBilled: false,
    retentionReleased: false,
    progressCount: 0,
    lastScopes: new Map<string, { percent: number; amount: number }>(),
  };
  for (const billing of issued) {
    const kind = docText(billing, 'kind');
    if (kind === 'advance') history.advanceBilled = true;
    if (kind === 'retention') history.retentionReleased = true;
    if (kind !== 'progress') continue;
    history.progressCount += 1;
    history.accomplishment = docNumber(billing, 'accomplishment');
    history.recouped = centavo(history.recouped + docNumber(billing, 'recoupment'));
    history.retained = centavo(history.retained + docNumber(billing, 'retention'));
    const rows = docMaps(billing, 'scopes');
    const keys = scopeRowKeys(rows.map((s) => docText(s, 'name')));
    history.lastScopes = new Map(
      rows.map((s, i) => [
        keys[i]!,
        { percent: docNumber(s, 'toDatePercent'), amount: docNumber(s, 'toDateAmount') },
      ]),
    );
  }
  return history;
}

export interface StatementRow {
  code: string;
  name: string;
  amount: number;
  /** share of the scopes' total amount, in percent, unrounded */
  weight: number;
  previousPercent: number;
  thisPercent: number;
  toDatePercent: number;
  previousAmount: number;
  thisAmount: number;
  toDateAmount: number;
}

export interface Statement {
  rows: StatementRow[];
  totals: { amount: number; previousAmount: number; thisAmount: number; toDateAmount: number };
}

/** A scope's progress as billed: percent, never below 0 nor above 100. */
export function billedPercent(progress: number): number {
  return Math.min(100, Math.max(0, scopeProgressPercent(progress)));
}

/**
 * The statement of work accomplished: each scope (in list order, coded A, B, …) with its
 * previous % and amount from the last progress billing (found by name, or by place for a
 * renamed one), its to-date % as given
 * (`toDate`, by position; the scope's progress when missing) and the amounts between.
 */
export function statementOfWork(
  scopes: readonly DocMap[],
  history: Pick<BillingHistory, 'lastScopes'>,
  toDate?: readonly number[],
): Statement {
  const total = scopes.reduce((sum, s) => sum + docNumber(s, 'amount'), 0);
  // A scope renamed since the last billing keeps its place in the list: a row whose name the
  // last billing does not have takes the last billing's row at its place, when no scope has
  // that row's name any more. Otherwise its work billed before would count again as this
  // period's, and the statement's columns would not add up to the gross.
  const keys = scopeRowKeys(scopes.map((s) => docText(s, 'name')));
  const known = new Set(keys);
  const lastRows = [...history.lastScopes];
  const renamedFrom = (index: number) => {
    const at = lastRows[index];
    return at && !known.has(at[0]) ? at[1] : undefined;
  };
  const rows = scopes.map((scope, index): StatementRow => {
    const name = docText(scope, 'name');
    const amount = docNumber(scope, 'amount');
    const last = history.lastScopes.get(keys[index]!) ?? renamedFrom(index);
    const toDatePercent = billedPercent(toDate?.[index] ?? docNumber(scope, 'progress'));
    const previousPercent = last?.percent ?? 0;
    const previousAmount = last?.amount ?? 0;
    const toDateAmount = centavo((amount * toDatePercent) / 100);
    return {
      code: activityCode(index),
      name,
      amount,
      weight: total === 0 ? 0 : (amount / total) * 100,
      previousPercent,
      thisPercent: roundDecimals(toDatePercent - previousPercent, 6),
      toDatePercent,
      previousAmount,
      thisAmount: centavo(toDateAmount - previousAmount),
      toDateAmount,
    };
  });
  const sum = (key: 'amount' | 'previousAmount' | 'thisAmount' | 'toDateAmount') =>
    centavo(rows.reduce((s, r) => s + r[key], 0));
  return {
    rows,
    totals: {
      amount: sum('amount'),
      previousAmount: sum('previousAmount'),
      thisAmount: sum('thisAmount'),
      toDateAmount: sum('toDateAmount'),
    },
  };
}

export const LOWER_ACCOMPLISHMENT = 'Accomplishment is lower than at the last billing';
export const NO_NEW_ACCOMPLISHMENT = 'No accomplishment since the last billing';
export const ADVANCE_RATE_NEEDED = 'Set an advance payment rate in Billing Terms first';
export const ADVANCE_NOT_OPEN = 'The advance payment is billed once, before any progress billing';
export const RETENTION_NOT_DUE = 'Retention is released once the work is billed in full';
export const RETENTION_RELEASED = 'The retention was already released';
export const NO_RETENTION_HELD = 'No retention is held';
export const CONTRACT_PRICE_MISSING = 'Set the contract price in Billing Terms first';
export const WORK_BILLED_IN_FULL = 'The work is already billed in full';

export type FiguresResult = { ok: true; figures: BillingFigures } | { ok: false; message: string };

/** VAT, withholding and the amount due of a net amount, by the terms' VAT treatment. */
function taxes(terms: BillingTerms, gross: number, recoupment: number, retention: number) {
  const net = centavo(gross - recoupment - retention);
  let vat = 0;
  let base = net;
  let invoiceTotal = net;
  if (terms.vatRegistered && terms.pricesIncludeVat) {
    vat = centavo((net * terms.vatRate) / (100 + terms.vatRate));
    base = centavo(net - vat);
  } else if (terms.vatRegistered) {
    vat = centavo((net * terms.vatRate) / 100);
    invoiceTotal = centavo(net + vat);
  }
  const withholding = centavo((base * terms.withholdingRate) / 100);
  return {
    gross,
    recoupment,
    retention,
    net,
    vat,
    base,
    invoiceTotal,
    withholding,
    amountDue: centavo(invoiceTotal - withholding),
  };
}

/** The advance payment P = a × C. */
export function advancePayment(terms: BillingTerms): number {
  return centavo((terms.contractPrice * terms.advanceRate) / 100);
}

/**
 * The figures of a billing of `kind` after the issued `history`, or why it cannot be issued.
 * `accomplishment` (A_n, the statement's to-date total) is for a progress billing.
 */
export function billingFigures(
  kind: BillingKind,
  terms: BillingTerms,
  history: BillingHistory,
  accomplishment = 0,
): FiguresResult {
  const C = terms.contractPrice;
  if (!(C > 0)) return { ok: false, message: CONTRACT_PRICE_MISSING };
  if (kind === 'advance') {
    if (!(terms.advanceRate > 0)) return { ok: false, message: ADVANCE_RATE_NEEDED };
    // Offered only before any progress billing (`billingKindsOpen`); a draft made then is
    // still issued after a progress billing another phone issued meanwhile: its figures do not
    // depend on it. Only a second advance is refused.
    if (history.advanceBilled) return { ok: false, message: ADVANCE_NOT_OPEN };
    return { ok: true, figures: taxes(terms, advancePayment(terms), 0, 0) };
  }
  if (kind === 'retention') {
    if (history.retentionReleased) return { ok: false, message: RETENTION_RELEASED };
    if (history.accomplishment < C) return { ok: false, message: RETENTION_NOT_DUE };
    if (!(history.retained > 0)) return { ok: false, message: NO_RETENTION_HELD };
    return { ok: true, figures: taxes(terms, history.retained, 0, 0) };
  }
  const previous = history.accomplishment;
  const gross = centavo(accomplishment - previous);
  if (gross < 0) return { ok: false, message: LOWER_ACCOMPLISHMENT };
  if (previous >= C) return { ok: false, message: WORK_BILLED_IN_FULL };
  if (gross === 0) return { ok: false, message: NO_NEW_ACCOMPLISHMENT };
  const unrecouped = Math.max(0, centavo(advancePayment(terms) - history.recouped));
  const recoupment =
    accomplishment >= C
      ? unrecouped
      : Math.min(centavo((gross * terms.advanceRate) / 100), unrecouped);
  const cap = (C * terms.retentionLimit) / 100;
  const retention = centavo(
    ((Math.min(accomplishment, cap) - Math.min(previous, cap)) * terms.retentionRate) / 100,
  );
  return { ok: true, figures: taxes(terms, gross, recoupment, retention) };
}

/** The kinds a new billing may be of now, in the order offered. */
export function billingKindsOpen(terms: BillingTerms, history: BillingHistory): BillingKind[] {
  const kinds: BillingKind[] = [];
  if (terms.advanceRate > 0 && !history.advanceBilled && history.progressCount === 0)
    kinds.push('advance');
  if (history.accomplishment < terms.contractPrice || terms.contractPrice <= 0)
    kinds.push('progress');
  else if (!history.retentionReleased && history.retained > 0) kinds.push('retention');
  return kinds;
}
