// Reads a PDF back with pdfjs-dist, for tests and the benchmark: the page count and each page's text.

import { createRequire } from 'node:module';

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
