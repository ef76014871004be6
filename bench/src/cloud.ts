// Cloud benchmark: commit throughput, live latency and the engines' own transaction rate, on
// SQLite (synchronous=FULL, the default, beside NORMAL) and PostgreSQL side by side. Run with
// `npm run bench:cloud` (after a build). Each target is printed with "meets" or "misses"; the
// run exits 1 when one is missed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { httpFetch } from './http-fetch.js';
import { startServerProcess } from './server-process.js';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  limit,
  memorySessionStore,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signInWithEmailAndPassword,
  type Cloud,
} from '@tamrel/cloud/client';
import { PostgresEngine, SqliteEngine, type Engine } from '@tamrel/cloud/server';
// @ts-expect-error plain JavaScript helper shared with the tests
import { startPostgres } from '../../scripts/pg-cluster.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PER_CLIENT = Number(process.env.BENCH_COMMITS ?? 200);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 100);
const LATENCY_WRITES = Number(process.env.BENCH_LATENCY_WRITES ?? 200);

type Result = Record<string, string>;

const COMMITS = `commits/s (${CLIENTS} clients × ${PER_CLIENT} receipt transactions)`;
const CEILING = 'in-process transactions/s (ceiling)';
const LATENCY = `commit→snapshot p50 / p95 / p99 ms (${LISTENERS} listeners)`;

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
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function commitThroughput(url: string): Promise<Result> {
  const owner = client(url);
  const email = `bench${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(owner.auth, email, 'bench-pass');
  const project = doc(owner.db, 'users', user.uid, 'projects', 'p1');
  await setDoc(project, { totalExpenses: 0, balance: 0 });
  // The phones are spread over worker threads, so the load generator is not the bottleneck.
  const threads = Math.min(CLIENTS, Number(process.env.BENCH_THREADS ?? 5));
  const workers: Worker[] = [];
  let assigned = 0;
  for (let t = 0; t < threads; t++) {
    const n = Math.floor(CLIENTS / threads) + (t < CLIENTS % threads ? 1 : 0);
    workers.push(
      new Worker(new URL('./receipt-worker.js', import.meta.url), {
        workerData: {
          url,
          email,
          password: 'bench-pass',
          projectPath: project.path,
          firstClient: assigned,
          clients: n,
          perClient: PER_CLIENT,
        },
      }),
    );
    assigned += n;
  }
  const messages = (w: Worker) =>
    new Promise<{ ready?: boolean; sum?: number }>((res, rej) => {
      w.once('message', res);
      w.once('error', rej);
    });
  await Promise.all(workers.map(messages));
  const done = workers.map(messages);
  const start = performance.now();
  workers.forEach((w) => w.postMessage('go'));
  const expected = (await Promise.all(done)).reduce((a, m) => a + m.sum!, 0);
  const seconds = (performance.now() - start) / 1000;
  const totals = (await getDoc(project)).data()!;
  const records = await getDocs(collection(owner.db, project.path, 'expenses'));
  const exact =
    Math.abs((totals.totalExpenses as number) - expected) < 1e-6 &&
    Math.abs((totals.balance as number) + expected) < 1e-6 &&
    records.size === CLIENTS * PER_CLIENT;
  await Promise.all(workers.map((w) => w.terminate()));
  owner.close();
  return {
    [COMMITS]: ((CLIENTS * PER_CLIENT) / seconds).toFixed(0),
    'totals exact': exact
      ? 'yes'
      : `NO (${totals.totalExpenses} vs ${expected}, ${records.size} records)`,
  };
}

async function liveLatency(url: string): Promise<Result> {
  const writer = client(url);
  const email = `live${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(writer.auth, email, 'bench-pass');
  const events = collection(writer.db, 'users', user.uid, 'projects', 'p1', 'activity_log');
  const listeners = await Promise.all(
    Array.from({ length: LISTENERS }, async () => {
      const c = client(url);
      await signInWithEmailAndPassword(c.auth, email, 'bench-pass');
      return c;
    }),
  );
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let ready = 0;
  const stops = listeners.map((c) => {
    let first = true;
    let lastSeen = -1;
    return onSnapshot(
      query(collection(c.db, events.path), orderBy('seq', 'desc'), limit(20)),
      (snap) => {
        if (first) {
          first = false;
          ready++;
        }
        const top = snap.docs[0]?.data().seq as number | undefined;
        if (top === undefined || top === lastSeen) return;
        lastSeen = top;
        const t = sentAt.get(top);
        if (t !== undefined) latencies.push(performance.now() - t);
      },
    );
  });
  while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 10));
  for (let seq = 0; seq < LATENCY_WRITES; seq++) {
    sentAt.set(seq, performance.now());
    await setDoc(doc(events), { seq, action: 'Added Capital', amount: seq });
    await new Promise((r) => setTimeout(r, 5));
  }
  await new Promise((r) => setTimeout(r, 500));
  stops.forEach((s) => s());
  listeners.forEach((c) => c.close());
  writer.close();
  latencies.sort((a, b) => a - b);
  return {
    [LATENCY]: [50, 95, 99].map((p) => percentile(latencies, p).toFixed(1)).join(' / '),
    'snapshots measured': `${latencies.length} of ${LISTENERS * LATENCY_WRITES}`,
  };
}

async function engineCeiling(engine: Engine): Promise<Result> {
  await engine.init();
  const n = engine.name === 'sqlite' ? 20_000 : 5_000;
  const project = 'users/u/projects/p1';
  await engine.commit({
    uid: 'u',
    commitId: 'seed-commit',
    writes: [{ op: 'set', path: project, data: { $m: { totalExpenses: 0 } } }],
    preconditions: [],
  });
  const start = performance.now();
  // Concurrent callers, as on a busy server: both engines group their commits into shared transactions.
  const workers = 50;
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < n) {
        const i = next++;
        await engine.commit({
          uid: 'u',
          commitId: `ceiling-${i}-xxxx`,
          writes: [
            {
              op: 'set',
              path: `${project}/expenses/e${i}`,
              data: { $m: { amount: 1, description: 'Cement' } },
            },
            { op: 'update', path: project, data: { totalExpenses: { $inc: 1 } } },
          ],
          preconditions: [],
        });
      }
    }),
  );
  const rate = n / ((performance.now() - start) / 1000);
  await engine.close();
  return { [CEILING]: rate.toFixed(0) };
}

type Run = { label: string; engine: 'sqlite' | 'postgres'; synchronous?: 'FULL' | 'NORMAL' };

async function runEngine(
  { engine: name, synchronous }: Run,
  pgBase: string | null,
): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-'));
  const dbUrl = async () => {
    const dbName = `bench_${Math.random().toString(36).slice(2, 10)}`;
    const c = new pg.Client({ connectionString: pgBase! });
    await c.connect();
    await c.query(`CREATE DATABASE ${dbName}`);
    await c.end();
    const u = new URL(pgBase!);
    u.pathname = `/${dbName}`;
    return u.toString();
  };
  // Every listener signs in from this one address.
  const env: Record<string, string> = {
    TAMREL_DATA_DIR: dataDir,
    TAMREL_APP_DIR: join(dataDir, 'none'),
    TAMREL_SIGNIN_PER_ADDRESS: '100000',
  };
  if (name === 'postgres') env.TAMREL_DATABASE_URL = await dbUrl();
  if (synchronous) env.TAMREL_SQLITE_SYNCHRONOUS = synchronous;
  const server = await startServerProcess(env);
  const out: Result = {};
  try {
    Object.assign(out, await commitThroughput(server.url));
    Object.assign(out, await liveLatency(server.url));
    out['server peak memory MiB'] = peakMemoryMiB(server.proc.pid!).toFixed(0);
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
  }
  const engine =
    name === 'sqlite'
      ? new SqliteEngine(join(dataDir, 'ceiling.db'), { synchronous })
      : new PostgresEngine(await dbUrl());
  Object.assign(out, await engineCeiling(engine));
  out['commits/s as share of the ceiling'] =
    `${((100 * Number(out[COMMITS]!)) / Number(out[CEILING]!)).toFixed(0)} %`;
  rmSync(dataDir, { recursive: true, force: true });
  return out;
}

const RUNS: Run[] = [
  { label: 'SQLite FULL', engine: 'sqlite', synchronous: 'FULL' },
  { label: 'SQLite NORMAL', engine: 'sqlite', synchronous: 'NORMAL' },
  { label: 'PostgreSQL', engine: 'postgres' },
];

const pgCluster = await startPostgres();
let missed = false;
try {
  const only = process.env.BENCH_ENGINES;
  const runs = RUNS.filter((r) => !only || only.split(',').includes(r.engine));
  const results: Result[] = [];
  for (const run of runs)
    results.push(await runEngine(run, run.engine === 'postgres' ? pgCluster.url : null));
  const full = results[0]!;
  const normal = results.find((_, i) => runs[i]!.synchronous === 'NORMAL');
  const rows = Object.keys(full).map((k) => [k, ...results.map((r) => r[k] ?? '')]);
  const w = Math.max(...rows.map((r) => r[0]!.length));
  console.log([`${'figure'.padEnd(w)}`, ...runs.map((r) => r.label.padStart(18))].join('  '));
  for (const [k, ...cells] of rows)
    console.log([k!.padEnd(w), ...cells.map((c) => c!.padStart(18))].join('  '));
  if (normal) {
    const cost = Number(full[COMMITS]) / Number(normal[COMMITS]);
    const ceilingCost = Number(full[CEILING]) / Number(normal[CEILING]);
    console.log(
      `synchronous=FULL vs NORMAL: commits/s ×${cost.toFixed(2)}, in-process ceiling ×${ceilingCost.toFixed(2)} (same run)`,
    );
  }
  // Targets, on the default SQLite store.
  const commits = Number(full[COMMITS]);
  const p99 = Number(full[LATENCY]!.split(' / ')[2]);
  const targets: [string, boolean][] = [
    [`commits/s on SQLite over loopback ≥ 5000: ${commits}`, commits >= 5000],
    [`commit→snapshot p99 < 25 ms at ${LISTENERS} listeners: ${p99} ms`, p99 < 25],
    [`totals exact on every engine`, results.every((r) => r['totals exact'] === 'yes')],
  ];
  console.log('targets:');
  for (const [label, ok] of targets) {
    console.log(`  ${ok ? 'meets ' : 'misses'}  ${label}`);
    if (!ok) missed = true;
  }
} finally {
  await pgCluster.stop();
}
process.exit(missed ? 1 : 0);
