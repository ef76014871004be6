// Calendar days written "YYYY-MM-DD", counted on the calendar itself (never in a time zone), so
// a payroll week is the same seven days on every phone.

import { isDayKey } from '../calendar/holidays.js';

function utc(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

function keyOf(date: Date): string {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The day `n` days after `key` (before it for a negative `n`). */
export function addDayKeys(key: string, n: number): string {
  const date = utc(key);
  date.setUTCDate(date.getUTCDate() + n);
  return keyOf(date);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(key: string): number {
  return utc(key).getUTCDay();
}

/** The day a local date falls on, in the zone of the device that holds it. */
export function localDayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Every day from `start` to `end`, both included; empty when `end` is before `start`. */
export function daysFrom(start: string, end: string): string[] {
  const days: string[] = [];
  for (let day = start; day <= end; day = addDayKeys(day, 1)) days.push(day);
  return days;
}

/** A payroll period: its first and last day, both included. */
export interface PayPeriod {
  readonly start: string;
  readonly end: string;
}

/** The longest period one payroll covers. */
export const MAX_PERIOD_DAYS = 31;

/** The Sunday-to-Saturday week holding `day`. */
export function weekOf(day: string): PayPeriod {
  const start = addDayKeys(day, -weekdayOf(day));
  return { start, end: addDayKeys(start, 6) };
}

/** Why a picked period cannot be paid, or null when it can. */
export function periodError(period: PayPeriod): string | null {
  if (!isDayKey(period.start) || !isDayKey(period.end)) return 'Pick the first and last day';
  if (period.end < period.start) return 'The last day is before the first';
  if (daysFrom(period.start, period.end).length > MAX_PERIOD_DAYS)
    return `A payroll covers at most ${MAX_PERIOD_DAYS} days`;
  return null;
}

/** Whether two periods share a day. */
export function periodsOverlap(a: PayPeriod, b: PayPeriod): boolean {
  return a.start <= b.end && b.start <= a.end;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayLabel(key: string, withYear: boolean): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return `${MONTHS[m - 1]} ${d}${withYear ? `, ${y}` : ''}`;
}

/** "Jan 3 – 9, 2027", "Jan 31 – Feb 6, 2027", "Dec 27, 2026 – Jan 2, 2027". */
export function periodLabel(period: PayPeriod): string {
  const [sy, sm] = period.start.split('-');
  const [ey, em] = period.end.split('-');
  if (sy !== ey) return `${dayLabel(period.start, true)} – ${dayLabel(period.end, true)}`;
  if (sm === em) return `${dayLabel(period.start, false)} – ${Number(period.end.slice(8))}, ${ey}`;
  return `${dayLabel(period.start, false)} – ${dayLabel(period.end, true)}`;
}

/**
 * What keeps each day of an edited holiday list of `year` from being saved, null for a day that
 * saves: a day outside the year, or a second holiday on a day already listed. Stored lists
 * drop such days, so the list is saved only without them.
 */
export function holidayDayErrors(
  year: number,
  days: readonly { readonly date: string }[],
): (string | null)[] {
  const listed = new Set<string>();
  return days.map(({ date }) => {
    if (!isDayKey(date) || !date.startsWith(`${year}-`)) return `Pick a day of ${year}`;
    if (listed.has(date)) return 'Another holiday is on this day';
    listed.add(date);
    return null;
  });
}
