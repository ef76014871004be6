// The progress photo report: an A4 document with a cover, one divider page and the photo cards
// of every scope that has photos, and a sign-off page. Photos come in prepared (cropped at the
// card's size); the document only places them.

import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { CARD_GAP, CARD_PADDING, cardBoxes, cardCaption, cardRows, photoLabel } from '@tamrel/core';
import { dataUrl } from '../finance/bytes.js';
import { writePdf } from '../pdf/writer.js';

/** One photo card. */
export interface ProgressReportPhoto {
  /** Position within its scope from 1, and the number of photos shown for the scope. */
  index: number;
  total: number;
  /** JPEG or PNG bytes, best already cropped to the card's 4 : 3 photo box. */
  image: Uint8Array;
  /** JPEG or PNG bytes of the map, or none ("No Map"). */
  map?: Uint8Array | null | undefined;
  address: string;
  deviceTime?: string | undefined;
  timezone?: string | undefined;
  lat: number;
  lng: number;
}

export interface ProgressReportInput {
  projectName: string;
  /** The owner's company, "Tamrel" when there is none (see `reportCompanyName`). */
  companyName: string;
  /** The project's location line; may be empty. */
  location: string;
  /** Today as "yyyy-MM-dd". */
  today: string;
  /** Scope groups in report order, empty ones already left out. */
  groups: readonly { scope: string; entries: readonly ProgressReportPhoto[] }[];
}

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const CM2 = (2 / 2.54) * 72;
const FLOW_MARGIN = 24;
/** Room for the photo pages' header (name, location line, date, the rule and 10 points). */
const HEADER_H = 52;
/** Room for the footer: 10 points, then one 9-point line. */
const FOOTER_H = 24;
const ORANGE = '#FF9800';
const GREY = '#757575';
const DARK_GREY = '#616161';

type Margins = [number, number, number, number];

function imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return null;
}

function imageData(bytes: Uint8Array): string | null {
  const type = imageType(bytes);
  return type ? dataUrl(bytes, type) : null;
}

/** A column of `content` centred vertically in `height` (one borderless table row). */
function middle(content: Content[], height: number, alignment: 'center' | 'left'): Content {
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

function cover(input: ProgressReportInput): Content {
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

function divider(scope: string): Content {
  const column: Content[] = [
    bar(60, 4, [0, 0, 0, 0]),
    { text: scope, fontSize: 28, bold: true, margin: [0, 20, 0, 0] },
    { text: 'Scope Documentation', fontSize: 12, color: GREY, margin: [0, 10, 0, 0] },
  ];
  return pageOf(column, 'left');
}

function photoHeader(input: ProgressReportInput): Content {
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

function photoFooter(company: string) {
  return (page: number, pages: number): Content => ({
    margin: [FLOW_MARGIN, 10, FLOW_MARGIN, 0],
    fontSize: 9,
    columns: [
      { width: '*', text: company },
      { width: 'auto', text: `Page ${page}/${pages}` },
    ],
  });
}

/** Points of a quarter-circle corner outside a rounding of radius r (for white corner masks). */
function cornerMask(x: number, y: number, r: number, corner: 'bottomLeft' | 'bottomRight') {
  const steps = 8;
  const points: { x: number; y: number }[] = [];
  const left = corner === 'bottomLeft';
  // The corner point, then the arc from the side to the bottom.
  points.push({ x: left ? x : x + r, y: y + r });
  for (let i = 0; i <= steps; i++) {
    const a = (Math.PI / 2) * (i / steps);
    points.push(
      left
        ? { x: x + r - r * Math.cos(a), y: y + r * Math.sin(a) }
        : { x: x + r * Math.cos(a), y: y + r * Math.sin(a) },
    );
  }
  return { type: 'polyline' as const, points, closePath: true, color: '#FFFFFF' };
}

const NO_PADDING = {
  defaultBorder: false,
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function detached(x: number, y: number, content: Content): Content {
  return { stack: [content], relativePosition: { x, y } } as Content;
}

function card(projectName: string, entry: ProgressReportPhoto, width: number): Content {
  const { photo, map, height } = cardBoxes(width);
  const p = CARD_PADDING;
  const photoData = imageData(entry.image);
  if (!photoData) throw new Error('A photo is neither JPEG nor PNG');
  const mapData = entry.map ? imageData(entry.map) : null;
  const mapX = p + photo.width + CARD_GAP;
  const caption = cardCaption(projectName, entry).map((line): Content => ({
    text: line.text,
    fontSize: line.size,
    bold: line.bold ?? false,
    color: '#FFFFFF',
    ...(line.maxLines ? { maxHeight: line.maxLines * line.size * 1.18 } : {}),
  }));
  const label = photoLabel(entry.index, entry.total);
  const labelW = label.length * 3.9 + 8;
  return {
    width,
    stack: [
      detached(0, 0, {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width,
            h: height,
            r: 10,
            color: '#FFFFFF',
            lineColor: '#E0E0E0',
            lineWidth: 1,
          },
        ],
      }),
      detached(p, p, { image: photoData, cover: { width: photo.width, height: photo.height } }),
      // The caption strip sits on the photo's bottom edge, as tall as its lines.
      detached(p, p, {
        table: {
          widths: [photo.width],
          heights: [photo.height],
          body: [
            [
              {
                verticalAlignment: 'bottom',
                table: {
                  widths: ['*'],
                  body: [[{ stack: caption, fillColor: '#000000', fillOpacity: 0.4 }]],
                },
                layout: {
                  defaultBorder: false,
                  hLineWidth: () => 0,
                  vLineWidth: () => 0,
                  paddingLeft: () => 5,
                  paddingRight: () => 5,
                  paddingTop: () => 3,
                  paddingBottom: () => 4,
                },
              },
            ],
          ],
        },
        layout: NO_PADDING,
      } as Content),
      detached(0, 0, {
        canvas: [
          cornerMask(p, p + photo.height - 6, 6, 'bottomLeft'),
          cornerMask(p + photo.width - 6, p + photo.height - 6, 6, 'bottomRight'),
          {
            type: 'rect',
            x: p + 6,
            y: p + 6,
            w: labelW,
            h: 11,
            r: 4,
            color: '#000000',
            fillOpacity: 0.8,
          },
        ],
      }),
      detached(p + 10, p + 8, { text: label, fontSize: 7, bold: true, color: '#FFFFFF' }),
      mapData
        ? detached(mapX, p, { image: mapData, cover: { width: map.width, height: map.height } })
        : detached(mapX, p, {
            stack: [
              {
                canvas: [
                  {
                    type: 'rect',
                    x: 0,
                    y: 0,
                    w: map.width,
                    h: map.height,
                    r: 6,
                    color: '#EEEEEE',
                  },
                ],
              },
              detached(0, -map.height, {
                table: {
                  widths: [map.width],
                  heights: [map.height],
                  body: [
                    [
                      {
                        text: 'No Map',
                        fontSize: 8,
                        alignment: 'center',
                        verticalAlignment: 'middle',
                      },
                    ],
                  ],
                },
                layout: NO_PADDING,
              } as Content),
            ],
          }),
      // Takes the card's room in the flow (and 10 points below it); draws nothing.
      {
        canvas: [{ type: 'rect', x: 0, y: 0, w: 1, h: height, color: '#FFFFFF', fillOpacity: 0 }],
        margin: [0, 0, 0, 10],
      },
    ],
  } as Content;
}

function photoPages(input: ProgressReportInput, entries: readonly ProgressReportPhoto[]): Content {
  let next = 0;
  const rows = cardRows(entries.length).map((widths): Content => {
    const cards = widths.map((w) => card(input.projectName, entries[next++]!, w));
    return {
      unbreakable: true,
      columns: cards.length === 2 ? [cards[0]!, { width: '*', text: '' }, cards[1]!] : cards,
    } as Content;
  });
  return {
    section: rows,
    pageMargins: [FLOW_MARGIN, FLOW_MARGIN + HEADER_H, FLOW_MARGIN, FLOW_MARGIN + FOOTER_H],
    header: () => photoHeader(input),
    footer: photoFooter(input.companyName),
  } as unknown as Content;
}

function signature(caption: string): Column {
  return {
    width: 180,
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 180, h: 1, color: '#000000' }] },
      { text: caption, margin: [0, 6, 0, 0] },
    ],
  };
}

function signOff(input: ProgressReportInput): Content {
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

/** The document definition (exposed for the layout's tests). */
export function progressReportDefinition(input: ProgressReportInput): TDocumentDefinitions {
  const groups = input.groups.filter((g) => g.entries.length > 0);
  return {
    pageSize: 'A4',
    pageMargins: CM2,
    defaultStyle: { font: 'Roboto' },
    info: { title: 'Document' },
    content: [
      cover(input),
      ...groups.flatMap((g) => [divider(g.scope), photoPages(input, g.entries)]),
      signOff(input),
    ],
  };
}

/** The report's PDF bytes. */
export function generateProgressReport(input: ProgressReportInput): Promise<Uint8Array> {
  return writePdf(progressReportDefinition(input));
}
