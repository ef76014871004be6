// The change history of money: the activity-log records an edit or a deletion of an expense or
// a capital entry writes in its own commit (who, the values before and after), and the restore
// of a deletion from the log.

import { timestampToDate } from '../dates/dates.js';
import { type DocMap, docMaps, docNumber, docText, isDocMap } from '../doc/read.js';
import { MoneyFormatter, roundDecimals } from '../money/money.js';
import { expenseTotalsChange } from '../expenses/entry.js';
import { capitalTotalsChange } from '../capital/capital.js';

/** Which ledger a change history record is about: the project's subcollection. */
export type MoneyLedger = 'expenses' | 'capital';

/** A deletion can be restored from the log for this many days. */
export const RESTORE_DAYS = 30;

/** Who a money change is logged as: the profile's name; its role when it has none. */
export function profileActorName(profile: DocMap | null | undefined): string {
  const name = docText(profile, 'name').trim();
  if (name !== '') return name;
  return docText(profile, 'role') === 'main' ? 'Owner' : 'Team member';
}

/** One stored record as the history keeps it: its document id and its fields. */
export interface HistoryDoc {
  readonly id: string;
  readonly data: DocMap;
}

/** An activity-log record of a money edit or deletion; `T` is the store's server time value. */
export type MoneyChangeRecord<T> = {
  action: string;
  actorDevice: string;
  amount: number;
  description: string;
  timestamp: T;
  /** The changed record's id; for a receipt, its receipt id. */
  refId: string;
  refLedger: MoneyLedger;
  before: DocMap;
  after: DocMap;
};

function label(ledger: MoneyLedger, data: DocMap): string {
  if (ledger === 'capital') return docText(data, 'source', 'Capital');
  return docText(data, 'description', 'Expense');
}

function noun(ledger: MoneyLedger): string {
  return ledger === 'capital' ? 'Capital' : 'Expense';
}

/**
 * The record of an edit: "Edited Expense" (or "Edited Capital"), described as the record's
 * name and "₱A → ₱B", for the new amount, with the fields before and after the edit. Only the
 * fields the edit writes are kept on each side.
 */
export function moneyEditRecord<T>(
  ledger: MoneyLedger,
  id: string,
  stored: DocMap,
  written: DocMap,
  actor: string,
  timestamp: T,
): MoneyChangeRecord<T> {
  const before: Record<string, unknown> = {};
  for (const key of Object.keys(written)) before[key] = stored[key] ?? null;
  const from = docNumber(stored, 'amount');
  const to = docNumber(written, 'amount', from);
  return {
    action: `Edited ${noun(ledger)}`,
    actorDevice: actor,
    amount: to,
    description: `${label(ledger, { ...stored, ...written })} ${MoneyFormatter.peso(from)} → ${MoneyFormatter.peso(to)}`,
    timestamp,
    refId: id,
    refLedger: ledger,
    before,
    after: { ...written },
  };
}

/**
 * The record of a deletion: "Deleted Expense", "Deleted Receipt" (every line of one receipt at
 * once) or "Deleted Capital", for the amount removed, keeping each deleted record whole under
 * "before" so that it can be put back.
 */
export function moneyDeletionRecord<T>(
  ledger: MoneyLedger,
  records: readonly HistoryDoc[],
  actor: string,
  timestamp: T,
): MoneyChangeRecord<T> {
  const first = records[0]?.data ?? {};
  const receiptId = docText(first, 'receiptId');
  const receipt = ledger === 'expenses' && receiptId !== '' && records.length > 1;
  const amount = roundDecimals(
    records.reduce((sum, r) => sum + docNumber(r.data, 'amount'), 0),
    2,
  );
  return {
    action: receipt ? 'Deleted Receipt' : `Deleted ${noun(ledger)}`,
    actorDevice: actor,
    amount,
    description: receipt
      ? `${docText(first, 'supplier')} - SI# ${docText(first, 'siNumber')} (${records.length} lines)`
      : label(ledger, first),
    timestamp,
    refId: receipt ? receiptId : (records[0]?.id ?? ''),
    refLedger: ledger,
    before: { records: records.map((r) => ({ id: r.id, data: { ...r.data } })) },
    after: {},
  };
}

/** What a restore puts back: the records, where, and how the project totals move. */
export interface MoneyRestore {
  readonly ledger: MoneyLedger;
  readonly records: readonly HistoryDoc[];
  readonly amount: number;
  /** Increments for the project document. */
  readonly totals: Record<string, number>;
  /** The log's record of the restore. */
  readonly entry: { action: string; description: string; amount: number };
}

function ledgerOf(record: DocMap): MoneyLedger | null {
  const ledger = record['refLedger'];
  return ledger === 'expenses' || ledger === 'capital' ? ledger : null;
}

function deletedRecords(record: DocMap): HistoryDoc[] {
  const before = record['before'];
  return docMaps(isDocMap(before) ? before : null, 'records')
    .filter((r) => typeof r['id'] === 'string' && r['id'] !== '' && isDocMap(r['data']))
    .map((r) => ({ id: r['id'] as string, data: r['data'] as DocMap }));
}

/**
 * Why a log record cannot be restored now, or null when it can: only the owner restores, only a
 * deletion that kept its records, once, and within 30 days of the deletion.
 */
export function restoreRefusal(
  record: DocMap,
  now: Date,
  owner: boolean,
): 'not-owner' | 'not-a-deletion' | 'restored' | 'expired' | null {
  if (!owner) return 'not-owner';
  if (!docText(record, 'action').startsWith('Deleted ') || ledgerOf(record) === null)
    return 'not-a-deletion';
  if (deletedRecords(record).length === 0) return 'not-a-deletion';
  if (record['restoredAt'] !== undefined && record['restoredAt'] !== null) return 'restored';
  const time = timestampToDate(record['timestamp']);
  // A deletion whose server time has not come back yet was made just now.
  if (time && now.getTime() - time.getTime() > RESTORE_DAYS * 86_400_000) return 'expired';
  return null;
}

/** Whether the log row offers "Restore". */
export function canRestore(record: DocMap, now: Date, owner: boolean): boolean {
  return restoreRefusal(record, now, owner) === null;
}

/** The restore of a deletion's log record; null when it kept nothing to put back. */
export function moneyRestore(record: DocMap): MoneyRestore | null {
  const ledger = ledgerOf(record);
  const records = deletedRecords(record);
  if (!ledger || records.length === 0) return null;
  const amount = roundDecimals(
    records.reduce((sum, r) => sum + docNumber(r.data, 'amount'), 0),
    2,
  );
  const totals = ledger === 'capital' ? capitalTotalsChange(amount) : expenseTotalsChange(amount);
  const action = docText(record, 'action').replace(/^Deleted /, 'Restored ');
  return {
    ledger,
    records,
    amount,
    totals: { ...totals },
    entry: { action, description: docText(record, 'description'), amount },
  };
}

/**
 * The log as the screen lists it: the newest records, then the deletions among `moneyChanges`
 * (the latest edits and deletions of a ledger) that are older than those and can still be
 * restored, newest first. On a busy site a deletion falls out of the newest records well
 * within its 30 days, and would have no "Restore" to reach.
 */
export function withRestorableDeletions<R extends DocMap & { readonly id: string }>(
  newest: readonly R[],
  moneyChanges: readonly R[],
  now: Date,
  owner: boolean,
): R[] {
  const listed = new Set(newest.map((r) => r.id));
  const older = moneyChanges
    .filter((r) => !listed.has(r.id) && canRestore(r, now, owner))
    .map((r) => ({ r, time: timestampToDate(r['timestamp'])?.getTime() ?? Infinity }))
    .sort((a, b) => b.time - a.time);
  return [...newest, ...older.map(({ r }) => r)];
}
