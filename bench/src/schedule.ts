// Schedule analytics benchmark: the full evaluation (`evaluateSchedule`: CPM, floats, critical
// path, PERT, the three S-curves, earned value, recovery and delay records) on random networks of
// 100, 1,000 and 10,000 scopes. Each scope depends on 0–3 earlier ones and lasts 1–30 days.
//
// Printed per size: the median time and the time per scope, so that growth shows; beside them a
// reference measured in the same run — one linear pass that indexes the scopes by name and reads
// their durations and dependencies, the least any evaluation must do — and the ratio to it. With
// cost linear in scopes plus days both columns grow alike. Target: 10,000 scopes under 100 ms,
// printed on its row with "meets" or "misses"; the run exits 1 on a miss.
//
// Run: npx tsc -b packages/core bench && npm run bench:schedule

import { evaluateSchedule, type ScheduleScope } from '@tamrel/core';
import { random } from './random.js';
import { missedAny, summaryLine, verdict } from './verdict.js';

interface Network {
  scopes: ScheduleScope[];
  edges: number;
  contract: number;
}

function makeNetwork(size: number, seed: number): Network {
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const scopes: ScheduleScope[] = [];
  let edges = 0;
  let contract = 0;
  for (let i = 0; i < size; i++) {
    const dependencies = new Set<string>();
    const count = i === 0 ? 0 : Math.min(i, pick(4));
    while (dependencies.size < count) dependencies.add(`Scope ${pick(i) + 1}`);
    edges += dependencies.size;
    const amount = Math.round(10_000 + next() * 4_990_000);
    contract += amount;
    const scope: Record<string, unknown> = {
      name: `Scope ${i + 1}`,
      amount,
      duration: 1 + pick(30),
      dependencies: [...dependencies],
      progress: Math.round(next() * 100),
    };
    if (next() < 0.3) scope['plannedProgress'] = Math.round(next() * 100);
    scopes.push(scope);
  }
  return { scopes, edges, contract };
}

/** The reference pass: a name index plus one read of every duration and dependency. */
function referencePass(scopes: readonly ScheduleScope[]): number {
  const byName = new Map<string, ScheduleScope>();
  for (const scope of scopes) byName.set(scope['name'] as string, scope);
  let total = 0;
  for (const scope of scopes) {
    total += scope['duration'] as number;
    for (const dependency of scope['dependencies'] as string[]) {
      if (byName.has(dependency)) total += 1;
    }
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median milliseconds of `runs` timed calls after `warmup` untimed ones. */
function time(run: () => unknown, runs: number, warmup: number): number {
  let sink = 0;
  for (let i = 0; i < warmup; i++) sink += run() === undefined ? 0 : 1;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink += run() === undefined ? 0 : 1;
    samples.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink); // keeps the results alive
  return median(samples);
}

const NOW = new Date(2025, 5, 30, 12, 0);
/** `targetMs`: the most the median evaluation may take at that size. */
const SIZES: { size: number; runs: number; targetMs?: number }[] = [
  { size: 100, runs: 200 },
  { size: 1_000, runs: 60 },
  { size: 10_000, runs: 25, targetMs: 100 },
];

const pad = (text: string | number, width: number) => String(text).padStart(width);
console.log('schedule evaluation (evaluateSchedule), median per size');
console.log(
  [
    pad('scopes', 7),
    pad('deps', 7),
    pad('days T', 7),
    pad('median ms', 10),
    pad('µs/scope', 9),
    pad('ref ms', 8),
    pad('× ref', 7),
    pad('runs', 5),
    'target',
  ].join('  '),
);

for (const { size, runs, targetMs } of SIZES) {
  const network = makeNetwork(size, 0x7a3e1 + size);
  const startDate = new Date(2025, 0, 6);
  const probe = evaluateSchedule({}, network.scopes, NOW);
  const days = probe.largestFinish;
  const project = {
    startDate,
    lastProgressDate: new Date(2025, 0, 6 + Math.floor(days / 2), 15, 0),
    progressPercent: 35,
    totalExpenses: network.contract * 0.4,
    contractAmount: network.contract,
    duration: days,
    scopes: network.scopes,
  };
  const evaluation = time(() => evaluateSchedule(project, network.scopes, NOW), runs, 5);
  const reference = time(() => referencePass(network.scopes), runs, 5);
  console.log(
    [
      pad(size.toLocaleString('en-US'), 7),
      pad(network.edges.toLocaleString('en-US'), 7),
      pad(days.toLocaleString('en-US'), 7),
      pad(evaluation.toFixed(3), 10),
      pad(((evaluation * 1000) / size).toFixed(2), 9),
      pad(reference.toFixed(3), 8),
      pad((evaluation / reference).toFixed(1), 7),
      pad(runs, 5),
      targetMs === undefined ? '-' : `≤ ${targetMs} ms  ${verdict(evaluation <= targetMs)}`,
    ].join('  '),
  );
}
console.log(summaryLine());
process.exit(missedAny() ? 1 : 0);
