// First-visit load benchmark: the built app served by the real server, opened in the system
// Chromium on a slow phone network (150 ms round trip, 1.6 Mbit/s down) with the CPU slowed 4×.
// For /login (signed out) and /home (signed in) it prints the bytes transferred, the time until
// the screen is usable and the largest contentful paint, beside the same visit with compression
// refused by the browser (Accept-Encoding: identity, the baseline, measured in this run). With
// BENCH_LOAD_DETAIL=1 it lists every request of the last visit. Run `npm run bench:load` after a build.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { configFromEnv, startServer, type RunningServer } from '@tamrel/cloud/server';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { sharePagePhase } from './load-share.js';
import { missedAny, verdict } from './verdict.js';

const TARGET_MS = 2500;
const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3);
const APP_DIR = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

interface Visit {
  bytes: number;
  usableMs: number;
  lcpMs: number;
  /** Each response: when it finished (ms after the visit began), its bytes and its address. */
  requests: [number, number, string][];
}

/**
 * A screen, and what in it must be visible and enabled for it to count as usable: run in the page
 * on every frame, it answers the time since navigation began once it is.
 */
const SCREENS = {
  '/login': () =>
    [...document.querySelectorAll('button')].some(
      (b) => b.textContent?.trim() === 'Login' && !b.disabled && b.getClientRects().length > 0,
    ) && performance.now(),
  '/home': () => {
    const main = document.querySelector('main[aria-label="Projects"]');
    return (
      !!main &&
      main.getClientRects().length > 0 &&
      !main.closest('[aria-hidden="true"], [inert]') &&
      performance.now()
    );
  },
} as const;
type Path = keyof typeof SCREENS;

async function serve(appDir: string, dataDir: string): Promise<RunningServer> {
  return startServer(
    configFromEnv({
      TAMREL_PORT: '0',
      TAMREL_HOST: '127.0.0.1',
      TAMREL_DATA_DIR: dataDir,
      TAMREL_APP_DIR: appDir,
    }),
  );
}

async function signUp(url: string): Promise<unknown> {
  const email = `load.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@tamrel.test`;
  const res = await fetch(url + '/v1/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  return res.json();
}

/** A visit: the screen, the session it starts with (for /home), and whether compression is refused. */
interface Case {
  url: string;
  path: Path;
  session: unknown;
  identity: boolean;
}

/** One first visit: a fresh browser context, so nothing is cached. */
async function visit(browser: Browser, { url, path, session, identity }: Case): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The service worker's precache starts after the page is up; it is not what the first screen needs.
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ({ key, session }) => {
      if (session) {
        localStorage.setItem(key, JSON.stringify(session));
        localStorage.setItem('tamrel_tutorial_done', 'true');
      }
      const w = window as unknown as { lcp: number };
      w.lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    },
    { key: `tamrel.session:${url}`, session: path === '/home' ? session : null },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (identity)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  const urls = new Map<string, string>();
  const requests: Visit['requests'] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url.replace(url, '')));
  cdp.on('Network.loadingFinished', (e) =>
    requests.push([Date.now() - start, e.encodedDataLength, urls.get(e.requestId) ?? '?']),
  );
  const start = Date.now();
  await page.goto(url + path, { waitUntil: 'commit' });
  // A function, not source text: the app's policy forbids evaluating text inside the page.
  const usable = await page.waitForFunction(SCREENS[path], undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  const usableMs = (await usable.jsonValue()) as number;
  const bytes = requests.reduce((sum, [, b]) => sum + b, 0);
  // The paint that made the screen usable is reported a little later, if at all: Chromium leaves
  // out content that fades in from transparent.
  await page
    .waitForFunction(() => (window as unknown as { lcp: number }).lcp > 0, undefined, {
      timeout: 3000,
    })
    .catch(() => {});
  await page.waitForTimeout(500);
  const lcpMs = await page.evaluate(() => (window as unknown as { lcp: number }).lcp);
  await context.close();
  return { bytes, usableMs, lcpMs, requests };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(browser: Browser, visitCase: Case): Promise<Visit> {
  const runs: Visit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, visitCase));
  const mid = (pick: (v: Visit) => number) => median(runs.map(pick));
  return {
    bytes: mid((r) => r.bytes),
    usableMs: mid((r) => r.usableMs),
    lcpMs: mid((r) => r.lcpMs),
    requests: runs.at(-1)!.requests,
  };
}

if (
  !existsSync(join(APP_DIR, 'index.html')) ||
  !readdirSync(join(APP_DIR, 'assets')).some((f) => f.endsWith('.br'))
) {
  console.error('No compressed build found: run `bash scripts/build.sh` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-load-'));
const server = await serve(APP_DIR, dataDir);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  console.log(
    `first visit, ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS}`,
  );
  for (const path of Object.keys(SCREENS) as Path[]) {
    const session = await signUp(server.url);
    const now = await measure(browser, { url: server.url, path, session, identity: false });
    const before = await measure(browser, { url: server.url, path, session, identity: true });
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
    const ms = (t: number) => (t > 0 ? `${(t / 1000).toFixed(2)} s` : 'none');
    console.log(`${path}`);
    console.log(
      `  transferred  ${kb(now.bytes).padStart(8)}   uncompressed ${kb(before.bytes).padStart(8)}   ratio ${(now.bytes / before.bytes).toFixed(2)}`,
    );
    console.log(
      `  LCP          ${ms(now.lcpMs).padStart(8)}   uncompressed ${ms(before.lcpMs).padStart(8)}   ratio ${(now.lcpMs / before.lcpMs).toFixed(2)}`,
    );
    if (process.env.BENCH_LOAD_DETAIL) {
      for (const [at, b, address] of now.requests)
        console.log(`    ${ms(at).padStart(8)} ${kb(b).padStart(7)}  ${address}`);
    }
    console.log(
      `  usable after ${ms(now.usableMs).padStart(8)}   uncompressed ${ms(before.usableMs).padStart(8)}   ratio ${(now.usableMs / before.usableMs).toFixed(2)}   target ≤ ${ms(TARGET_MS)}  ${verdict(now.usableMs <= TARGET_MS)}`,
    );
  }
  await sharePagePhase(browser, server.url, NETWORK, CPU_SLOWDOWN, RUNS);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
