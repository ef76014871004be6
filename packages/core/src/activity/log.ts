// The activity log: the records `addLog` writes, the screen's search, its day headers and the
// symbol of each row.

import { formatDatePattern, isSameCalendarDay, timestampToDate } from '../dates/dates.js';
import { type DocMap, docNumber, docText } from '../doc/read.js';
import { MoneyFormatter } from '../money/money.js';

/** The screen lists the newest records only, this many. */
export const ACTIVITY_LOG_LIMIT = 100;

/** What one activity-log record says happened: the event, who did it, the details and the money. */
export interface ActivityEntry {
  readonly action: string;
  readonly actorDevice: string;
  readonly description: string;
  readonly amount: number;
  /**
   * False for a record without the empty "refId", "before" and "after" keys: the project's
   * creation and an expense's deletion have always been stored without them.
   */
  readonly references?: false;
  /** Structured details beside the texts, stored as keys of their own (the four keys win). */
  readonly fields?: Readonly<Record<string, unknown>>;
}

/** The empty reference keys of a record that carries them. */
export interface ActivityReferences {
  refId: '';
  before: Record<string, never>;
  after: Record<string, never>;
}

/** A stored activity-log record; `T` is the store's server time-stamp value. */
export type ActivityRecord<T> = {
  action: string;
  actorDevice: string;
  amount: number;
  description: string;
  timestamp: T;
} & Partial<ActivityReferences>;

/**
 * The one shape of an activity-log record, used by every writer: the entry's four texts and
 * amount, its reference keys when it carries them, and `timestamp` (the server time the caller
 * passes). It is written in the same commit as the change it records.
 */
export function activityRecord<T>(entry: ActivityEntry, timestamp: T): ActivityRecord<T> {
  const { action, actorDevice, amount, description, fields } = entry;
  const record: ActivityRecord<T> = {
    ...fields,
    action,
    actorDevice,
    amount,
    description,
    timestamp,
  };
  return entry.references === false ? record : { ...record, refId: '', before: {}, after: {} };
}

/**
 * The keys `addLog` writes besides the server time of "timestamp": "refId" is always empty,
 * "before" and "after" are empty maps.
 */
export function activityLogFields(
  action: string,
  actorDevice: string,
  description: string,
  amount: number,
): {
  action: string;
  actorDevice: string;
  amount: number;
  description: string;
} & ActivityReferences {
  return { action, actorDevice, amount, description, refId: '', before: {}, after: {} };
}

/** The record of a new project, in its creation batch: by "System", for the contract amount. */
export function projectCreatedActivity(name: string, contractAmount: number): ActivityEntry {
  return {
    action: 'Project Created',
    actorDevice: 'System',
    description: name,
    amount: contractAmount,
    references: false,
  };
}

/**
 * Whether a record passes the search: the search text (compared in lower case) is empty or is
 * part of its "action", "description" or "actorDevice".
 */
export function activityMatchesSearch(record: DocMap, search: string): boolean {
  const query = search.toLowerCase();
  if (query === '') return true;
  return ['action', 'description', 'actorDevice'].some((key) =>
    docText(record, key).toLowerCase().includes(query),
  );
}

/** The records that pass the search, in the order given. */
export function filterActivity<R extends DocMap>(records: readonly R[], search: string): R[] {
  return records.filter((record) => activityMatchesSearch(record, search));
}

/** A record's time: its "date" when that is a time, else its "timestamp", else none. */
export function activityTime(record: DocMap): Date | null {
  return timestampToDate(record['date']) ?? timestampToDate(record['timestamp']);
}

/**
 * The day header of a time: "TODAY" on today's date, "YESTERDAY" on the date of the moment
 * 24 hours before `now`, otherwise the date as "MMM d, yyyy".
 */
export function activityDayLabel(time: Date, now: Date): string {
  if (isSameCalendarDay(time, now)) return 'TODAY';
  if (isSameCalendarDay(time, new Date(now.getTime() - 86_400_000))) return 'YESTERDAY';
  return formatDatePattern(time, 'MMM d, yyyy');
}

export type ActivitySymbol = 'minus-circle' | 'plus-circle' | 'pencil' | 'history';

/**
 * The row symbol from the action, tested in order on its lower-cased text: "expense" a red
 * minus in a circle, "capital" a green plus in a circle, "edit" an orange pencil, otherwise a
 * grey history clock.
 */
export function activitySymbol(action: string): { symbol: ActivitySymbol; colour: string } {
  const text = action.toLowerCase();
  if (text.includes('expense')) return { symbol: 'minus-circle', colour: '#F44336' };
  if (text.includes('capital')) return { symbol: 'plus-circle', colour: '#4CAF50' };
  if (text.includes('edit')) return { symbol: 'pencil', colour: '#FF9800' };
  return { symbol: 'history', colour: '#9E9E9E' };
}

export interface ActivityRow<R extends DocMap = DocMap> {
  record: R;
  /** the day header shown before this row, or null */
  header: string | null;
  symbol: ActivitySymbol;
  colour: string;
  /** the action */
  title: string;
  description: string;
  /** "Unknown" when missing */
  actorDevice: string;
  /** in the money format, 0 when missing */
  amount: string;
}

/**
 * The rows of the log, in the order given (newest first). A day header comes before a record
 * with a time whose day differs from that of the last record with a time (or that is the first
 * with one). A record without a time gets no header and does not change the day.
 */
export function activityRows<R extends DocMap>(records: readonly R[], now: Date): ActivityRow<R>[] {
  let lastDay: Date | null = null;
  return records.map((record) => {
    const time = activityTime(record);
    let header: string | null = null;
    if (time && (!lastDay || !isSameCalendarDay(time, lastDay))) {
      header = activityDayLabel(time, now);
    }
    if (time) lastDay = time;
    const action = docText(record, 'action');
    return {
      record,
      header,
      ...activitySymbol(action),
      title: action,
      description: docText(record, 'description'),
      actorDevice: docText(record, 'actorDevice', 'Unknown'),
      amount: MoneyFormatter.peso(docNumber(record, 'amount')),
    };
  });
}
