/*
 * Turns a project's payroll into a PDF sheet, payslips or a spreadsheet and hands the bytes to
 * printing or sharing. The three actions run through one wrapper that holds a common busy state,
 * so a document being made holds back the other two as well. Inside it the report code is loaded,
 * the input gathered, the bytes built and then handed over under a name derived from the project
 * and the period. A failure in any of these steps ends in a log entry and a message, not in a
 * rejected promise.
 */
import { useState } from 'react';
import type { Payroll } from '@tamrel/core';
import { readCompanyName } from '../../data/projects';
import { debugLog, describeError } from '../../platform/debugLog';
import { printPdf } from '../../platform/print';
import { shareFile } from '../../platform/share';
import { useShowMessage } from '../../ui/messages';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function fileStem(projectName: string, payroll: Payroll): string {
  // Each run of other characters becomes one underscore, so at most one is left to strip at either
  // end: "Site #4 (East)" gives "Site_4_East". A name without a Latin letter or digit shrinks to
  // nothing and becomes "Project".
  const name = projectName.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'Project';
  return `${name}_Payroll_${payroll.period.start}_${payroll.period.end}`;
}

/**
 * The payroll's documents: the sheet and the payslips go to the print flow (a download where
 * the browser cannot print), the spreadsheet to the share sheet. The report code loads on first
 * use.
 */
export function usePayrollDocuments() {
  const showMessage = useShowMessage();
  const [busy, setBusy] = useState(false);
  const make = async (what: string, build: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await build();
    } catch (error) {
      debugLog(`${what} failed: ${describeError(error)}`);
      showMessage(`Could not make the ${what.toLowerCase()}`);
    } finally {
      setBusy(false);
    }
  };
  const input = async (project: string, payroll: Payroll) => ({
    company: (await readCompanyName()) ?? '',
    project,
    payroll,
  });
  return {
    sheet: (project: string, payroll: Payroll) =>
      make('Payroll sheet', async () => {
        // Loaded inside the wrapped function, so a failed load of the report code is reported like
        // a failed build.
        const { payrollSheetPdf } = await import('@tamrel/reports');
        const bytes = await payrollSheetPdf(await input(project, payroll));
        await printPdf(bytes, `${fileStem(project, payroll)}.pdf`);
      }),
    slips: (project: string, payroll: Payroll) =>
      make('Payslips', async () => {
        const { payslipsPdf } = await import('@tamrel/reports');
        const bytes = await payslipsPdf(await input(project, payroll));
        await printPdf(bytes, `${fileStem(project, payroll)}_Payslips.pdf`);
      }),
    excel: (project: string, payroll: Payroll) =>
      make('Spreadsheet', async () => {
        const { payrollWorkbook } = await import('@tamrel/reports');
        const bytes = await payrollWorkbook(await input(project, payroll));
        await shareFile(
          bytes,
          `${fileStem(project, payroll)}.xlsx`,
          XLSX_TYPE,
          `Payroll ${project}`,
        );
      }),
  };
}
