// One schedule evaluation: the whole chain of curves, earned value and forecast (with the network
// steps before it and the recovery and delay steps after it), run on a project document as
// stored. It returns every figure the schedule report prints or draws, so the report only lays
// them out.

import {
  calculateCPM,
  calculateFloat,
  getCriticalPath,
  sortActivitiesByStart,
  type FloatedActivity,
} from './cpm.js';
import { addDays, timestampOrMillisToDate, wholeDaysElapsed } from '../dates/dates.js';
import {
  calculateForecastDate,
  calculateForecastFinishDay,
  calculatePerformanceIndexes,
  calculateScheduleVariance,
  calculateStatusDay,
  calculateTotalDays,
  costStatusText,
  largestActivityFinish,
  plannedValueAt,
  scheduleStatusText,
  type CostStatusText,
  type PerformanceIndexes,
  type ScheduleStatusText,
  type ScheduleVariance,
} from './earned-value.js';
import { calculatePERT, type PertRecord } from './pert.js';
import { docMapOrEmpty, docOptionalNumber, type DocMap } from '../doc/read.js';
import type { ScopeMap } from '../doc/scope.js';
import { clamp } from './numbers.js';
import { workDateAfter, workingDaysThrough, type WorkCalendar } from '../workdays/calendar.js';
import {
  calculateCrashPlan,
  calculateRecoveryPlan,
  delayProgressOf,
  detectCriticalDelay,
  generateRecoveryRecommendation,
  predictProjectDelay,
  type CrashPlan,
  type CriticalDelay,
  type DelayProgress,
  type ProjectDelay,
  type RecoveryPlan,
  type RecoveryRecommendation,
} from './recovery.js';
import {
  generateActualCurve,
  generateForecastCurve,
  generateSCurve,
  smoothSCurve,
} from './scurve.js';

/** Everything one evaluation yields. Days are whole numbers from the project start (day 0). */
export interface ScheduleEvaluation {
  // — Project values as read (with their defaults) —
  /** P: "progressPercent", 0 when missing; not limited to 100. */
  progress: number;
  /** "totalExpenses", 0 when missing. */
  totalExpenses: number;
  /** "contractAmount", 0 when missing. */
  contractAmount: number;
  /** "startDate" as a local date-time, null when missing. */
  startDate: Date | null;
  /** "lastProgressDate" as a local date-time, null when missing. */
  lastProgressDate: Date | null;

  // — Network —
  /** Activity records with floats, in dependency order. */
  activities: FloatedActivity[];
  /** The same records ordered by start day, equal starts in dependency order (CPM table, timeline). */
  activitiesByStart: FloatedActivity[];
  /** Names of all critical activities by start day. */
  criticalPath: string[];
  /** PERT records in scope order. */
  pert: PertRecord[];

  // — Curves, earned value and forecast —
  /** T: the largest activity finish, 0 without activities (the header's "Dur"). */
  largestFinish: number;
  /** The planned curve before smoothing (`generateSCurve`). */
  plannedBeforeSmoothing: number[];
  /** The smoothed planned curve, T + 1 points ([0] without activities). */
  planned: number[];
  /** The smoothed actual curve. */
  actual: number[];
  /** The forecast curve. */
  forecast: number[];
  /** D. */
  totalDays: number;
  /** S, limited to 0 … D. */
  statusDay: number;
  variance: ScheduleVariance;
  indexes: PerformanceIndexes;
  /** The planned value at S (the last planned value when S lies beyond the curve). */
  plannedAtStatusDay: number;
  /** F. */
  forecastFinishDay: number;
  /** Start date + F days; null without a start date (the report prints "-"). */
  forecastDate: Date | null;
  scheduleStatus: ScheduleStatusText;
  costStatus: CostStatusText;

  // — Recovery and delay —
  recovery: RecoveryPlan;
  crash: CrashPlan;
  recommendation: RecoveryRecommendation;
  criticalDelay: CriticalDelay;
  projectDelay: ProjectDelay;
  /** The scope progress the project delay was computed from; null without a project delay. */
  projectDelayProgress: DelayProgress | null;

  // — Report header —
  /**
   * "Day": whole days from the start date-time to the last progress date-time (truncated) plus 1,
   * 0 when either is missing, limited to 0 … T. (Unlike S, this counts date-times, not dates.)
   */
  dataDay: number;
  /** "Finish": start date + (T − 1) days; without a start date, the reference date. */
  plannedFinishDate: Date;
  /** "Date": the last progress date, or `now` when there is none. */
  referenceDate: Date;
}

/**
 * Runs one evaluation.
 *
 * @param project the project document as stored: "startDate" and "lastProgressDate" as a
 *   Date, a store timestamp with `toDate()` / `toMillis()`, or milliseconds since the epoch;
 *   "progressPercent", "totalExpenses", "contractAmount", "duration" as numbers. A missing or
 *   unreadable value takes its default (0, or no date).
 * @param scopes the scope list (the report passes the project's "scopes"); undefined reads the
 *   project's "scopes" (missing: empty). Entries that are not maps count as empty scopes.
 * @param now the current time; used only as the header's reference date when there is no last
 *   progress date. Nothing here reads the clock.
 * @param calendar the project's working calendar when it is on: day numbers then count its
 *   working days, so the network, floats and curves keep their shape and only the dates (status
 *   day, "Day", finish and forecast) move. Absent: calendar days.
 * @throws CircularDependencyError ("Circular dependency detected in schedule") on a dependency
 *   cycle — and, through the count check after the ordering, when two scopes share a name.
 */
export function evaluateSchedule(
  project: DocMap | null | undefined,
  scopes: readonly unknown[] | undefined,
  now: Date,
  calendar?: WorkCalendar | null,
): ScheduleEvaluation {
  const doc = docMapOrEmpty(project);
  const storedScopes = doc['scopes'];
  const list: ScopeMap[] = (scopes ?? (Array.isArray(storedScopes) ? storedScopes : [])).map(
    docMapOrEmpty,
  );

  const progress = docOptionalNumber(doc, 'progressPercent') ?? 0;
  const totalExpenses = docOptionalNumber(doc, 'totalExpenses') ?? 0;
  const contractAmount = docOptionalNumber(doc, 'contractAmount') ?? 0;
  const projectDuration = docOptionalNumber(doc, 'duration') ?? 0;
  const startDate = timestampOrMillisToDate(doc['startDate']);
  const lastProgressDate = timestampOrMillisToDate(doc['lastProgressDate']);

  // Network steps, then the delay records on the activities after floats (the report's order).
  const activities = calculateFloat(calculateCPM(list), list);
  const activitiesByStart = sortActivitiesByStart(activities);
  const criticalPath = getCriticalPath(activities);
  const criticalDelay = detectCriticalDelay(activities, list);
  const projectDelay = predictProjectDelay(activities, list);
  const pert = calculatePERT(list);

  // Curves, earned value and forecast.
  const T = largestActivityFinish(activities);
  const plannedBeforeSmoothing = generateSCurve(activities, list);
  const planned = smoothSCurve(plannedBeforeSmoothing);
  const totalDays = calculateTotalDays(projectDuration, activities);
  const statusDay = calculateStatusDay({
    startDate,
    lastProgressDate,
    planned,
    progress,
    totalDays,
    calendar,
  });
  const actual = smoothSCurve(generateActualCurve(planned, statusDay, progress));
  const forecast = generateForecastCurve(planned, actual, statusDay);
  const variance = calculateScheduleVariance(planned, statusDay, progress);
  const indexes = calculatePerformanceIndexes(
    planned,
    statusDay,
    totalExpenses,
    progress,
    contractAmount,
  );
  const forecastFinishDay = calculateForecastFinishDay(statusDay, totalDays, indexes.SPI);
  const forecastDate = calculateForecastDate(startDate, forecastFinishDay, calendar);

  // Recovery, crash and recommendation.
  // With a calendar S and D count working days, so a week holds its working weekdays.
  const recovery = calculateRecoveryPlan(
    statusDay,
    totalDays,
    progress,
    calendar ? calendar.workWeek.length : 7,
  );
  const crash = calculateCrashPlan(recovery.remainingDays, recovery.remainingWork);
  const recommendation = generateRecoveryRecommendation(activities, recovery);

  // Report header figures.
  const referenceDate = lastProgressDate ?? now;
  const elapsed = (from: Date, to: Date) =>
    calendar ? Math.floor(workingDaysThrough(calendar, from, to)) : wholeDaysElapsed(from, to) + 1;
  const dataDay =
    startDate !== null && lastProgressDate !== null
      ? clamp(elapsed(startDate, lastProgressDate), 0, Math.max(0, T))
      : 0;
  const finishAfter = (start: Date, days: number) =>
    calendar ? workDateAfter(calendar, start, days) : addDays(start, days);
  const plannedFinishDate =
    (startDate !== null ? finishAfter(startDate, T - 1) : null) ?? referenceDate;

  return {
    progress,
    totalExpenses,
    contractAmount,
    startDate,
    lastProgressDate,
    activities,
    activitiesByStart,
    criticalPath,
    pert,
    largestFinish: T,
    plannedBeforeSmoothing,
    planned,
    actual,
    forecast,
    totalDays,
    statusDay,
    variance,
    indexes,
    plannedAtStatusDay: plannedValueAt(planned, statusDay),
    forecastFinishDay,
    forecastDate,
    scheduleStatus: scheduleStatusText(indexes.SPI),
    costStatus: costStatusText(indexes.CPI),
    recovery,
    crash,
    recommendation,
    criticalDelay,
    projectDelay,
    projectDelayProgress: delayProgressOf(projectDelay.activity, activities, list),
    dataDay,
    plannedFinishDate,
    referenceDate,
  };
}
