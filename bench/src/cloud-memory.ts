// The cloud benchmark's memory phase: 50 phones write receipts into one project while 100 phones
// listen to its newest 20; the server's peak resident memory is printed beside the bytes of the
// documents it stores, and judged against a fixed ceiling.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  type Cloud,
} from '@tamrel/cloud/client';
import { encodeMap } from '@tamrel/cloud/protocol';
import { signedInClients } from './load-clients.js';
import { verdict } from './verdict.js';

export const MEMORY_RECEIPTS = Number(process.env.BENCH_MEMORY_RECEIPTS ?? 150_000);
const MEMORY_WRITERS = 50;
const MEMORY_LISTENERS = 100;
const TARGET_PEAK_MB = 600;
/** Phones that read the newest 20 once at the end, at the same time. */
const ONE_SHOT_READS = 10;

/** The process's resident memory in bytes: its peak so far, and now. */
function residentBytes(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kib('VmHWM') * 1024, now: kib('VmRSS') * 1024 };
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(0);

export interface MemoryFigures {
  receipts: number;
  documentBytes: number;
  peakBytes: number;
  settledBytes: number;
  /** The peak once the one-shot reads are answered, and the mean time of one. */
  readPeakBytes: number;
  readMs: number;
  /** The peak once one phone has read every receipt, and how long that took. */
  wholePeakBytes: number;
  wholeMs: number;
  seconds: number;
}

/**
 * Runs the phase against a server process already listening at `url`, signed in as `email`
 * (password "bench-pass"), whose project documents live under `projectPath`.
 */
export async function memoryPhase(
  url: string,
  pid: number,
  email: string,
  projectPath: string,
  threads: number,
): Promise<MemoryFigures> {
  const receiptsPath = `${projectPath}/receipts`;
  const perThread = Array.from(
    { length: threads },
    (_, t) => Math.floor(MEMORY_LISTENERS / threads) + (t < MEMORY_LISTENERS % threads ? 1 : 0),
  ).filter((n) => n > 0);
  const workers = perThread.map(
    (listeners) =>
      new Worker(new URL('./listener-worker.js', import.meta.url), {
        workerData: {
          url,
          email,
          password: 'bench-pass',
          eventsPath: receiptsPath,
          listeners,
          orderBy: 'createdAt',
        },
      }),
  );
  await Promise.all(
    workers.map((w) => new Promise((res, rej) => (w.once('message', res), w.once('error', rej)))),
  );
  const writers: Cloud[] = await signedInClients(MEMORY_WRITERS, {
    url,
    email,
    password: 'bench-pass',
  });
  let next = 0;
  let documentBytes = 0;
  const start = performance.now();
  await Promise.all(
    writers.map(async (c, ci) => {
      const receipts = collection(c.db, receiptsPath);
      while (next < MEMORY_RECEIPTS) {
        const i = next++;
        const data = {
          amount: ((ci * 7919 + i) % 97) + 0.25,
          description: 'Cement',
          category: 'Material',
          receiptId: `r${ci}-${i}`,
          createdAt: Date.UTC(2026, 0, 1) + i * 1000,
        };
        documentBytes += JSON.stringify(encodeMap(data)).length;
        await setDoc(doc(receipts), data);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  // Let the last results reach the listeners before the resident memory is read.
  await new Promise((r) => setTimeout(r, 1000));
  const memory = residentBytes(pid);
  // Phones opening the project read its newest 20 once, as well as listening.
  const readStart = performance.now();
  await Promise.all(
    writers.slice(0, ONE_SHOT_READS).map(async (c) => {
      const newest = query(collection(c.db, receiptsPath), orderBy('createdAt', 'desc'), limit(20));
      if ((await getDocs(newest)).size !== 20)
        throw new Error('a read of the newest 20 came short');
    }),
  );
  const readMs = (performance.now() - readStart) / ONE_SHOT_READS;
  const afterReads = residentBytes(pid);
  // A ledger export reads every receipt of the project.
  const wholeStart = performance.now();
  const whole = await getDocs(collection(writers[0]!.db, receiptsPath));
  if (whole.size !== MEMORY_RECEIPTS) throw new Error(`read ${whole.size} receipts`);
  const wholeMs = performance.now() - wholeStart;
  const afterWhole = residentBytes(pid);
  // BENCH_MEMORY_SNAPSHOT=1, with BENCH_SERVER_NODE_ARGS=--heapsnapshot-signal=SIGUSR2: the
  // server writes a heap snapshot (into its working directory) while the listeners still listen.
  if (process.env.BENCH_MEMORY_SNAPSHOT === '1') {
    process.kill(pid, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 15_000));
  }
  await Promise.all(
    workers.map((w) => {
      const exited = new Promise((r) => w.once('exit', r));
      w.postMessage('stop');
      return exited;
    }),
  );
  writers.forEach((c) => c.close());
  return {
    receipts: MEMORY_RECEIPTS,
    documentBytes,
    peakBytes: memory.peak,
    settledBytes: memory.now,
    readPeakBytes: afterReads.peak,
    readMs,
    wholePeakBytes: afterWhole.peak,
    wholeMs,
    seconds,
  };
}

/** The phase's lines of the report; a peak over the ceiling counts as a miss. */
export function memoryReport(label: string, m: MemoryFigures): string[] {
  return [
    `memory (${label}): ${m.receipts.toLocaleString('en-US')} receipts by ${MEMORY_WRITERS} phones in ${m.seconds.toFixed(0)} s, ${MEMORY_LISTENERS} listeners on the newest 20`,
    `  server peak RSS ${mb(m.peakBytes)} MB (at the end ${mb(m.settledBytes)} MB), documents held ${mb(m.documentBytes)} MB encoded; target peak ≤ ${TARGET_PEAK_MB} MB: ${verdict(m.peakBytes <= TARGET_PEAK_MB * 1e6)}`,
    `  then ${ONE_SHOT_READS} phones read the newest 20 at once (${m.readMs.toFixed(0)} ms each on average): peak RSS ${mb(m.readPeakBytes)} MB; target ≤ ${TARGET_PEAK_MB} MB: ${verdict(m.readPeakBytes <= TARGET_PEAK_MB * 1e6)}`,
    `  then one phone reads all ${m.receipts.toLocaleString('en-US')} receipts (${m.wholeMs.toFixed(0)} ms): peak RSS ${mb(m.wholePeakBytes)} MB; target ≤ ${TARGET_PEAK_MB} MB: ${verdict(m.wholePeakBytes <= TARGET_PEAK_MB * 1e6)}`,
  ];
}
