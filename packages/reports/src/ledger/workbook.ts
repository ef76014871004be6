// The ledger spreadsheet: one sheet "Ledger", a header row and one row per merged ledger row.
// exceljs is loaded on first use, so a screen that can export does not carry it until then.

import { buildLedger, formatDatePattern, ledgerHeaders, type DocMap } from '@tamrel/core';

/** The xlsx bytes of the project's ledger. Throws for a record without a usable date. */
export async function ledgerWorkbook(
  expenses: readonly DocMap[],
  capital: readonly DocMap[],
): Promise<Uint8Array> {
  const ledger = buildLedger(expenses, capital);
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Ledger');
  sheet.addRow(ledgerHeaders(ledger.sources));
  for (const row of ledger.rows) {
    // Every text goes in as a plain string value, which exceljs writes as a shared string:
    // a supplier typed as "=HYPERLINK(…)" stays that text, never a formula.
    sheet.addRow([
      row.number,
      formatDatePattern(row.date, 'yyyy-MM-dd'),
      row.description,
      ...ledger.sources.map((source) => (source === row.source ? row.capital : 0)),
      row.expense,
      row.category,
      row.scope,
      row.balance,
      row.enteredBy,
      row.remarks,
    ]);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
