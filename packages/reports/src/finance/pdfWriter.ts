// The PDF writer (pdfmake) with its Roboto fonts, loaded once on first use: a screen that can
// print carries neither until a document is asked for.

import type { TDocumentDefinitions } from 'pdfmake/interfaces.js';

interface VirtualFs {
  writeFileSync(name: string, content: string, encoding: string): void;
}

/** The part of pdfmake used here; the browser and Node builds differ in how they take fonts. */
interface PdfMake {
  sharedVirtualfs: VirtualFs;
  addVirtualFileSystem?: (vfs: Record<string, string>) => void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let loading: Promise<PdfMake> | null = null;

async function load(): Promise<PdfMake> {
  const [writer, fonts] = await Promise.all([
    import('pdfmake'),
    import('pdfmake/build/vfs_fonts.js'),
  ]);
  const pdfMake = ((writer as { default?: unknown }).default ?? writer) as PdfMake;
  const vfs = ((fonts as { default?: unknown }).default ?? fonts) as Record<string, string>;
  if (pdfMake.addVirtualFileSystem) pdfMake.addVirtualFileSystem(vfs);
  else
    for (const [name, data] of Object.entries(vfs))
      pdfMake.sharedVirtualfs.writeFileSync(name, data, 'base64');
  pdfMake.addFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      italics: 'Roboto-Italic.ttf',
      bolditalics: 'Roboto-MediumItalic.ttf',
    },
  });
  // Every image comes in as bytes: nothing is fetched from the network or read from disk.
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  return pdfMake;
}

/** The PDF writer, loaded on the first call. A failed load is tried again on the next call. */
export function pdfWriter(): Promise<PdfMake> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The bytes of a document definition. */
export async function writePdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await pdfWriter();
  return new Uint8Array(await pdfMake.createPdf(doc).getBuffer());
}
