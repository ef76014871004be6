// Marking the day's crew on a slow phone: the built app served by the real server, opened in the
// system Chromium at 390 × 844 with the CPU slowed 4× and a slow phone network (150 ms round
// trip, 1.6 Mbit/s down). Thirty workers are marked with "All Present", three exceptions are
// tapped and the day is saved. It prints the slowest tap's interaction time (the page's own
// Event Timing entries, as INP counts them) against 100 ms, and the whole scripted sequence
// against 20 s. Run `npm run bench:crew` after a build.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  memorySessionStore,
  setDoc,
  writeBatch,
} from '@tamrel/cloud/client';
import { benchProject } from './bench-project.js';
import { configFromEnv, startServer } from '@tamrel/cloud/server';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { missedAny, summaryLine, verdict } from './verdict.js';

const TAP_TARGET_MS = 100;
const WHOLE_TARGET_MS = 20_000;
const CREW = 30;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const APP_DIR = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));

/** An account with one project and its crew of thirty, stored through the cloud client. */
async function seed(url: string) {
  const cloud = connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
  });
  const email = `crew.${Date.now().toString(36)}@tamrel.test`;
  const password = 'secret-pass';
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, password);
  const project = doc(collection(cloud.db, 'users', user.uid, 'projects'));
  await setDoc(
    project,
    benchProject(project.id, {
      name: 'Bench Site',
      address: '1 Road',
      scopes: [{ name: 'Masonry' }, { name: 'Roofing' }],
    }),
  );
  const batch = writeBatch(cloud.db);
  for (let n = 1; n <= CREW; n++)
    batch.set(doc(collection(cloud.db, 'users', user.uid, 'workers')), {
      name: `Worker ${String(n).padStart(2, '0')}`,
      trade: 'Mason',
      dailyRate: 700 + n,
      active: true,
      assignments: { [project.id]: { scope: n % 2 ? 'Masonry' : 'Roofing' } },
    });
  await batch.commit();
  cloud.close();
  return { email, password, projectId: project.id };
}

/** Keeps the longest duration of each interaction the page reports, as INP reads them. */
function watchInteractions() {
  const w = window as unknown as { interactions: Map<number, number> };
  w.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (!e.interactionId) continue;
      w.interactions.set(
        e.interactionId,
        Math.max(w.interactions.get(e.interactionId) ?? 0, e.duration),
      );
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function interactionTimes(page: Page): Promise<number[]> {
  // Entries are reported after the next paint; give them a moment.
  await page.waitForTimeout(500);
  return page.evaluate(() => [
    ...(window as unknown as { interactions: Map<number, number> }).interactions.values(),
  ]);
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error('No build found: run `bash scripts/build.sh` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-crew-'));
const server = await startServer(
  configFromEnv({
    TAMREL_PORT: '0',
    TAMREL_HOST: '127.0.0.1',
    TAMREL_DATA_DIR: dataDir,
    TAMREL_APP_DIR: APP_DIR,
  }),
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const account = await seed(server.url);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('tamrel_tutorial_done', 'true'));
  const page = await context.newPage();
  await page.goto(server.url + '/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: /Main User/ }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${server.url}/projects/${account.projectId}/crew`);
  const rows = page.getByRole('list', { name: 'Crew' }).getByRole('listitem');
  await rows.nth(CREW - 1).waitFor();

  // From here on the phone is slow, and the page records every interaction.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(watchInteractions);

  const start = Date.now();
  await page.getByRole('button', { name: 'All Present' }).tap();
  await page.getByRole('button', { name: 'Save Attendance (30)' }).waitFor();
  for (const [name, status] of [
    ['Worker 03', 'Absent'],
    ['Worker 17', 'Half day'],
    ['Worker 29', 'Absent'],
  ] as const) {
    const button = page.getByRole('button', { name: `${name}: ${status}`, exact: true });
    await button.tap();
    await page.waitForFunction(
      (label) =>
        document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-pressed') === 'true',
      `${name}: ${status}`,
    );
  }
  await page.getByRole('button', { name: 'Save Attendance (30)' }).tap();
  await page.getByRole('alert').filter({ hasText: 'Attendance saved: 30 marked' }).waitFor();
  const wholeMs = Date.now() - start;
  const taps = await interactionTimes(page);
  const slowest = Math.max(0, ...taps);
  if (process.env.BENCH_CREW_DETAIL)
    console.log(`  taps (ms): ${taps.map((t) => t.toFixed(0)).join(', ')}`);

  console.log(
    `marking ${CREW} workers: "All Present", 3 exceptions, save; 390 × 844, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip`,
  );
  console.log(
    `  slowest tap   ${slowest.toFixed(0).padStart(6)} ms   of ${taps.length} timed taps   target ≤ ${TAP_TARGET_MS} ms  ${verdict(taps.length > 0 && slowest <= TAP_TARGET_MS)}`,
  );
  console.log(
    `  whole         ${(wholeMs / 1000).toFixed(2).padStart(6)} s    target ≤ ${WHOLE_TARGET_MS / 1000} s  ${verdict(wholeMs <= WHOLE_TARGET_MS)}`,
  );
  console.log(summaryLine());
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
