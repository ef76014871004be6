// How the schedule report's summary page reads one evaluation. The figures come from different
// bases — SPI from the status day, the recovery plan from the remaining days against a fixed
// 15 %/week, the risk alert from one scope's own planned and actual progress — so taken alone
// they can read as opposite verdicts on one page. These rules state the verdict the data
// supports and name the condition behind any figure that seems to say otherwise. No figure is
// changed; only what is said beside it.

import type { ScheduleEvaluation } from './evaluate.js';
import { ACCELERATION_REQUIRED, RECOVER_WITHOUT_ACCELERATION } from './recovery.js';

/** The weekly rate above which the recovery plan counts as not possible (percent per week). */
export const RECOVERABLE_WEEKLY_RATE = 15;

export const NO_PROGRESS_RECORDED = 'No progress recorded yet';
export const NO_START_DATE = 'Not measured: no start date';
export const WORK_DONE = 'All work recorded as done: nothing to recover';

export type SummaryEvaluation = Pick<
  ScheduleEvaluation,
  | 'startDate'
  | 'lastProgressDate'
  | 'progress'
  | 'indexes'
  | 'scheduleStatus'
  | 'recovery'
  | 'recommendation'
  | 'criticalDelay'
  | 'projectDelay'
  | 'projectDelayProgress'
>;

export interface SummaryReading {
  /** The SPI row: the index with its status, or why it is not measured. */
  spi: string;
  /** Under the SPI row when it is not measured: what SPI needs. */
  spiNote: string | null;
  /** Behind by a measured SPI: the Performance delay line and the Recovery crash rows apply. */
  behind: boolean;
  /** The Risk & Recommendation panel. */
  recommendation: {
    message: string;
    /** The condition under which the figures below the message hold. */
    condition: string | null;
    /** Focus, workers and overtime: shown only where they are not empty or 0. */
    focus: string;
    workers: number;
    hours: number;
  };
  /** The risk alert box: its line and what it is based on; null without a project delay. */
  riskAlert: { text: string; basis: string } | null;
}

const percent = (value: number) => `${value.toFixed(1)}%`;

/**
 * SPI is measured only at a recorded progress update on a project with a start date. Without
 * them the status day falls back to where the plan reaches the progress — for 0 % that is day 0,
 * where PV is 0 and SPI is 1 by definition, not by any measurement.
 */
function spiReading(e: SummaryEvaluation): Pick<SummaryReading, 'spi' | 'spiNote'> {
  if (e.lastProgressDate === null) {
    return {
      spi: NO_PROGRESS_RECORDED,
      spiNote: 'SPI is measured at the last progress update',
    };
  }
  if (e.startDate === null) {
    return { spi: NO_START_DATE, spiNote: 'SPI counts the days from the project start' };
  }
  return { spi: `${e.indexes.SPI.toFixed(2)} (${e.scheduleStatus})`, spiNote: null };
}

/**
 * The recommendation. "Not possible" only says that the remaining work needs more than 15 % a
 * week in the remaining days; for a short project that holds from day 0, on or ahead of plan.
 * So acceleration is asked for only when a measured SPI is behind or the planned days are used
 * up; otherwise the message states the measured verdict, and the crew figures are kept under
 * the condition they answer.
 */
function recommendationReading(
  e: SummaryEvaluation,
  measured: boolean,
  behind: boolean,
): SummaryReading['recommendation'] {
  const { recovery, recommendation: rec } = e;
  const crew = { focus: rec.activity, workers: rec.workers, hours: rec.hours };
  const pace = `${percent(recovery.requiredWeekly)}/week, above ${RECOVERABLE_WEEKLY_RATE}%/week`;
  if (rec.message === RECOVER_WITHOUT_ACCELERATION) {
    return { message: rec.message, condition: null, ...crew };
  }
  if (recovery.remainingWork <= 0) {
    return { message: WORK_DONE, condition: null, focus: '', workers: 0, hours: 0 };
  }
  if (recovery.remainingDays === 0) {
    return {
      message: ACCELERATION_REQUIRED,
      condition: `The planned days are used up with ${percent(recovery.remainingWork)} of the work left`,
      ...crew,
    };
  }
  if (!measured) {
    return {
      message: `${spiReading(e).spi}: no delay measured`,
      condition: `The plan itself needs ${pace}; to keep that pace:`,
      ...crew,
    };
  }
  if (behind) {
    return { message: ACCELERATION_REQUIRED, condition: `Needs ${pace}`, ...crew };
  }
  return {
    message: `${e.scheduleStatus}: no delay to recover`,
    condition: `The remaining plan needs ${pace}; to keep that pace:`,
    ...crew,
  };
}

/**
 * The risk alert comes from one critical scope's own planned and actual progress, not from the
 * project's SPI; it says so, and says when the project as a whole reads otherwise.
 */
function riskAlertReading(e: SummaryEvaluation, behind: boolean): SummaryReading['riskAlert'] {
  const { projectDelay: delay, projectDelayProgress: progress } = e;
  if (!(delay.delay > 0)) return null;
  const own =
    progress === null
      ? `From ${delay.activity}'s own progress`
      : `From ${delay.activity}'s own progress: ${percent(progress.actual)} of ${percent(progress.planned)} planned`;
  const whole =
    e.lastProgressDate !== null && e.startDate !== null && !behind
      ? `; the project as a whole is ${e.scheduleStatus.toLowerCase()}`
      : '';
  return { text: `${delay.activity} delayed ~${delay.delay} days`, basis: own + whole };
}

export function readScheduleSummary(e: SummaryEvaluation): SummaryReading {
  const measured = e.lastProgressDate !== null && e.startDate !== null;
  const behind = measured && e.indexes.SPI < 1;
  return {
    ...spiReading(e),
    behind,
    recommendation: recommendationReading(e, measured, behind),
    riskAlert: riskAlertReading(e, behind),
  };
}
