// The working-calendar panel of the summary page: which weekdays count, the days off inside the
// report's period and the time extension they earn. Shown only when the project's calendar is on.

import type { Content } from 'pdfmake/interfaces.js';
import {
  nonWorkingDays,
  timeExtension,
  WEEKDAY_NAMES,
  type NonWorkingDay,
  type ScheduleEvaluation,
} from '@tamrel/core';
import type { ReportCalendar } from './input.js';
import { GREY_LINE, metricRow, panel, reportDate, sectionTitle } from './layout.js';

/** "Monday to Saturday" for a run of days, otherwise the names joined. */
export function workWeekText(week: readonly number[]): string {
  // A run means each number is one above the one before, with no wrap from Saturday (6) to Sunday
  // (0): [0, 6] is not a run.
  const run = week.every((d, i) => i === 0 || d === week[i - 1]! + 1);
  // Two neighbouring days are still joined by a comma, and an empty week skips this branch, so
  // week[0] is not read there and the result is an empty string.
  if (run && week.length > 2) {
    return `${WEEKDAY_NAMES[week[0]!]} to ${WEEKDAY_NAMES[week[week.length - 1]!]}`;
  }
  return week.map((d) => WEEKDAY_NAMES[d]).join(', ');
}

/**
 * A holiday with an empty name falls back to "Holiday"; a weather day is described by its stop, so
 * "Half day" becomes "weather, half day".
 */
function dayText({ date, reason }: NonWorkingDay): string {
  const what =
    reason.kind === 'holiday'
      ? reason.name || 'Holiday'
      : reason.kind === 'weather'
        ? `weather, ${reason.stop.toLowerCase()}`
        : reason.name;
  return `${reportDate(date)} ${what}`;
}

/**
 * Whole numbers print without decimals and others with one: 2 gives "2 days", 1.5 gives "1.5
 * days".
 */
const days = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(1)} days`;

/** The period the calendar panel covers: the start date to the planned finish. */
export function calendarPeriod(e: ScheduleEvaluation): { from: Date; to: Date } | null {
  // There is no period without a start date or when the finish lies before it; a finish equal to
  // the start still gives one.
  if (e.startDate === null || e.plannedFinishDate < e.startDate) return null;
  return { from: e.startDate, to: e.plannedFinishDate };
}

/**
 * Both columns are built from the same list of days off, so the days shown and the extension
 * figures cover the same period. Without a period the list is empty and the panel shows "-" for
 * it.
 */
export function workingDaysPanel(e: ScheduleEvaluation, cal: ReportCalendar): Content {
  const period = calendarPeriod(e);
  const off = period ? nonWorkingDays(cal.calendar, period.from, period.to) : [];
  // Weekly days off are condensed to their names and a count, while holidays and weather days are
  // listed one by one with their dates.
  const weekly = off.filter((d) => d.reason.kind === 'weekday');
  const listed = off.filter((d) => d.reason.kind !== 'weekday');
  const extension = timeExtension(off, cal.allowedDays);
  // The Set drops repeated names and keeps the order of first appearance. The inner kind check
  // only narrows the type, as the list holds weekday reasons alone.
  const weeklyNames = [
    ...new Set(weekly.map((d) => (d.reason.kind === 'weekday' ? d.reason.name : ''))),
  ];
  const calendarColumn: Content[] = [
    sectionTitle('Working days'),
    metricRow('Working days', workWeekText(cal.calendar.workWeek)),
    metricRow(
      'Non-working days',
      period ? `${reportDate(period.from)} – ${reportDate(period.to)}: ${off.length}` : '-',
    ),
    ...(weekly.length > 0
      ? [{ text: `${weeklyNames.join(', ')}: ${weekly.length}`, fontSize: 8 }]
      : []),
    ...(listed.length > 0 ? [{ text: listed.map(dayText).join('; '), fontSize: 8 }] : []),
  ];
  const extensionColumn: Content[] = [
    sectionTitle('Time Extension'),
    metricRow('Rain days', days(extension.rainDays)),
    metricRow('Holidays', days(extension.holidays)),
    metricRow('Allowed by contract', days(extension.allowedDays)),
    metricRow('Extension', days(extension.extensionDays)),
  ];
  return {
    columns: [
      { width: '60%', stack: [panel(calendarColumn, GREY_LINE)] },
      { width: '40%', stack: [panel(extensionColumn, GREY_LINE)] },
    ],
    columnGap: 8,
    margin: [0, 8, 0, 0],
  };
}
