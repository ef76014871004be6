// The receipt scanner's engine: tesseract.js with the English "best_int" trained data, served
// from this origin and kept by the service worker's "tamrel-ocr" cache once fetched.

import { parseReceiptText, type ScannedReceipt } from '@tamrel/core';
import { debugLog } from '../../../platform/debugLog';

declare const __OCR_BASE__: string;

const OCR_CACHE = 'tamrel-ocr';

/** What a scan is doing, with its share done from 0 to 1 over the whole scan. */
export interface ScanProgress {
  readonly step: 'Preparing the photo' | 'Loading the reader' | 'Reading the text';
  readonly done: number;
}

/** Whether this phone runs WebAssembly SIMD: a module using one SIMD instruction validates. */
function hasSimd(): boolean {
  return WebAssembly.validate(
    new Uint8Array([
      0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253,
      15, 253, 98, 11,
    ]),
  );
}

function engineFiles(): { worker: string; core: string; data: string; langPath: string } {
  const core = hasSimd() ? 'tesseract-core-simd-lstm.wasm.js' : 'tesseract-core-lstm.wasm.js';
  return {
    worker: `${__OCR_BASE__}worker.min.js`,
    core: `${__OCR_BASE__}${core}`,
    data: `${__OCR_BASE__}eng.traineddata.gz`,
    langPath: __OCR_BASE__.replace(/\/$/, ''),
  };
}

/** Whether the engine and its trained data are kept on this phone, so a scan needs no signal. */
export async function engineKept(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const cache = await caches.open(OCR_CACHE);
    const { worker, core, data } = engineFiles();
    const found = await Promise.all([worker, core, data].map((url) => cache.match(url)));
    return found.every((response) => response !== undefined);
  } catch {
    return false;
  }
}

/**
 * Fetches the engine's files from the page, through the service worker, which keeps them; the
 * engine's own worker then gets them from that cache, with or without signal.
 */
async function fetchEngine(): Promise<void> {
  const { worker, core, data } = engineFiles();
  await Promise.all(
    [worker, core, data].map(async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The reader could not be loaded (${response.status})`);
      await response.arrayBuffer();
    }),
  );
}

/** Prepares the photo in a worker of its own, which ends with it. */
function preparePhoto(photo: Blob): Promise<Blob> {
  const worker = new Worker(new URL('./prepareImage.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ prepared?: Blob; error?: string }>) => {
      if (event.data.prepared) resolve(event.data.prepared);
      else reject(new Error(event.data.error ?? 'The photo could not be prepared'));
    };
    worker.onerror = () => reject(new Error('The photo could not be prepared'));
    worker.postMessage(photo);
  }).finally(() => worker.terminate());
}

type Reader = Awaited<ReturnType<(typeof import('tesseract.js'))['createWorker']>>;

/** The reader stays loaded this long after a scan, for the next receipt of the same visit. */
const KEEP_READER_MS = 60_000;
let reader: Promise<Reader> | null = null;
let readerTimer: ReturnType<typeof setTimeout> | undefined;
/** Where the running scan's progress goes; the reader's logger is set once, when it loads. */
let reportProgress: (progress: ScanProgress) => void = () => {};
/** Counts stops: a stopped scan settling late must not time out the next scan's reader. */
let generation = 0;

async function loadReader(): Promise<Reader> {
  const [tesseract] = await Promise.all([import('tesseract.js'), fetchEngine()]);
  const files = engineFiles();
  const worker = await tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    workerPath: files.worker,
    corePath: files.core,
    langPath: files.langPath,
    // A blob: worker would be refused by the page's policy; the service worker keeps the data.
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: true,
    logger: (message: { status: string; progress: number }) => {
      if (message.status === 'recognizing text')
        reportProgress({ step: 'Reading the text', done: 0.3 + 0.7 * message.progress });
    },
  });
  // Receipts are one column of rows: read as a single block so the amounts stay on their row.
  await worker.setParameters({
    tessedit_pageseg_mode: tesseract.PSM.SINGLE_BLOCK,
    preserve_interword_spaces: '1',
  });
  return worker;
}

/** The loaded reader, loading it when none is; it is let go a while after its last scan. */
function loadedReader(): Promise<Reader> {
  clearTimeout(readerTimer);
  reader ??= loadReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

function releaseReaderLater(): void {
  clearTimeout(readerTimer);
  readerTimer = setTimeout(() => {
    const loaded = reader;
    reader = null;
    void loaded?.then((worker) => worker.terminate()).catch(() => {});
  }, KEEP_READER_MS);
}

/**
 * Stops a scan under way: the reader is let go at once, so the phone stops working on it; the
 * next scan loads it again from the phone's cache.
 */
export function stopReading(): void {
  generation++;
  clearTimeout(readerTimer);
  const loaded = reader;
  reader = null;
  reportProgress = () => {};
  void loaded?.then((worker) => worker.terminate()).catch(() => {});
}

/** The text of a receipt photo, read on the phone. */
export async function readReceiptPhoto(
  photo: Blob,
  onProgress: (progress: ScanProgress) => void,
): Promise<string> {
  onProgress({ step: reader ? 'Preparing the photo' : 'Loading the reader', done: 0 });
  const mine = generation;
  try {
    const [prepared, worker] = await Promise.all([preparePhoto(photo), loadedReader()]);
    onProgress({ step: 'Reading the text', done: 0.3 });
    if (mine !== generation) throw new Error('The scan was stopped');
    reportProgress = onProgress;
    const result = await worker.recognize(prepared);
    debugLog(`Receipt text: ${JSON.stringify(result.data.text)}`);
    return result.data.text;
  } finally {
    if (mine === generation) {
      reportProgress = () => {};
      releaseReaderLater();
    }
  }
}

/** Reads a receipt photo into the receipt form's fields. */
export async function scanReceipt(
  photo: Blob,
  onProgress: (progress: ScanProgress) => void,
): Promise<ScannedReceipt> {
  return parseReceiptText(await readReceiptPhoto(photo, onProgress));
}
