// The timeline's pages: the chart cut into page-tall windows of whole rows, and its legend.

import type { Content } from 'pdfmake/interfaces.js';
import type { Drawing } from './drawing.js';
import { placeholder, type Placement } from './paint.js';
import { CRITICAL_RED } from './network.js';
import { FORECAST_ORANGE, NON_CRITICAL_BLUE, TIMELINE_BODY_TOP, TIMELINE_ROW } from './timeline.js';
import { CONTENT_H, CONTENT_W, HEADER_H } from './layout.js';

/** Cuts the timeline into windows of whole rows, each as tall as its page allows. */
export function timelinePages(drawing: Drawing, rows: number, placements: Placement[]): Content[] {
  // Drawing units times this factor give page units, with the full width landing on CONTENT_W.
  // Page measures below are divided by it, so all row arithmetic stays in drawing units.
  const scale = CONTENT_W / drawing.width;
  // With no rows the loop below would never run, so the whole drawing goes out as a single window.
  if (rows === 0) {
    const whole = { x: 0, y: 0, width: drawing.width, height: drawing.height };
    return [placeholder(placements, { drawing, window: whole }, drawing.width * scale)];
  }
  const out: Content[] = [];
  const legendRoom = 40 / scale;
  let row = 0;
  // Every page repeats the header row and the day axis above its rows.
  const axis = { x: 0, y: 0, width: drawing.width, height: TIMELINE_BODY_TOP };
  while (row < rows) {
    const first = row === 0;
    // The first page also loses HEADER_H + 30 page units. The axis height comes off on every page,
    // since each one shows it.
    const room = (CONTENT_H - (first ? HEADER_H + 30 : 0)) / scale - TIMELINE_BODY_TOP;
    // At least one row is taken even where the room is shorter than a row; otherwise the loop
    // would never advance.
    let take = Math.min(Math.max(1, Math.floor(room / TIMELINE_ROW)), rows - row);
    // The legend follows the last rows on their page.
    if (row + take === rows) {
      // If 12 rows remain and fit, but only 10 fit beside the legend, 10 are taken and 2 go to a
      // further page.
      take = Math.min(take, Math.max(1, Math.floor((room - legendRoom) / TIMELINE_ROW)));
    }
    // The first window starts at the drawing's top and so contains the axis; later ones start at
    // their own first row and get the axis as a separate piece.
    const top = first ? 0 : TIMELINE_BODY_TOP + row * TIMELINE_ROW;
    const bottom = TIMELINE_BODY_TOP + (row + take) * TIMELINE_ROW;
    const window = { x: 0, y: top, width: drawing.width, height: bottom - top + 1 };
    if (!first) out.push(placeholder(placements, { drawing, window: axis }, CONTENT_W));
    out.push({
      ...placeholder(placements, { drawing, window }, CONTENT_W),
      ...(row + take < rows ? { pageBreak: 'after' as const } : {}),
    });
    row += take;
  }
  return out;
}

export function legend(): Content {
  // The bar is centred on y = 6 whatever its height: h = 10 starts at 1, h = 3 at 4.5.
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
