/*
 * Renders whole schedule reports to PDF, reads the text of the first page back and checks which
 * phrases stand on it. Each case varies the progress fields of one fixed two-scope project, so a
 * change of wording in the report has to be matched here. The forbidden phrases matter as much as
 * the expected ones: they catch two panels giving opposite verdicts.
 */
import { describe, expect, it } from 'vitest';
import { generateScheduleReport, type ScheduleReportInput } from './report.js';
import { readPdfPages, reportFontPath } from './readBack.js';

// Walls (10 days) then Roof (8 days), both critical: 18 planned days from 1 March.
const scopes = (walls: Record<string, unknown> = {}) => [
  { name: 'Walls', duration: 10, amount: 600_000, ...walls },
  { name: 'Roof', duration: 8, amount: 400_000, dependency: 'Walls' },
];

/**
 * The overrides are spread last, so a case replaces only the project fields it names. A fixed
 * `now`, 18 days after the start (month index 2 is March), keeps the figures independent of the
 * day the tests run.
 */
const input = (project: Record<string, unknown>, scopeList = scopes()): ScheduleReportInput => ({
  address: '4 Mabini St',
  city: 'Talisay',
  province: 'Cebu',
  name: 'Reyes House',
  companyName: undefined,
  scopes: scopeList,
  project: { startDate: new Date(2025, 2, 1, 8), duration: 18, contractAmount: 1e6, ...project },
  now: new Date(2025, 2, 19, 12),
  font: reportFontPath(),
});

async function summaryPage(i: ScheduleReportInput): Promise<string> {
  // The summary is the report's first section; text that spilled onto a second page would not be
  // found. A report without pages gives '', which fails the expected phrases.
  const [page = ''] = await readPdfPages(await generateScheduleReport(i));
  // Text wraps inside the narrow columns, so runs of whitespace become one space and a phrase
  // matches across line ends.
  return page.replace(/\s+/g, ' ');
}

describe('the summary page states one verdict', () => {
  // The plan's own pace in the first case is 100 % over 18 days, times 7: 38.9 % a week.
  it.each<{ case: string; report: ScheduleReportInput; says: string[]; never: string[] }>([
    {
      case: '18 days in, 0 %, no progress saved',
      report: input({ progressPercent: 0 }),
      says: [
        'SPI No progress recorded yet',
        'SPI is measured at the last progress update',
        'No progress recorded yet: no delay measured',
        'The plan itself needs 38.9%/week, above 15%/week; to keep that pace:',
        'Workers: 8',
      ],
      never: ['On schedule', 'Acceleration required'],
    },
    {
      case: 'ahead overall with one critical scope behind its own plan',
      report: input(
        { progressPercent: 30, lastProgressDate: new Date(2025, 2, 4, 15) },
        scopes({ plannedProgress: 60, progress: 20 }),
      ),
      says: [
        'SPI 1.38 (Ahead of schedule)',
        'Walls delayed ~20 days',
        "From Walls's own progress: 20.0% of 60.0% planned; the project as a whole is ahead of schedule",
        'Ahead of schedule: no delay to recover',
      ],
      never: ['Acceleration required'],
    },
    {
      case: 'behind: acceleration, with the rate behind it',
      report: input({ progressPercent: 10, lastProgressDate: new Date(2025, 2, 10, 15) }),
      says: [
        'SPI 0.',
        '(Behind schedule)',
        'Acceleration required on critical path',
        'Needs 78.8%/week, above 15%/week',
        'Workers: 16',
      ],
      never: ['no delay'],
    },
  ])('$case', async ({ report, says, never }) => {
    const page = await summaryPage(report);
    for (const text of says) expect(page).toContain(text);
    // An empty page would pass this check alone; the expected phrases above rule that out first.
    for (const text of never) expect(page).not.toContain(text);
  });
});
