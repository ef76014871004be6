/*
 * Runs the whole evaluation on project documents and compares its figures with worked values. The
 * first group evaluates one three-scope project once and shares that result among its tests,
 * following the figures from network to curves, indexes, recovery and report header. The second
 * group feeds small documents with missing, odd or extreme values, where the chain must fall back
 * to defaults, stay finite or throw on a dependency cycle. The time is passed in, so the outcome
 * does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { CIRCULAR_DEPENDENCY_MESSAGE } from './cpm.js';
import { evaluateSchedule } from './evaluate.js';
import { ACCELERATION_REQUIRED, RECOVER_WITHOUT_ACCELERATION } from './recovery.js';

/**
 * Adding 0 turns −0 into 0, since toEqual tells the two apart.
 */
const round2 = (values: readonly number[]) => values.map((v) => Math.round(v * 100) / 100 + 0);
/**
 * Lies after the project dates used below, so a header date that wrongly falls back to it shows
 * up.
 */
const NOW = new Date(2025, 5, 15, 12, 0);

describe('the worked example (Excavation, Footing, Fence)', () => {
  const scopes = [
    { name: 'Excavation', duration: 4, amount: 100_000 },
    { name: 'Footing', duration: 6, amount: 300_000, dependencies: ['Excavation'] },
    { name: 'Fence', duration: 3, amount: 50_000 },
  ];
  // S = 4: the last progress update is on the fourth calendar day of the project.
  const project = {
    startDate: new Date(2025, 2, 3),
    lastProgressDate: new Date(2025, 2, 6, 16, 45),
    progressPercent: 20,
    totalExpenses: 90_000,
    contractAmount: 450_000,
    duration: 10,
    scopes,
  };
  // Evaluated while the tests are being collected and then shared, so the tests must not change
  // it. An exception here would stop the file before its tests run.
  const result = evaluateSchedule(project, scopes, NOW);

  it('schedules Excavation 0–4, Fence 0–3, Footing 4–10', () => {
    // Records come in dependency order: Footing, listed second, waits for Excavation and ends up
    // after Fence. Fence can slip from day 3 to the project end at day 10, which is its float of
    // 7.
    expect(result.activities.map((a) => [a.name, a.start, a.finish, a.float, a.critical])).toEqual([
      ['Excavation', 0, 4, 0, true],
      ['Fence', 0, 3, 7, false],
      ['Footing', 4, 10, 0, true],
    ]);
    expect(result.criticalPath).toEqual(['Excavation', 'Footing']);
    expect(result.largestFinish).toBe(10);
  });

  it.each<{
    curve: 'plannedBeforeSmoothing' | 'planned' | 'actual' | 'forecast';
    values: number[];
  }>([
    {
      curve: 'plannedBeforeSmoothing',
      values: [0, 6.03, 19.5, 30.02, 33.33, 38.62, 49.65, 66.67, 83.68, 94.71, 100],
    },
    {
      curve: 'planned',
      values: [0, 6.03, 17.78, 25.5, 34.22, 43.66, 54.39, 66.67, 78.94, 94.71, 100],
    },
    { curve: 'actual', values: [0, 3.53, 9.76, 13.76, 17.06, 18.98, 20, 20, 20, 20, 20] },
    {
      curve: 'forecast',
      values: [0, 3.53, 9.76, 13.76, 17.06, 21.76, 27.11, 33.23, 39.35, 47.21, 100],
    },
  ])('$curve curve to two decimals', ({ curve, values }) => {
    // At day 4 Excavation and Fence are done, 150,000 of 450,000, hence 33.33 before smoothing.
    // Smoothing averages five neighbouring points and leaves two at each end: (0 + 6.03 + 19.5 +
    // 30.02 + 33.33) / 5 = 17.78. It also pulls the actual value at S from 20 down to 17.06, and
    // the forecast continues from there in proportion to the plan, with its last point at 100.
    expect(round2(result[curve])).toEqual(values);
  });

  it('gives D 10, S 4, the indexes, the variance and F 14', () => {
    expect(result.totalDays).toBe(10);
    expect(result.statusDay).toBe(4);
    // EV is the progress 20, PV the smoothed plan at day 4, AC 90,000 / 450,000 = 20 %, so SPI is
    // 20 / 34.22 = 0.58. The comparison by position relies on the key order checked next.
    expect(round2(Object.values(result.indexes))).toEqual([20, 34.22, 20, 0.58, 1]);
    expect(Object.keys(result.indexes)).toEqual(['EV', 'PV', 'AC', 'SPI', 'CPI']);
    expect(result.scheduleStatus).toBe('Behind schedule');
    expect(result.costStatus).toBe('On budget');
    // The plan first reaches 20 at position 3 (25.5), so day 4 is expected and the variance is 0
    // although SPI reports a delay. The two figures measure different things and may disagree.
    expect(result.variance).toEqual({ expectedDay: 4, varianceDays: 0 });
    // F is 4 + round(6 / 0.584) = 4 + 10, and 14 days after 3 March is 17 March.
    expect(result.forecastFinishDay).toBe(14);
    expect(result.forecastDate).toEqual(new Date(2025, 2, 17));
    expect(result.plannedAtStatusDay).toBeCloseTo(34.22, 2);
  });

  it('gives the recovery, crash and recommendation', () => {
    const { recovery, crash, recommendation } = result;
    expect(recovery.remainingWork).toBe(80);
    expect(recovery.remainingDays).toBe(6);
    // The 80 points left over 6 days make 13.33 a day, or 93.33 a week. At the pace so far, 20
    // points in 4 days, they would take the 16 days expected below.
    expect(recovery.requiredWeekly).toBeCloseTo(93.33, 2);
    expect(recovery.possible).toBe(false);
    expect(recovery.predictedRemainingDays).toBeCloseTo(16, 10);
    expect(crash).toEqual({ workersNeeded: 7, overtimeHours: 14, possible: false });
    expect(recommendation).toEqual({
      message: ACCELERATION_REQUIRED,
      activity: 'Footing',
      workers: 19,
      hours: 10,
    });
    expect(result.criticalDelay).toEqual({ activity: '', delay: 0 });
    expect(result.projectDelay).toEqual({ activity: '', delay: 0, recommendation: '' });
  });

  it('gives the header figures and the tables', () => {
    // Three full days and 16:45 hours elapse, truncated to 3, plus 1.
    expect(result.dataDay).toBe(4);
    // Day 1 is the start date itself, so a 10-day schedule finishes 9 days after 3 March.
    expect(result.plannedFinishDate).toEqual(new Date(2025, 2, 12));
    expect(result.referenceDate).toEqual(project.lastProgressDate);
    expect(result.activitiesByStart.map((a) => a.name)).toEqual(['Excavation', 'Fence', 'Footing']);
    // PERT keeps the order of the scope list, unlike the start-ordered activities above.
    expect(result.pert.map((p) => [p.name, p.expected])).toEqual([
      ['Excavation', 4],
      ['Footing', 6],
      ['Fence', 3],
    ]);
  });

  it('reads the scopes from the project when none are given', () => {
    expect(evaluateSchedule(project, undefined, NOW)).toEqual(result);
  });
});

describe('evaluateSchedule on documents as stored', () => {
  it('a project without scopes or keys: one-point curves, SPI 1, on schedule and on budget', () => {
    // Without activities T and D are 0, which also forces S to 0. With no start date the planned
    // finish falls back to the reference date, itself NOW here.
    const result = evaluateSchedule({}, undefined, NOW);
    expect(result).toMatchObject({
      activities: [],
      criticalPath: [],
      pert: [],
      planned: [0],
      actual: [0],
      forecast: [0],
      totalDays: 0,
      statusDay: 0,
      largestFinish: 0,
      indexes: { EV: 0, PV: 0, AC: 0, SPI: 1, CPI: 1 },
      scheduleStatus: 'On schedule',
      costStatus: 'On budget',
      forecastFinishDay: 0,
      forecastDate: null,
      startDate: null,
      dataDay: 0,
      plannedFinishDate: NOW,
      referenceDate: NOW,
      recovery: { remainingWork: 100, remainingDays: 0, requiredWeekly: 0, possible: false },
      crash: { workersNeeded: 0, overtimeHours: 0, possible: false },
      recommendation: { message: ACCELERATION_REQUIRED, activity: '', workers: 0, hours: 0 },
    });
  });

  it.each([
    { case: 'null project', project: null },
    {
      case: 'keys of the wrong type',
      project: { progressPercent: '50', duration: 'x', startDate: 'today', scopes: 'none' },
    },
  ])('never fails: $case', ({ project }) => {
    // A text date is not parsed and a scope value that is not an array counts as an empty list,
    // leaving the one-point curve.
    expect(evaluateSchedule(project, undefined, NOW).planned).toEqual([0]);
  });

  it.each([
    { case: 'a Date', value: new Date(2025, 0, 6) },
    { case: 'a store timestamp with toDate()', value: { toDate: () => new Date(2025, 0, 6) } },
    {
      case: 'a timestamp with toMillis() only',
      value: { toMillis: () => new Date(2025, 0, 6).getTime() },
    },
    { case: 'milliseconds since the epoch', value: new Date(2025, 0, 6).getTime() },
  ])('reads the start date from $case', ({ value }) => {
    const result = evaluateSchedule(
      { startDate: value, lastProgressDate: new Date(2025, 0, 6, 18, 0), progressPercent: 10 },
      [{ name: 'A', duration: 5, amount: 1 }],
      NOW,
    );
    expect(result.startDate).toEqual(new Date(2025, 0, 6));
    // Being 1 and not a position on the curve, S shows that the converted date also reached the
    // later steps.
    expect(result.statusDay).toBe(1);
  });

  it('progress 0 on the start date: S 1, zero actual curve, forecast zeros then 100', () => {
    const result = evaluateSchedule(
      {
        startDate: new Date(2025, 0, 6, 7),
        lastProgressDate: new Date(2025, 0, 6, 18),
        duration: 4,
      },
      [{ name: 'A', duration: 4, amount: 1 }],
      NOW,
    );
    expect(result.statusDay).toBe(1);
    expect(result.actual).toEqual([0, 0, 0, 0, 0]);
    // SPI is 0 here, so F takes D = 4 instead of dividing by it. The final 100 is set even though
    // no progress exists to extrapolate from.
    expect(result.forecast).toEqual([0, 0, 0, 0, 100]);
    expect(result.indexes.SPI).toBe(0);
    expect(result.forecastFinishDay).toBe(4);
  });

  it('no last progress date: S from the planned curve, variance −1, "Date" is now', () => {
    const result = evaluateSchedule(
      { startDate: new Date(2025, 0, 6), progressPercent: 45, duration: 20 },
      [{ name: 'A', duration: 10, amount: 1 }],
      NOW,
    );
    expect(result.statusDay).toBe(5);
    // When S itself comes from the curve and D does not cut it, the variance is S − S − 1.
    // Duration 20 leaves room for S 5.
    expect(result.variance.varianceDays).toBe(-1);
    // Checks identity, not equality: the very object passed in is handed back.
    expect(result.referenceDate).toBe(NOW);
    expect(result.dataDay).toBe(0);
  });

  it('progress above 100 yields a forecast without failing', () => {
    const result = evaluateSchedule(
      {
        progressPercent: 130,
        startDate: new Date(2025, 0, 1),
        lastProgressDate: new Date(2025, 0, 5),
      },
      [{ name: 'A', duration: 6, amount: 1 }],
      NOW,
    );
    expect(result.statusDay).toBe(5);
    // The actual value at S is 130: the forecast keeps it at S and is 100 after it (chosen).
    expect(round2(result.forecast.slice(5))).toEqual([130, 100]);
    // The raw progress stays 130 in the curves, while EV is limited to 100.
    expect(result.indexes.EV).toBe(100);
    expect(result.recommendation.message).toBe(RECOVER_WITHOUT_ACCELERATION);
  });

  it('durations all 0: a one-point curve at 100 and no division by zero', () => {
    const result = evaluateSchedule(
      { progressPercent: 40 },
      [
        { name: 'A', duration: 0, amount: 1 },
        { name: 'B', duration: 0, amount: 1, dependencies: ['A'] },
      ],
      NOW,
    );
    expect(result.planned).toEqual([100]);
    expect(result.actual).toEqual([40]);
    expect(result.forecast).toEqual([100]);
    expect(result.totalDays).toBe(0);
    // The single planned point is 100, so SPI is 40 / 100. F is then 0 + 0 / 0.4 = 0.
    expect(result.indexes.SPI).toBeCloseTo(0.4, 12);
    expect(result.forecastFinishDay).toBe(0);
    expect(
      Object.values(result.recovery).every((v) => typeof v === 'boolean' || Number.isFinite(v)),
    ).toBe(true);
  });

  it('names the delayed critical activity', () => {
    const result = evaluateSchedule(
      { progressPercent: 30, duration: 10 },
      [{ name: 'Walls', duration: 10, amount: 1, plannedProgress: 80, progress: 40 }],
      NOW,
    );
    // The 40 points between planned and reported progress correspond to 4 of the 10 days.
    expect(result.criticalDelay).toEqual({ activity: 'Walls', delay: 4 });
    expect(result.projectDelay).toEqual({
      activity: 'Walls',
      delay: 10,
      recommendation: 'Increase manpower or extend work hours',
    });
  });

  it('a dependency cycle fails with the cycle error', () => {
    // The call sits inside a function so that expect can catch the error; no partial result is
    // returned.
    expect(() =>
      evaluateSchedule(
        {},
        [
          { name: 'A', dependencies: ['B'] },
          { name: 'B', dependencies: ['A'] },
        ],
        NOW,
      ),
    ).toThrow(CIRCULAR_DEPENDENCY_MESSAGE);
  });

  it('entries of the scope list that are not maps count as empty scopes', () => {
    const result = evaluateSchedule({}, [null, { name: 'A', duration: 2 }], NOW);
    // The null entry keeps its place as a nameless activity instead of being dropped.
    expect(result.activities.map((a) => a.name)).toEqual(['', 'A']);
  });
});
