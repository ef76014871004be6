// The one PDF writer (pdfmake) every document is written with, loaded once on first use: a
// screen that can print carries neither pdfmake nor the Roboto fonts until a document is asked
// for, and the schedule report, which brings its own font, never loads Roboto.

import type { TDocumentDefinitions } from 'pdfmake/interfaces.js';

interface VirtualFs {
  writeFileSync(name: string, content: string | Uint8Array, encoding?: string): void;
}

/** The laid-out document as pdfmake's output gives it: the pdfkit document of its pages. */
export type LaidOutPages = unknown;

interface PdfOutput {
  getStream(): Promise<LaidOutPages>;
  getBuffer(): Promise<Uint8Array>;
}

/** The part of pdfmake used here; the browser and Node builds differ in how they take fonts. */
interface PdfMake {
  /** The file system is named `sharedVirtualfs` in the current browser build. */
  sharedVirtualfs?: VirtualFs;
  virtualfs?: VirtualFs;
  addVirtualFileSystem?: (vfs: Record<string, string>) => void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  createPdf(doc: TDocumentDefinitions, options?: { bufferPages: boolean }): PdfOutput;
}

/** The one file on disk a document may read: the font file last given to `writePdfWithFont`. */
let readableFile: string | null = null;

async function loadWriter(): Promise<PdfMake> {
  const writer = await import('pdfmake');
  const pdfMake = ((writer as { default?: unknown }).default ?? writer) as PdfMake;
  // Every image comes in as bytes: nothing is fetched from the network, and nothing is read from
  // disk but a document's own font file.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.((path) => path === readableFile);
  return pdfMake;
}

async function loadRoboto(): Promise<PdfMake> {
  const [pdfMake, fonts] = await Promise.all([bareWriter(), import('pdfmake/build/vfs_fonts.js')]);
  const vfs = ((fonts as { default?: unknown }).default ?? fonts) as Record<string, string>;
  if (pdfMake.addVirtualFileSystem) pdfMake.addVirtualFileSystem(vfs);
  else
    for (const [name, data] of Object.entries(vfs))
      (pdfMake.sharedVirtualfs ?? pdfMake.virtualfs)!.writeFileSync(name, data, 'base64');
  pdfMake.addFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      italics: 'Roboto-Italic.ttf',
      bolditalics: 'Roboto-MediumItalic.ttf',
    },
  });
  return pdfMake;
}

/** `load()` once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const bareWriter = once(loadWriter);

/** The PDF writer with its Roboto fonts, loaded on the first call. */
export const pdfWriter = once(loadRoboto);

/** The bytes of a document definition written in Roboto. */
export async function writePdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await pdfWriter();
  return new Uint8Array(await pdfMake.createPdf(doc).getBuffer());
}

/**
 * The bytes of a document written in its own TrueType `font`, registered as `family` (used as
 * regular and bold) beside the fonts other documents registered, never replacing them: the
 * font's bytes (in a browser, where they go into pdfmake's virtual file system, which is also
 * pdfkit's there) or the path of its file (in Node, where pdfkit reads fonts from disk). Pages
 * stay in memory until the end, so `paint` can draw onto them after layout.
 */
export async function writePdfWithFont(
  doc: TDocumentDefinitions,
  family: string,
  font: Uint8Array | string,
  paint: (pages: LaidOutPages) => void,
): Promise<Uint8Array> {
  const pdfMake = await bareWriter();
  let file = font;
  if (typeof font !== 'string') {
    file = 'report-font.ttf';
    (pdfMake.sharedVirtualfs ?? pdfMake.virtualfs)!.writeFileSync(file, font);
  }
  readableFile = file as string;
  pdfMake.addFonts({ [family]: { normal: file as string, bold: file as string } });
  const output = pdfMake.createPdf(doc, { bufferPages: true });
  paint(await output.getStream());
  const bytes = await output.getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
