// Receipt scanning: the built app served by the real server, in the system Chromium as a phone,
// scans receipt photos the benchmark makes itself (ocr-receipts.ts; written to .tmp/bench-ocr for
// a look) through the receipt form's "Scan Receipt", after one scan that downloads the reader.
// It prints, beside their targets, the share of receipts whose total, invoice number and date are
// read right, the share of lines whose amount is, the time per receipt with the CPU 4× slower,
// and the peak memory of the page's processes beside the same page before scanning.
// Run `npm run bench:ocr` after a build; BENCH_OCR_RECEIPTS=n scans fewer.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  doc,
  memorySessionStore,
  setDoc,
  Timestamp,
} from '@tamrel/cloud/client';
import { benchProject } from './bench-project.js';
import { configFromEnv, startServer } from '@tamrel/cloud/server';
import { scannedFormLine, type ScannedReceipt } from '@tamrel/core';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { makeReceiptPhotos, type TrueReceipt } from './ocr-receipts.js';
import { missedAny, summaryLine, verdict } from './verdict.js';

const COUNT = Number(process.env.BENCH_OCR_RECEIPTS ?? 30);
const CPU_SLOWDOWN = 4;
const TARGET = { total: 0.9, siNumber: 0.85, date: 0.9, lines: 0.8, seconds: 8 };
const APP_DIR = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));
const PHOTOS_DIR = fileURLToPath(new URL('../../.tmp/bench-ocr', import.meta.url));
const SCANNED = 'Receipt scan read: ';
const TEXT = 'Receipt text: ';

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error('No build found: run `bash scripts/build.sh` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-ocr-'));
const server = await startServer(
  configFromEnv({
    TAMREL_PORT: '0',
    TAMREL_HOST: '127.0.0.1',
    TAMREL_DATA_DIR: dataDir,
    TAMREL_APP_DIR: APP_DIR,
  }),
);
const url = server.url;
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** The resident memory of the browser's page processes (renderers: the page and its workers). */
async function pageMemoryMb(): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let kb = 0;
  for (const process of info.processInfo) {
    if (process.type !== 'renderer') continue;
    const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** A signed-in phone on the hub of a fresh project, its receipt form open. */
async function openReceiptForm(): Promise<Page> {
  const res = await fetch(url + '/v1/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `ocr.${Date.now().toString(36)}@tamrel.test`,
      password: 'secret-pass',
    }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  const session = (await res.json()) as { uid: string; email: string; token: string };
  const sessionStore = memorySessionStore();
  sessionStore.save(session);
  const cloud = connectCloud({ url, WebSocket: WebSocket as never, sessionStore });
  const project = doc(collection(cloud.db, 'users', session.uid, 'projects'));
  await setDoc(
    project,
    benchProject(project.id, { startDate: Timestamp.fromDate(new Date(2026, 0, 5)) }),
  );
  cloud.close();

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(
    ({ key, session }) => {
      localStorage.setItem(key, JSON.stringify(session));
      localStorage.setItem('tamrel_tutorial_done', 'true');
    },
    { key: `tamrel.session:${url}`, session },
  );
  const page = await context.newPage();
  await page.goto(`${url}/projects/${project.id}`);
  await page.getByRole('heading', { name: 'Bench House' }).waitFor();
  await page.getByRole('button', { name: 'Project actions' }).click();
  await page.getByRole('menuitem', { name: 'Add Expense' }).click();
  await page.getByRole('button', { name: 'Material', exact: true }).click();
  await page.getByRole('button', { name: /^Scan Receipt/ }).waitFor();
  return page;
}

/** Scans one photo through the form; answers what was read and the seconds it took. */
async function scan(page: Page, jpeg: Buffer): Promise<{ read: ScannedReceipt; seconds: number }> {
  const read = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(SCANNED),
    timeout: 120_000,
  });
  // BENCH_OCR_TEXT=1 prints the text the engine read, to see why a receipt reads wrong.
  const raw = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(TEXT),
    timeout: 120_000,
  });
  void raw.then((m) => {
    if (process.env.BENCH_OCR_TEXT) console.log(JSON.parse(m.text().slice(TEXT.length)));
  });
  const chooser = page.waitForEvent('filechooser');
  const start = performance.now();
  await page.getByRole('button', { name: /^Scan Receipt/ }).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const text = (await read).text();
  const seconds = (performance.now() - start) / 1000;
  // The form is ready for the next scan once its progress dialog has gone.
  await page
    .getByRole('button', { name: /^Scan Receipt/ })
    .and(page.locator(':enabled'))
    .waitFor();
  return { read: JSON.parse(text.slice(SCANNED.length)) as ScannedReceipt, seconds };
}

/**
 * How many of the true lines a line of the same amount in the form stands for, each form line
 * once. The form's amount is quantity × unit price, as for a typed line.
 */
function linesRight(truth: TrueReceipt, read: ScannedReceipt): number {
  const left = read.lines.map((line) => scannedFormLine(line)?.amount);
  let right = 0;
  for (const line of truth.lines) {
    const at = left.indexOf(line.amount);
    if (at >= 0) {
      left.splice(at, 1);
      right++;
    }
  }
  return right;
}

const share = (n: number, of: number) => `${((n / of) * 100).toFixed(0)} %`;

try {
  const photos = await makeReceiptPhotos(browser, COUNT);
  mkdirSync(PHOTOS_DIR, { recursive: true });
  photos.forEach((photo, i) => {
    const name = String(i + 1).padStart(2, '0');
    writeFileSync(join(PHOTOS_DIR, `${name}.jpg`), photo.jpeg);
    writeFileSync(join(PHOTOS_DIR, `${name}.json`), JSON.stringify(photo.truth, null, 2));
  });
  const sizes = photos.map((p) => Math.max(p.width, p.height));
  console.log(
    `${photos.length} receipt photos, ${Math.min(...sizes)}–${Math.max(...sizes)} px, JPEG quality 60, in ${PHOTOS_DIR}`,
  );

  const page = await openReceiptForm();
  const idleMb = await pageMemoryMb();
  // The first scan downloads the reader (kept by the service worker); it is not counted.
  await scan(page, photos[0]!.jpeg);
  let peakMb = idleMb;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMb = Math.max(peakMb, await pageMemoryMb());
      await new Promise((r) => setTimeout(r, 150));
    }
  })();

  const right = { total: 0, siNumber: 0, date: 0, lines: 0 };
  let lineCount = 0;
  const times: number[] = [];
  for (const [i, photo] of photos.entries()) {
    const { read, seconds } = await scan(page, photo.jpeg);
    times.push(seconds);
    const t = photo.truth;
    const ok = {
      total: read.total === t.total,
      siNumber: read.siNumber === t.siNumber,
      date: read.date === t.date,
    };
    const lines = linesRight(t, read);
    right.total += Number(ok.total);
    right.siNumber += Number(ok.siNumber);
    right.date += Number(ok.date);
    right.lines += lines;
    lineCount += t.lines.length;
    const wrong = Object.entries(ok)
      .filter(([, v]) => !v)
      .map(
        ([k]) =>
          `${k} ${JSON.stringify(read[k as keyof typeof ok])} ≠ ${JSON.stringify(t[k as keyof typeof ok])}`,
      );
    console.log(
      `  ${String(i + 1).padStart(2)}  ${seconds.toFixed(1).padStart(5)} s  lines ${lines}/${t.lines.length}` +
        (wrong.length ? `  ${wrong.join('; ')}` : ''),
    );
  }
  // Chromium's CPU throttling slows the page's own thread but not its workers, where the photo
  // is prepared and read; so the phone-like time is taken as 4× the time at full speed, and the
  // time with the page's thread throttled is printed beside it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const throttled: number[] = [];
  for (const photo of photos) throttled.push((await scan(page, photo.jpeg)).seconds);
  sampling = false;
  await sampler;

  const n = photos.length;
  const average = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const mean = average(times) * CPU_SLOWDOWN;
  console.log('');
  console.log(
    `total read right      ${share(right.total, n).padStart(6)}   target ≥ ${share(TARGET.total, 1)}  ${verdict(right.total / n >= TARGET.total)}`,
  );
  console.log(
    `invoice number right  ${share(right.siNumber, n).padStart(6)}   target ≥ ${share(TARGET.siNumber, 1)}  ${verdict(right.siNumber / n >= TARGET.siNumber)}`,
  );
  console.log(
    `date right            ${share(right.date, n).padStart(6)}   target ≥ ${share(TARGET.date, 1)}  ${verdict(right.date / n >= TARGET.date)}`,
  );
  console.log(
    `line amounts right    ${share(right.lines, lineCount).padStart(6)}   target ≥ ${share(TARGET.lines, 1)}  ${verdict(right.lines / lineCount >= TARGET.lines)}  (${right.lines} of ${lineCount} lines)`,
  );
  console.log(
    `time per receipt, CPU ${CPU_SLOWDOWN}× slower: mean ${mean.toFixed(1)} s (${CPU_SLOWDOWN} × ${average(times).toFixed(2)} s at full speed; slowest ${(Math.max(...times) * CPU_SLOWDOWN).toFixed(1)} s)   target ≤ ${TARGET.seconds} s  ${verdict(mean <= TARGET.seconds)}`,
  );
  console.log(
    `  with only the page's thread throttled ${CPU_SLOWDOWN}× (Chromium does not throttle workers): mean ${average(throttled).toFixed(1)} s`,
  );
  console.log(
    `peak memory of the page's processes: ${peakMb.toFixed(0)} MB (the same page before scanning: ${idleMb.toFixed(0)} MB)`,
  );
  console.log(summaryLine());
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
