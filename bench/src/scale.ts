// Scale-out benchmark: a durable PostgreSQL, three servers and HAProxy on this machine, 50 phones
// writing increments through HAProxy. Measures commits/s on 1, 2 and 3 servers, then kills one
// server with SIGKILL mid-load and starts it again, and restarts PostgreSQL, while the phones
// keep writing and reconnect on their own. Checks that no acknowledged commit was lost and none
// applied twice, and that a listener on one server saw every write made through another.
// `npm run bench:scale` (after a build); exits 1 when a target is missed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createUserWithEmailAndPassword } from '@tamrel/cloud/client';
// @ts-expect-error plain JavaScript helper shared with the tests
import { startPostgres } from '../../scripts/pg-cluster.mjs';
import { filesAcross } from './scale-files.js';
import {
  deployedConfigValid,
  startHaproxy,
  type Backend,
  type RunningHaproxy,
} from './scale-haproxy.js';
import { fanOutProbe, tallyCommits } from './scale-checks.js';
import { freePort, startServerProcess, stopServerProcess } from './server-process.js';
import { benchClient, runWriters, signUpWriters } from './scale-writers.js';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PHASE_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
/**
 * Targets. Several servers on one machine share its cores with PostgreSQL and the phones, so more
 * servers must not lower the rate; a phone's pause stays within the SDK's retries (about 5 s);
 * live changes reach another server within the fan-out target of a single one.
 */
const SCALING_TARGET = 1.0;
const PAUSE_TARGET_MS = 5_000;
const FANOUT_P99_TARGET_MS = 25;
const FILES = Number(process.env.BENCH_FILES ?? 4);
const FILE_BYTES = Number(process.env.BENCH_FILE_MIB ?? 20) * 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server extends Backend {
  dir: string;
  proc?: import('node:child_process').ChildProcess;
  url: string;
}

async function launch(server: Server, databaseUrl: string): Promise<void> {
  const { proc, url } = await startServerProcess({
    TAMREL_PORT: String(server.port),
    TAMREL_DATA_DIR: server.dir,
    TAMREL_APP_DIR: join(server.dir, 'no-app'),
    TAMREL_DATABASE_URL: databaseUrl,
    TAMREL_TRUST_PROXY: '1',
    // Every phone of the benchmark comes from this machine's address.
    TAMREL_SIGNUP_PER_ADDRESS: '100000',
    TAMREL_SIGNIN_PER_ADDRESS: '100000',
  });
  server.proc = proc;
  server.url = url;
}

async function untilUp(haproxy: RunningHaproxy, names: string[]): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const up = (await haproxy.up()).sort();
    if (up.join() === [...names].sort().join()) return;
    await sleep(50);
  }
  throw new Error(`HAProxy never saw exactly ${names.join(', ')} up`);
}

/** Puts exactly the first `count` servers in service, cutting the others' open connections. */
async function inService(haproxy: RunningHaproxy, servers: Server[], count: number) {
  for (const [i, s] of servers.entries()) {
    if (i < count) await haproxy.admin(`set server tamrel/${s.name} state ready`);
    else {
      await haproxy.admin(`set server tamrel/${s.name} state maint`);
      await haproxy.admin(`shutdown sessions server tamrel/${s.name}`);
    }
  }
  await untilUp(
    haproxy,
    servers.slice(0, count).map((s) => s.name),
  );
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<number> {
  execFileSync('bash', [new URL('../../scripts/ensure-haproxy.sh', import.meta.url).pathname], {
    stdio: 'inherit',
  });
  const haproxyBin =
    process.env.HAPROXY_PATH ||
    execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
  const work = mkdtempSync(join(tmpdir(), 'tamrel-scale-'));
  const deployedValid = deployedConfigValid(haproxyBin, work);
  const cluster = await startPostgres({ durable: true });
  const servers: Server[] = [];
  let haproxy: RunningHaproxy | undefined;
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tamrel_scale');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/tamrel_scale');

    for (const name of ['s1', 's2', 's3']) {
      const dir = join(work, name);
      servers.push({ name, port: await freePort(), dir, url: '' });
    }
    // One first, so the schema is made once; then the others together.
    await launch(servers[0]!, databaseUrl);
    await Promise.all(servers.slice(1).map((s) => launch(s, databaseUrl)));
    haproxy = await startHaproxy(haproxyBin, work, await freePort(), servers);
    await untilUp(haproxy, ['s1', 's2', 's3']);

    console.log(`Scale-out: ${CLIENTS} phones through HAProxy, PostgreSQL durable (fsync on)`);
    const filer = benchClient(servers[0]!.url);
    const { user: fileUser } = await createUserWithEmailAndPassword(
      filer.auth,
      `files-${Date.now().toString(36)}@example.com`,
      'bench-pass',
    );
    const files = await filesAcross(
      servers[0]!.url,
      servers[2]!.url,
      { uid: fileUser.uid, token: (filer.db.transport as { token: string | null }).token! },
      FILES,
      FILE_BYTES,
    );
    filer.close();
    console.log(
      `  files: ${FILES} × ${FILE_BYTES / 1024 / 1024} MiB up to s1 at once, then down from s3 at once`,
    );
    const writers = await signUpWriters(haproxy.url, CLIENTS);
    // Written through s1, listened to on s3, straight to each server: never through HAProxy.
    const probe = await fanOutProbe(servers[0]!.url, servers[2]!.url);
    const load = runWriters(writers);

    const rates: number[] = [];
    for (const count of [1, 2, 3]) {
      await inService(haproxy, servers, count);
      await sleep(1000); // settle: the phones' connections move
      const before = load.acked();
      const start = performance.now();
      if (count === 3) probe.measure(true);
      await sleep(PHASE_SECONDS * 1000);
      probe.measure(false);
      rates.push(((load.acked() - before) * 1000) / (performance.now() - start));
      console.log(
        `  ${count} server${count > 1 ? 's' : ' '}: ${rates[count - 1]!.toFixed(0)} commits/s`,
      );
    }

    // Failover while the phones write: a hard kill of one server, then a database restart.
    console.log('  kill -9 of s2 …');
    const killed = servers[1]!;
    const gone = new Promise((r) => killed.proc!.once('exit', r));
    killed.proc!.kill('SIGKILL');
    await gone;
    await sleep(3000);
    console.log('  s2 starts again …');
    await launch(killed, databaseUrl);
    await untilUp(haproxy, ['s1', 's2', 's3']);
    await sleep(2000);
    console.log('  PostgreSQL restarts …');
    await cluster.restart();
    await untilUp(haproxy, ['s1', 's2', 's3']);
    await sleep(3000);

    await load.stop();
    const fan = await probe.finish();
    writers.forEach((w) => w.cloud.close());

    const { lost, twice, unacknowledged, acknowledged, failed } = await tallyCommits(
      databaseUrl,
      writers,
    );
    const pause = Math.max(...writers.map((w) => w.longestPauseMs));
    const p99 = percentile(fan.latencies, 99);

    console.log('');
    console.log(
      `  acknowledged commits: ${acknowledged}; given up by the SDK: ${failed}; applied without an answer: ${unacknowledged}`,
    );
    console.log(
      `  fan-out s1 → s3: ${fan.written} writes, ${fan.latencies.length} timed under 3-server load`,
    );
    const ratio = (r: number) => `×${(r / rates[0]!).toFixed(2)} of 1 server`;
    const checks: [string, boolean][] = [
      [`commits/s, 1 server: ${rates[0]!.toFixed(0)} (baseline)`, rates[0]! > 0],
      [
        `commits/s, 2 servers: ${rates[1]!.toFixed(0)}, ${ratio(rates[1]!)} (target ≥ ×${SCALING_TARGET.toFixed(2)})`,
        rates[1]! >= rates[0]! * SCALING_TARGET,
      ],
      [
        `commits/s, 3 servers: ${rates[2]!.toFixed(0)}, ${ratio(rates[2]!)} (target ≥ ×${SCALING_TARGET.toFixed(2)})`,
        rates[2]! >= rates[0]! * SCALING_TARGET,
      ],
      [
        `longest pause a phone saw: ${(pause / 1000).toFixed(2)} s (target ≤ ${PAUSE_TARGET_MS / 1000} s)`,
        pause <= PAUSE_TARGET_MS,
      ],
      [`acknowledged commits lost: ${lost} (target 0)`, lost === 0],
      [`commits applied twice (counter ≠ its markers): ${twice} (target 0)`, twice === 0],
      [
        `writes through s1 a listener on s3 never saw: ${fan.missed} of ${fan.written} (target 0)`,
        fan.missed === 0 && fan.written > 0,
      ],
      [
        `fan-out s1 → s3 p99 under load: ${p99.toFixed(1)} ms (target ≤ ${FANOUT_P99_TARGET_MS} ms)`,
        p99 <= FANOUT_P99_TARGET_MS,
      ],
    ];
    checks.push(
      [
        `files read back from another server byte for byte: ${files.exact ? 'yes' : 'NO'} (target yes)`,
        files.exact,
      ],
      [
        `deploy/haproxy.cfg accepted by HAProxy, TLS included: ${deployedValid ? 'yes' : 'NO'} (target yes)`,
        deployedValid,
      ],
    );
    let missed = 0;
    for (const [label, ok] of checks) {
      console.log(`  ${ok ? 'meets ' : 'misses'}  ${label}`);
      if (!ok) missed++;
    }
    return missed > 0 ? 1 : 0;
  } finally {
    await haproxy?.stop().catch((e) => console.error('stopping haproxy failed', e));
    await Promise.all(servers.map((s) => stopServerProcess(s.proc).catch(() => {})));
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
