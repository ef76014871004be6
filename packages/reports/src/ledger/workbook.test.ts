/*
 * Writes ledgers to xlsx bytes, loads them again with exceljs and checks each cell by value and by
 * type. The type matters as much as the value: text that starts with =, +, - or @ has to come back
 * as a string and not as a formula.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { ledgerWorkbook } from './workbook.js';

async function readBack(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  // A `Uint8Array` can be a view into a larger buffer, so only its own range is cut out for
  // exceljs.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
  return workbook;
}

function rows(sheet: ExcelJS.Worksheet): ExcelJS.Cell[][] {
  const out: ExcelJS.Cell[][] = [];
  sheet.eachRow((row) => {
    const cells: ExcelJS.Cell[] = [];
    // Going by column number keeps an empty cell in its place, so an array index is the column
    // number minus 1.
    for (let c = 1; c <= sheet.columnCount; c++) cells.push(row.getCell(c));
    out.push(cells);
  });
  return out;
}

/**
 * Takes the month from 1 and gives 09:00 local time, so `day(3, 1)` prints as 2025-03-01.
 */
const day = (m: number, d: number) => new Date(2025, m - 1, d, 9);

describe('ledgerWorkbook', () => {
  it('writes one "Ledger" sheet with typed cells, credits per source and balances', async () => {
    const workbook = await readBack(
      await ledgerWorkbook(
        [
          {
            description: '=HYPERLINK("http://x.test","click")',
            amount: 20000,
            date: day(3, 3),
            category: 'Material',
            scope: '+Roof',
            enteredByName: '@site',
            remarks: '-2 bags',
          },
        ],
        [
          { source: 'Owner', amount: 100000, date: day(3, 1), deviceName: 'Phone A' },
          { source: 'Bank', amount: 50000, date: day(3, 5) },
        ],
      ),
    );
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Ledger']);
    const [header, ...data] = rows(workbook.getWorksheet('Ledger')!);
    expect(header!.map((c) => c.value)).toEqual([
      'No',
      'Date',
      'Description',
      'Credit-Owner',
      'Credit-Bank',
      'Expense Amount',
      'Expense Category',
      'Scope',
      'Balance',
      'Entered By',
      'Remarks',
    ]);
    expect(header!.every((c) => c.type === ExcelJS.ValueType.String)).toBe(true);
    // Capital and expenses are merged by date with a running balance: 100,000, then − 20,000 =
    // 80,000, then + 50,000 = 130,000. A credit column that does not belong to the row holds 0,
    // while missing texts are empty strings.
    expect(data.map((r) => r.map((c) => c.value))).toEqual([
      [1, '2025-03-01', 'Capital', 100000, 0, 0, '', '', 100000, 'Phone A', ''],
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
      ],
      [3, '2025-03-05', 'Capital', 0, 50000, 0, '', '', 130000, '', ''],
    ]);
    const expenseRow = data[1]!;
    // Positions from 0 of No, the two credit columns, Expense Amount and Balance. The date is
    // among the string cells.
    const numberColumns = [0, 3, 4, 5, 8];
    expenseRow.forEach((cell, i) => {
      const expected = numberColumns.includes(i)
        ? ExcelJS.ValueType.Number
        : ExcelJS.ValueType.String;
      expect(cell.type, `column ${i + 1}`).toBe(expected);
      expect(cell.formula, `column ${i + 1}`).toBeUndefined();
    });
  });

  // The eleven headers above less the two credit columns, since without capital there are no
  // sources.
  it('writes only the nine headers for a project without records', async () => {
    const workbook = await readBack(await ledgerWorkbook([], []));
    const sheet = workbook.getWorksheet('Ledger')!;
    expect(sheet.rowCount).toBe(1);
    expect(rows(sheet)[0]).toHaveLength(9);
  });

  // The function is async, so the error arrives as a rejected promise and the assertion must be
  // awaited.
  it('fails for a record without a date', async () => {
    await expect(ledgerWorkbook([{ amount: 1 }], [])).rejects.toThrow(/no valid date/);
  });
});
