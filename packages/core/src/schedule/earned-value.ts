// Schedule variance, earned value (EV, PV, AC, SPI, CPI), total days D, status day S,
// the forecast finish day F and date, and the status texts.

import { addDays, calendarDaysBetween } from '../dates/dates.js';
import { workDateAfter, workingDaysThrough, type WorkCalendar } from '../workdays/calendar.js';
import { clamp, curvePosition, roundHalfAway } from './numbers.js';
import { findActualStatusDay } from './scurve.js';

/** Variance record. */
export interface ScheduleVariance {
  /** b + 1, b the first planned position that reaches the progress. */
  expectedDay: number;
  /** S − expectedDay: positive behind, negative ahead. */
  varianceDays: number;
}

/** Performance record, percentages on 0–100. */
export interface PerformanceIndexes {
  /** Earned value: P limited to 0 … 100. */
  EV: number;
  /** Planned value: the planned curve at S (limited to the curve). */
  PV: number;
  /** Actual cost: totalExpenses / contractAmount × 100; 0 when contractAmount ≤ 0. */
  AC: number;
  /** EV / PV; 1 when PV is 0. */
  SPI: number;
  /** EV / AC; 1 when AC is 0. */
  CPI: number;
}

export type ScheduleStatusText = 'Behind schedule' | 'Ahead of schedule' | 'On schedule';
export type CostStatusText = 'Over budget' | 'Under budget' | 'On budget';

/** `calculateScheduleVariance`. */
export function calculateScheduleVariance(
  planned: readonly number[],
  statusDay: number,
  progress: number,
): ScheduleVariance {
  const reached = findActualStatusDay(planned, progress);
  return { expectedDay: reached + 1, varianceDays: statusDay - reached - 1 };
}

/** The planned value at the status day (the position limited to the curve; 0 for an empty curve). */
export function plannedValueAt(planned: readonly number[], statusDay: number): number {
  return planned.length === 0 ? 0 : planned[curvePosition(statusDay, planned.length)]!;
}

/** `calculatePerformanceIndexes`. */
export function calculatePerformanceIndexes(
  planned: readonly number[],
  statusDay: number,
  totalExpenses: number,
  progress: number,
  contractAmount: number,
): PerformanceIndexes {
  const EV = clamp(progress, 0, 100);
  const PV = plannedValueAt(planned, statusDay);
  const AC = contractAmount > 0 ? (totalExpenses / contractAmount) * 100 : 0;
  return { EV, PV, AC, SPI: PV === 0 ? 1 : EV / PV, CPI: AC === 0 ? 1 : EV / AC };
}

/** The largest activity finish T, 0 without activities. */
export function largestActivityFinish(activities: readonly { finish: number }[]): number {
  if (activities.length === 0) return 0;
  let largest = -Infinity;
  for (const activity of activities) if (activity.finish > largest) largest = activity.finish;
  return largest;
}

/**
 * Total days D: the project's stored "duration" (whole days; a fraction is truncated),
 * or the largest activity finish when that is below 1 and there is at least one activity.
 */
export function calculateTotalDays(
  projectDuration: number,
  activities: readonly { finish: number }[],
): number {
  const stored = Math.trunc(projectDuration) + 0;
  return stored < 1 && activities.length > 0 ? largestActivityFinish(activities) : stored;
}

/**
 * Status day S: with both dates, the whole days between their local calendar dates plus
 * 1 (an update on the start date gives 1); otherwise the first position of the smoothed planned
 * curve that reaches P. Then limited to 0 … D; a D below 0 (a negative stored duration and no
 * activities) gives 0.
 */
export function calculateStatusDay(options: {
  startDate: Date | null;
  lastProgressDate: Date | null;
  planned: readonly number[];
  progress: number;
  totalDays: number;
  /** With a working calendar the dates count its working days, whole days only. */
  calendar?: WorkCalendar | null;
}): number {
  const { startDate, lastProgressDate, planned, progress, totalDays, calendar } = options;
  const day =
    startDate !== null && lastProgressDate !== null
      ? calendar
        ? Math.floor(workingDaysThrough(calendar, startDate, lastProgressDate))
        : calendarDaysBetween(startDate, lastProgressDate) + 1
      : findActualStatusDay(planned, progress);
  return Math.max(0, Math.min(day, totalDays));
}

/** Forecast finish day F: S + round((D − S) / SPI), halves away from zero; D when SPI is 0. */
export function calculateForecastFinishDay(
  statusDay: number,
  totalDays: number,
  spi: number,
): number {
  return spi !== 0 ? statusDay + roundHalfAway((totalDays - statusDay) / spi) : totalDays;
}

/**
 * The forecast date: the start date plus F days (local calendar days, or the working calendar's
 * days); null without a start date (the report prints "-") or when the day count leaves the range
 * of dates.
 */
export function calculateForecastDate(
  startDate: Date | null,
  forecastFinishDay: number,
  calendar?: WorkCalendar | null,
): Date | null {
  if (startDate === null) return null;
  return calendar
    ? workDateAfter(calendar, startDate, forecastFinishDay)
    : addDays(startDate, forecastFinishDay);
}

/**
 * Whether the work is behind schedule: SPI below 1, exactly, with no tolerance band. The report
 * shows the critical delay and the crash figures (workers, overtime) only then.
 */
export function isBehindSchedule(spi: number): boolean {
  return spi < 1;
}

/** Schedule status text: exact comparisons, no tolerance band. */
export function scheduleStatusText(spi: number): ScheduleStatusText {
  return isBehindSchedule(spi) ? 'Behind schedule' : spi > 1 ? 'Ahead of schedule' : 'On schedule';
}

/** The schedule variance as the report prints it: "+3 days", "-2 days", "0 days". */
export function varianceDaysText(days: number): string {
  return days >= 1 ? `+${days} days` : days < 0 ? `-${Math.abs(days)} days` : '0 days';
}

/** Cost status text: exact comparisons, no tolerance band. */
export function costStatusText(cpi: number): CostStatusText {
  return cpi < 1 ? 'Over budget' : cpi > 1 ? 'Under budget' : 'On budget';
}
