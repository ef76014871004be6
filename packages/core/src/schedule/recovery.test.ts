/*
 * Exercises the recovery figures, the crash plan, the recommendation texts and the two delay
 * finders with worked numbers. In the first table one recovery plan feeds both the crash plan and
 * the recommendation, so each row follows a chain of three results. The delay table instead gives
 * the same activities and scopes to both finders, which measure delay differently. Smaller tables
 * cover the limits: no activity to name, less than a day left, and the delays at which the advice
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { ScopeMap } from '../doc/scope.js';
import {
  ACCELERATION_REQUIRED,
  RECOVER_WITHOUT_ACCELERATION,
  calculateCrashPlan,
  calculateRecoveryPlan,
  delayRecommendation,
  detectCriticalDelay,
  generateRecoveryRecommendation,
  predictProjectDelay,
  type RecoveryActivity,
} from './recovery.js';

/**
 * Side is the longest but not critical, so it must not be chosen. Long and AlsoLong tie at 6 days,
 * and the rows expect Long, the earlier one.
 */
const critical: RecoveryActivity[] = [
  { name: 'Short', duration: 4, critical: true },
  { name: 'Side', duration: 20, critical: false },
  { name: 'Long', duration: 6, critical: true },
  { name: 'AlsoLong', duration: 6, critical: true },
];

describe('recovery, crash and recommendation', () => {
  // The expected figures follow from S, D and P. For S 4, D 10, P 20: work is 100 − 20 = 80, days
  // are 10 − 4 = 6, the weekly need is 80 / 6 × 7 = 93.33, and at the achieved 20 / 4 = 5 % a day
  // the work takes 16 days. The crash figures match 13.33 % a day rounded up to 14 hours, and half
  // of it rounded up to 7 workers. The recommendation matches 93.33 / 5 and 93.33 / 10 rounded up,
  // 19 and 10.
  it.each([
    {
      case: 'S 20, D 50, P 40: recoverable',
      s: 20,
      d: 50,
      p: 40,
      recovery: {
        remainingWork: 60,
        remainingDays: 30,
        requiredWeekly: 14,
        possible: true,
        predictedRemainingDays: 30,
      },
      crash: { workersNeeded: 1, overtimeHours: 2, possible: true },
      recommendation: { message: RECOVER_WITHOUT_ACCELERATION, activity: '', workers: 0, hours: 0 },
    },
    {
      case: 'S 40, D 50, P 40: acceleration on the longest critical activity',
      s: 40,
      d: 50,
      p: 40,
      recovery: {
        remainingWork: 60,
        remainingDays: 10,
        requiredWeekly: 42,
        possible: false,
        predictedRemainingDays: 60,
      },
      crash: { workersNeeded: 3, overtimeHours: 6, possible: true },
      recommendation: { message: ACCELERATION_REQUIRED, activity: 'Long', workers: 9, hours: 5 },
    },
    {
      case: 'S equal to D: no time left',
      s: 50,
      d: 50,
      p: 40,
      recovery: { remainingWork: 60, remainingDays: 0, requiredWeekly: 0, possible: false },
      crash: { workersNeeded: 0, overtimeHours: 0, possible: false },
      recommendation: { message: ACCELERATION_REQUIRED, activity: 'Long', workers: 0, hours: 0 },
    },
    {
      case: 'the worked example: S 4, D 10, P 20',
      s: 4,
      d: 10,
      p: 20,
      recovery: {
        remainingWork: 80,
        remainingDays: 6,
        requiredWeekly: 93.33,
        possible: false,
        predictedRemainingDays: 16,
      },
      crash: { workersNeeded: 7, overtimeHours: 14, possible: false },
      recommendation: { message: ACCELERATION_REQUIRED, activity: 'Long', workers: 19, hours: 10 },
    },
    {
      case: 'S 0: no rate achieved yet, predicted 0',
      s: 0,
      d: 70,
      p: 0,
      recovery: {
        remainingWork: 100,
        remainingDays: 70,
        requiredWeekly: 10,
        possible: true,
        predictedRemainingDays: 0,
      },
      crash: { workersNeeded: 1, overtimeHours: 2, possible: true },
      recommendation: { message: RECOVER_WITHOUT_ACCELERATION, activity: '', workers: 0, hours: 0 },
    },
    {
      // Nothing is limited, so the crash figures turn negative too (the report shows
      // them only when SPI is below 1, which progress above 100 never gives).
      case: 'progress above 100: negative remaining work',
      s: 5,
      d: 10,
      p: 110,
      recovery: {
        remainingWork: -10,
        remainingDays: 5,
        requiredWeekly: -14,
        possible: true,
        predictedRemainingDays: -0.45,
      },
      crash: { workersNeeded: -1, overtimeHours: -2, possible: true },
      recommendation: { message: RECOVER_WITHOUT_ACCELERATION, activity: '', workers: 0, hours: 0 },
    },
  ])('$case', ({ s, d, p, recovery, crash, recommendation }) => {
    // All three arguments are plain numbers, so the type checker would not notice a swapped order.
    const plan = calculateRecoveryPlan(s, d, p);
    // Numbers are cut to two decimals so that rows can state 93.33 or −0.45; the flag passes
    // through unchanged. Adding 0 turns −0 into 0, which `toEqual` would otherwise treat as a
    // different value.
    const rounded = Object.fromEntries(
      Object.entries(plan).map(([k, v]) => [
        k,
        typeof v === 'number' ? Math.round(v * 100) / 100 + 0 : v,
      ]),
    );
    // `toEqual` ignores keys whose value is undefined, so the row with no time left passes whether
    // `predictedRemainingDays` is absent or undefined.
    expect(rounded).toEqual(recovery);
    // The crash plan takes the days first and the work second, and gets the unrounded plan, so
    // rounding for the comparison above cannot shift its results.
    expect(calculateCrashPlan(plan.remainingDays, plan.remainingWork)).toEqual(crash);
    expect(generateRecoveryRecommendation(critical, plan)).toEqual(recommendation);
  });

  // A critical activity needs more than 0 days to be named, so these lists all leave the name
  // empty.
  it.each<{ case: string; activities: RecoveryActivity[] }>([
    { case: 'no critical activity', activities: [{ name: 'A', duration: 5, critical: false }] },
    {
      case: 'critical activities of duration 0 only',
      activities: [{ name: 'M', duration: 0, critical: true }],
    },
    { case: 'no activities', activities: [] },
  ])('not possible, $case: the activity is the empty text', ({ activities }) => {
    // This is the plan of the S 40 row above, which is not possible and therefore asks for
    // acceleration. Workers 9 and hours 5 are the same as there, so they depend on the plan and
    // not on the activities.
    const plan = calculateRecoveryPlan(40, 50, 40);
    expect(generateRecoveryRecommendation(activities, plan)).toEqual({
      message: ACCELERATION_REQUIRED,
      activity: '',
      workers: 9,
      hours: 5,
    });
  });

  // With half a day left no crash is planned and both figures are 0. The other two rows sit on
  // either side of a limit: 6 % in one day gives 3 workers and 6 hours and is possible, while 6.2
  // % rounds up to 4 and 7 and is not.
  it.each([
    { days: 0.5, work: 10, crash: { workersNeeded: 0, overtimeHours: 0, possible: false } },
    { days: 1, work: 6, crash: { workersNeeded: 3, overtimeHours: 6, possible: true } },
    { days: 1, work: 6.2, crash: { workersNeeded: 4, overtimeHours: 7, possible: false } },
  ])('crash plan for $work % in $days days', ({ days, work, crash }) => {
    expect(calculateCrashPlan(days, work)).toEqual(crash);
  });
});

describe('detectCriticalDelay and predictProjectDelay', () => {
  const ten: RecoveryActivity[] = [{ name: 'Walls', duration: 10, critical: true }];

  it.each<{
    case: string;
    activities: RecoveryActivity[];
    scopes: ScopeMap[];
    /**
     * The expected delay matches the duration times the missing share of progress: 10 days × (80 −
     * 40) / 100 = 4. For 5 days at 100 planned and 50 actual it is 2.5, rounded to 3.
     */
    critical: { activity: string; delay: number };
    /**
     * This delay matches the duration stretched by planned over actual progress, less the duration
     * itself: 10 × 80 / 40 − 10 = 10. At 50 planned and 40 actual it is 2.5, rounded to 3, which
     * is why it exceeds the other delay for the same scope.
     */
    project: { activity: string; delay: number; recommendation: string };
  }>([
    {
      case: '10 days, planned 80, progress 40',
      activities: ten,
      scopes: [{ name: 'Walls', plannedProgress: 80, progress: 40 }],
      critical: { activity: 'Walls', delay: 4 },
      project: {
        activity: 'Walls',
        delay: 10,
        recommendation: 'Increase manpower or extend work hours',
      },
    },
    {
      case: 'actualProgress wins over progress',
      activities: ten,
      scopes: [{ name: 'Walls', plannedProgress: 50, actualProgress: 40, progress: 5 }],
      critical: { activity: 'Walls', delay: 1 },
      project: { activity: 'Walls', delay: 3, recommendation: 'Monitor closely' },
    },
    {
      case: 'no plannedProgress anywhere: both empty',
      activities: ten,
      scopes: [{ name: 'Walls', progress: 40 }],
      critical: { activity: '', delay: 0 },
      project: { activity: '', delay: 0, recommendation: '' },
    },
    {
      case: 'no actual progress: skipped',
      activities: ten,
      scopes: [{ name: 'Walls', plannedProgress: 80 }],
      critical: { activity: '', delay: 0 },
      project: { activity: '', delay: 0, recommendation: '' },
    },
    {
      case: 'ahead of plan: no delay',
      activities: ten,
      scopes: [{ name: 'Walls', plannedProgress: 30, progress: 60 }],
      critical: { activity: '', delay: 0 },
      project: { activity: '', delay: 0, recommendation: '' },
    },
    {
      case: 'non-critical activities are not looked at',
      activities: [{ name: 'Walls', duration: 10, critical: false }],
      scopes: [{ name: 'Walls', plannedProgress: 80, progress: 40 }],
      critical: { activity: '', delay: 0 },
      project: { activity: '', delay: 0, recommendation: '' },
    },
    {
      case: 'the largest delay is kept; a tie keeps the earlier activity',
      activities: [
        { name: 'A', duration: 10, critical: true },
        { name: 'B', duration: 20, critical: true },
        { name: 'C', duration: 20, critical: true },
      ],
      scopes: [
        { name: 'A', plannedProgress: 60, progress: 50 },
        { name: 'B', plannedProgress: 60, progress: 40 },
        { name: 'C', plannedProgress: 60, progress: 40 },
      ],
      critical: { activity: 'B', delay: 4 },
      project: {
        activity: 'B',
        delay: 10,
        recommendation: 'Increase manpower or extend work hours',
      },
    },
    {
      case: 'a delay of 5 days asks for more workers; halves round away from zero',
      activities: [{ name: 'A', duration: 5, critical: true }],
      scopes: [{ name: 'A', plannedProgress: 100, progress: 50 }],
      critical: { activity: 'A', delay: 3 },
      project: {
        activity: 'A',
        delay: 5,
        recommendation: 'Add additional workers to recover schedule',
      },
    },
  ])('$case', ({ activities, scopes, critical, project }) => {
    expect(detectCriticalDelay(activities, scopes)).toEqual(critical);
    // Both finders get identical input, so each row also shows that they settle on the same
    // activity, or both on none.
    expect(predictProjectDelay(activities, scopes)).toEqual(project);
  });

  // The rows stand on both sides of each change of text: 8 days and more, 4 to 7, 1 to 3, and 0
  // with no advice.
  it.each([
    { delay: 9, text: 'Increase manpower or extend work hours' },
    { delay: 8, text: 'Increase manpower or extend work hours' },
    { delay: 7, text: 'Add additional workers to recover schedule' },
    { delay: 4, text: 'Add additional workers to recover schedule' },
    { delay: 3, text: 'Monitor closely' },
    { delay: 1, text: 'Monitor closely' },
    { delay: 0, text: '' },
  ])('delay $delay → "$text"', ({ delay, text }) => {
    expect(delayRecommendation(delay)).toBe(text);
  });
});
