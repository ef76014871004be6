// The financial report's "Budget vs Actual" section: per scope the budget, the actual, the
// remaining, the share spent beside the progress and the forecast at completion.

import type { Content } from 'pdfmake/interfaces.js';
import { budgetReportTable, budgetView, type FinancialReportInput } from '@tamrel/core';

/** The column of "Spent / Progress". */
const SHARE_COLUMN = 4;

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
  const drawn = table(budgetReportTable(view)) as { table?: { body?: unknown[][] } };
  // Figures run to billions (a forecast early in a large project): the figure columns take
  // their own width, the share ("109 % / 3 %") stays on one line, and the scope name wraps in
  // what is left, so nothing passes the margin.
  const body = drawn.table?.body?.map((row, index) =>
    row.map((cell, column) =>
      index > 0 && column === SHARE_COLUMN && typeof cell === 'object'
        ? { ...cell, noWrap: true }
        : cell,
    ),
  );
  const widths = ['*', 'auto', 'auto', 'auto', 'auto', 'auto'];
  return [
    heading,
    {
      ...drawn,
      ...(drawn.table ? { table: { ...drawn.table, body, widths } } : {}),
      fontSize: 9,
    } as Content,
  ];
}
