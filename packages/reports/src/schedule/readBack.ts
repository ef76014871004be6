// Reads a PDF back with pdfjs-dist, for tests and the benchmark: the page count and each page's text.

import { createRequire } from 'node:module';
import type { Drawing } from './drawing.js';

// pdfjs-dist expects Promise.withResolvers, which Node 20 lacks.
const P = Promise as unknown as { withResolvers?: unknown };
P.withResolvers ??= function <T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};

/** The path of the report font the build makes (Node only). */
export function reportFontPath(): string {
  return createRequire(import.meta.url).resolve('@tamrel/reports/report-font.ttf');
}

/** A run of text on a page: its left edge, baseline (from the page's top) and width, in points. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
}

/** Each page's text runs in the order the page draws them. */
export async function readPdfRuns(bytes: Uint8Array): Promise<TextRun[][]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes.slice() }).promise;
  const pages: TextRun[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const height = page.getViewport({ scale: 1 }).height;
    const content = await page.getTextContent();
    pages.push(
      content.items.flatMap((item) =>
        'str' in item
          ? [
              {
                text: item.str,
                x: item.transform[4],
                y: height - item.transform[5],
                width: item.width,
              },
            ]
          : [],
      ),
    );
  }
  await doc.cleanup();
  return pages;
}

export async function readPdfPages(bytes: Uint8Array): Promise<string[]> {
  const pages = await readPdfRuns(bytes);
  return pages.map((runs) => runs.map((run) => run.text).join(' '));
}

/** A line of a drawing as painted: its corners and colour, in painting order. */
export interface DrawnPath {
  points: [number, number][];
  colour: string;
}

/** A node box of a drawing, with the bold name written in it and its other texts. */
export interface DrawnBox {
  x: number;
  y: number;
  width: number;
  height: number;
  name: string;
  texts: string[];
}

/**
 * Reads a network drawing back from its shapes: the node boxes (named by the bold text inside)
 * and the paths of its arrows, in painting order. Straight lines that continue one another in the
 * same colour are joined into one path; arrow heads (slanted strokes) are left out. The boxes' own rules lie inside the boxes and are left out too.
 */
export function readNetwork(drawing: Drawing): { boxes: DrawnBox[]; paths: DrawnPath[] } {
  const boxes: DrawnBox[] = [];
  for (const s of drawing.shapes) {
    if (s.paint.kind === 'rect' && s.node) {
      const { x, y, width, height } = s.paint;
      boxes.push({ x, y, width, height, name: '', texts: [] });
    }
  }
  const boxAt = (x: number, y: number) =>
    boxes.find((b) => x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height);
  const paths: DrawnPath[] = [];
  const add = (points: [number, number][], colour: string) => {
    const slanted = points.some(
      (q, i) => i > 0 && q[0] !== points[i - 1]![0] && q[1] !== points[i - 1]![1],
    );
    if (slanted) return;
    const home = boxAt(...points[0]!);
    if (home && points.every(([x, y]) => boxAt(x, y) === home)) return;
    const last = paths[paths.length - 1];
    const end = last?.points[last.points.length - 1];
    if (last && last.colour === colour && end![0] === points[0]![0] && end![1] === points[0]![1]) {
      last.points.push(...points.slice(1));
    } else paths.push({ points: [...points], colour });
  };
  for (const s of drawing.shapes) {
    const p = s.paint;
    if (p.kind === 'line')
      add(
        [
          [p.x1, p.y1],
          [p.x2, p.y2],
        ],
        p.colour,
      );
    else if (p.kind === 'polyline')
      add(
        p.points.map(([x, y]) => [x, y]),
        p.colour,
      );
    else if (p.kind === 'text') {
      const box = boxAt(p.x, p.baseline);
      if (!box) continue;
      if (p.bold) box.name = p.content;
      else box.texts.push(p.content);
    }
  }
  return { boxes, paths };
}
