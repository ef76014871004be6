// Recovery plan, crash plan, recommendation, critical delay and project delay.

import { docOptionalNumber } from '../doc/read.js';
import { scopeNameOrEmpty, type ScopeMap } from '../doc/scope.js';
import { roundHalfAway } from './numbers.js';

/** Recovery record. */
export interface RecoveryPlan {
  /** 100 − P, not limited (progress above 100 gives a negative value). */
  remainingWork: number;
  /** D − S, or 0 when that is not above 0. */
  remainingDays: number;
  /** remainingWork / remainingDays × 7 (% per week); 0 when remainingDays is 0. */
  requiredWeekly: number;
  /** requiredWeekly ≤ 15; false when remainingDays is 0. */
  possible: boolean;
  /** remainingWork / (P / S × 7) × 7, 0 when that rate is 0; absent when remainingDays is 0. */
  predictedRemainingDays?: number;
}

/** Crash record. */
export interface CrashPlan {
  workersNeeded: number;
  overtimeHours: number;
  possible: boolean;
}

export const RECOVER_WITHOUT_ACCELERATION = 'Project can recover without major acceleration';
export const ACCELERATION_REQUIRED = 'Acceleration required on critical path';

/** Recommendation record. */
export interface RecoveryRecommendation {
  message: typeof RECOVER_WITHOUT_ACCELERATION | typeof ACCELERATION_REQUIRED;
  /** The critical activity to focus on, or the empty text. */
  activity: string;
  workers: number;
  hours: number;
}

/** Critical delay record: empty activity and 0 when none. */
export interface CriticalDelay {
  activity: string;
  delay: number;
}

export type DelayRecommendationText =
  | 'Increase manpower or extend work hours'
  | 'Add additional workers to recover schedule'
  | 'Monitor closely'
  | '';

/** Project delay record: empty texts and 0 when none. */
export interface ProjectDelay {
  activity: string;
  delay: number;
  recommendation: DelayRecommendationText;
}

/** The fields of an activity record after the float pass that this Part reads. */
export interface RecoveryActivity {
  name: string;
  duration: number;
  critical?: boolean;
}

/** `calculateRecoveryPlan` from the status day S, total days D and progress P. */
export function calculateRecoveryPlan(
  statusDay: number,
  totalDays: number,
  progress: number,
  /** Days a week: 7, or the working calendar's working weekdays when S and D count those. */
  daysPerWeek = 7,
): RecoveryPlan {
  const remainingWork = 100 - progress;
  if (totalDays - statusDay <= 0) {
    return { remainingWork, remainingDays: 0, requiredWeekly: 0, possible: false };
  }
  const remainingDays = totalDays - statusDay;
  const requiredWeekly = (remainingWork / remainingDays) * daysPerWeek;
  const rate = statusDay === 0 ? 0 : (progress / statusDay) * daysPerWeek;
  return {
    remainingWork,
    remainingDays,
    requiredWeekly,
    possible: requiredWeekly <= 15,
    predictedRemainingDays: rate !== 0 ? (remainingWork / rate) * daysPerWeek : 0,
  };
}

/** `calculateCrashPlan`: one extra worker per 2 % a day, one overtime hour per 1 %. */
export function calculateCrashPlan(remainingDays: number, remainingWork: number): CrashPlan {
  if (!(remainingDays >= 1)) return { workersNeeded: 0, overtimeHours: 0, possible: false };
  const y = remainingWork / remainingDays / 2;
  return { workersNeeded: Math.ceil(y) + 0, overtimeHours: Math.ceil(2 * y) + 0, possible: y <= 3 };
}

/**
 * `generateRecoveryRecommendation`. Not possible: the critical activity with the largest
 * duration above 0 (the first in list order on a tie), workers ⌈w / 5⌉ and hours ⌈w / 10⌉ with
 * w the required weekly rate.
 */
export function generateRecoveryRecommendation(
  activities: readonly RecoveryActivity[],
  recovery: RecoveryPlan,
): RecoveryRecommendation {
  if (recovery.possible) {
    return { message: RECOVER_WITHOUT_ACCELERATION, activity: '', workers: 0, hours: 0 };
  }
  let activity = '';
  let longest = 0;
  for (const candidate of activities) {
    if (candidate.critical === true && candidate.duration > longest) {
      longest = candidate.duration;
      activity = candidate.name;
    }
  }
  const weekly = recovery.requiredWeekly;
  return {
    message: ACCELERATION_REQUIRED,
    activity,
    workers: Math.ceil(weekly / 5) + 0,
    hours: Math.ceil(weekly / 10) + 0,
  };
}

/**
 * Name → scope for the names of the critical activities only, the later scope of a name winning
 * (as every look-up by name in the network engine).
 */
function criticalScopesByName(
  activities: readonly RecoveryActivity[],
  scopes: readonly ScopeMap[],
): Map<string, ScopeMap> {
  const wanted = new Set<string>();
  for (const activity of activities) if (activity.critical === true) wanted.add(activity.name);
  const byName = new Map<string, ScopeMap>();
  if (wanted.size === 0) return byName;
  for (const scope of scopes) {
    const name = scopeNameOrEmpty(scope);
    if (wanted.has(name)) byName.set(name, scope);
  }
  return byName;
}

/** "actualProgress", else "progress", else 0 (read as stored, no fraction rule). */
function actualProgressOf(scope: ScopeMap | undefined): number {
  if (scope === undefined) return 0;
  return docOptionalNumber(scope, 'actualProgress') ?? docOptionalNumber(scope, 'progress') ?? 0;
}

function plannedProgressOf(scope: ScopeMap | undefined): number {
  return scope === undefined ? 0 : (docOptionalNumber(scope, 'plannedProgress') ?? 0);
}

/**
 * `detectCriticalDelay`: over the critical activities with actual progress above 0,
 * delay = round((planned − actual) / 100 × duration) when planned exceeds actual; the largest delay
 * above 0 is kept (a later one replaces it only when strictly larger).
 */
export function detectCriticalDelay(
  activities: readonly RecoveryActivity[],
  scopes: readonly ScopeMap[],
): CriticalDelay {
  const byName = criticalScopesByName(activities, scopes);
  let kept: CriticalDelay = { activity: '', delay: 0 };
  for (const activity of activities) {
    if (activity.critical !== true) continue;
    const scope = byName.get(activity.name);
    const actual = actualProgressOf(scope);
    if (actual <= 0) continue;
    const gap = plannedProgressOf(scope) - actual;
    const delay = gap > 0 ? roundHalfAway((gap / 100) * activity.duration) : 0;
    if (delay > 0 && delay > kept.delay) kept = { activity: activity.name, delay };
  }
  return kept;
}

/** The recommendation for a predicted delay in whole days. */
export function delayRecommendation(delay: number): DelayRecommendationText {
  if (delay >= 8) return 'Increase manpower or extend work hours';
  if (delay >= 4) return 'Add additional workers to recover schedule';
  if (delay >= 1) return 'Monitor closely';
  return '';
}

/** A scope's own progress as the delay records read it. */
export interface DelayProgress {
  /** "actualProgress", else "progress", else 0. */
  actual: number;
  /** "plannedProgress", else 0. */
  planned: number;
}

/**
 * The progress a delay record was computed from: the scope of the named critical activity, read
 * as `detectCriticalDelay` and `predictProjectDelay` read it; null for the empty name.
 */
export function delayProgressOf(
  activityName: string,
  activities: readonly RecoveryActivity[],
  scopes: readonly ScopeMap[],
): DelayProgress | null {
  if (activityName === '') return null;
  const scope = criticalScopesByName(activities, scopes).get(activityName);
  return { actual: actualProgressOf(scope), planned: plannedProgressOf(scope) };
}

/**
 * `predictProjectDelay`: over the critical activities with actual and planned progress
 * above 0, the predicted duration round(duration / (actual / planned)) minus the duration; the
 * largest delay above 0 is kept with its recommendation.
 */
export function predictProjectDelay(
  activities: readonly RecoveryActivity[],
  scopes: readonly ScopeMap[],
): ProjectDelay {
  const byName = criticalScopesByName(activities, scopes);
  let kept: ProjectDelay = { activity: '', delay: 0, recommendation: '' };
  for (const activity of activities) {
    if (activity.critical !== true) continue;
    const scope = byName.get(activity.name);
    const actual = actualProgressOf(scope);
    if (actual <= 0) continue;
    const planned = plannedProgressOf(scope);
    if (planned <= 0) continue;
    const ratio = actual / planned;
    const delay = roundHalfAway(activity.duration / ratio) - activity.duration;
    if (delay > 0 && delay > kept.delay) {
      kept = { activity: activity.name, delay, recommendation: delayRecommendation(delay) };
    }
  }
  return kept;
}
