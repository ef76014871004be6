// Paints drawings straight onto the pages of a laid-out pdfmake document. The layout holds an
// empty SVG of the drawing's size where each drawing goes; once pdfmake has rendered the pages
// (kept in memory), each placeholder's page gets the drawing's shapes as plain PDF operators.
// This skips the SVG parse and the per-glyph text of the SVG renderer, which cost most of the
// report's time.

import { shapesIn, type Drawing, type Primitive, type Window } from './drawing.js';

/** The part of a pdfkit font used here. */
interface Font {
  widthOfString(text: string, size: number): number;
}

/** The part of the pdfkit document (as pdfmake extends it) used here. */
export interface PdfCanvas {
  save(): PdfCanvas;
  restore(): PdfCanvas;
  translate(x: number, y: number): PdfCanvas;
  scale(factor: number): PdfCanvas;
  rect(x: number, y: number, w: number, h: number): PdfCanvas;
  roundedRect(x: number, y: number, w: number, h: number, r: number): PdfCanvas;
  moveTo(x: number, y: number): PdfCanvas;
  lineTo(x: number, y: number): PdfCanvas;
  clip(): PdfCanvas;
  lineWidth(w: number): PdfCanvas;
  lineCap(c: string): PdfCanvas;
  lineJoin(j: string): PdfCanvas;
  miterLimit(m: number): PdfCanvas;
  undash(): PdfCanvas;
  fillColor(c: string): PdfCanvas;
  strokeColor(c: string): PdfCanvas;
  fill(): PdfCanvas;
  stroke(): PdfCanvas;
  fillAndStroke(): PdfCanvas;
  fontSize(size: number): PdfCanvas;
  text(text: string, x: number, y: number, options: object): PdfCanvas;
  switchToPage(index: number): unknown;
  provideFont(family: string, bold: boolean, italics: boolean): Font;
  _font: Font;
  /** The pages as pdfmake laid them out, with their items. */
  _pdfMakePages?: { items: { type: string; item: Record<string, unknown> }[] }[];
}

/** Where a drawing goes: its window of the drawing, placed by pdfmake as an SVG node. */
export interface Placement {
  drawing: Drawing;
  window: Window;
}

/** The property that marks a placeholder with its placement's index. */
const MARK = 'tamrelDrawing';

/**
 * A pdfmake node that takes the room of `window` scaled to `width`; the drawing is painted there
 * by `paintPlacements`.
 */
export function placeholder(placements: Placement[], placement: Placement, width: number) {
  const { width: w, height: h } = placement.window;
  placements.push(placement);
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"/>`,
    width,
    [MARK]: placements.length - 1,
  };
}

function paintShape(doc: PdfCanvas, p: Primitive, font: (bold: boolean) => Font) {
  switch (p.kind) {
    case 'rect':
      if (p.radius > 0) doc.roundedRect(p.x, p.y, p.width, p.height, p.radius);
      else doc.rect(p.x, p.y, p.width, p.height);
      if (p.stroke) doc.lineWidth(p.strokeWidth ?? 1).strokeColor(p.stroke);
      if (p.fill) doc.fillColor(p.fill);
      if (p.fill && p.stroke) doc.fillAndStroke();
      else if (p.fill) doc.fill();
      else doc.stroke();
      break;
    case 'line':
      doc.moveTo(p.x1, p.y1).lineTo(p.x2, p.y2).lineWidth(p.width).strokeColor(p.colour).stroke();
      break;
    case 'polyline': {
      const [first, ...rest] = p.points;
      if (!first) break;
      doc.moveTo(first[0], first[1]);
      for (const [x, y] of rest) doc.lineTo(x, y);
      doc.lineWidth(p.width).strokeColor(p.colour).stroke();
      break;
    }
    case 'rects':
      for (const r of p.list) doc.rect(r.x, r.y, r.width, r.height);
      doc.fillColor(p.fill).fill();
      break;
    case 'text': {
      if (p.content === '') break;
      const face = font(p.bold);
      doc._font = face;
      doc.fontSize(p.size);
      const width = p.anchor === 'start' ? 0 : face.widthOfString(p.content, p.size);
      const x = p.anchor === 'start' ? p.x : p.anchor === 'middle' ? p.x - width / 2 : p.x - width;
      doc.fillColor(p.colour);
      doc.text(p.content, x, p.baseline, { lineBreak: false, baseline: 'alphabetic' });
      break;
    }
  }
}

/** Paints one window of a drawing, scaled, with its top-left corner at (x, y) on the page. */
function paintWindow(
  doc: PdfCanvas,
  { drawing, window }: Placement,
  at: { x: number; y: number; scale: number },
  font: (bold: boolean) => Font,
) {
  doc.save();
  doc.translate(at.x, at.y).scale(at.scale).translate(-window.x, -window.y);
  doc.rect(window.x, window.y, window.width, window.height).clip();
  // The graphics state as SVG starts it, whatever the page's last operator left.
  doc.lineCap('butt').lineJoin('miter').miterLimit(4).undash();
  let group: string | undefined;
  for (const s of shapesIn(drawing.shapes, window)) {
    const id = s.clip?.id;
    if (id !== group) {
      if (group !== undefined) doc.restore();
      if (id !== undefined) {
        const a = s.clip!.area;
        doc.save();
        doc.rect(a.x, a.y, a.width, a.height).clip();
      }
      group = id;
    }
    paintShape(doc, s.paint, font);
  }
  if (group !== undefined) doc.restore();
  doc.restore();
}

/** Paints every placement onto the page pdfmake put its placeholder on. */
export function paintPlacements(doc: PdfCanvas, placements: readonly Placement[], family: string) {
  if (placements.length === 0) return;
  const pages = doc._pdfMakePages;
  if (!pages) throw new Error('The PDF writer gave no page layout to paint the drawings on');
  const faces = new Map<boolean, Font>();
  const font = (bold: boolean) => {
    let face = faces.get(bold);
    if (!face) faces.set(bold, (face = doc.provideFont(family, bold, false)));
    return face;
  };
  let painted = 0;
  pages.forEach((page, index) => {
    for (const { type, item } of page.items) {
      const mark = item[MARK];
      if (type !== 'svg' || typeof mark !== 'number') continue;
      const placement = placements[mark]!;
      doc.switchToPage(index);
      const scale = (item['_width'] as number) / placement.window.width;
      paintWindow(doc, placement, { x: item['x'] as number, y: item['y'] as number, scale }, font);
      painted++;
    }
  });
  if (painted !== placements.length) {
    throw new Error(`${placements.length - painted} drawings found no place in the layout`);
  }
}
