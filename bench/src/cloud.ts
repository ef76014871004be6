// Cloud benchmark: commit throughput and live fan-out latency over loopback, beside the engine's
// own in-process transaction rate (the ceiling) and a quiet fan-out (the baseline), all measured
// in the same run, on SQLite (synchronous=FULL, the default, and NORMAL) and on PostgreSQL with
// its durable defaults. 50 phones save receipts while 100 listeners follow an activity log that
// another phone writes to; every tenth receipt reads its scope's total before it writes, so the
// retry path is measured. Run with `npm run bench:cloud` after a build; it prints every figure
// beside its target with "meets" / "misses" and exits 1 when one is missed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { memoryPhase, memoryReport } from './cloud-memory.js';
import { httpFetch } from './http-fetch.js';
import type { WorkerReport } from './receipt-worker.js';
import { startServerProcess } from './server-process.js';
import { missedAny } from './verdict.js';
import { wallNow } from './wall-clock.js';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  memorySessionStore,
  setDoc,
  signInWithEmailAndPassword,
  type Cloud,
} from '@tamrel/cloud/client';
import {
  CloudError,
  encodeMap,
  newCommitId,
  newId,
  type EncodedMap,
  type WriteOp,
} from '@tamrel/cloud/protocol';
import { PostgresEngine, SqliteEngine, type Engine } from '@tamrel/cloud/server';
// @ts-expect-error plain JavaScript helper shared with the tests
import { startPostgres } from '../../scripts/pg-cluster.mjs';

const WRITERS = Number(process.env.BENCH_CLIENTS ?? 50);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 100);
const LATENCY_WRITES = Number(process.env.BENCH_LATENCY_WRITES ?? 300);
const QUIET_WRITES = Number(process.env.BENCH_QUIET_WRITES ?? 100);
const PER_SCOPE = 5;
const CEILING_RUNS = Number(process.env.BENCH_CEILING_RUNS ?? 3);
/** Threads the writing phones, and apart from them the listening phones, are spread over. */
const THREADS = Number(process.env.BENCH_THREADS ?? 5);

/** Targets, judged on the default store (SQLite, synchronous=FULL). */
const TARGET_SHARE = 0.35;
const TARGET_P99_MS = 25;

interface Run {
  label: string;
  engine: 'sqlite' | 'postgres';
  synchronous?: 'FULL' | 'NORMAL';
  /** Whether the rate and latency targets apply to this run. */
  judged: boolean;
}

interface Measured {
  commitsPerSec: number;
  /** The median of the ceiling's runs, and the slowest and fastest of them. */
  ceiling: number;
  ceilingRange: [number, number];
  quiet: Latency;
  loaded: Latency;
  exact: string;
  retries: number;
  aborts: number;
  transactions: number;
  memoryMiB: number;
}

interface Latency {
  p50: number;
  p95: number;
  p99: number;
  measured: number;
  expected: number;
}

function client(url: string): Cloud {
  return connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
    fetch: httpFetch,
  });
}

function peakMemoryMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * 100 listeners on one activity log, in worker threads as the writers are, and a phone writing
 * to it: commit → snapshot times, from the write's start to each listener's snapshot.
 */
async function fanOut(url: string, email: string, uid: string) {
  const writer = client(url);
  await signInWithEmailAndPassword(writer.auth, email, 'bench-pass');
  const events = collection(writer.db, 'users', uid, 'projects', 'p1', 'activity_log');
  const workers = spread(LISTENERS).map(
    (listeners) =>
      new Worker(new URL('./listener-worker.js', import.meta.url), {
        workerData: { url, email, password: 'bench-pass', eventsPath: events.path, listeners },
      }),
  );
  await Promise.all(workers.map((w) => next(w)));
  let seq = 0;
  /** Writes `n` events a few milliseconds apart; resolves with their fan-out times. */
  const measure = async (n: number): Promise<Latency> => {
    await Promise.all(workers.map((w) => ask<{ latencies: number[] }>(w, 'report')));
    for (let i = 0; i < n; i++, seq++) {
      await setDoc(doc(events), { seq, sentAt: wallNow(), action: 'Added Capital', amount: seq });
      await sleep(5);
    }
    await sleep(300);
    const reports = await Promise.all(
      workers.map((w) => ask<{ latencies: number[] }>(w, 'report')),
    );
    const sorted = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      measured: sorted.length,
      expected: n * LISTENERS,
    };
  };
  const close = async () => {
    await Promise.all(
      workers.map((w) => {
        const exited = new Promise((r) => w.once('exit', r));
        w.postMessage('stop');
        return exited;
      }),
    );
    writer.close();
  };
  return { measure, close };
}

/** `n` phones over the load generator's threads. */
function spread(n: number): number[] {
  const threads = Math.min(n, THREADS);
  return Array.from(
    { length: threads },
    (_, t) => Math.floor(n / threads) + (t < n % threads ? 1 : 0),
  );
}

function next<T>(w: Worker): Promise<T> {
  return new Promise<T>((res, rej) => {
    w.once('message', res);
    w.once('error', rej);
  });
}

function ask<T>(w: Worker, message: string): Promise<T> {
  const answer = next<T>(w);
  w.postMessage(message);
  return answer;
}

/** The phones in worker threads, so the load generator is not the bottleneck. */
async function startWriters(url: string, email: string, projectPath: string) {
  const workers: Worker[] = [];
  let assigned = 0;
  for (const n of spread(WRITERS)) {
    workers.push(
      new Worker(new URL('./receipt-worker.js', import.meta.url), {
        workerData: {
          url,
          email,
          password: 'bench-pass',
          projectPath,
          firstClient: assigned,
          clients: n,
          perScope: PER_SCOPE,
        },
      }),
    );
    assigned += n;
  }
  await Promise.all(workers.map((w) => next(w)));
  return {
    go(): void {
      workers.forEach((w) => w.postMessage('go'));
    },
    async stop(): Promise<WorkerReport[]> {
      const reports = workers.map((w) => next<WorkerReport>(w));
      workers.forEach((w) => w.postMessage('stop'));
      const out = await Promise.all(reports);
      await Promise.all(workers.map((w) => w.terminate()));
      return out;
    },
  };
}

/** Over loopback: quiet fan-out first, then the writers with the fan-out measured among them. */
async function overLoopback(url: string) {
  const owner = client(url);
  const email = `bench${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(owner.auth, email, 'bench-pass');
  const project = doc(owner.db, 'users', user.uid, 'projects', 'p1');
  await setDoc(project, { totalExpenses: 0, balance: 0 });
  const live = await fanOut(url, email, user.uid);
  const writers = await startWriters(url, email, project.path);
  const quiet = await live.measure(QUIET_WRITES);
  const start = performance.now();
  writers.go();
  const loaded = await live.measure(LATENCY_WRITES);
  const reports = await writers.stop();
  const seconds = (performance.now() - start) / 1000;
  await live.close();

  const total = (pick: (r: WorkerReport) => number) => reports.reduce((a, r) => a + pick(r), 0);
  const transactions = total((r) => r.transactions);
  const sum = total((r) => r.sum);
  const totals = (await getDoc(project)).data()!;
  const records = (await getDocs(collection(owner.db, project.path, 'expenses'))).size;
  const scopes = await getDocs(collection(owner.db, project.path, 'scopes'));
  const wrong: string[] = [];
  if (totals.totalExpenses !== sum) wrong.push(`total ${String(totals.totalExpenses)} ≠ ${sum}`);
  if (totals.balance !== -sum) wrong.push(`balance ${String(totals.balance)} ≠ ${-sum}`);
  if (records !== transactions) wrong.push(`${records} records ≠ ${transactions}`);
  for (const s of scopes.docs) {
    const expected = total((r) => r.scopes[s.id] ?? 0);
    if (s.data().spent !== expected) wrong.push(`scope ${s.id} ${String(s.data().spent)}`);
  }
  owner.close();
  return {
    commitsPerSec: transactions / seconds,
    quiet,
    loaded,
    exact: wrong.length === 0 ? 'yes' : `NO: ${wrong.join(', ')}`,
    retries: total((r) => r.retries),
    aborts: total((r) => r.aborts),
    transactions,
  };
}

/**
 * The engine alone, called by 50 concurrent callers in this process: the commit ceiling. Each
 * caller makes the phones' own transaction, as the SDK sends it (auto ids, time-ordered commit
 * ids, the receipt's fields and both running totals; every tenth reads its scope first, five
 * callers to a scope, and runs again on contention), so the two rates compare the same work.
 */
async function engineCeiling(engine: Engine): Promise<number> {
  await engine.init();
  const n = engine.name === 'sqlite' ? 20_000 : 5_000;
  const project = 'users/u/projects/p1';
  await engine.commit({
    uid: 'u',
    commitId: 'seed-commit',
    writes: [{ op: 'set', path: project, data: encodeMap({ totalExpenses: 0, balance: 0 }) }],
    preconditions: [],
  });
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, ci) => {
      const scope = `${project}/scopes/s${Math.floor(ci / PER_SCOPE)}`;
      while (next < n) {
        const i = next++;
        const amount = ((ci * 7919 + i) % 97) + 0.25;
        const readsFirst = i % 10 === 9;
        for (let attempt = 0; attempt < 5; attempt++) {
          const writes: WriteOp[] = [];
          const preconditions: { path: string; version: number }[] = [];
          if (readsFirst) {
            const [read] = await engine.getDocs([scope]);
            const stored = read?.data ? (JSON.parse(read.data) as EncodedMap) : null;
            const spent = (stored?.$m.spent as number | undefined) ?? 0;
            preconditions.push({ path: scope, version: read?.data ? read.version : 0 });
            writes.push({
              op: 'set',
              path: scope,
              data: encodeMap({ spent: spent + amount }),
              merge: true,
            });
          }
          writes.push(
            {
              op: 'set',
              path: `${project}/expenses/${newId(20)}`,
              data: encodeMap({
                amount,
                description: 'Cement',
                category: 'Material',
                receiptId: `r${ci}-${i}`,
              }),
            },
            {
              op: 'update',
              path: project,
              data: { totalExpenses: { $inc: amount }, balance: { $inc: -amount } },
            },
          );
          try {
            await engine.commit({ uid: 'u', commitId: newCommitId(), writes, preconditions });
            break;
          } catch (e) {
            if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
          }
        }
      }
    }),
  );
  const rate = n / ((performance.now() - start) / 1000);
  await engine.close();
  return rate;
}

async function freshDatabase(base: string): Promise<string> {
  const name = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Every phone and listener signs in and connects from this one address: lift the caps per
 * address that would otherwise refuse the 150 phones' live sockets and HTTP connections.
 */
function serverEnv(dataDir: string): Record<string, string> {
  return {
    TAMREL_DATA_DIR: dataDir,
    TAMREL_APP_DIR: join(dataDir, 'none'),
    TAMREL_SIGNIN_PER_ADDRESS: '100000',
    TAMREL_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
}

/** The memory phase on a server of its own (the default store), so its peak is the phase's alone. */
async function memoryRun(pgBase: string | null): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-'));
  const env = serverEnv(dataDir);
  if (pgBase) env.TAMREL_DATABASE_URL = await freshDatabase(pgBase);
  const server = await startServerProcess(env);
  try {
    const owner = client(server.url);
    const email = `bench-memory${Date.now()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(owner.auth, email, 'bench-pass');
    const project = doc(owner.db, 'users', user.uid, 'projects', 'p1');
    await setDoc(project, { totalExpenses: 0, balance: 0 });
    owner.close();
    const figures = await memoryPhase(server.url, server.proc.pid!, email, project.path, THREADS);
    return memoryReport(pgBase ? 'PostgreSQL durable' : 'SQLite FULL', figures);
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runEngine(run: Run, pgBase: string | null): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-'));
  try {
    const env = serverEnv(dataDir);
    if (run.engine === 'postgres') env.TAMREL_DATABASE_URL = await freshDatabase(pgBase!);
    if (run.synchronous) env.TAMREL_SQLITE_SYNCHRONOUS = run.synchronous;
    const server = await startServerProcess(env);
    let loop: Awaited<ReturnType<typeof overLoopback>>;
    let memoryMiB: number;
    try {
      loop = await overLoopback(server.url);
      memoryMiB = peakMemoryMiB(server.proc.pid!);
    } finally {
      server.proc.kill('SIGTERM');
      await new Promise((r) => server.proc.once('exit', r));
    }
    // One run of the ceiling lasts about a second: on a shared machine a single one moved by
    // ±25 % between runs, so the median of a few, each on a store of its own, is the baseline.
    const rates: number[] = [];
    for (let i = 0; i < CEILING_RUNS; i++) {
      const engine =
        run.engine === 'sqlite'
          ? new SqliteEngine(join(dataDir, `ceiling-${i}.db`), { synchronous: run.synchronous })
          : new PostgresEngine(await freshDatabase(pgBase!));
      rates.push(await engineCeiling(engine));
    }
    rates.sort((a, b) => a - b);
    return {
      ...loop,
      ceiling: rates[Math.floor(rates.length / 2)]!,
      ceilingRange: [rates[0]!, rates.at(-1)!],
      memoryMiB,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- report --------------------------------------------------------------------------------

type Cell = { text: string; ok?: boolean };
interface Row {
  figure: string;
  target: string;
  cell(m: Measured, run: Run): Cell;
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => n.toFixed(1);
const judge = (run: Run, ok: boolean): boolean | undefined => (run.judged ? ok : undefined);

const ROWS: Row[] = [
  {
    figure: `in-process transactions/s, the phones' transaction (ceiling: median of ${CEILING_RUNS}, slowest–fastest)`,
    target: '—',
    cell: (m) => ({
      text: `${int(m.ceiling)} (${int(m.ceilingRange[0])}–${int(m.ceilingRange[1])})`,
    }),
  },
  {
    figure: `commits/s over loopback (${WRITERS} phones)`,
    target: `≥ ${TARGET_SHARE * 100} % of ceiling`,
    cell: (m, run) => {
      const share = m.commitsPerSec / m.ceiling;
      return {
        text: `${int(m.commitsPerSec)} (${(100 * share).toFixed(0)} %)`,
        ok: judge(run, share >= TARGET_SHARE),
      };
    },
  },
  {
    figure: `commit→snapshot ms, quiet, p50 / p99 (baseline)`,
    target: '—',
    cell: (m) => ({ text: `${ms(m.quiet.p50)} / ${ms(m.quiet.p99)}` }),
  },
  {
    figure: `commit→snapshot ms under load, p50 / p95 / p99 (${LISTENERS} listeners)`,
    target: `p99 ≤ ${TARGET_P99_MS} ms`,
    cell: (m, run) => ({
      text: `${ms(m.loaded.p50)} / ${ms(m.loaded.p95)} / ${ms(m.loaded.p99)} (p99 ×${(m.loaded.p99 / m.quiet.p99).toFixed(1)})`,
      ok: judge(run, m.loaded.p99 <= TARGET_P99_MS),
    }),
  },
  {
    // A listener may be sent two quick changes as one result: fewer is not a fault.
    figure: 'snapshots measured under load',
    target: '—',
    cell: (m) => ({ text: `${m.loaded.measured} of ${m.loaded.expected}` }),
  },
  {
    figure: 'transactions / retried runs / aborted',
    target: '—',
    cell: (m) => ({ text: `${int(m.transactions)} / ${int(m.retries)} / ${m.aborts}` }),
  },
  {
    figure: 'totals exact',
    target: 'yes',
    cell: (m) => ({ text: m.exact, ok: m.exact === 'yes' }),
  },
  {
    figure: 'server peak memory MiB',
    target: '—',
    cell: (m) => ({ text: m.memoryMiB.toFixed(0) }),
  },
];

const RUNS: Run[] = [
  { label: 'SQLite FULL', engine: 'sqlite', synchronous: 'FULL', judged: true },
  { label: 'SQLite NORMAL', engine: 'sqlite', synchronous: 'NORMAL', judged: false },
  { label: 'PostgreSQL durable', engine: 'postgres', judged: false },
];

const only = process.env.BENCH_ENGINES;
// BENCH_MEMORY_ONLY=1 runs the memory phase alone; BENCH_MEMORY=0 leaves it out.
const memoryOnly = process.env.BENCH_MEMORY_ONLY === '1';
const runs = memoryOnly ? [] : RUNS.filter((r) => !only || only.split(',').includes(r.engine));
/** The memory phase runs on the default store; BENCH_MEMORY_ENGINE=postgres runs it on PostgreSQL. */
const memoryOnPostgres = process.env.BENCH_MEMORY_ENGINE === 'postgres';
const pgCluster =
  memoryOnPostgres || runs.some((r) => r.engine === 'postgres')
    ? await startPostgres({ durable: true })
    : null;
let missed = false;
try {
  if (memoryOnly || process.env.BENCH_MEMORY !== '0')
    for (const line of await memoryRun(memoryOnPostgres ? pgCluster!.url : null)) console.log(line);
  const results: Measured[] = [];
  for (const run of runs) results.push(await runEngine(run, pgCluster?.url ?? null));
  const cells = ROWS.map((row) => runs.map((run, i) => row.cell(results[i]!, run)));
  const show = (c: Cell) =>
    c.ok === undefined ? c.text : `${c.text} ${c.ok ? 'meets' : 'misses'}`;
  const table = [
    ['figure', 'target', ...runs.map((r) => r.label)],
    ...ROWS.map((row, i) => [row.figure, row.target, ...cells[i]!.map(show)]),
  ];
  const widths = table[0]!.map((_, col) => Math.max(...table.map((line) => line[col]!.length)));
  for (const line of runs.length > 0 ? table : [])
    console.log(line.map((text, col) => text.padEnd(widths[col]!)).join('  '));
  missed = missedAny() || cells.some((line) => line.some((c) => c.ok === false));
  const full = runs.findIndex((r) => r.synchronous === 'FULL');
  const normal = runs.findIndex((r) => r.synchronous === 'NORMAL');
  if (full >= 0 && normal >= 0) {
    const [f, n] = [results[full]!, results[normal]!];
    console.log(
      `synchronous=FULL vs NORMAL (same run): commits/s ×${(f.commitsPerSec / n.commitsPerSec).toFixed(2)}, ceiling ×${(f.ceiling / n.ceiling).toFixed(2)}`,
    );
  }
  if (runs.length > 0)
    console.log(
      `targets are judged on ${runs
        .filter((r) => r.judged)
        .map((r) => r.label)
        .join(', ')}; ${missed ? 'a target is missed' : 'every target is met'}`,
    );
} finally {
  await pgCluster?.stop();
}
process.exit(missed || missedAny() ? 1 : 0);
