/*
 * Runs a two-scope house project through `evaluateSchedule` and then `readScheduleSummary`, and
 * checks the texts and crew figures a reader would see. Each case changes only the project fields,
 * and where needed the progress stored on Walls, so the wording can be traced to one situation:
 * unmeasured, ahead, behind, recoverable, late or done. The clock is a fixed argument, which keeps
 * the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { evaluateSchedule } from './evaluate.js';
import { readScheduleSummary, type SummaryReading } from './summary.js';

const NOW = new Date(2025, 2, 19, 12);
/**
 * Months count from 0 in the `Date` constructor, so 2 is March.
 */
const START = new Date(2025, 2, 1);
/**
 * The 35.0%/week expected for `day(3)` is 70 / 14 × 7, so that date counts as status day 4 of 18:
 * the start day itself is day 1.
 */
const day = (n: number) => new Date(2025, 2, 1 + n, 15);

/** Walls (10 days, critical) then Roof (8 days, critical): 18 planned days. */
const house = (walls: Record<string, unknown> = {}) => [
  { name: 'Walls', duration: 10, amount: 600_000, ...walls },
  { name: 'Roof', duration: 8, amount: 400_000, dependencies: ['Walls'] },
];

/**
 * The project is spread after the default duration, so a case can replace the 18 days, as the one
 * with duration 0 does. An undefined `scopes` falls back to the plain house.
 */
const read = (project: Record<string, unknown>, scopes: readonly unknown[] = house()) =>
  readScheduleSummary(evaluateSchedule({ duration: 18, ...project }, scopes, NOW));

/**
 * The nested recommendation is made partial separately, because `Partial` reaches only the top
 * level.
 */
type Expected = Partial<Omit<SummaryReading, 'recommendation'>> & {
  recommendation?: Partial<SummaryReading['recommendation']>;
};

describe('readScheduleSummary', () => {
  // With nothing recorded the pace is 100 / 18 × 7 = 38.9, hence ⌈38.9 / 5⌉ = 8 workers and ⌈38.9
  // / 10⌉ = 4 hours. The alert for Walls at 20 of 60 planned is round(10 / (20 / 60)) − 10 = 20
  // days, the `predictProjectDelay` figure; `detectCriticalDelay` would give 4. In the late case
  // no days remain, so the weekly rate and with it the crew figures are 0, and the condition names
  // the work left instead of a rate.
  it.each<{ case: string; project: Record<string, unknown>; scopes?: unknown[]; reads: Expected }>([
    {
      // Formerly "SPI 1.00 (On schedule)" beside "Acceleration required … Workers: 8".
      case: 'no progress saved yet, 0 %: not measured; the crew figures answer the plan pace',
      project: { startDate: START, progressPercent: 0 },
      reads: {
        spi: 'No progress recorded yet',
        spiNote: 'SPI is measured at the last progress update',
        behind: false,
        recommendation: {
          message: 'No progress recorded yet: no delay measured',
          condition: 'The plan itself needs 38.9%/week, above 15%/week; to keep that pace:',
          focus: 'Walls',
          workers: 8,
          hours: 4,
        },
        riskAlert: null,
      },
    },
    {
      // Formerly "Ahead of schedule" beside a bare "Walls delayed ~20 days".
      case: 'ahead overall, one critical scope behind its own plan: the alert says its basis',
      project: { startDate: START, lastProgressDate: day(3), progressPercent: 30 },
      scopes: house({ plannedProgress: 60, progress: 20 }),
      reads: {
        spi: '1.38 (Ahead of schedule)',
        spiNote: null,
        behind: false,
        recommendation: {
          message: 'Ahead of schedule: no delay to recover',
          condition: 'The remaining plan needs 35.0%/week, above 15%/week; to keep that pace:',
        },
        riskAlert: {
          text: 'Walls delayed ~20 days',
          basis:
            "From Walls's own progress: 20.0% of 60.0% planned; the project as a whole is ahead of schedule",
        },
      },
    },
    {
      case: 'behind and not recoverable: acceleration, with the rate that asks for it',
      project: { startDate: START, lastProgressDate: day(9), progressPercent: 10 },
      scopes: house({ plannedProgress: 80, progress: 40 }),
      reads: {
        behind: true,
        recommendation: {
          message: 'Acceleration required on critical path',
          condition: 'Needs 78.8%/week, above 15%/week',
          focus: 'Walls',
          workers: 16,
          hours: 8,
        },
        riskAlert: {
          text: 'Walls delayed ~10 days',
          basis: "From Walls's own progress: 40.0% of 80.0% planned",
        },
      },
    },
    {
      case: 'recoverable: the message as computed, no condition',
      project: { startDate: START, lastProgressDate: day(1), progressPercent: 80 },
      reads: {
        behind: false,
        recommendation: {
          message: 'Project can recover without major acceleration',
          condition: null,
          workers: 0,
          hours: 0,
        },
      },
    },
    {
      case: 'late: data date past the planned finish with work left',
      project: { startDate: START, lastProgressDate: day(30), progressPercent: 70 },
      reads: {
        spi: '0.70 (Behind schedule)',
        behind: true,
        recommendation: {
          message: 'Acceleration required on critical path',
          condition: 'The planned days are used up with 30.0% of the work left',
          workers: 0,
          hours: 0,
        },
      },
    },
    {
      case: 'done after the planned finish: nothing to accelerate',
      project: { startDate: START, lastProgressDate: day(30), progressPercent: 100 },
      reads: {
        spi: '1.00 (On schedule)',
        recommendation: {
          message: 'All work recorded as done: nothing to recover',
          condition: null,
          focus: '',
          workers: 0,
          hours: 0,
        },
      },
    },
    {
      case: 'a progress date without a start date: not measured',
      project: { lastProgressDate: day(3), progressPercent: 20 },
      reads: {
        spi: 'Not measured: no start date',
        spiNote: 'SPI counts the days from the project start',
        behind: false,
      },
    },
    {
      case: 'a project without scopes or keys',
      project: { duration: 0 },
      scopes: [],
      reads: { spi: 'No progress recorded yet', behind: false, riskAlert: null },
    },
  ])('$case', ({ project, scopes, reads }) => {
    const reading = read(project, scopes);
    // `toMatchObject` compares only the keys a case lists, so an omitted field is unchecked,
    // whereas an expected null must really be null.
    expect(reading).toMatchObject(reads);
  });
});
