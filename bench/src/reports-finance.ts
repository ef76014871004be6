// Money-outputs benchmark: the financial report (PDF with its pie) and the ledger spreadsheet
// of a project with 2,000 expenses over 40 scopes, in Node and in Chromium with the CPU slowed
// 4× (a phone), each beside pdfmake's own time for an empty document in the same run, the
// least any PDF costs. Target: the report under 1.5 s on the slowed Chromium (median of the
// calls after the first; the first, which also loads the writer's fonts, is printed beside it).
//
// Run: bash scripts/build.sh && npm run bench:reports

import { createCanvas } from '@napi-rs/canvas';
import { runInSlowChromium } from './page-script.js';
import {
  generateFullReportPDF,
  generatePieChartImage,
  ledgerWorkbook,
  writePdf,
} from '@tamrel/reports';
import { benchProject, EXPENSES, SCOPES } from './reports-finance-data.js';
import { timeRuns, type Timings } from './reports-finance-timing.js';
import { missedAny, verdict } from './verdict.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const REPORT_TARGET_MS = 1_500;

const nodeCanvas = (width: number, height: number) => {
  const canvas = createCanvas(width, height);
  return { canvas, toPng: async () => new Uint8Array(await canvas.encode('png')) };
};

async function inNode(): Promise<Record<string, Timings>> {
  const project = benchProject();
  return {
    empty: await timeRuns(RUNS, () => writePdf({ content: [] })),
    report: await timeRuns(RUNS, () =>
      generateFullReportPDF(project.report, {
        pieChart: (sums) => generatePieChartImage(sums, nodeCanvas),
      }),
    ),
    ledger: await timeRuns(RUNS, () => ledgerWorkbook(project.expenses, project.capital)),
  };
}

function inChromium(): Promise<Record<string, Timings>> {
  return runInSlowChromium('reports-finance-page.ts', 'benchReports', RUNS, CPU_SLOWDOWN);
}

const ms = (t: number) => `${t.toFixed(0).padStart(6)} ms`;

function print(where: string, timings: Record<string, Timings>, target: number | null) {
  const base = timings['empty']!;
  console.log(`${where}: empty document ${ms(base.medianMs)} (first ${ms(base.firstMs)})`);
  for (const name of ['report', 'ledger'] as const) {
    const t = timings[name]!;
    let line = `  ${name.padEnd(7)} ${ms(t.medianMs)}  first ${ms(t.firstMs)}  ${(t.bytes / 1024).toFixed(0).padStart(5)} KB  ratio ${(t.medianMs / base.medianMs).toFixed(1)}× the empty document`;
    if (name === 'report' && target !== null) {
      // The target is the report a phone makes once the writer is loaded; the first call also
      // parses the fonts and the chart kit, shown beside it.
      line += `   target ≤ ${target} ms  ${verdict(t.medianMs <= target)}`;
    }
    console.log(line);
  }
}

console.log(`${EXPENSES} expenses over ${SCOPES} scopes; first call, then the median of ${RUNS}`);
print('Node', await inNode(), null);
print(`Chromium, CPU ${CPU_SLOWDOWN}× slower`, await inChromium(), REPORT_TARGET_MS);
if (missedAny()) process.exitCode = 1;
