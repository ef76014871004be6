import { ledgerFileName, ledgerShareText } from '@tamrel/core';
import { readAllCapital } from '../../data/capital';
import { readAllExpenses } from '../../data/expenses';
import { requireSignedInProject } from '../../data/projects';
import { shareFile, type ShareOutcome } from '../../platform/share';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The ledger spreadsheet of the project: every expense, then every capital record, read once,
 * merged into one sheet and handed to the share sheet (or downloaded). Any failure rejects and
 * nothing is shared.
 */
export async function exportToExcel(projectId: string, projectName: string): Promise<ShareOutcome> {
  const project = requireSignedInProject(projectId);
  const expenses = await readAllExpenses(project);
  const capital = await readAllCapital(project);
  const { ledgerWorkbook } = await import('@tamrel/reports');
  const bytes = await ledgerWorkbook(expenses, capital);
  return shareFile(bytes, ledgerFileName(projectName), XLSX_TYPE, ledgerShareText(projectName));
}
