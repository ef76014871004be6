import {
  profitMargin,
  type DocMap,
  type FinanceTotals,
  type FinancialReportInput,
} from '@tamrel/core';
import { readAllCapital } from '../../data/capital';
import { readCompanyName, requireSignedInProject } from '../../data/projects';
import { printPdf } from '../../platform/print';

const LOGO = '/assets/icon/login_logo.png';

async function logoBytes(): Promise<Uint8Array> {
  const response = await fetch(LOGO);
  if (!response.ok) throw new Error(`The logo could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** An off-screen canvas for the report's pie: never attached to the page. */
function offscreenCanvas(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  return {
    canvas,
    toPng: async () =>
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
  };
}

/**
 * "Download Full Report": reads the capital records and the owner's company name once, builds
 * the financial report of the expenses shown and the stored totals, and hands it to the print
 * flow (a download where the browser cannot print it). The report code and its fonts load on the first call.
 */
export async function downloadFullReport(
  projectId: string,
  projectName: string,
  expenses: readonly DocMap[],
  totals: FinanceTotals,
  onProgress: (fraction: number) => void,
  project?: DocMap,
): Promise<void> {
  const [capital, companyName, { generateFullReportPDF, generatePieChartImage }, logo] =
    await Promise.all([
      readAllCapital(requireSignedInProject(projectId)),
      readCompanyName(),
      import('@tamrel/reports'),
      logoBytes(),
    ]);
  const input: FinancialReportInput = {
    projectName,
    expenses,
    capital,
    contractAmount: totals.contract,
    totalExpenses: totals.expenses,
    totalCapital: totals.capital,
    profit: totals.profit,
    profitMargin: profitMargin(totals.profit, totals.contract),
    companyName,
    ...(project ? { project } : {}),
  };
  const bytes = await generateFullReportPDF(input, {
    logo,
    pieChart: (sums) => generatePieChartImage(sums, offscreenCanvas, window.devicePixelRatio || 1),
    onProgress,
  });
  await printPdf(bytes, `${projectName}_Financial_Report.pdf`);
}
