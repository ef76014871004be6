// Date helpers of the schedule analytics: plain JS Date arithmetic in the phone's local time.

const DAY_MS = 86_400_000;

/**
 * A stored timestamp as a Date, or null when missing or unreadable. Accepted: a Date; a store
 * timestamp object with `toDate()` (or `toMillis()`), as the cloud client returns; milliseconds
 * since the epoch as a number. Anything else, and any invalid date, counts as missing.
 */
export function readDate(value: unknown): Date | null {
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

/**
 * Whole days from the calendar date of `from` to that of `to`, both taken as local dates at
 * midnight (independent of the times of day and of daylight-saving shifts).
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** Whole days elapsed from one date-time to another, truncated toward zero. */
export function elapsedWholeDays(from: Date, to: Date): number {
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
