// The one date module: date texts in English (United States) names and the phone's local
// time, day arithmetic in local calendar days, and the reading of stored timestamps.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/** Weekday names by `Date.getDay()` number (0 is Sunday). */
export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const DAY_MS = 86_400_000;

/**
 * A stored time as a Date. Accepts a Date, an object with `toDate(): Date` (the store's
 * timestamp type) or anything else, which gives null (missing, pending or not a time). A
 * `toDate` that throws reads as missing; numbers are not times here (compare
 * `timestampOrMillisToDate`).
 */
export function timestampToDate(value: unknown): Date | null {
  let date: unknown = value;
  if (!(value instanceof Date)) {
    if (typeof value !== 'object' || value === null) return null;
    const toDate = (value as { toDate?: unknown }).toDate;
    if (typeof toDate !== 'function') return null;
    try {
      date = toDate.call(value);
    } catch {
      return null;
    }
  }
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const TOKEN = /yyyy|y|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|ss|a|'[^']*'/g;

/**
 * Formats `date` in local time. Tokens: yyyy y MMMM MMM MM M dd d EEEE EEE HH H hh h mm ss a;
 * text in single quotes is copied; everything else is copied as it stands.
 * Examples: "yyyy-MM-dd" → 2025-03-07, "MMM d, yyyy" → Mar 7, 2025, "y-M-d" → 2025-3-7.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  return pattern.replace(TOKEN, (token) => {
    const month = date.getMonth();
    const hours = date.getHours();
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'y':
        return String(date.getFullYear());
      case 'MMMM':
        return MONTHS[month] ?? '';
      case 'MMM':
        return (MONTHS[month] ?? '').slice(0, 3);
      case 'MM':
        return pad(month + 1, 2);
      case 'M':
        return String(month + 1);
      case 'dd':
        return pad(date.getDate(), 2);
      case 'd':
        return String(date.getDate());
      case 'EEEE':
        return WEEKDAYS[date.getDay()] ?? '';
      case 'EEE':
        return (WEEKDAYS[date.getDay()] ?? '').slice(0, 3);
      case 'HH':
        return pad(hours, 2);
      case 'H':
        return String(hours);
      case 'hh':
        return pad(hours % 12 === 0 ? 12 : hours % 12, 2);
      case 'h':
        return String(hours % 12 === 0 ? 12 : hours % 12);
      case 'mm':
        return pad(date.getMinutes(), 2);
      case 'ss':
        return pad(date.getSeconds(), 2);
      case 'a':
        return hours < 12 ? 'AM' : 'PM';
      default:
        return token.slice(1, -1);
    }
  });
}

/**
 * A day picked as "yyyy-MM-dd" (the browser's date input) as 00:00 local time of that day.
 * Null for a text that is not a real calendar day or lies outside `first` … `last` (both
 * "yyyy-MM-dd", inclusive): the one reading every date picker of the app shares.
 */
export function pickedDay(text: string, first: string, last: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match || text < first || text > last) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/** Local calendar day of `date` as a day count, unaffected by daylight-saving shifts. */
function dayIndex(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** Calendar days from the local day of `from` to the local day of `to` (negative when earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayIndex(to) - dayIndex(from);
}

/** Whether two moments fall on the same local calendar day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return dayIndex(a) === dayIndex(b);
}

/** Whole 24-hour periods from `from` to `to`, truncated toward zero (never -0). */
export function wholeDaysElapsed(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS) + 0;
}

/**
 * `date` plus `days` calendar days in local time, keeping the time of day; null when the result is
 * not a valid date (a day count too large for a Date).
 */
export function addDays(date: Date, days: number): Date | null {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return Number.isFinite(result.getTime()) ? result : null;
}

/**
 * A stored time as a Date, read more widely than `timestampToDate` (the schedule's stored dates
 * may come as plain milliseconds): a Date; a store timestamp with `toDate()` or, lacking that,
 * `toMillis()`; milliseconds since the epoch as a number. Anything else, a `toDate()` that gives
 * no Date and any invalid date give null. Unlike `timestampToDate`, a `toDate()` or
 * `toMillis()` that throws lets its error through.
 */
export function timestampOrMillisToDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'object' && value !== null) {
    const stamp = value as { toDate?: unknown; toMillis?: unknown };
    if (typeof stamp.toDate === 'function') {
      const result: unknown = (stamp.toDate as () => unknown).call(value);
      if (result instanceof Date) date = result;
    } else if (typeof stamp.toMillis === 'function') {
      const result: unknown = (stamp.toMillis as () => unknown).call(value);
      if (typeof result === 'number') date = new Date(result);
    }
  }
  return date !== null && Number.isFinite(date.getTime()) ? date : null;
}
