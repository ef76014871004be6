/*
 * Generates whole financial reports as PDF, reads their text runs back and checks the budget table
 * in them. The first suite compares a small project's rows cell by cell and checks that a report
 * without a project leaves the section out. The second fills the table with forty scopes and
 * measures where each run lies across the page. Both draw the pie through a Node canvas and pass a
 * set day.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { FinancialReportInput } from '@tamrel/core';
import { readPdfRuns } from '../schedule/readBack.js';
import { generateFullReportPDF } from '../finance/financialReport.js';
import { generatePieChartImage, type ChartCanvasFactory } from '../finance/pieChart.js';

const nodeCanvas: ChartCanvasFactory = (width, height) => {
  const canvas = createCanvas(width, height);
  return { canvas, toPng: async () => new Uint8Array(await canvas.encode('png')) };
};

const input: FinancialReportInput = {
  projectName: 'Mactan Villas',
  expenses: [
    { description: 'Cement', amount: 86_000, category: 'Material', scope: 'Masonry' },
    { description: 'Mason', amount: 4_000, category: 'Labor', scope: '' },
  ],
  capital: [],
  contractAmount: 150_000,
  totalExpenses: 90_000,
  totalCapital: 0,
  profit: 60_000,
  profitMargin: 40,
};

async function reportText(given: FinancialReportInput): Promise<string[]> {
  const bytes = await generateFullReportPDF(given, {
    pieChart: (sums) => generatePieChartImage(sums, nodeCanvas),
    today: new Date(2025, 2, 5),
  });
  // Pages are joined in order and blank runs dropped, so an empty cell takes no place in the list
  // and expected rows hold printed texts only.
  return (await readPdfRuns(bytes))
    .flat()
    .map((run) => run.text)
    .filter((t) => t.trim() !== '');
}

describe('the report section "Budget vs Actual"', () => {
  it('prints per scope the budget, actual, remaining, shares and forecast, after the other figures', async () => {
    const lines = await reportText({
      ...input,
      project: {
        scopes: [{ name: 'Masonry', amount: 150_000, budget: 80_000, progress: 50 }],
      },
    });
    const at = lines.indexOf('BUDGET VS ACTUAL');
    expect(at).toBeGreaterThan(lines.indexOf('MONTHLY EXPENSES'));
    // Every figure of the report is still there.
    for (const kept of ['FINANCIAL SUMMARY', 'SCOPE COST BREAKDOWN', '₱150,000.00', '40.00%'])
      expect(lines).toContain(kept);
    // The search starts at the section's heading because "Masonry" is already printed in the scope
    // cost table. 86,000 of 80,000 is 107.5 %, printed as 108 %, and 86,000 at 50 % progress
    // forecasts 172,000. The expense with an empty scope becomes "Unassigned", with dashes where a
    // budget is needed. Eighteen texts are two rows of six, five of the total and the caption
    // after the table.
    const first = lines.indexOf('Masonry', at);
    expect(lines.slice(first, first + 18)).toEqual([
      'Masonry',
      '₱80,000.00',
      '₱86,000.00',
      '-₱6,000.00',
      '108 % / 50 %',
      '₱172,000.00',
      'Unassigned',
      '—',
      '₱4,000.00',
      '—',
      '— / 0 %',
      '—',
      'Total',
      '₱80,000.00',
      '₱90,000.00',
      '-₱10,000.00',
      '113 %',
      'Prepared By',
    ]);
  });

  it('is left out without the project', async () => {
    expect(await reportText(input)).not.toContain('BUDGET VS ACTUAL');
  });
});

describe('a large project’s "Budget vs Actual"', () => {
  // Forty scopes of a nine-figure project early on: at 3 % progress the forecasts run into the
  // billions, the widest figures the table has to hold.
  const scopes = Array.from({ length: 40 }, (_, i) => ({
    name: i === 3 ? 'Structural steel erection, second floor mezzanine' : `Scope ${i + 1}`,
    amount: 250_000_000,
    budget: 148_500_000 + i,
    progress: i % 7 === 0 ? 0 : 3,
  }));
  const expenses = scopes.map((scope, i) => ({
    description: 'Works',
    amount: 162_345_678.9 + i,
    category: 'Material',
    scope: scope.name,
  }));

  it('keeps every column inside the page margins, with every row and the total', async () => {
    const bytes = await generateFullReportPDF(
      { ...input, expenses, project: { scopes } },
      {
        pieChart: (sums) => generatePieChartImage(sums, nodeCanvas),
        today: new Date(2025, 2, 5),
      },
    );
    const pages = await readPdfRuns(bytes);
    const pageWidth = 595.28;
    const margin = (2 / 2.54) * 72;
    const start = pages.findIndex((runs) => runs.some((r) => r.text === 'BUDGET VS ACTUAL'));
    const runs = pages.slice(start).flat();
    // Half a point of tolerance on both sides absorbs rounding in the measured positions.
    const outside = runs.filter(
      (r) =>
        r.text.trim() !== '' && (r.x < margin - 0.5 || r.x + r.width > pageWidth - margin + 0.5),
    );
    expect(outside.map((r) => r.text)).toEqual([]);
    const texts = runs.map((r) => r.text);
    // The header is repeated on each page the table runs on.
    expect(texts.filter((t) => t === 'Remaining').length).toBeGreaterThan(1);
    // The fourth scope carries the long name instead of "Scope 4", so that number is skipped.
    for (let i = 1; i <= 40; i++) if (i !== 4) expect(texts).toContain(`Scope ${i}`);
    // This is the forecast of "Scope 2": 162,345,679.90 spent at 3 % progress, divided by 0.03.
    expect(texts).toContain('₱5,411,522,663.33');
    expect(texts).toContain('Total');
  });
});
