/*
 * Computes one payroll for six workers and passes it to the three document writers, then reads
 * their bytes back, the PDFs as text per page and the workbook through exceljs. The tests share
 * this input and only read it. Expected totals come from the computed payroll, so the tests check
 * how figures are shown, not how they are calculated.
 */
import { describe, expect, it } from 'vitest';
import { computePayroll, readWorker, type Mark, type Worker } from '@tamrel/core';
import { readPdfPages } from '../schedule/readBack.js';
import { payrollSheetPdf, payrollWorkbook, payslipsPdf } from './payroll.js';

/**
 * Six workers fill one page of four payslips and start a second. readWorker may return null, and
 * the filter narrows the type to Worker.
 */
const workers = Array.from({ length: 6 }, (_, i) =>
  readWorker(`w${i}`, {
    name: i === 0 ? '=HYPERLINK("http://x.test","click")' : `Worker ${i}`,
    trade: 'Mason',
    dailyRate: 700 + i * 10,
    assignments: { p1: { scope: 'Masonry' } },
  }),
).filter((w): w is Worker => w !== null);
const present: Mark = {
  status: 'Present',
  overtimeHours: 1,
  scope: 'Masonry',
  name: '',
  trade: '',
};
/**
 * Keyed by date, then by worker id; both days fall inside the period below.
 */
const attendance = {
  '2027-01-04': Object.fromEntries(workers.map((w) => [w.id, present])),
  '2027-01-05': Object.fromEntries(workers.map((w) => [w.id, present])),
};
const payroll = computePayroll({
  period: { start: '2027-01-03', end: '2027-01-09' },
  projectId: 'p1',
  workers,
  attendance,
  holidays: [],
  restDay: 0,
  minimumWage: 695,
  advances: [],
  adjustments: {},
});
const input = { company: 'Dela Cruz Builders', project: 'Warehouse', payroll };

describe('the payroll documents', () => {
  it('the sheet: one landscape page with every worker, the totals and the sign-offs', async () => {
    const pages = await readPdfPages(await payrollSheetPdf(input));
    expect(pages).toHaveLength(1);
    const [text] = pages;
    for (const want of [
      'Dela Cruz Builders',
      'Payroll Sheet · Warehouse',
      'Period: Jan 3 – 9, 2027',
      'Signature',
      'Worker 5',
      'Totals',
      '₱' + payroll.totals.net.toLocaleString('en-US', { minimumFractionDigits: 2 }),
      'Prepared by',
      'Checked by',
      'Approved by',
      'Warehouse · Jan 3 – 9, 2027 · Page 1 of 1',
    ])
      expect(text).toContain(want);
  });

  it('the payslips: four to a page, one per worker', async () => {
    const pages = await readPdfPages(await payslipsPdf(input));
    // Slips are taken in steps of four: indexes 0–3 go on the first page, 4 and 5 on the second,
    // where two blank cells complete the grid.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Worker 3');
    expect(pages[0]).not.toContain('Worker 4');
    expect(pages[1]).toContain('Worker 5');
    expect(pages[1]).toContain('Net pay');
    // Nobody had an advance: the line reads ₱0.00, not a negative zero.
    for (const page of pages) expect(page).not.toContain('-₱0.00');
  });

  it('the workbook: numbers as numbers, text never a formula', async () => {
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await payrollWorkbook(input)).buffer as ArrayBuffer);
    const sheet = book.getWorksheet('Payroll')!;
    // One header row, six workers and one totals row make 8.
    expect(sheet.rowCount).toBe(1 + workers.length + 1);
    const row = sheet.getRow(2);
    expect(row.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(row.getCell(1).formula).toBeUndefined();
    expect(row.getCell(1).value).toBe('=HYPERLINK("http://x.test","click")');
    // Column 9 is Gross. Net is column 13 here, not 12 as on the printed sheet, because the
    // workbook adds an adjustment reason before it.
    expect(row.getCell(9).type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getRow(sheet.rowCount).getCell(13).value).toBe(payroll.totals.net);
  });
});
