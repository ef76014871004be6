// The ledger spreadsheet: one sheet "Ledger", a header row and one row per merged ledger row.
// The ledger's own columns come first, in their fixed places, so anything that reads them by
// position keeps working; the purchase columns (supplier, SI number, quantity, unit, unit price)
// follow. exceljs is loaded on first use, so a screen that can export does not carry it until
// then.

import {
  buildLedger,
  formatDatePattern,
  LEDGER_PURCHASE_HEADERS,
  ledgerHeaders,
  MoneyFormatter,
  type DocMap,
  type NumberedLedgerRow,
} from '@tamrel/core';

/** How a column's cells are shown: money in the peso format, other numbers as they are. */
type CellKind = 'number' | 'money' | 'text';
type CellValue = string | number | null;

/** The peso format the app shows money in; the cells stay numbers a bookkeeper can sum. */
export const PESO_NUMBER_FORMAT = '"₱"#,##0.00';
/** Column widths, in characters: wide enough for the longest header or value, within these. */
export const MIN_COLUMN_WIDTH = 6;
export const MAX_COLUMN_WIDTH = 50;

function columnKinds(sourceCount: number): CellKind[] {
  return [
    'number',
    'text',
    'text',
    ...Array<CellKind>(sourceCount).fill('money'),
    'money',
    'text',
    'text',
    'money',
    'text',
    'text',
    // Supplier, SI number, quantity, unit, unit price.
    'text',
    'text',
    'number',
    'text',
    'money',
  ];
}

function rowCells(row: NumberedLedgerRow, sources: readonly string[]): CellValue[] {
  return [
    row.number,
    formatDatePattern(row.date, 'yyyy-MM-dd'),
    row.description,
    ...sources.map((source) => (source === row.source ? row.capital : 0)),
    row.expense,
    row.category,
    row.scope,
    row.balance,
    row.enteredBy,
    row.remarks,
    row.supplier,
    row.siNumber,
    row.quantity,
    row.unit,
    row.unitPrice,
  ];
}

/** The length of the widest line the cell shows. */
function shownLength(value: CellValue, kind: CellKind): number {
  if (value === null) return 0;
  if (typeof value === 'number') {
    return (kind === 'money' ? MoneyFormatter.peso(value) : String(value)).length;
  }
  return Math.max(...value.split('\n').map((line) => line.length));
}

/** Each column's width: its widest header or cell and a margin, within the bounds. */
function columnWidths(table: readonly (readonly CellValue[])[], kinds: readonly CellKind[]) {
  return kinds.map((kind, c) => {
    let widest = 0;
    for (const cells of table) widest = Math.max(widest, shownLength(cells[c] ?? null, kind));
    return Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, widest + 2));
  });
}

/** The xlsx bytes of the project's ledger. Throws for a record without a usable date. */
export async function ledgerWorkbook(
  expenses: readonly DocMap[],
  capital: readonly DocMap[],
): Promise<Uint8Array> {
  const ledger = buildLedger(expenses, capital);
  const header = [...ledgerHeaders(ledger.sources), ...LEDGER_PURCHASE_HEADERS];
  const data = ledger.rows.map((row) => rowCells(row, ledger.sources));
  const kinds = columnKinds(ledger.sources.length);
  const widths = columnWidths([header, ...data], kinds);

  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  // The header row stays in view while the rows scroll under it.
  const sheet = workbook.addWorksheet('Ledger', {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }],
  });
  sheet.columns = kinds.map((kind, c) => ({
    width: widths[c],
    ...(kind === 'money' ? { style: { numFmt: PESO_NUMBER_FORMAT } } : {}),
  }));
  sheet.addRow(header).font = { bold: true };
  // Every text goes in as a plain string value, which exceljs writes as a shared string: a
  // supplier typed as "=HYPERLINK(…)" stays that text, never a formula.
  for (const cells of data) sheet.addRow(cells);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
