// Vector drawings of the schedule report, kept as positioned shapes in the drawing's own
// coordinates (points, y growing downwards). A window of a drawing is cut out by keeping only the
// shapes that meet it, so a drawing split over many pages costs no more than the drawing itself.
// Shapes are painted straight onto the PDF page (see paint.ts); their SVG form is for looking at
// a drawing outside a PDF.

/** What a shape draws. Colours are "#RRGGBB". */
export type Primitive =
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
      fill?: string;
      stroke?: string;
      strokeWidth?: number;
    }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; colour: string; width: number }
  | {
      kind: 'polyline';
      points: readonly (readonly [number, number])[];
      colour: string;
      width: number;
    }
  | { kind: 'rects'; list: readonly Window[]; fill: string }
  | {
      kind: 'text';
      x: number;
      baseline: number;
      content: string;
      size: number;
      colour: string;
      bold: boolean;
      anchor: 'start' | 'middle' | 'end';
    };

export interface Shape {
  paint: Primitive;
  /** Its bounding box. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** A node box: a window of the drawing without any is not worth a sheet of its own. */
  node?: boolean;
  /** A clip region the shape is cut to. */
  clip?: { id: string; area: Window };
  /** The shape as SVG markup, in drawing coordinates. */
  readonly svg: string;
}

export interface Drawing {
  width: number;
  height: number;
  shapes: Shape[];
  /** Areas a page break must not cut through (the node boxes of the network). */
  keepTogether?: Window[];
}

export interface Window {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The font family the report registers; the drawings' text is set in it. */
export const FONT_FAMILY = 'ReportFont';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]!);
}

/** Numbers in markup: three decimals at most, no exponent. */
export function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function markup(p: Primitive): string {
  switch (p.kind) {
    case 'rect': {
      const r = p.radius > 0 ? ` rx="${n(p.radius)}"` : '';
      const stroke = p.stroke
        ? ` stroke="${p.stroke}" stroke-width="${n(p.strokeWidth ?? 1)}"`
        : '';
      return `<rect x="${n(p.x)}" y="${n(p.y)}" width="${n(p.width)}" height="${n(p.height)}"${r} fill="${p.fill ?? 'none'}"${stroke}/>`;
    }
    case 'line':
      return `<line x1="${n(p.x1)}" y1="${n(p.y1)}" x2="${n(p.x2)}" y2="${n(p.y2)}" stroke="${p.colour}" stroke-width="${n(p.width)}"/>`;
    case 'polyline': {
      const d = p.points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('');
      return `<path d="${d}" fill="none" stroke="${p.colour}" stroke-width="${n(p.width)}"/>`;
    }
    case 'rects': {
      const d = p.list
        .map((r) => `M${n(r.x)} ${n(r.y)}h${n(r.width)}v${n(r.height)}h${n(-r.width)}Z`)
        .join('');
      return `<path d="${d}" fill="${p.fill}"/>`;
    }
    case 'text': {
      const weight = p.bold ? ' font-weight="bold"' : '';
      return `<text x="${n(p.x)}" y="${n(p.baseline)}" font-family="${FONT_FAMILY}" font-size="${n(p.size)}" fill="${p.colour}" text-anchor="${p.anchor}"${weight}>${escapeXml(p.content)}</text>`;
    }
  }
}

function shape(paint: Primitive, box: { x0: number; y0: number; x1: number; y1: number }): Shape {
  return {
    paint,
    ...box,
    get svg() {
      return markup(this.paint);
    },
  };
}

export interface RectStyle {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}

export function rect(
  x: number,
  y: number,
  width: number,
  height: number,
  style: RectStyle,
  radius = 0,
): Shape {
  return shape(
    { kind: 'rect', x, y, width, height, radius, ...style },
    { x0: x, y0: y, x1: x + width, y1: y + height },
  );
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colour: string,
  width: number,
): Shape {
  return shape(
    { kind: 'line', x1, y1, x2, y2, colour, width },
    {
      x0: Math.min(x1, x2) - width,
      y0: Math.min(y1, y2) - width,
      x1: Math.max(x1, x2) + width,
      y1: Math.max(y1, y2) + width,
    },
  );
}

/** Connected straight segments through `points`, as one element. */
export function polyline(
  points: readonly (readonly [number, number])[],
  colour: string,
  width: number,
): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return shape(
    { kind: 'polyline', points, colour, width },
    {
      x0: Math.min(...xs) - width,
      y0: Math.min(...ys) - width,
      x1: Math.max(...xs) + width,
      y1: Math.max(...ys) + width,
    },
  );
}

/** Filled rectangles of one colour, as one element. */
export function rects(list: readonly Window[], fill: string): Shape {
  return shape(
    { kind: 'rects', list, fill },
    {
      x0: Math.min(...list.map((r) => r.x)),
      y0: Math.min(...list.map((r) => r.y)),
      x1: Math.max(...list.map((r) => r.x + r.width)),
      y1: Math.max(...list.map((r) => r.y + r.height)),
    },
  );
}

export interface TextOptions {
  size: number;
  colour?: string;
  bold?: boolean;
  anchor?: 'start' | 'middle' | 'end';
}

/** One line of text whose top sits at `top` (the baseline is placed by the font size). */
export function text(x: number, top: number, content: string, options: TextOptions): Shape {
  const { size, colour = '#000000', bold = false, anchor = 'start' } = options;
  // A generous width estimate, only for deciding which windows the text meets.
  const width = content.length * size * 0.65;
  const x0 = anchor === 'start' ? x : anchor === 'middle' ? x - width / 2 : x - width;
  return shape(
    { kind: 'text', x, baseline: top + size * 0.8, content, size, colour, bold, anchor },
    { x0, y0: top, x1: x0 + width, y1: top + size },
  );
}

/** The same shapes cut off outside `area` (the drawing's own clip regions, named by `id`). */
export function clipTo(id: string, area: Window, shapes: Shape[]): Shape[] {
  for (const s of shapes) s.clip = { id, area };
  return shapes;
}

/** The shapes of a drawing that meet `window`, in drawing order. */
export function shapesIn(shapes: readonly Shape[], window: Window): Shape[] {
  const { x, y, width, height } = window;
  return shapes.filter((s) => !(s.x1 < x || s.x0 > x + width || s.y1 < y || s.y0 > y + height));
}

/** The SVG document of one window of a drawing, with only the shapes that meet the window. */
export function windowSvg(drawing: Drawing, window: Window): string {
  const { x, y, width, height } = window;
  const parts: string[] = [];
  const defs = new Map<string, Window>();
  let group: string | undefined;
  for (const s of shapesIn(drawing.shapes, window)) {
    const id = s.clip?.id;
    if (id !== group) {
      if (group !== undefined) parts.push('</g>');
      if (id !== undefined) {
        defs.set(id, s.clip!.area);
        parts.push(`<g clip-path="url(#${id})">`);
      }
      group = id;
    }
    parts.push(s.svg);
  }
  if (group !== undefined) parts.push('</g>');
  const clips = [...defs].map(
    ([id, a]) =>
      `<clipPath id="${id}"><rect x="${n(a.x)}" y="${n(a.y)}" width="${n(a.width)}" height="${n(a.height)}"/></clipPath>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" ` +
    `viewBox="${n(x)} ${n(y)} ${n(width)} ${n(height)}"><defs>${clips.join('')}</defs>${parts.join('')}</svg>`
  );
}

/** The whole drawing as one SVG document. */
export function drawingSvg(drawing: Drawing): string {
  return windowSvg(drawing, { x: 0, y: 0, width: drawing.width, height: drawing.height });
}
