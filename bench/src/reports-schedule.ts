// Schedule report benchmark: `generateScheduleReport` (one evaluation, the pdfmake layout of all
// four page groups with the network diagram and the timeline, and the serialised PDF) for
// projects of 50, 500 and 2,000 scopes, in Node and in Chromium with the CPU slowed down 4×.
//
// Each scope depends on 0–2 of the ten scopes before it and lasts 1–15 days. Printed per size and
// place: the median time, the time per scope-plus-dependency, and the ratio to the report of a
// project without scopes measured in the same run (the fixed cost of fonts and pages).
// Targets: 50 scopes under 1.5 s in the throttled browser; growth no worse than linear, checked as
// the time per scope-plus-dependency at 2,000 scopes at most 1.5× that at 500.
//
// Run: npx tsc -b packages/reports bench && npm run bench:reports:schedule

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { build } from 'rolldown';
import { generateScheduleReport, type ScheduleReportInput } from '@tamrel/reports';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { random } from './random.js';
import { missedAny, verdict } from './verdict.js';

const require = createRequire(import.meta.url);
const FONT_PATH = require.resolve('@tamrel/reports/report-font.ttf');
const CPU_SLOWDOWN = 4;
const TARGET_50_MS = 1500;
const GROWTH_LIMIT = 1.5;

type Input = Omit<ScheduleReportInput, 'font'>;

function makeInput(size: number): { input: Input; units: number } {
  const next = random(0x5c4ed + size);
  const scopes: Record<string, unknown>[] = [];
  let deps = 0;
  let contract = 0;
  for (let i = 0; i < size; i++) {
    const dependencies = new Set<string>();
    const count = Math.min(i, Math.floor(next() * 3));
    while (dependencies.size < count) {
      dependencies.add(`Scope ${i - Math.floor(next() * Math.min(i, 10))}`);
    }
    deps += dependencies.size;
    const amount = Math.round(10_000 + next() * 990_000);
    contract += amount;
    scopes.push({
      name: `Scope ${i + 1}`,
      amount,
      duration: 1 + Math.floor(next() * 15),
      dependencies: [...dependencies],
    });
  }
  return {
    units: Math.max(1, size + deps),
    input: {
      address: '12 Rizal St.',
      city: 'Cebu City',
      province: 'Cebu',
      name: `Project ${size}`,
      scopes,
      project: {
        startDate: new Date(2025, 0, 6),
        lastProgressDate: new Date(2025, 1, 20),
        progressPercent: 35,
        totalExpenses: contract * 0.4,
        contractAmount: contract,
      },
      companyName: 'Bayanihan Builders',
      now: new Date(2025, 5, 30),
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const SIZES = [
  { size: 0, runs: 5 },
  { size: 50, runs: 5 },
  { size: 500, runs: 2 },
  { size: 2_000, runs: 1 },
];

type Timer = (input: Input, runs: number) => Promise<number>;

async function nodeTimer(input: Input, runs: number): Promise<number> {
  const samples: number[] = [];
  // Sizes timed more than once start with an untimed run, the largest (timed once) without.
  if (runs > 1) await generateScheduleReport({ ...input, font: FONT_PATH });
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await generateScheduleReport({ ...input, font: FONT_PATH });
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** The reports package bundled for a browser, as the app ships it. */
async function browserBundle(): Promise<string> {
  const result = await build({
    input: require.resolve('@tamrel/reports'),
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    output: { format: 'iife', name: 'TamrelReports' },
  });
  return result.output[0].code;
}

async function browserTimer(): Promise<{ timer: Timer; close: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.setContent('<!doctype html><title>bench</title>');
  await page.addScriptTag({ content: await browserBundle() });
  const font = readFileSync(FONT_PATH).toString('base64');
  await page.evaluate((b64) => {
    const w = window as unknown as { reportFont: Uint8Array };
    w.reportFont = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  }, font);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const timer: Timer = (input, runs) =>
    page.evaluate(
      async ({ input, runs }) => {
        const w = window as unknown as {
          reportFont: Uint8Array;
          TamrelReports: { generateScheduleReport: (i: unknown) => Promise<Uint8Array> };
        };
        const project = input.project as Record<string, unknown>;
        const full = {
          ...input,
          now: new Date(input.now),
          project: {
            ...project,
            startDate: new Date(project['startDate'] as string),
            lastProgressDate: new Date(project['lastProgressDate'] as string),
          },
          font: w.reportFont,
        };
        const samples: number[] = [];
        if (runs > 1) await w.TamrelReports.generateScheduleReport(full);
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await w.TamrelReports.generateScheduleReport(full);
          samples.push(performance.now() - start);
        }
        samples.sort((a, b) => a - b);
        return samples[samples.length >> 1]!;
      },
      {
        input: JSON.parse(JSON.stringify(input)) as Record<string, unknown> & { now: string },
        runs,
      },
    );
  return { timer, close: () => browser.close() };
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

async function measure(place: string, timer: Timer) {
  console.log(`\n${place}`);
  console.log(
    [pad('scopes', 7), pad('median ms', 10), pad('µs/unit', 9), pad('× empty', 8)].join('  '),
  );
  const perUnit = new Map<number, number>();
  const ms = new Map<number, number>();
  let empty = 0;
  for (const { size, runs } of SIZES) {
    const { input, units } = makeInput(size);
    const median = await timer(input, runs);
    if (size === 0) empty = median;
    ms.set(size, median);
    perUnit.set(size, median / units);
    console.log(
      [
        pad(size.toLocaleString('en-US'), 7),
        pad(median.toFixed(1), 10),
        pad(size === 0 ? '-' : ((median * 1000) / units).toFixed(1), 9),
        pad((median / empty).toFixed(2), 8),
      ].join('  '),
    );
  }
  const growth = perUnit.get(2_000)! / perUnit.get(500)!;
  console.log(
    `growth: time per scope-plus-dependency at 2,000 is ${growth.toFixed(2)}× that at 500, target ≤ ${GROWTH_LIMIT}×  ${verdict(growth <= GROWTH_LIMIT)}`,
  );
  return ms;
}

console.log('schedule report (generateScheduleReport), median per size');
await measure('Node', nodeTimer);
const browser = await browserTimer();
try {
  const ms = await measure(`Chromium, CPU slowed ${CPU_SLOWDOWN}×`, browser.timer);
  const fifty = ms.get(50)!;
  console.log(
    `50 scopes: ${fifty.toFixed(0)} ms, target ≤ ${TARGET_50_MS} ms  ${verdict(fifty <= TARGET_50_MS)}`,
  );
} finally {
  await browser.close();
}
process.exit(missedAny() ? 1 : 0);
