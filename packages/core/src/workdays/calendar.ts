// The working calendar of one project: which local days count as working days, and how much.
// A weekday off and a holiday count 0; a day the site diary marks "Work stopped by weather" counts
// 0 (whole day) or ½ (half day). With the calendar off every day counts 1, so every date and figure
// of the schedule stays the calendar-day one.

import { addDays, calendarDaysBetween, WEEKDAYS } from '../dates/dates.js';
import type { Holiday } from '../calendar/holidays.js';

/** "Work stopped by weather", as the site diary stores it. */
export const WEATHER_STOPS = ['None', 'Half day', 'Whole day'] as const;
export type WeatherStop = (typeof WEATHER_STOPS)[number];

/** Monday to Saturday, as `Date.getDay()` numbers them (0 is Sunday). */
export const DEFAULT_WORK_WEEK: readonly number[] = [1, 2, 3, 4, 5, 6];

export const WEEKDAY_NAMES = WEEKDAYS;

/** The project's stored calendar settings, "workCalendar" on the project document. */
export interface WorkCalendarSettings {
  on: boolean;
  /** Working weekdays, `Date.getDay()` numbers, ascending, at least one. */
  workWeek: readonly number[];
  /** Days of delay the contract already allows (rain days it counts in), whole days ≥ 0. */
  allowedDays: number;
}

/** Reads "workCalendar" defensively: off, Monday to Saturday and 0 allowed days by default. */
export function readWorkCalendarSettings(stored: unknown): WorkCalendarSettings {
  const map =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const week = Array.isArray(map['workWeek'])
    ? [
        ...new Set(
          (map['workWeek'] as unknown[]).filter(
            (d): d is number => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6,
          ),
        ),
      ].sort((a, b) => a - b)
    : [];
  const allowed = map['allowedDays'];
  return {
    on: map['on'] === true,
    workWeek: week.length > 0 ? week : DEFAULT_WORK_WEEK,
    allowedDays:
      typeof allowed === 'number' && Number.isFinite(allowed) && allowed > 0
        ? Math.floor(allowed)
        : 0,
  };
}

/** A local date as "YYYY-MM-DD". */
export function dayKeyOf(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${m}-${d}`;
}

/** Why a day counts less than a full working day. */
export type OffReason =
  | { kind: 'weekday'; name: string }
  | { kind: 'holiday'; name: string }
  | { kind: 'weather'; stop: 'Half day' | 'Whole day' };

/** The working calendar the schedule counts with. */
export interface WorkCalendar {
  readonly workWeek: readonly number[];
  /** 1, ½ or 0 for a local day. */
  capacity(date: Date): number;
  /** Why the day counts less than 1; null for a full working day. */
  offReason(date: Date): OffReason | null;
}

export interface WorkCalendarInput {
  workWeek?: readonly number[];
  holidays?: readonly Holiday[];
  /** Day key → the diary's "Work stopped by weather". */
  weather?: Readonly<Record<string, WeatherStop>>;
}

export function makeWorkCalendar(input: WorkCalendarInput): WorkCalendar {
  const week = new Set(input.workWeek?.length ? input.workWeek : DEFAULT_WORK_WEEK);
  const holidays = new Map((input.holidays ?? []).map((h) => [h.date, h] as const));
  const weather = input.weather ?? {};
  const offReason = (date: Date): OffReason | null => {
    const day = date.getDay();
    if (!week.has(day)) return { kind: 'weekday', name: WEEKDAY_NAMES[day]! };
    const key = dayKeyOf(date);
    const holiday = holidays.get(key);
    if (holiday) return { kind: 'holiday', name: holiday.name };
    const stop = weather[key];
    if (stop === 'Half day' || stop === 'Whole day') return { kind: 'weather', stop };
    return null;
  };
  return {
    workWeek: [...week].sort((a, b) => a - b),
    offReason,
    capacity(date) {
      const reason = offReason(date);
      if (reason === null) return 1;
      return reason.kind === 'weather' && reason.stop === 'Half day' ? 0.5 : 0;
    },
  };
}

/** Beyond this many calendar days a count gives up (a forecast of centuries prints "-"). */
const SEARCH_LIMIT = 36_600;

/**
 * Working days from `from` to `to`, both local dates counted: the calendar's version of
 * "calendar days between + 1". `to` before `from` gives the calendar-day figure (≤ 0).
 */
export function workingDaysThrough(calendar: WorkCalendar, from: Date, to: Date): number {
  const span = calendarDaysBetween(from, to);
  if (span < 0) return span + 1;
  let total = 0;
  for (let i = 0; i <= Math.min(span, SEARCH_LIMIT); i++) {
    total += calendar.capacity(addDays(from, i)!);
  }
  return total;
}

/**
 * The calendar's version of "start + n days": the local date on which the (n + 1)-th working day
 * from `start` (counted from `start` itself) is complete. A half day counts half, so two half days
 * make one. n below 0 counts calendar days; null when no such date is found.
 */
export function workDateAfter(calendar: WorkCalendar, start: Date, days: number): Date | null {
  if (!Number.isFinite(days)) return null;
  if (days < 0) return addDays(start, days);
  const target = days + 1;
  let done = 0;
  for (let i = 0; i <= SEARCH_LIMIT; i++) {
    const date = addDays(start, i);
    if (date === null) return null;
    done += calendar.capacity(date);
    if (done >= target) return date;
  }
  return null;
}

/** One day in a period that counts less than a full working day. */
export interface NonWorkingDay {
  date: Date;
  reason: OffReason;
}

/** The days from `from` to `to` (both counted) that are not full working days, in date order. */
export function nonWorkingDays(calendar: WorkCalendar, from: Date, to: Date): NonWorkingDay[] {
  const span = Math.min(calendarDaysBetween(from, to), SEARCH_LIMIT);
  const days: NonWorkingDay[] = [];
  for (let i = 0; i <= span; i++) {
    const date = addDays(from, i)!;
    const reason = calendar.offReason(date);
    if (reason) days.push({ date, reason });
  }
  return days;
}

/** The time extension a contract period earns. */
export interface TimeExtension {
  /** Working days lost to weather (half days count half). */
  rainDays: number;
  /** Holidays on working weekdays. */
  holidays: number;
  /** Rain days the contract already counts in. */
  allowedDays: number;
  /** Rain days beyond the allowed ones, plus the holidays. */
  extensionDays: number;
}

/** The extension over a period's non-working days: rain beyond the allowed count, and holidays. */
export function timeExtension(days: readonly NonWorkingDay[], allowedDays: number): TimeExtension {
  let rainDays = 0;
  let holidays = 0;
  for (const { reason } of days) {
    if (reason.kind === 'holiday') holidays += 1;
    else if (reason.kind === 'weather') rainDays += reason.stop === 'Half day' ? 0.5 : 1;
  }
  const allowed = Math.max(0, allowedDays);
  return {
    rainDays,
    holidays,
    allowedDays: allowed,
    extensionDays: Math.max(0, rainDays - allowed) + holidays,
  };
}
