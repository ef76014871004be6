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
