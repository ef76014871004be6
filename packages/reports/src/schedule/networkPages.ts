// The network diagram's pages: the whole drawing on one page, or sheets of it when it would be
// scaled too small to read.

import type { Content } from 'pdfmake/interfaces.js';
import type { Drawing, Shape, Window } from './drawing.js';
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
