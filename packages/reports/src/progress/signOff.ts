// The sign-off page: the project, two signature lines, the date and the report's badge.

import type { Column, Content } from 'pdfmake/interfaces.js';
import type { ProgressReportInput } from './input.js';
import { DARK_GREY, detached, GREY, type Margins, middle, PAGE_H, PAGE_W } from './layout.js';

/**
 * The line to sign on is a filled rectangle 1 point high. Its width repeats the column's 180, so
 * both have to change together.
 */
function signature(caption: string): Column {
  return {
    width: 180,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 180, h: 1, color: '#000000' }] },
      { text: caption, margin: [0, 6, 0, 0] },
    ],
  };
}

/**
 * The page is filled from top to bottom by three parts: the heading block, a table row stretched
 * over the remaining height with the signatures in its middle, and the closing line. It is a
 * section of its own because its margins differ from the document's and it carries no header or
 * footer.
 */
export function signOff(input: ProgressReportInput): Content {
  // Used for the page margins and for the sizes derived from them: the rule is 595.28 − 80 =
  // 515.28 points long.
  const M = 40;
  const contentW = PAGE_W - 2 * M;
  const badgeW = 100;
  const top: Content[] = [
    { text: 'Approval & Sign-Off', fontSize: 22, bold: true },
    {
      text: 'This report confirms that the documented works have been inspected and verified.',
      fontSize: 11,
      color: DARK_GREY,
      margin: [0, 10, 0, 0],
    },
    { text: `Project: ${input.projectName}`, fontSize: 12, margin: [0, 40, 0, 0] },
    ...(input.location
      ? [{ text: `Location: ${input.location}`, fontSize: 11, margin: [0, 4, 0, 0] as Margins }]
      : []),
    {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentW, y2: 0, lineWidth: 1 }],
      margin: [0, 30, 0, 0],
    },
  ];
  // The badge's text is detached, so it takes no height and the frame starts at the same point,
  // around it. The frame is drawn later but has no fill, so the text stays visible.
  const centre: Content[] = [
    { columns: [signature('Prepared by'), { width: '*', text: '' }, signature('Approved by')] },
    {
      margin: [0, 40, 0, 0],
      columns: [
        { width: '*', text: `Date: ${input.today}`, fontSize: 11 },
        {
          width: badgeW,
          stack: [
            detached(0, 5, {
              text: 'OFFICIAL REPORT',
              fontSize: 9,
              bold: true,
              color: '#388E3C',
              alignment: 'center',
            }),
            {
              canvas: [
                {
                  type: 'rect',
                  x: 0,
                  y: 0,
                  w: badgeW,
                  h: 20,
                  r: 6,
                  lineColor: '#BDBDBD',
                  lineWidth: 1,
                },
              ],
            },
          ],
        },
      ],
    },
  ];
  // The flexible space above and below the signatures: the rest of the page, split evenly.
  const topHeight = input.location ? 175 : 160;
  // With a location the middle row is 841.89 − 80 − 175 − 12 − 4 = 570.89 points high, without one
  // 585.89. The heights taken off are fixed figures, not measured, so a change to the texts, sizes
  // or margins in `top` needs a matching `topHeight`, or the closing line can slip onto another
  // page.
  const bottomLine = 12;
  return {
    section: [
      ...top,
      middle(centre, PAGE_H - 2 * M - topHeight - bottomLine - 4, 'left'),
      {
        text: 'Digitally generated report with GPS verification by Tamrel',
        fontSize: 9,
        color: GREY,
        alignment: 'center',
      },
    ],
    pageMargins: M,
    header: null,
    footer: null,
  } as unknown as Content;
}
