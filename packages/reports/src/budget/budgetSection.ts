// The financial report's "Budget vs Actual" section: per scope the budget, the actual, the
// remaining, the share spent beside the progress and the forecast at completion.

import type { Content } from 'pdfmake/interfaces.js';
import { budgetReportTable, budgetView, type FinancialReportInput } from '@tamrel/core';

/**
 * The section's heading and table, drawn by the report's own table style; nothing when the
 * report was not given the project, or the project has neither scopes nor expenses.
 */
export function budgetSection(
  input: FinancialReportInput,
  table: (rows: string[][]) => Content,
  heading: Content,
): Content[] {
  if (!input.project) return [];
  const view = budgetView(input.project, input.expenses);
  if (view.rows.length === 0) return [];
  return [heading, { ...(table(budgetReportTable(view)) as object), fontSize: 9 } as Content];
}
