// The progress report's page: its size and margins, the shared colours, the cover and scope
// divider pages, and the photo pages' header and footer.

import type { Content } from 'pdfmake/interfaces.js';
import type { ProgressReportInput } from './input.js';

export const PAGE_W = 595.28;
export const PAGE_H = 841.89;
export const CM2 = (2 / 2.54) * 72;
export const FLOW_MARGIN = 24;
/** Room for the photo pages' header (name, location line, date, the rule and 10 points). */
export const HEADER_H = 52;
/** Room for the footer: 10 points, then one 9-point line. */
export const FOOTER_H = 24;
const ORANGE = '#FF9800';
export const GREY = '#757575';
export const DARK_GREY = '#616161';

export type Margins = [number, number, number, number];

/** A column of `content` centred vertically in `height` (one borderless table row). */
export function middle(content: Content[], height: number, alignment: 'center' | 'left'): Content {
  return {
    table: {
      widths: ['*'],
      heights: [height],
      body: [[{ stack: content, verticalAlignment: 'middle', alignment }]],
    },
    layout: 'noBorders',
  } as Content;
}

/** A page of its own (2 cm margins, no header or footer) with `column` centred vertically. */
function pageOf(column: Content[], alignment: 'center' | 'left'): Content {
  return {
    section: [middle(column, PAGE_H - 2 * CM2 - 4, alignment)],
    pageMargins: CM2,
    header: null,
    footer: null,
  } as unknown as Content;
}

function bar(width: number, height: number, margin: Margins): Content {
  return {
    canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, color: ORANGE }],
    margin,
  };
}

export function cover(input: ProgressReportInput): Content {
  const column: Content[] = [
    { text: input.companyName, fontSize: 18, bold: true, color: DARK_GREY },
    { text: input.projectName, fontSize: 32, bold: true, margin: [0, 40, 0, 0] },
    { text: 'Progress Photo Report', fontSize: 16, bold: true, color: GREY, margin: [0, 16, 0, 0] },
    ...(input.location
      ? [{ text: input.location, fontSize: 12, margin: [0, 24, 0, 0] as Margins }]
      : []),
    {
      columns: [{ width: '*', text: '' }, bar(80, 3, [0, 60, 0, 0]), { width: '*', text: '' }],
    },
    { text: input.today, fontSize: 12, margin: [0, 20, 0, 0] },
  ];
  return pageOf(column, 'center');
}

export function divider(scope: string): Content {
  const column: Content[] = [
    bar(60, 4, [0, 0, 0, 0]),
    { text: scope, fontSize: 28, bold: true, margin: [0, 20, 0, 0] },
    { text: 'Scope Documentation', fontSize: 12, color: GREY, margin: [0, 10, 0, 0] },
  ];
  return pageOf(column, 'left');
}

export function photoHeader(input: ProgressReportInput): Content {
  return {
    margin: [FLOW_MARGIN, FLOW_MARGIN, FLOW_MARGIN, 0],
    stack: [
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: input.projectName, fontSize: 14, bold: true },
              ...(input.location ? [{ text: input.location, fontSize: 9 }] : []),
            ],
          },
          { width: 'auto', text: input.today, fontSize: 10 },
        ],
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: PAGE_W - 2 * FLOW_MARGIN, y2: 0, lineWidth: 1 }],
        margin: [0, 6, 0, 0],
      },
    ],
  };
}

export function photoFooter(company: string) {
  return (page: number, pages: number): Content => ({
    margin: [FLOW_MARGIN, 10, FLOW_MARGIN, 0],
    fontSize: 9,
    columns: [
      { width: '*', text: company },
      { width: 'auto', text: `Page ${page}/${pages}` },
    ],
  });
}

export function detached(x: number, y: number, content: Content): Content {
  return { stack: [content], relativePosition: { x, y } } as Content;
}
