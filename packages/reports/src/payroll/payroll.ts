// The payroll documents: the sheet the crew signs when paid (A4 landscape), the payslips four
// to a page, and the payroll as a spreadsheet. Plain figures in, bytes out.

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { MoneyFormatter, periodLabel, type Payroll, type PayrollRow } from '@tamrel/core';
import { writePdf } from '../pdf/writer.js';
import { PESO_NUMBER_FORMAT } from '../ledger/workbook.js';

export interface PayrollDocumentInput {
  readonly company: string;
  readonly project: string;
  readonly payroll: Payroll;
}

const peso = (n: number) => MoneyFormatter.peso(n);
const num = (n: number) => String(n);

/** The sheet's columns: header and the cell of a row. Every column after the trade is a figure. */
const COLUMNS: readonly [string, (row: PayrollRow) => string][] = [
  ['Name', (r) => r.name],
  ['Trade', (r) => r.trade],
  ['Rate', (r) => peso(r.dailyRate)],
  ['Days', (r) => num(r.days)],
  ['OT hrs', (r) => num(r.overtimeHours)],
  ['Ordinary', (r) => peso(r.ordinary)],
  ['Premium', (r) => peso(r.premium)],
  ['Overtime', (r) => peso(r.overtime)],
  ['Gross', (r) => peso(r.gross)],
  ['Advances', (r) => peso(r.advances)],
  ['Adjustment', (r) => peso(r.adjustment)],
  ['Net', (r) => peso(r.net)],
];

function heading(input: PayrollDocumentInput, title: string): Content[] {
  return [
    { text: input.company || 'Payroll', bold: true, fontSize: 14 },
    { text: `${title} · ${input.project}`, fontSize: 11 },
    { text: `Period: ${periodLabel(input.payroll.period)}`, fontSize: 10, margin: [0, 0, 0, 8] },
  ];
}

/** The payroll sheet's document: a row per worker with a signature cell, totals, sign-offs. */
export function payrollSheetDefinition(input: PayrollDocumentInput): TDocumentDefinitions {
  const { payroll } = input;
  const t = payroll.totals;
  // Figures are right-aligned so the digits of a column line up and read down the sheet.
  const aligned = (cells: (string | { text: string; bold: true })[]): TableCell[] => [
    ...cells.map((cell, i) =>
      i < 2
        ? cell
        : { ...(typeof cell === 'string' ? { text: cell } : cell), alignment: 'right' as const },
    ),
    '',
  ];
  const body: TableCell[][] = [
    [
      ...COLUMNS.map(([h], i) => ({
        text: h,
        bold: true,
        ...(i < 2 ? {} : { alignment: 'right' as const }),
      })),
      { text: 'Signature', bold: true },
    ],
    ...payroll.rows.map((row) => aligned(COLUMNS.map(([, cell]) => cell(row)))),
    aligned([
      { text: 'Totals', bold: true },
      '',
      '',
      num(t.days),
      num(t.overtimeHours),
      peso(t.ordinary),
      peso(t.premium),
      peso(t.overtime),
      peso(t.gross),
      peso(t.advances),
      peso(t.adjustment),
      { text: peso(t.net), bold: true },
    ]),
  ];
  const signOff = (label: string): Content => ({
    stack: [{ text: ' \n\n______________________________' }, { text: label, fontSize: 9 }],
  });
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [28, 28, 28, 28],
    defaultStyle: { font: 'Roboto', fontSize: 8 },
    info: { title: `Payroll ${periodLabel(payroll.period)}` },
    // A long crew runs over pages signed one by one: each names its payroll and place.
    footer: (page: number, pages: number) => ({
      text: `${input.project} · ${periodLabel(payroll.period)} · Page ${page} of ${pages}`,
      fontSize: 7,
      color: '#555555',
      margin: [28, 8, 28, 0],
    }),
    content: [
      ...heading(input, 'Payroll Sheet'),
      {
        table: {
          headerRows: 1,
          widths: [
            '*',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            'auto',
            90,
          ],
          body,
        },
        // Tall enough rows for a signature by hand.
        layout: { paddingTop: () => 7, paddingBottom: () => 7 },
      },
      {
        margin: [0, 8, 0, 0],
        text: payroll.byScope.map((s) => `${s.scope || 'No scope'}: ${peso(s.amount)}`).join('   '),
      },
      {
        margin: [0, 16, 0, 0],
        columns: [signOff('Prepared by'), signOff('Checked by'), signOff('Approved by')],
      },
    ],
  };
}

function slip(input: PayrollDocumentInput, row: PayrollRow): Content {
  const line = (label: string, value: string, bold = false): TableCell[] => [
    { text: label, bold },
    { text: value, alignment: 'right', bold },
  ];
  return {
    stack: [
      { text: input.company || 'Payslip', bold: true, fontSize: 11 },
      { text: input.project, fontSize: 8 },
      { text: `Period: ${periodLabel(input.payroll.period)}`, fontSize: 8 },
      { text: `${row.name} · ${row.trade}`, bold: true, margin: [0, 4, 0, 4] },
      {
        table: {
          widths: ['*', 'auto'],
          body: [
            line('Daily rate', peso(row.dailyRate)),
            line('Days worked', num(row.days)),
            line('Overtime hours', num(row.overtimeHours)),
            line('Ordinary pay', peso(row.ordinary)),
            line('Rest day / holiday premium', peso(row.premium)),
            line('Overtime pay', peso(row.overtime)),
            line('Gross pay', peso(row.gross), true),
            // Taken off the pay; no advance reads as a plain ₱0.00, never "-₱0.00".
            line('Cash advances', peso(row.advances === 0 ? 0 : -row.advances)),
            line(
              row.adjustmentReason ? `Adjustment (${row.adjustmentReason})` : 'Adjustment',
              peso(row.adjustment),
            ),
            line('Net pay', peso(row.net), true),
          ],
        },
        layout: 'lightHorizontalLines',
      },
      { text: '\nReceived by: ______________________', fontSize: 8 },
    ],
    margin: [6, 6, 6, 6],
  };
}

/** The payslips' document: one per worker, four to an A4 page in two rows of two. */
export function payslipsDefinition(input: PayrollDocumentInput): TDocumentDefinitions {
  const rows = input.payroll.rows;
  const pages: Content[] = [];
  for (let i = 0; i < rows.length; i += 4) {
    const four = rows.slice(i, i + 4).map((row) => slip(input, row));
    while (four.length < 4) four.push({ text: '' });
    pages.push({
      table: {
        widths: ['50%', '50%'],
        heights: [380, 380],
        body: [
          [four[0]!, four[1]!],
          [four[2]!, four[3]!],
        ],
        dontBreakRows: true,
      },
      layout: {
        hLineStyle: () => ({ dash: { length: 4 } }),
        vLineStyle: () => ({ dash: { length: 4 } }),
      },
      ...(i + 4 < rows.length ? { pageBreak: 'after' as const } : {}),
    });
  }
  return {
    pageSize: 'A4',
    pageMargins: [20, 20, 20, 20],
    defaultStyle: { font: 'Roboto', fontSize: 9 },
    info: { title: `Payslips ${periodLabel(input.payroll.period)}` },
    content: pages.length > 0 ? pages : [{ text: 'No workers in this payroll' }],
  };
}

export function payrollSheetPdf(input: PayrollDocumentInput): Promise<Uint8Array> {
  return writePdf(payrollSheetDefinition(input));
}

export function payslipsPdf(input: PayrollDocumentInput): Promise<Uint8Array> {
  return writePdf(payslipsDefinition(input));
}

const XLSX_HEADER = [
  'Name',
  'Trade',
  'Daily rate',
  'Days',
  'Overtime hours',
  'Ordinary',
  'Premium',
  'Overtime',
  'Gross',
  'Advances',
  'Adjustment',
  'Adjustment reason',
  'Net',
  'Warning',
];
const MONEY_COLUMNS = [3, 6, 7, 8, 9, 10, 11, 13];

/**
 * The payroll as xlsx: a row per worker and a totals row, amounts as numbers in the peso format;
 * every text a plain string value, so a name typed as "=…" stays text, never a formula.
 */
export async function payrollWorkbook(input: PayrollDocumentInput): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Payroll', {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }],
  });
  sheet.columns = XLSX_HEADER.map((h, i) => ({
    width: Math.max(12, h.length + 2),
    ...(MONEY_COLUMNS.includes(i + 1) ? { style: { numFmt: PESO_NUMBER_FORMAT } } : {}),
  }));
  sheet.addRow(XLSX_HEADER).font = { bold: true };
  for (const r of input.payroll.rows)
    sheet.addRow([
      r.name,
      r.trade,
      r.dailyRate,
      r.days,
      r.overtimeHours,
      r.ordinary,
      r.premium,
      r.overtime,
      r.gross,
      r.advances,
      r.adjustment,
      r.adjustmentReason,
      r.net,
      r.warning ?? '',
    ]);
  const t = input.payroll.totals;
  sheet.addRow([
    'Totals',
    '',
    null,
    t.days,
    t.overtimeHours,
    t.ordinary,
    t.premium,
    t.overtime,
    t.gross,
    t.advances,
    t.adjustment,
    '',
    t.net,
    '',
  ]).font = { bold: true };
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
