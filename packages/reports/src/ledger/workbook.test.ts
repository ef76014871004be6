/*
 * Builds ledger workbooks from small record lists, loads the returned bytes back with exceljs and
 * checks what a spreadsheet reader would find: values, cell types, number formats, widths and the
 * frozen header. The first two tests share the WORKED records, but each builds its own workbook,
 * so they can run in any order. The last two cover a project without records and a record without
 * a date.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { ledgerHeaders } from '@tamrel/core';
import {
  ledgerWorkbook,
  MAX_COLUMN_WIDTH,
  MIN_COLUMN_WIDTH,
  PESO_NUMBER_FORMAT,
} from './workbook.js';

/**
 * A Uint8Array can be a view into a larger buffer, so its own range is sliced out by byteOffset
 * and length; passing bytes.buffer alone could hand exceljs neighbouring bytes as well.
 */
async function readBack(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
  return workbook;
}

/**
 * Cells are fetched by number up to columnCount, so an empty one, such as the null quantity of a
 * capital row, still takes its place. exceljs counts columns from 1, the returned arrays from 0:
 * column 4 is index 3.
 */
function rows(sheet: ExcelJS.Worksheet): ExcelJS.Cell[][] {
  const out: ExcelJS.Cell[][] = [];
  sheet.eachRow((row) => {
    const cells: ExcelJS.Cell[] = [];
    for (let c = 1; c <= sheet.columnCount; c++) cells.push(row.getCell(c));
    out.push(cells);
  });
  return out;
}

/**
 * Months are given from 1 and shifted for Date, which counts them from 0: day(3, 1) is 1 March
 * 2025 at 09:00 local time.
 */
const day = (m: number, d: number) => new Date(2025, m - 1, d, 9);

// The ledger's own columns, pinned in core's tests, keep their places ahead of the new ones.
const PART_HEADERS = ledgerHeaders(['Owner', 'Bank']);
/**
 * Spelled out here instead of imported from core, so a changed or reordered purchase header fails
 * the test.
 */
const PURCHASE_HEADERS = ['Supplier', 'SI Number', 'Quantity', 'Unit', 'Unit Price'];

/** Two capital sources, a receipt line with formula-looking text and a simple-form entry. */
const WORKED = {
  expenses: [
    {
      receiptId: 'r1',
      receiptUrl: null,
      description: '=HYPERLINK("http://x.test","click")',
      supplier: '=cmd|" /C calc"!A0',
      siNumber: '-0042',
      qty: 40,
      unit: 'bag',
      price: 500,
      amount: 20000,
      date: day(3, 3),
      category: 'Material',
      scope: '+Roof',
      enteredByName: '@site',
      enteredByUid: 'u1',
      remarks: '-2 bags',
    },
    {
      description: 'Crew wages for the whole second week of the foundation pour',
      qty: 1,
      price: 250_000_000,
      amount: 250_000_000,
      category: 'Labor',
      remarks: '',
      date: day(3, 9),
    },
  ],
  capital: [
    { source: 'Owner', amount: 100000, date: day(3, 1), deviceName: 'Phone A' },
    { source: 'Bank', amount: 50000, date: day(3, 5) },
  ],
};

describe('ledgerWorkbook', () => {
  it('writes one "Ledger" sheet: the ledger\'s columns in place, then the purchase columns', async () => {
    const workbook = await readBack(await ledgerWorkbook(WORKED.expenses, WORKED.capital));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Ledger']);
    const [header, ...data] = rows(workbook.getWorksheet('Ledger')!);
    expect(header!.map((c) => c.value)).toEqual([...PART_HEADERS, ...PURCHASE_HEADERS]);
    expect(header!.every((c) => c.type === ExcelJS.ValueType.String)).toBe(true);
    // The two lists come out merged by date, with a running balance: 100,000 − 20,000 = 80,000,
    // then + 50,000 = 130,000, then − 250,000,000 = −249,870,000. Each capital amount stands under
    // its own source, with 0 under the other.
    expect(data.map((r) => r.map((c) => c.value))).toEqual([
      [
        1,
        '2025-03-01',
        'Capital',
        100000,
        0,
        0,
        '',
        '',
        100000,
        'Phone A',
        '',
        '',
        '',
        null,
        '',
        null,
      ],
      [
        2,
        '2025-03-03',
        '=HYPERLINK("http://x.test","click")',
        0,
        0,
        20000,
        'Material',
        '+Roof',
        80000,
        '@site',
        '-2 bags',
        '=cmd|" /C calc"!A0',
        '-0042',
        40,
        'bag',
        500,
      ],
      [3, '2025-03-05', 'Capital', 0, 50000, 0, '', '', 130000, '', '', '', '', null, '', null],
      [
        4,
        '2025-03-09',
        'Crew wages for the whole second week of the foundation pour',
        0,
        0,
        250_000_000,
        'Labor',
        '',
        -249_870_000,
        '',
        '',
        '',
        '',
        1,
        '',
        250_000_000,
      ],
    ]);
    // Formula-looking text stays text; the numbers stay numbers.
    const expenseRow = data[1]!;
    // Indexes from 0. The receipt row is used because it fills all 16 columns, so no cell has the
    // null type.
    const numberColumns = [0, 3, 4, 5, 8, 13, 15];
    expenseRow.forEach((cell, i) => {
      const expected = numberColumns.includes(i)
        ? ExcelJS.ValueType.Number
        : ExcelJS.ValueType.String;
      expect(cell.type, `column ${i + 1}`).toBe(expected);
      expect(cell.formula, `column ${i + 1}`).toBeUndefined();
    });
  });

  it('shows money in pesos, freezes the header and sizes each column to its content', async () => {
    const sheet = (
      await readBack(await ledgerWorkbook(WORKED.expenses, WORKED.capital))
    ).getWorksheet('Ledger')!;
    // Counted from 1, unlike numberColumns above. Column 14, the quantity, is a number but not
    // money, so it must carry no format.
    const moneyColumns = [4, 5, 6, 9, 16];
    for (let c = 1; c <= sheet.columnCount; c++) {
      const format = moneyColumns.includes(c) ? PESO_NUMBER_FORMAT : undefined;
      for (let r = 2; r <= sheet.rowCount; r++) {
        expect(sheet.getCell(r, c).numFmt, `row ${r} column ${c}`).toBe(format);
      }
    }
    expect(sheet.views).toEqual([
      expect.objectContaining({ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2' }),
    ]);
    // exceljs leaves a width of 9, its default column width, unwritten.
    const widths = sheet.columns.map((column) => column.width ?? 9);
    // A width is the longest shown text plus 2, held between the bounds. Money is measured as
    // formatted: "-₱249,870,000.00" has 16 characters and gives 18, while "No" would give 4 and is
    // raised to the minimum.
    expect(widths).toEqual([
      MIN_COLUMN_WIDTH, // "No" and 1–4
      12, // "2025-03-01"
      MAX_COLUMN_WIDTH, // the 60-character description is cut to the bound
      14, // "Credit-Owner" / "₱100,000.00"
      13, // "Credit-Bank"
      17, // "₱250,000,000.00"
      18, // "Expense Category"
      7, // "Scope"
      18, // "-₱249,870,000.00"
      12, // "Entered By"
      9, // "Remarks", "-2 bags"
      20, // '=cmd|" /C calc"!A0'
      11, // "SI Number"
      10, // "Quantity"
      MIN_COLUMN_WIDTH, // "Unit", "bag"
      17, // "₱250,000,000.00"
    ]);
  });

  it('writes only the headers for a project without records: nine, then the purchase five', async () => {
    const workbook = await readBack(await ledgerWorkbook([], []));
    const sheet = workbook.getWorksheet('Ledger')!;
    expect(sheet.rowCount).toBe(1);
    const [header] = rows(sheet);
    // Without capital there are no source columns, so the 11 ledger columns of the worked case
    // become nine and the purchase columns start at index 9.
    expect(header!.slice(0, 9).map((c) => c.value)).toEqual(ledgerHeaders([]));
    expect(header!.slice(9).map((c) => c.value)).toEqual(PURCHASE_HEADERS);
  });

  it('fails for a record without a date', async () => {
    // ledgerWorkbook is async, so its error arrives as a rejected promise and the assertion has to
    // be awaited.
    await expect(ledgerWorkbook([{ amount: 1 }], [])).rejects.toThrow(/no valid date/);
  });
});
