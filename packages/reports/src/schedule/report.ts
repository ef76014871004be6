// The schedule report: summary, PERT and CPM tables, network diagram and timeline, each group
// starting on a new page with the report header, laid out by pdfmake from one schedule evaluation.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import {
  evaluateSchedule,
  isBehindSchedule,
  varianceDaysText,
  type ScheduleEvaluation,
  type ScheduleScope,
} from '@tamrel/core';
import { writePdfWithFont } from '../pdf/writer.js';
import { FONT_FAMILY, type Drawing, type Shape, type Window } from './drawing.js';
import { paintPlacements, placeholder, type PdfCanvas, type Placement } from './paint.js';
import { buildPertCpmDiagram, CRITICAL_RED, NETWORK_COLUMN } from './network.js';
import {
  buildTimelineChart,
  FORECAST_ORANGE,
  NON_CRITICAL_BLUE,
  TIMELINE_BODY_TOP,
  TIMELINE_ROW,
} from './timeline.js';

export type ReportFont = Uint8Array | string;

export interface ScheduleReportInput {
  address: string;
  city: string;
  province: string;
  /** The project's name (the caller falls back to the name the screen was opened with). */
  name: string;
  scopes: readonly ScheduleScope[];
  /** The project document as stored (missing: empty). */
  project: Record<string, unknown> | null | undefined;
  /** The owner's "companyName"; missing or empty: "TAMREL". */
  companyName: string | undefined;
  /** The report's "today" when there is no last progress date. */
  now: Date;
  /**
   * A TrueType font with every character the report prints (used as regular and bold): its
   * bytes (in a browser), or the path of its file (in Node, where pdfkit reads fonts from disk).
   */
  font: ReportFont;
}

const PAGE = { width: 841.89, height: 595.28 };
const MARGIN = 56.69;
const CONTENT_W = PAGE.width - 2 * MARGIN;
const CONTENT_H = PAGE.height - 2 * MARGIN;
/** Room the header and a group title take on a group's first page. */
const HEADER_H = 80;
/** Below this scale the network's 7-point texts would be unreadable, so it is split over pages. */
const MIN_NETWORK_SCALE = 0.6;

const GREY_LINE = '#E0E0E0';
const BOX_BORDER = '#BDBDBD';
const FOOTER_RULE = '#9E9E9E';
const CRITICAL_ROW = '#FFEBEE';

/** Month-day-year with hyphens, no leading zeros (3-7-2025). */
export function reportDate(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
}

/** A decimal in its shortest form, whole numbers with ".0" (10.0, 2.7). */
function shortDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function header(input: ScheduleReportInput, e: ScheduleEvaluation): Content {
  const company = input.companyName?.trim() ? input.companyName : 'TAMREL';
  const address = [input.address, input.city, input.province]
    .filter((part) => part.trim() !== '')
    .join(', ');
  const start = e.startDate ? reportDate(e.startDate) : '';
  const data = e.lastProgressDate ? reportDate(e.lastProgressDate) : '';
  const facts = [
    `Start: ${start}`,
    `Data: ${data}`,
    `Dur: ${e.largestFinish} d`,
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

function footer(size: number, signature: number, rule: boolean): Footer {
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

const sectionTitle = (title: string): Content => ({
  text: title,
  fontSize: 9,
  bold: true,
  margin: [0, 0, 0, 3],
});
const metricRow = (label: string, value: string, colour?: string): Content => ({
  columns: [
    { text: label, width: '*' },
    { text: value, width: 'auto', alignment: 'right', ...(colour ? { color: colour } : {}) },
  ],
  fontSize: 8,
});
const compactText = (label: string, value: string): Content => ({
  text: `${label} ${value}`,
  fontSize: 8,
});

/** A bordered panel: one cell of a table with the given border colour and inner space. */
function panel(content: Content[], border: string, padding = 6): Content {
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

function summary(name: string, e: ScheduleEvaluation): Content[] {
  const { indexes, recovery, crash, recommendation: rec, projectDelay, criticalDelay } = e;
  const behind = isBehindSchedule(indexes.SPI);
  const performance: Content[] = [
    sectionTitle('Performance'),
    metricRow('PV', `${indexes.PV.toFixed(1)}%`),
    metricRow('EV', `${indexes.EV.toFixed(1)}%`),
    metricRow('AC', `${indexes.AC.toFixed(1)}%`),
    metricRow('SPI', `${indexes.SPI.toFixed(2)} (${e.scheduleStatus})`),
    metricRow('CPI', `${indexes.CPI.toFixed(2)} (${e.costStatus})`),
  ];
  if (criticalDelay.delay > 0 && behind) {
    performance.push({
      text: `Delay: ${criticalDelay.activity} ~${criticalDelay.delay} days`,
      color: CRITICAL_RED,
      fontSize: 8,
      margin: [0, 4, 0, 0],
    });
  }
  const status: Content[] = [
    sectionTitle('Schedule Status'),
    metricRow('Forecast', e.forecastDate ? reportDate(e.forecastDate) : '-'),
    metricRow('Variance', varianceDaysText(e.variance.varianceDays)),
    { ...(sectionTitle('Recovery') as object), margin: [0, 6, 0, 3] } as Content,
    metricRow('Remaining', `${recovery.remainingWork.toFixed(1)}%`),
    metricRow('Time', `${recovery.remainingDays} days`),
    metricRow('Weekly', `${recovery.requiredWeekly.toFixed(1)}%`),
    metricRow('Possible', recovery.possible ? 'YES' : 'NO'),
  ];
  if (behind) {
    status.push(
      metricRow('Workers', String(crash.workersNeeded)),
      metricRow('OT', `+${crash.overtimeHours} hrs`),
    );
  }
  const risk: Content[] = [sectionTitle('Risk & Recommendation')];
  if (projectDelay.delay > 0) {
    risk.push({
      ...(panel(
        [
          { text: '⚠ Risk Alert', color: CRITICAL_RED, fontSize: 9, bold: true },
          {
            text: `${projectDelay.activity} delayed ~${projectDelay.delay} days`,
            fontSize: 8,
          },
        ],
        CRITICAL_RED,
        4,
      ) as object),
      margin: [0, 0, 0, 4],
    } as Content);
  }
  risk.push({ text: rec.message, fontSize: 8, margin: [0, 0, 0, 3] });
  if (rec.activity !== '') risk.push(compactText('Focus:', rec.activity));
  if (rec.workers > 0) risk.push(compactText('Workers:', String(rec.workers)));
  if (rec.hours > 0) risk.push(compactText('OT:', `+${rec.hours} hrs`));

  return [
    { text: 'PROJECT SCHEDULE REPORT', fontSize: 14, bold: true },
    { text: name, fontSize: 11, bold: true },
    {
      ...(panel(
        [
          {
            text: [
              { text: 'Critical Path: ', bold: true },
              { text: e.criticalPath.join(' → '), color: CRITICAL_RED },
            ],
            fontSize: 9,
            // At most two lines.
            maxHeight: 24,
          } as Content,
        ],
        BOX_BORDER,
      ) as object),
      margin: [0, 6, 0, 8],
    } as Content,
    {
      columns: [
        { width: '30%', stack: [panel(performance, GREY_LINE)] },
        { width: '30%', stack: [panel(status, GREY_LINE)] },
        { width: '40%', stack: [panel(risk, GREY_LINE)] },
      ],
      columnGap: 8,
    },
  ];
}

function tables(e: ScheduleEvaluation): Content[] {
  const centred = (text: string, colour?: string) => ({
    text,
    alignment: 'center' as const,
    ...(colour ? { color: colour } : {}),
  });
  const pertBody = [
    ['Activity', 'Optimistic', 'Most Likely', 'Pessimistic', 'Expected Duration'].map((t) => ({
      text: t,
      bold: true,
    })),
    ...e.pert.map((p) => [
      p.name,
      shortDecimal(p.optimistic),
      shortDecimal(p.most),
      shortDecimal(p.pessimistic),
      p.expected.toFixed(2),
    ]),
  ];
  const cpmBody = [
    ['Activity', 'Start', 'Duration', 'Finish', 'Float', 'Critical'].map((t) => ({
      ...centred(t),
      bold: true,
      fillColor: GREY_LINE,
    })),
    ...e.activitiesByStart.map((a) => {
      const colour = a.critical ? CRITICAL_RED : undefined;
      const fill = a.critical ? CRITICAL_ROW : '#FFFFFF';
      return [
        centred(a.name, colour),
        centred(String(a.start)),
        centred(String(a.duration)),
        centred(String(a.finish)),
        centred(String(a.float ?? 0)),
        centred(a.critical ? 'YES' : 'NO', colour),
      ].map((cell) => ({ ...cell, fillColor: fill }));
    }),
  ];
  return [
    { text: 'PERT Analysis', fontSize: 18, bold: true, margin: [0, 0, 0, 6] },
    { table: { headerRows: 1, widths: ['*', '*', '*', '*', '*'], body: pertBody }, fontSize: 9 },
    { text: 'CPM Schedule', fontSize: 18, bold: true, margin: [0, 14, 0, 6] },
    {
      table: {
        headerRows: 1,
        widths: ['*', '*', '*', '*', '*', '*']
          .map((_, i) => (i === 0 ? 3 : 1))
          .map((w) => `${(w / 8) * 100}%`),
        body: cpmBody,
      },
      layout: { hLineColor: () => BOX_BORDER, vLineColor: () => BOX_BORDER },
      fontSize: 9,
    },
  ];
}

/** The network diagram, padded by 10, scaled to fit; split into pages when that would be too small. */
function networkPages(
  drawing: Drawing,
  space: { width: number; height: number },
  placements: Placement[],
): Content[][] {
  const padded = { width: drawing.width + 20, height: drawing.height + 20 };
  const fit = Math.min(space.width / padded.width, space.height / padded.height);
  const scale = Math.min(fit, 1.5);
  if (scale >= MIN_NETWORK_SCALE || drawing.shapes.length <= 1) {
    const window = { x: -10, y: -10, ...padded };
    const node = placeholder(placements, { drawing, window }, padded.width * scale);
    return [[{ ...node, alignment: 'center' }]];
  }
  // Sheets hold whole level columns (each 230 wide), so no node box is cut at a sheet's edge.
  const perSheet = Math.max(1, Math.floor(space.width / MIN_NETWORK_SCALE / NETWORK_COLUMN));
  const tileW = perSheet * NETWORK_COLUMN;
  const tileH = (space.height - 14) * (tileW / space.width);
  const cols = Math.ceil((drawing.width - 40) / tileW);
  // Rows of sheets end above the first node box they would cut.
  const bands: { top: number; height: number }[] = [];
  for (let top = -10; top < drawing.height + 10;) {
    let bottom = top + tileH;
    for (const box of drawing.keepTogether ?? []) {
      if (box.y < bottom && box.y + box.height > bottom && box.y > top) bottom = box.y - 5;
    }
    bands.push({ top, height: bottom - top });
    top = bottom;
  }
  // Each shape is filed under the sheets it meets, so building a sheet reads only its shapes;
  // sheets that show no node box (a tall column leaves many) are left out.
  const tops = bands.map((band) => band.top);
  const bandOf = (y: number) => {
    let lo = 0;
    let hi = tops.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const columnOf = (x: number) => Math.min(cols - 1, Math.max(0, Math.floor((x - 20) / tileW)));
  const cells = new Map<number, Shape[]>();
  for (const shape of drawing.shapes) {
    for (let c = columnOf(shape.x0); c <= columnOf(shape.x1); c++) {
      for (let r = bandOf(shape.y0); r <= bandOf(shape.y1); r++) {
        const key = c * bands.length + r;
        const cell = cells.get(key);
        if (cell) cell.push(shape);
        else cells.set(key, [shape]);
      }
    }
  }
  const sheets: { c: number; r: number; window: Window; shapes: Shape[] }[] = [];
  for (let c = 0; c < cols; c++) {
    for (const [r, band] of bands.entries()) {
      const shapes = cells.get(c * bands.length + r) ?? [];
      if (!shapes.some((shape) => shape.node)) continue;
      const window = { x: 20 + c * tileW, y: band.top, width: tileW, height: band.height };
      sheets.push({ c, r, window, shapes });
    }
  }
  const pages: Content[][] = sheets.map(({ c, r, window, shapes }, i) => [
    {
      text: `Sheet ${i + 1} of ${sheets.length} (column ${c + 1}, row ${r + 1})`,
      fontSize: 8,
      alignment: 'center',
      margin: [0, 0, 0, 4],
    },
    placeholder(placements, { drawing: { ...drawing, shapes }, window }, space.width),
  ]);
  return pages;
}

/** Cuts the timeline into windows of whole rows, each as tall as its page allows. */
function timelinePages(drawing: Drawing, rows: number, placements: Placement[]): Content[] {
  const scale = CONTENT_W / drawing.width;
  if (rows === 0) {
    const whole = { x: 0, y: 0, width: drawing.width, height: drawing.height };
    return [placeholder(placements, { drawing, window: whole }, drawing.width * scale)];
  }
  const out: Content[] = [];
  const legendRoom = 40 / scale;
  let row = 0;
  while (row < rows) {
    const first = row === 0;
    const room =
      (CONTENT_H - (first ? HEADER_H + 30 : 0)) / scale - (first ? TIMELINE_BODY_TOP : 0);
    let take = Math.min(Math.max(1, Math.floor(room / TIMELINE_ROW)), rows - row);
    // The legend follows the last rows on their page.
    if (row + take === rows) {
      take = Math.min(take, Math.max(1, Math.floor((room - legendRoom) / TIMELINE_ROW)));
    }
    const top = first ? 0 : TIMELINE_BODY_TOP + row * TIMELINE_ROW;
    const bottom = TIMELINE_BODY_TOP + (row + take) * TIMELINE_ROW;
    const window = { x: 0, y: top, width: drawing.width, height: bottom - top + 1 };
    out.push({
      ...placeholder(placements, { drawing, window }, CONTENT_W),
      ...(row + take < rows ? { pageBreak: 'after' as const } : {}),
    });
    row += take;
  }
  return out;
}

function legend(): Content {
  const swatch = (colour: string, h: number, label: string): Content =>
    ({
      columns: [
        {
          width: 15,
          canvas: [{ type: 'rect', x: 0, y: (10 - h) / 2 + 1, w: 15, h, color: colour }],
        },
        { width: 'auto', text: label, fontSize: 8, margin: [4, 0, 14, 0] },
      ],
      width: 'auto',
    }) as Content;
  return {
    margin: [0, 8, 0, 0],
    stack: [
      {
        columns: [
          swatch(CRITICAL_RED, 10, 'Critical Activity'),
          swatch(NON_CRITICAL_BLUE, 10, 'Non-Critical Activity'),
        ],
      },
      {
        margin: [0, 4, 0, 0],
        columns: [
          swatch('#009900', 3, 'Planned Progress (S-Curve)'),
          swatch(CRITICAL_RED, 3, 'Actual Progress (S-Curve)'),
          swatch(FORECAST_ORANGE, 3, 'Forecast Completion'),
        ],
      },
    ],
  };
}

/** A pdfmake document and the drawings to paint where its placeholders landed. */
export interface ReportDocument {
  definition: TDocumentDefinitions;
  placements: Placement[];
}

/** Builds the pdfmake document of one evaluation. */
export function scheduleReportDefinition(
  input: ScheduleReportInput,
  e: ScheduleEvaluation,
): ReportDocument {
  const placements: Placement[] = [];
  const head = () => header(input, e);
  const standard = footer(10, 150, false);
  const network = buildPertCpmDiagram(input.scopes, e.activities);
  const networkSpace = { width: CONTENT_W, height: CONTENT_H - HEADER_H - 30 };
  const timeline = buildTimelineChart({
    activities: e.activitiesByStart,
    scopes: input.scopes,
    planned: e.planned,
    actual: e.actual,
    forecast: e.forecast,
    progress: e.progress,
    statusDay: e.statusDay,
    plannedAtStatusDay: e.plannedAtStatusDay,
    varianceDays: e.variance.varianceDays,
    lastProgressDate: e.lastProgressDate ? reportDate(e.lastProgressDate) : '',
  });
  const networkContent = networkPages(network, networkSpace, placements).flatMap((page, i, all) => [
    ...(i === 0
      ? [
          head(),
          {
            text: 'PERT-CPM Network Diagram',
            fontSize: 16,
            bold: true,
            alignment: 'center' as const,
            margin: [0, 0, 0, 6] as [number, number, number, number],
          },
        ]
      : []),
    ...page,
    ...(i < all.length - 1 ? [{ text: '', pageBreak: 'after' as const }] : []),
  ]);
  const definition = {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: MARGIN,
    defaultStyle: { font: FONT_FAMILY, fontSize: 9 },
    info: { title: `${input.name} Schedule Report` },
    footer: standard,
    content: [
      { section: [head(), ...summary(input.name, e)] },
      { section: [head(), ...tables(e)] },
      { section: networkContent, footer: footer(9, 140, true) },
      {
        section: [
          head(),
          { text: 'Project Timeline', fontSize: 18, bold: true, margin: [0, 0, 0, 6] },
          ...timelinePages(timeline, e.activitiesByStart.length, placements),
          legend(),
        ],
      },
    ] as Content[],
  } as TDocumentDefinitions;
  return { definition, placements };
}

/** Renders a report document with the report font. */
export function renderPdf(
  { definition, placements }: ReportDocument,
  font: ReportFont,
): Promise<Uint8Array> {
  return writePdfWithFont(definition, FONT_FAMILY, font, (pages) =>
    paintPlacements(pages as PdfCanvas, placements, FONT_FAMILY),
  );
}

/**
 * The schedule report's PDF bytes. Fails with "Circular dependency detected in schedule" on a
 * dependency cycle, before any page is laid out.
 */
export async function generateScheduleReport(input: ScheduleReportInput): Promise<Uint8Array> {
  const evaluation = evaluateSchedule(input.project, input.scopes, input.now);
  return renderPdf(scheduleReportDefinition(input, evaluation), input.font);
}
