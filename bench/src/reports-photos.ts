// Photo report benchmark: the progress photo report of 60 photos (10 scopes of 6, each photo
// 1600 × 1200 with a 600 × 300 map) in Chromium with the CPU slowed 4× (a phone): cropping every
// photo and map at its card's size and writing the document, beside pdfmake's time for an empty
// document in the same run. Targets: under 5 s (median of the calls after the first) and a file
// under 15 MB.
//
// Run: bash scripts/build.sh && npm run bench:reports:photos

import { runInSlowChromium } from './page-script.js';
import type { Timings } from './reports-finance-timing.js';
import { missedAny, verdict } from './verdict.js';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const TIME_TARGET_MS = 5_000;
const SIZE_TARGET_BYTES = 15 * 1024 * 1024;

type Result = { empty: Timings; report: Timings; document: Timings; sourceBytes: number };

function inChromium(): Promise<Result> {
  return runInSlowChromium('reports-photos-page.ts', 'benchPhotoReport', RUNS, CPU_SLOWDOWN);
}

const ms = (t: number) => `${t.toFixed(0).padStart(6)} ms`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2).padStart(6)} MB`;

const { empty, report, document, sourceBytes } = await inChromium();
console.log(
  `60 photos in 10 scopes (${mb(sourceBytes)} of photos and maps); Chromium, CPU ${CPU_SLOWDOWN}× slower; first call, then the median of ${RUNS}`,
);
console.log(`  empty document ${ms(empty.medianMs)} (first ${ms(empty.firstMs)})`);
console.log(
  `  photo report   ${ms(report.medianMs)}  first ${ms(report.firstMs)}  ratio ${(report.medianMs / empty.medianMs).toFixed(1)}× the empty document   target ≤ ${TIME_TARGET_MS} ms  ${verdict(report.medianMs <= TIME_TARGET_MS)}`,
);
console.log(
  `    of which the document ${ms(document.medianMs)}, the photos and maps prepared at their card sizes the rest`,
);
console.log(
  `  file size      ${mb(report.bytes)}  ratio ${(report.bytes / sourceBytes).toFixed(3)}× the photos and maps   target ≤ ${mb(SIZE_TARGET_BYTES).trim()}  ${verdict(report.bytes <= SIZE_TARGET_BYTES)}`,
);
if (missedAny()) process.exitCode = 1;
