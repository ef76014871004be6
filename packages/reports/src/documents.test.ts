/*
 * Makes a schedule PDF and a financial PDF in alternation within one process and reads the first
 * page of each back as text. Both makers are closures over minimal inputs, and the schedule's font
 * bytes are read once and handed to each of its runs. What carries over from run to run is the
 * writer's own state, so the project name on page one shows that the earlier document did not
 * disturb it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { generateFullReportPDF } from './finance/financialReport.js';
import { generatePieChartImage } from './finance/pieChart.js';
import { generateScheduleReport } from './schedule/report.js';
import { readPdfPages, reportFontPath } from './schedule/readBack.js';

// Both reports share one PDF writer: each registers its fonts beside the other's, so making one
// never breaks the next of the other kind (as in the app, where the font arrives as bytes).
describe('the financial and the schedule report on one writer', () => {
  it('makes each in turn, both ways round', async () => {
    const font = new Uint8Array(readFileSync(reportFontPath()));
    const schedule = () =>
      generateScheduleReport({
        address: 'Purok 3',
        city: 'Cebu City',
        province: 'Cebu',
        name: 'Tower A',
        scopes: [{ name: 'Excavation', duration: 4, amount: 100_000 }],
        project: { startDate: new Date(2025, 2, 1), progressPercent: 0, duration: 4 },
        companyName: '',
        now: new Date(2025, 2, 2),
        font,
      });
    const financial = () =>
      generateFullReportPDF(
        {
          projectName: 'Tower A',
          expenses: [],
          capital: [],
          contractAmount: 0,
          totalExpenses: 0,
          totalCapital: 0,
          profit: 0,
          profitMargin: 0,
        },
        {
          pieChart: (sums) =>
            generatePieChartImage(sums, (width, height) => {
              const canvas = createCanvas(width, height);
              return { canvas, toPng: async () => new Uint8Array(await canvas.encode('png')) };
            }),
          today: new Date(2025, 2, 2),
        },
      );
    // Four runs cover both changes of kind and a second run of each kind after the other. They are
    // awaited one at a time, because the order is what is being tested.
    for (const make of [schedule, financial, schedule, financial]) {
      const [first] = await readPdfPages(await make());
      expect(first).toContain('Tower A');
    }
  });
});
