// Capital: the records of money received, the ledger's search, total and rows, the add, edit
// and delete rules, and the capital-by-source map of the project's capital summary.

import { formatDatePattern, timestampToDate } from '../dates/dates.js';
import { type DocMap, docNumber, docText } from '../doc/read.js';
import {
  amountFieldError,
  hasNoErrors,
  textFieldError,
  type FieldErrors,
} from '../money/fields.js';
import { MoneyFormatter, parseAmount, plainDecimal } from '../money/money.js';
import type { ActivityEntry } from '../activity/log.js';

export const UNKNOWN_SOURCE = 'Unknown';

/** The text a capital record is searched by: its source, amount and date, lower-cased. */
function searchTexts(record: DocMap): string[] {
  const date = timestampToDate(record['date']);
  return [
    docText(record, 'source').toLowerCase(),
    plainDecimal(docNumber(record, 'amount')).toLowerCase(),
    date ? formatDatePattern(date, 'yyyy-MM-dd') : '',
  ];
}

/**
 * Whether a capital record passes the ledger's search: the search text (compared in lower
 * case) is empty or is part of the source, of the amount in plain decimal form (5000 reads
 * "5000.0") or of the date as "yyyy-MM-dd".
 */
export function capitalMatchesSearch(record: DocMap, search: string): boolean {
  const query = search.toLowerCase();
  return query === '' || searchTexts(record).some((text) => text.includes(query));
}

/** The records that pass the search, in the order given. */
export function filterCapital<R extends DocMap>(records: readonly R[], search: string): R[] {
  return records.filter((record) => capitalMatchesSearch(record, search));
}

/** The sum of the records' amounts (missing counts 0). */
export function capitalTotal(records: readonly DocMap[]): number {
  return records.reduce((sum, record) => sum + docNumber(record, 'amount'), 0);
}

/** The ledger's total band: "Total Capital: ₱…" over the rows listed. */
export function capitalTotalLabel(records: readonly DocMap[]): string {
  return `Total Capital: ${MoneyFormatter.peso(capitalTotal(records))}`;
}

/** The ledger's title: "Capital - " and the project name. */
export function capitalLedgerTitle(projectName: string): string {
  return `Capital - ${projectName}`;
}

export interface CapitalRow {
  /** "Unknown" when missing */
  source: string;
  /** "yyyy-MM-dd", "-" when missing */
  date: string;
  /** in the money format */
  amount: string;
}

/** What a ledger row shows. */
export function capitalRow(record: DocMap): CapitalRow {
  const date = timestampToDate(record['date']);
  return {
    source: docText(record, 'source', UNKNOWN_SOURCE),
    date: date ? formatDatePattern(date, 'yyyy-MM-dd') : '-',
    amount: MoneyFormatter.peso(docNumber(record, 'amount')),
  };
}

/**
 * How a capital change moves the project's running totals, as amounts for the store's atomic
 * increments: "capital" and "balance" both by `amount`. Pass the amount added, the difference
 * of an edit (new − old), or −amount for a deletion.
 */
export function capitalTotalsChange(amount: number): { capital: number; balance: number } {
  return { capital: amount + 0, balance: amount + 0 };
}

export interface CapitalForm {
  amountText: string;
  /** as typed; spaces count as text */
  source: string;
  remarks: string;
}

/**
 * The amount of an add-capital form that may be saved, or null (the dialog silently stays
 * open) when the amount is not above 0 or the source is empty.
 */
export function capitalAddAmount(form: CapitalForm): number | null {
  const amount = parseAmount(form.amountText);
  return amount > 0 && form.source.length > 0 ? amount : null;
}

/** Whether a device display name lets this device enter capital (not missing, not blank). */
export function hasDeviceDisplayName(deviceName: string | null | undefined): deviceName is string {
  return typeof deviceName === 'string' && deviceName.trim() !== '';
}

export const SOURCE_REQUIRED = 'Enter where the money came from';

/**
 * What the add-capital dialog's fields say before "Add": an amount above 0 (an empty field is
 * not 0), a source (spaces count as text), every text under its length.
 */
export function capitalFormErrors(
  form: CapitalForm,
): FieldErrors<'amountText' | 'source' | 'remarks'> {
  return {
    amountText: amountFieldError(form.amountText, { empty: 'refuse', positive: true }),
    source: textFieldError(form.source, SOURCE_REQUIRED),
    remarks: textFieldError(form.remarks),
  };
}

/** What the edit dialog's fields say before "Update": an empty amount counts 0, unreadable is marked. */
export function capitalEditErrors(texts: {
  source: string;
  amountText: string;
}): FieldErrors<'amountText' | 'source'> {
  return {
    amountText: amountFieldError(texts.amountText, { empty: 'zero' }),
    source: textFieldError(texts.source),
  };
}

export const DEVICE_NAME_REQUIRED = 'Please set your Device Display Name first.';

export interface CapitalRecord {
  amount: number;
  source: string;
  remarks: string;
  date: Date;
  deviceName: string;
  enteredByUid: string;
}

export type CapitalAddResult =
  | { ok: true; record: CapitalRecord; totals: { capital: number; balance: number } }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'deviceName'; message: string };

/**
 * The record an "Add" creates and the totals it moves, or why nothing is saved: an invalid
 * form (silent), or a missing device display name (message, then the device-name screen).
 */
export function capitalAddition(
  form: CapitalForm,
  deviceName: string | null | undefined,
  uid: string,
  now: Date,
): CapitalAddResult {
  const amount = capitalAddAmount(form);
  if (amount === null || !hasNoErrors(capitalFormErrors(form)))
    return { ok: false, reason: 'invalid' };
  if (!hasDeviceDisplayName(deviceName))
    return { ok: false, reason: 'deviceName', message: DEVICE_NAME_REQUIRED };
  return {
    ok: true,
    record: {
      amount,
      source: form.source,
      remarks: form.remarks,
      date: now,
      deviceName,
      enteredByUid: uid,
    },
    totals: capitalTotalsChange(amount),
  };
}

/** The activity-log entry of added capital. */
export type CapitalActivity = ActivityEntry;

/** The activity-log entry of added capital: project name ("Project" when missing) " - " source. */
export function capitalActivity(
  projectName: string | null | undefined,
  source: string,
  deviceName: string,
  amount: number,
): CapitalActivity {
  return {
    action: 'Added Capital',
    actorDevice: deviceName,
    description: `${projectName ?? 'Project'} - ${source}`,
    amount,
  };
}

/** The edit dialog's first texts: the stored source and the amount in plain decimal form. */
export function capitalEditTexts(record: DocMap): { source: string; amountText: string } {
  return {
    source: docText(record, 'source'),
    amountText: plainDecimal(docNumber(record, 'amount')),
  };
}

/**
 * What an "Update" writes: the record's new "source" (as typed) and "amount", and the totals
 * moved by new − old. There is no validation: the source may be empty, the amount 0.
 */
export function capitalEdit(
  record: DocMap,
  texts: { source: string; amountText: string },
): { update: { source: string; amount: number }; totals: { capital: number; balance: number } } {
  const amount = parseAmount(texts.amountText);
  return {
    update: { source: texts.source, amount },
    totals: capitalTotalsChange(amount - docNumber(record, 'amount')),
  };
}

/** The totals a deletion moves: both down by the record's amount. */
export function capitalDeletion(record: DocMap): { capital: number; balance: number } {
  return capitalTotalsChange(-docNumber(record, 'amount'));
}

/** The delete confirmation's text. */
export function capitalDeleteMessage(record: DocMap): string {
  return `Are you sure you want to delete this capital entry?\n\nAmount: ${MoneyFormatter.peso(docNumber(record, 'amount'))}`;
}

/** A capital record's source as the summary names it: its text form, "Unknown" when missing. */
function sourceKey(value: unknown): string {
  if (value === undefined || value === null) return UNKNOWN_SOURCE;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The capital summary's map, built in one pass over the records in the order given: each
 * source's summed amount, sources in the order of their first record. A Map, so that a
 * source such as "2024" keeps its place (object keys that look like numbers would move).
 */
export function buildCapitalMap(records: readonly DocMap[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const record of records) {
    const key = sourceKey(record['source']);
    totals.set(key, (totals.get(key) ?? 0) + docNumber(record, 'amount'));
  }
  return totals;
}

/** The capital summary card's rows, in map order, with the totals in the money format. */
export function capitalSummaryRows(
  map: ReadonlyMap<string, number>,
): { source: string; total: number; amount: string }[] {
  return [...map].map(([source, total]) => ({ source, total, amount: MoneyFormatter.peso(total) }));
}
