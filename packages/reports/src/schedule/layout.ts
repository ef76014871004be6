// The schedule report's page: its size and margins, the shared colours, and the furniture every
// group's pages carry (header, footer) or build their panels from.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import type { ScheduleEvaluation } from '@tamrel/core';
import type { ScheduleReportInput } from './input.js';

/**
 * A4 turned on its side, in points. Everything laid out inside the margins is sized from the two
 * content measures below.
 */
const PAGE = { width: 841.89, height: 595.28 };
/**
 * 20 mm in points (20 / 25.4 × 72 = 56.69).
 */
export const MARGIN = 56.69;
/**
 * 841.89 − 2 × 56.69 = 728.51 points wide; the height below comes to 481.90 the same way.
 */
export const CONTENT_W = PAGE.width - 2 * MARGIN;
export const CONTENT_H = PAGE.height - 2 * MARGIN;
/** Room the header and a group title take on a group's first page. */
export const HEADER_H = 80;

export const GREY_LINE = '#E0E0E0';
export const BOX_BORDER = '#BDBDBD';
const FOOTER_RULE = '#9E9E9E';

/** Month-day-year with hyphens, no leading zeros (3-7-2025). */
export function reportDate(date: Date): string {
  // getMonth counts from 0, hence the + 1. The getters read local time, so the same instant can
  // print as different days in different time zones.
  return `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
}

export function header(input: ScheduleReportInput, e: ScheduleEvaluation): Content {
  // A name made only of blanks counts as missing, but any other name prints as given, untrimmed.
  const company = input.companyName?.trim() ? input.companyName : 'TAMREL';
  // Blank parts go before the join, so no stray commas remain: a street, an empty city and a
  // province give "street, province". With every part blank the result is empty and the address
  // line is left out of the stack.
  const address = [input.address, input.city, input.province]
    .filter((part) => part.trim() !== '')
    .join(', ');
  // Without a start date the label still prints with nothing after it, and the data date below
  // does the same, so the row of facts keeps its five entries.
  const start = e.startDate ? reportDate(e.startDate) : '';
  const data = e.lastProgressDate ? reportDate(e.lastProgressDate) : '';
  const facts = [
    `Start: ${start}`,
    `Data: ${data}`,
    input.workCalendar ? `Dur: ${e.largestFinish} working days` : `Dur: ${e.largestFinish} d`,
    `Day: ${e.dataDay}`,
    `Finish: ${reportDate(e.plannedFinishDate)}`,
  ];
  return {
    stack: [
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: company, fontSize: 14, bold: true },
              { text: input.name, fontSize: 11, bold: true },
              ...(address ? [{ text: address, fontSize: 8 }] : []),
              {
                columns: facts.map((t) => ({ text: t, width: 'auto' })),
                columnGap: 10,
                fontSize: 8,
              },
            ],
          },
          { width: 'auto', text: `Date: ${reportDate(e.referenceDate)}`, fontSize: 8 },
        ],
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_W, y2: 0, lineWidth: 0.8 }],
        margin: [0, 6, 0, 8],
      },
    ],
  };
}

type Footer = TDocumentDefinitions['footer'];

/**
 * pdfmake calls the returned function for each page with that page's number and the total. The
 * footer is laid out over the full page width, so it repeats the side margins to line up with the
 * content. `size` is both the font size and the drop of the signature line, which keeps that line
 * near the foot of the text; `signature` is the line's length in points.
 */
export function footer(size: number, signature: number, rule: boolean): Footer {
  return (page: number, pages: number) => ({
    margin: [MARGIN, 8, MARGIN, 0],
    stack: [
      ...(rule
        ? [
            {
              canvas: [
                {
                  type: 'line' as const,
                  x1: 0,
                  y1: 0,
                  x2: CONTENT_W,
                  y2: 0,
                  lineWidth: 0.5,
                  lineColor: FOOTER_RULE,
                },
              ],
              margin: [0, 0, 0, 6] as [number, number, number, number],
            },
          ]
        : []),
      {
        fontSize: size,
        columns: [
          { text: 'Prepared By:', width: 'auto' },
          {
            width: signature,
            margin: [10, size, 0, 0],
            canvas: [{ type: 'line', x1: 0, y1: 0, x2: signature, y2: 0, lineWidth: 1 }],
          },
          { text: `Page ${page} of ${pages}`, alignment: 'right', width: '*' },
        ],
      },
    ],
  });
}

export const sectionTitle = (title: string): Content => ({
  text: title,
  fontSize: 9,
  bold: true,
  margin: [0, 0, 0, 3],
});
/**
 * The label's '*' width takes up the spare room and so pushes the value to the right edge. `color`
 * is set only when a colour is given; otherwise the value keeps the inherited one.
 */
export const metricRow = (label: string, value: string, colour?: string): Content => ({
  columns: [
    { text: label, width: '*' },
    { text: value, width: 'auto', alignment: 'right', ...(colour ? { color: colour } : {}) },
  ],
  fontSize: 8,
});
export const compactText = (label: string, value: string): Content => ({
  text: `${label} ${value}`,
  fontSize: 8,
});

/** A bordered panel: one cell of a table with the given border colour and inner space. */
export function panel(content: Content[], border: string, padding = 6): Content {
  // The '*' width makes the panel fill the room its parent gives it. Only colours and padding are
  // overridden here, so the border widths stay pdfmake's defaults.
  return {
    table: { widths: ['*'], body: [[{ stack: content }]] },
    layout: {
      hLineColor: () => border,
      vLineColor: () => border,
      paddingLeft: () => padding,
      paddingRight: () => padding,
      paddingTop: () => padding,
      paddingBottom: () => padding,
    },
  };
}
