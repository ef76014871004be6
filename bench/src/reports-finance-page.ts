// The browser half of the money-outputs benchmark: bundled for the page, it times the same work
// as the Node half with an OffscreenCanvas for the pie.

import {
  generateFullReportPDF,
  generatePieChartImage,
  ledgerWorkbook,
  writePdf,
} from '@tamrel/reports';
import { benchProject } from './reports-finance-data.js';
import { timeRuns, type Timings } from './reports-finance-timing.js';

function offscreen(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  return {
    canvas,
    toPng: async () =>
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
  };
}

async function run(runs: number): Promise<Record<string, Timings>> {
  const project = benchProject();
  return {
    empty: await timeRuns(runs, () => writePdf({ content: [] })),
    report: await timeRuns(runs, () =>
      generateFullReportPDF(project.report, {
        pieChart: (sums) => generatePieChartImage(sums, offscreen),
      }),
    ),
    ledger: await timeRuns(runs, () => ledgerWorkbook(project.expenses, project.capital)),
  };
}

(window as unknown as { benchReports: typeof run }).benchReports = run;
