// The billing list: each billing's state and marks, the totals, payments and the texts the
// list, the document and the activity log share.

import type { ActivityEntry } from '../activity/log.js';
import { formatDatePattern, pickedDay } from '../dates/dates.js';
import { type DocMap, docMapOrEmpty, docMaps, docNumber, docText } from '../doc/read.js';
import { textFieldError } from '../money/fields.js';
import { MoneyFormatter, readAmount, roundDecimals } from '../money/money.js';
import {
  billingCounts,
  centavo,
  type BillingFigures,
  type BillingKind,
  type BillingState,
  type Statement,
  type StatementRow,
} from './compute.js';
import type { BillingTerms } from './terms.js';

export const KIND_LABELS: Record<BillingKind, string> = {
  advance: 'Advance payment',
  progress: 'Progress',
  retention: 'Retention release',
};

export function billingKind(billing: DocMap): BillingKind {
  const kind = docText(billing, 'kind');
  return kind === 'advance' || kind === 'retention' ? kind : 'progress';
}

/** The document's title: "PROGRESS BILLING No. n", "ADVANCE PAYMENT BILLING", "RETENTION RELEASE". */
export function billingTitle(kind: BillingKind, number: number | null): string {
  if (kind === 'advance') return 'ADVANCE PAYMENT BILLING';
  if (kind === 'retention') return 'RETENTION RELEASE';
  return number === null ? 'PROGRESS BILLING (Draft)' : `PROGRESS BILLING No. ${number}`;
}

/** The state after payments: "Paid" once the amount due is covered, "Partly paid" before. */
export function paidState(amountDue: number, paidTotal: number): BillingState {
  if (paidTotal > 0 && centavo(amountDue - paidTotal) <= 0) return 'Paid';
  return paidTotal > 0 ? 'Partly paid' : 'Issued';
}

/** Whether an issued billing still waits for the client's Form 2307 (only when tax was withheld). */
export function form2307Pending(billing: DocMap): boolean {
  return (
    billingCounts(billing) &&
    docNumber(billing, 'withholding') > 0 &&
    docText(billing, 'form2307Date') === ''
  );
}

export interface BillingTotals {
  billed: number;
  collected: number;
  receivable: number;
  retentionHeld: number;
  pending2307: number;
}

/**
 * The list's totals over issued billings (neither draft nor void): billed Σ amount due,
 * collected Σ paid, receivable the difference, retention held Σ retained less what a release
 * billed, and how many Forms 2307 are still to come.
 */
export function billingTotals(billings: readonly DocMap[]): BillingTotals {
  let billed = 0;
  let collected = 0;
  let retentionHeld = 0;
  let pending2307 = 0;
  for (const billing of billings) {
    if (!billingCounts(billing)) continue;
    billed = centavo(billed + docNumber(billing, 'amountDue'));
    collected = centavo(collected + docNumber(billing, 'paidTotal'));
    const kind = billingKind(billing);
    if (kind === 'progress')
      retentionHeld = centavo(retentionHeld + docNumber(billing, 'retention'));
    if (kind === 'retention') retentionHeld = centavo(retentionHeld - docNumber(billing, 'gross'));
    if (form2307Pending(billing)) pending2307 += 1;
  }
  return { billed, collected, receivable: centavo(billed - collected), retentionHeld, pending2307 };
}

export interface BillingRow {
  number: string;
  kind: string;
  date: string;
  amountDue: string;
  paid: string;
  state: BillingState;
  pending2307: boolean;
  void: boolean;
}

/** What a list row shows; the billings are listed newest number first, drafts on top. */
export function billingRow(billing: DocMap): BillingRow {
  const number = billing['number'];
  const state = docText(billing, 'state', 'Draft') as BillingState;
  return {
    number: typeof number === 'number' ? `No. ${number}` : 'Draft',
    kind: KIND_LABELS[billingKind(billing)],
    date: docText(billing, 'date'),
    amountDue: MoneyFormatter.peso(docNumber(billing, 'amountDue')),
    paid: MoneyFormatter.peso(docNumber(billing, 'paidTotal')),
    state,
    pending2307: form2307Pending(billing),
    void: state === 'Void',
  };
}

export function sortBillings<T extends DocMap>(billings: readonly T[]): T[] {
  const key = (b: DocMap) => (typeof b['number'] === 'number' ? (b['number'] as number) : Infinity);
  return [...billings].sort((a, b) => key(b) - key(a));
}

export const PAYMENT_TOO_LARGE = 'More than the amount still due';
export const PAYMENT_NOT_OPEN = 'Only an issued billing takes payments';
export const PAYMENT_POSITIVE = 'Enter an amount above 0';
export const DATE_NEEDED = 'Pick the date';
export const DATE_BEFORE_LAST = 'The billing date is before the last billing’s';

/** Whether `day` is a real calendar day written "yyyy-MM-dd", as the date fields give it. */
export function isBillingDay(day: string): boolean {
  return pickedDay(day, '0000-01-01', '9999-12-31') !== null;
}

/**
 * Why a billing cannot be issued dated `date` after the last issued one dated `lastDate` ("" for
 * none), or null: the document's period runs from the last billing's date to its own.
 */
export function issueDateRefusal(date: string, lastDate: string): string | null {
  if (!isBillingDay(date)) return DATE_NEEDED;
  if (isBillingDay(lastDate) && date < lastDate)
    return `${DATE_BEFORE_LAST} (${billingDayText(lastDate)})`;
  return null;
}

export interface PaymentForm {
  amountText: string;
  date: string;
  reference: string;
}

export type PaymentResult =
  | {
      ok: true;
      payment: { amount: number; date: string; reference: string };
      paidTotal: number;
      state: BillingState;
    }
  | { ok: false; field: keyof PaymentForm | null; message: string };

/** What a payment records against the billing as stored at the moment of the commit. */
export function billingPayment(billing: DocMap, form: PaymentForm): PaymentResult {
  if (!billingCounts(billing)) return { ok: false, field: null, message: PAYMENT_NOT_OPEN };
  const reading = readAmount(form.amountText);
  if (!reading.ok) return { ok: false, field: 'amountText', message: reading.message };
  const amount = centavo(reading.value);
  if (!(amount > 0)) return { ok: false, field: 'amountText', message: PAYMENT_POSITIVE };
  const due = docNumber(billing, 'amountDue');
  const paid = docNumber(billing, 'paidTotal');
  const open = centavo(due - paid);
  if (amount > open)
    return {
      ok: false,
      field: 'amountText',
      message: `${PAYMENT_TOO_LARGE} (${MoneyFormatter.peso(open)})`,
    };
  if (!isBillingDay(form.date)) return { ok: false, field: 'date', message: DATE_NEEDED };
  const tooLong = textFieldError(form.reference);
  if (tooLong) return { ok: false, field: 'reference', message: tooLong };
  const paidTotal = centavo(paid + amount);
  return {
    ok: true,
    payment: { amount, date: form.date, reference: form.reference.trim() },
    paidTotal,
    state: paidState(due, paidTotal),
  };
}

export const VOID_REASON_NEEDED = 'Enter the reason';

function label(billing: DocMap): string {
  const number = billing['number'];
  const kind = KIND_LABELS[billingKind(billing)];
  return typeof number === 'number' ? `${kind} billing No. ${number}` : `${kind} billing`;
}

/** The activity records of a billing's issue, void and payment. */
export const billingActivity = {
  issued(projectName: string, billing: DocMap, device: string): ActivityEntry {
    return {
      action: 'Issued Billing',
      actorDevice: device,
      description: `${projectName} - ${label(billing)}`,
      amount: docNumber(billing, 'amountDue'),
    };
  },
  voided(projectName: string, billing: DocMap, device: string, reason: string): ActivityEntry {
    return {
      action: 'Voided Billing',
      actorDevice: device,
      description: `${projectName} - ${label(billing)} - ${reason}`,
      amount: docNumber(billing, 'amountDue'),
    };
  },
  paid(projectName: string, billing: DocMap, device: string, payer: string, amount: number) {
    return {
      action: 'Added Capital (Billing Payment)',
      actorDevice: device,
      description: `${projectName} - ${payer} - ${label(billing)}`,
      amount,
    } satisfies ActivityEntry;
  },
};

export const ISSUE_NEEDS_CONNECTION = 'Issuing a billing needs a connection to the cloud';
export const DRAFT_GONE = 'This draft was issued or deleted on another phone';
export const VOID_HAS_PAYMENTS = 'A billing with payments cannot be voided';
export const NOT_ISSUED = 'Only an issued billing can be changed this way';
export const VOID_LATER_FIRST = 'Void the billings issued after this one first';

/**
 * Why `billing` cannot be voided, or null. A progress or retention billing is computed against
 * the progress billings before it (the previous accomplishment, the advance recouped, the
 * retention held), so a progress billing goes only while none of those came after it: voiding
 * it then would leave its work billed by nobody.
 */
export function voidRefusal(billing: DocMap, issued: readonly DocMap[]): string | null {
  if (!billingCounts(billing)) return NOT_ISSUED;
  if (docNumber(billing, 'paidTotal') > 0) return VOID_HAS_PAYMENTS;
  if (billingKind(billing) !== 'progress') return null;
  const number = docNumber(billing, 'number');
  const later = issued.some(
    (b) => billingCounts(b) && billingKind(b) !== 'advance' && docNumber(b, 'number') > number,
  );
  return later ? VOID_LATER_FIRST : null;
}

/** A percentage as the lines show it: "12%", "2.5%". */
function percentText(rate: number): string {
  return `${roundDecimals(rate, 4)}%`;
}

export interface ComputationLine {
  label: string;
  /** a deduction is negative */
  amount: number;
  /** the amount due, drawn stronger */
  total?: boolean;
}

/** The computation block of the screen and the document, from the figures and the terms used. */
export function computationLines(
  kind: BillingKind,
  figures: BillingFigures,
  terms: Pick<
    BillingTerms,
    'vatRegistered' | 'pricesIncludeVat' | 'vatRate' | 'withholdingRate' | 'retentionRate'
  >,
): ComputationLine[] {
  const grossLabel: Record<BillingKind, string> = {
    advance: 'Advance payment',
    progress: 'Gross amount this billing',
    retention: 'Retention released',
  };
  const lines: ComputationLine[] = [{ label: grossLabel[kind], amount: figures.gross }];
  if (kind === 'progress') {
    lines.push(
      { label: 'Less recoupment of advance payment', amount: -figures.recoupment },
      { label: `Less retention (${percentText(terms.retentionRate)})`, amount: -figures.retention },
      { label: 'Net amount', amount: figures.net },
    );
  }
  const vat = percentText(terms.vatRate);
  if (terms.vatRegistered && terms.pricesIncludeVat) {
    lines.push(
      { label: `VAT (${vat}) included`, amount: figures.vat },
      { label: 'Amount net of VAT', amount: figures.base },
    );
  } else if (terms.vatRegistered) {
    lines.push({ label: `Add VAT (${vat})`, amount: figures.vat });
  }
  lines.push(
    { label: 'Invoice total', amount: figures.invoiceTotal },
    {
      label: `Less withholding tax (${percentText(terms.withholdingRate)} of ${MoneyFormatter.peso(figures.base)})`,
      amount: -figures.withholding,
    },
    { label: 'Amount due', amount: figures.amountDue, total: true },
  );
  return lines;
}

/** A stored day "yyyy-MM-dd" as "MMM d, yyyy"; other texts stay as they are. */
export function billingDayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  return formatDatePattern(
    new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])),
    'MMM d, yyyy',
  );
}

/** The period a billing covers: from the last billing's date to its own, or up to its date. */
export function billingPeriod(periodFrom: string, date: string): string {
  return periodFrom === ''
    ? `Up to ${billingDayText(date)}`
    : `${billingDayText(periodFrom)} to ${billingDayText(date)}`;
}

/** A billing's figures in the order they are computed: G R K N V B total W D. */
export const BILLING_FIGURE_KEYS = [
  'gross',
  'recoupment',
  'retention',
  'net',
  'vat',
  'base',
  'invoiceTotal',
  'withholding',
  'amountDue',
] as const satisfies readonly (keyof BillingFigures)[];

/**
 * The figures of a stored billing as numbers: anything else stored under a figure (a text, a
 * map, NaN, ±Infinity) reads as 0, so a malformed document shows figures rather than breaking
 * the screen or the document.
 */
export function storedBillingFigures(billing: DocMap): BillingFigures {
  return Object.fromEntries(
    BILLING_FIGURE_KEYS.map((key) => [key, docNumber(billing, key)]),
  ) as never;
}

/** The statement stored with an issued billing, each field read as its own kind. */
export function storedBillingStatement(billing: DocMap): Statement {
  const totals = docMapOrEmpty(billing['statementTotals']);
  return {
    rows: docMaps(billing, 'scopes').map((row): StatementRow => ({
      code: docText(row, 'code'),
      name: docText(row, 'name'),
      amount: docNumber(row, 'amount'),
      weight: docNumber(row, 'weight'),
      previousPercent: docNumber(row, 'previousPercent'),
      thisPercent: docNumber(row, 'thisPercent'),
      toDatePercent: docNumber(row, 'toDatePercent'),
      previousAmount: docNumber(row, 'previousAmount'),
      thisAmount: docNumber(row, 'thisAmount'),
      toDateAmount: docNumber(row, 'toDateAmount'),
    })),
    totals: {
      amount: docNumber(totals, 'amount'),
      previousAmount: docNumber(totals, 'previousAmount'),
      thisAmount: docNumber(totals, 'thisAmount'),
      toDateAmount: docNumber(totals, 'toDateAmount'),
    },
  };
}
