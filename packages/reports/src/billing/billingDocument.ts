// The billing document: the title, the parties, the statement of work accomplished, the
// computation and the signature lines, on A4 with "Page n of N", readable on a phone.

import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { fixedDecimals, MoneyFormatter, type ComputationLine, type Statement } from '@tamrel/core';
import { writePdf } from '../pdf/writer.js';

export interface BillingDocumentInput {
  /** "PROGRESS BILLING No. 1", "ADVANCE PAYMENT BILLING", "RETENTION RELEASE" */
  title: string;
  number: number | null;
  companyName: string;
  clientName: string;
  projectName: string;
  location: string;
  /** the billing date and the period it covers, as texts */
  date: string;
  period: string;
  statement: Pick<Statement, 'rows' | 'totals'> | null;
  lines: readonly ComputationLine[];
  preparedBy: string;
  /** the reason, for a void billing */
  voidReason?: string;
}

const peso = MoneyFormatter.peso;
const pct = (value: number) => `${fixedDecimals(value, 2)}%`;
const right = (text: string, bold = false): TableCell => ({ text, alignment: 'right', bold });

// A4 less the page margins (36 pt each side).
const CONTENT_WIDTH = 595.28 - 72;
// An amount column holds "-₱999,999,999.99" in bold at 7.5 pt without wrapping.
const MONEY = 61;
const STATEMENT_PADDING = 2 + 2;
const STATEMENT_FIXED = [18, MONEY, 30, 30, 30, 34, MONEY, MONEY, MONEY];
// The scope's column takes what is left, as a fixed width: a star column grows to its longest
// word, and one long word would push the amounts past the margin; a fixed one breaks it.
const SCOPE_WIDTH =
  CONTENT_WIDTH -
  STATEMENT_FIXED.reduce((sum, w) => sum + w, 0) -
  STATEMENT_PADDING * (STATEMENT_FIXED.length + 1);

function statementTable(statement: NonNullable<BillingDocumentInput['statement']>): Content {
  const head = ['Code', 'Scope', 'Amount', 'Weight', 'Prev. %', 'This %', 'To-date %']
    .concat(['Previous', 'This period', 'To date'])
    .map((text, i): TableCell => ({ text, bold: true, alignment: i < 2 ? 'left' : 'right' }));
  const body: TableCell[][] = [head];
  for (const r of statement.rows)
    body.push([
      r.code,
      r.name,
      right(peso(r.amount)),
      right(pct(r.weight)),
      right(pct(r.previousPercent)),
      right(pct(r.thisPercent)),
      right(pct(r.toDatePercent)),
      right(peso(r.previousAmount)),
      right(peso(r.thisAmount)),
      right(peso(r.toDateAmount)),
    ]);
  const t = statement.totals;
  body.push([
    { text: 'Total', bold: true, colSpan: 2 },
    '',
    right(peso(t.amount), true),
    '',
    '',
    '',
    '',
    right(peso(t.previousAmount), true),
    right(peso(t.thisAmount), true),
    right(peso(t.toDateAmount), true),
  ]);
  return {
    table: {
      headerRows: 1,
      widths: [STATEMENT_FIXED[0]!, SCOPE_WIDTH, ...STATEMENT_FIXED.slice(1)],
      body,
    },
    // Narrow padding: ten columns fit the width of A4.
    layout: {
      hLineWidth: (i: number) => (i === 1 ? 1 : 0.3),
      vLineWidth: () => 0,
      paddingLeft: () => 2,
      paddingRight: () => 2,
    },
    fontSize: 7.5,
    margin: [0, 6, 0, 10],
  };
}

function signature(caption: string, name = ''): Column {
  return {
    width: '*',
    stack: [
      { text: name || ' ', margin: [0, 24, 0, 2], alignment: 'center' },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 110, y2: 0, lineWidth: 0.8 }] },
      { text: caption, fontSize: 9, margin: [0, 3, 0, 0] },
    ],
  };
}

export function billingDocumentDefinition(input: BillingDocumentInput): TDocumentDefinitions {
  const details: [string, string][] = [
    ['Client', input.clientName || '-'],
    ['Project', input.projectName],
    ['Location', input.location || '-'],
    ['Date', input.date],
    ['Period covered', input.period],
  ];
  return {
    pageSize: 'A4',
    pageMargins: [36, 40, 36, 44],
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    info: { title: `${input.projectName} ${input.title}` },
    footer: (page, pages) => ({
      text: `Page ${page} of ${pages}`,
      alignment: 'center',
      fontSize: 9,
      margin: [0, 14, 0, 0],
    }),
    content: [
      { text: input.companyName || ' ', fontSize: 13, bold: true },
      { text: input.title, fontSize: 18, bold: true, margin: [0, 6, 0, 2] },
      ...(input.voidReason
        ? [{ text: `VOID: ${input.voidReason}`, color: '#C62828', bold: true } as Content]
        : []),
      {
        table: {
          // Fixed, like the scope's column: a long name breaks instead of leaving the page.
          widths: [90, CONTENT_WIDTH - 90 - 4 * 4],
          body: details.map(([label, value]) => [{ text: label, bold: true }, value]),
        },
        layout: 'noBorders',
        margin: [0, 8, 0, 8],
      },
      ...(input.statement
        ? [
            { text: 'STATEMENT OF WORK ACCOMPLISHED', bold: true, margin: [0, 4, 0, 0] } as Content,
            statementTable(input.statement),
          ]
        : []),
      {
        // Read as one block: never its heading or its last lines alone on another page.
        unbreakable: true,
        stack: [
          { text: 'COMPUTATION', bold: true, margin: [0, 4, 0, 4] },
          {
            table: {
              widths: ['*', 110],
              body: input.lines.map((line) => [
                { text: line.label, bold: line.total === true },
                right(peso(line.amount), line.total === true),
              ]),
            },
            layout: 'lightHorizontalLines',
          },
        ],
      },
      {
        margin: [0, 24, 0, 0],
        unbreakable: true,
        columns: [
          signature('Prepared by', input.preparedBy),
          signature('Checked by'),
          signature('Approved by (client)'),
          signature('Received by'),
        ],
        columnGap: 10,
      },
    ],
  };
}

/** The billing document's PDF bytes. */
export function generateBillingPdf(input: BillingDocumentInput): Promise<Uint8Array> {
  return writePdf(billingDocumentDefinition(input));
}
