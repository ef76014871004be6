// The schedule report: summary, PERT and CPM tables, network diagram and timeline, each group
// starting on a new page with the report header, laid out by pdfmake from one schedule evaluation.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { evaluateSchedule, type ScheduleEvaluation } from '@tamrel/core';
import { writePdfWithFont } from '../pdf/writer.js';
import { FONT_FAMILY } from './drawing.js';
import { paintPlacements, type PdfCanvas, type Placement } from './paint.js';
import { buildPertCpmDiagram } from './network.js';
import { buildTimelineChart } from './timeline.js';
import type { ReportFont, ScheduleReportInput } from './input.js';
import { workingDaysPanel } from './workingDays.js';
import { CONTENT_H, CONTENT_W, footer, header, HEADER_H, MARGIN, reportDate } from './layout.js';
import { summary } from './summary.js';
import { tables } from './tables.js';
import { networkPages } from './networkPages.js';
import { legend, timelinePages } from './timelinePages.js';

export type { ReportCalendar, ReportFont, ScheduleReportInput } from './input.js';
export { reportDate } from './layout.js';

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
    forecastFinishDay: e.forecastFinishDay,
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
      {
        section: [
          head(),
          ...summary(input.name, e),
          ...(input.workCalendar ? [workingDaysPanel(e, input.workCalendar)] : []),
        ],
      },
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
  const evaluation = evaluateSchedule(
    input.project,
    input.scopes,
    input.now,
    input.workCalendar?.calendar,
  );
  return renderPdf(scheduleReportDefinition(input, evaluation), input.font);
}
