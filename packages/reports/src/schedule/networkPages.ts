// The network diagram's pages: the whole drawing on one page, or sheets of it when it would be
// scaled too small to read.

import type { Content } from 'pdfmake/interfaces.js';
import { text, type Drawing, type Shape, type Window } from './drawing.js';
import { placeholder, type Placement } from './paint.js';
import { NETWORK_COLUMN } from './network.js';

/** Below this scale the network's 7-point texts would be unreadable, so it is split over pages. */
const MIN_NETWORK_SCALE = 0.6;

/** The network diagram, padded by 10, scaled to fit; split into pages when that would be too small. */
export function networkPages(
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
  const sheetAt = new Map(sheets.map((sheet, i) => [sheet.c * bands.length + sheet.r, i]));
  const sheetOf = (x: number, y: number) =>
    x < 20 || x > 20 + cols * tileW
      ? undefined
      : sheetAt.get(columnOf(x) * bands.length + bandOf(y));
  const pages: Content[][] = sheets.map(({ c, r, window, shapes }, i) => [
    {
      text: `Sheet ${i + 1} of ${sheets.length} (column ${c + 1}, row ${r + 1})`,
      fontSize: 8,
      alignment: 'center',
      margin: [0, 0, 0, 4],
    },
    placeholder(
      placements,
      {
        drawing: { ...drawing, shapes: [...shapes, ...sheetMarks(shapes, window, i, sheetOf)] },
        window,
      },
      space.width,
    ),
  ]);
  return pages;
}

/** Mark text, sized to read like the diagram's 7-point texts at a sheet's scale. */
const MARK_SIZE = 9;

type Point = readonly [number, number];

/** The straight pieces of a line or polyline shape, in drawing order (from its tail to its head). */
function segments(shape: Shape): [Point, Point][] {
  const p = shape.paint;
  if (p.kind === 'line')
    return [
      [
        [p.x1, p.y1],
        [p.x2, p.y2],
      ],
    ];
  if (p.kind !== 'polyline') return [];
  return p.points.slice(1).map((point, i) => [p.points[i]!, point]);
}

/**
 * Where arrows cross the sheet's edges, a mark names the sheet they continue on: "→ sheet n"
 * where an arrow leaves, "from sheet n" where one arrives. Arrows drawn along many sheets'
 * edges share one mark per edge, place and sheet.
 */
function sheetMarks(
  shapes: readonly Shape[],
  window: Window,
  self: number,
  sheetOf: (x: number, y: number) => number | undefined,
): Shape[] {
  const left = window.x;
  const right = window.x + window.width;
  const top = window.y;
  const bottom = window.y + window.height;
  const seen = new Set<string>();
  const marks: Shape[] = [];
  const mark = (edge: 'left' | 'right' | 'top' | 'bottom', at: number, [a, b]: [Point, Point]) => {
    // Pieces run from an arrow's tail to its head, so their direction says which way they cross.
    const leaving =
      edge === 'left'
        ? b[0] < a[0]
        : edge === 'right'
          ? b[0] > a[0]
          : edge === 'top'
            ? b[1] < a[1]
            : b[1] > a[1];
    // The sheet just beyond the edge, else the one the piece's far end lies on.
    const out = leaving ? b : a;
    const step = 0.5;
    const beyond: Point =
      edge === 'left'
        ? [left - step, at]
        : edge === 'right'
          ? [right + step, at]
          : edge === 'top'
            ? [at, top - step]
            : [at, bottom + step];
    const other = sheetOf(...beyond) ?? sheetOf(...out);
    if (other === undefined || other === self) return;
    const content = leaving ? `→ sheet ${other + 1}` : `from sheet ${other + 1}`;
    const key = `${edge} ${Math.round(at / MARK_SIZE)} ${content}`;
    if (seen.has(key)) return;
    seen.add(key);
    const options = { size: MARK_SIZE, bold: true, colour: '#455A64' };
    if (edge === 'right')
      marks.push(text(right - 3, at - MARK_SIZE - 3, content, { ...options, anchor: 'end' }));
    // A box stands 20 points in from a sheet's left edge, its arrows entering halfway down it:
    // the mark goes above the box.
    else if (edge === 'left') marks.push(text(left + 3, at - 40 - MARK_SIZE, content, options));
    else if (edge === 'bottom') marks.push(text(at + 3, bottom - MARK_SIZE - 3, content, options));
    else marks.push(text(at + 3, top + 3, content, options));
  };
  for (const shape of shapes) {
    for (const piece of segments(shape)) {
      const [[x1, y1], [x2, y2]] = piece;
      for (const [edge, X] of [
        ['left', left],
        ['right', right],
      ] as const) {
        if ((x1 - X) * (x2 - X) >= 0) continue;
        const y = y1 + ((y2 - y1) * (X - x1)) / (x2 - x1);
        if (y > top && y < bottom) mark(edge, y, piece);
      }
      for (const [edge, Y] of [
        ['top', top],
        ['bottom', bottom],
      ] as const) {
        if ((y1 - Y) * (y2 - Y) >= 0) continue;
        const x = x1 + ((x2 - x1) * (Y - y1)) / (y2 - y1);
        if (x > left && x < right) mark(edge, x, piece);
      }
    }
  }
  return marks;
}
