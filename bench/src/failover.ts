// Failover benchmark: the cluster of deploy/failover on this machine (etcd, two PostgreSQL nodes
// under Patroni in synchronous mode, HAProxy to the leader) and two servers on it, 50 phones
// committing through the SDK. The leader's PostgreSQL is killed with SIGKILL; once the old node is
// back as the standby, the whole new leader node is stopped. Counts from the database what became
// of every commit, the longest pause a phone saw and what a listener on the other server missed.
// `npm run bench:failover` (after a build, as root); exits 1 when a target is missed.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startFailoverCluster, type FailoverCluster } from './failover-cluster.js';
import { fanOutProbe, tallyCommits } from './scale-checks.js';
import { runWriters, signUpWriters, type Writer } from './scale-writers.js';
import { freePort, startServerProcess, stopServerProcess } from './server-process.js';
import { summaryLine, verdict } from './verdict.js';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PHASE_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
/**
 * How the second leader goes: "stop" shuts its machine down (Patroni stops PostgreSQL and hands
 * the lead over), "kill" loses it at once (kill -9 of both; the other node takes over once the
 * leader key runs out).
 */
const NODE_LOSS = process.env.BENCH_NODE_LOSS === 'kill' ? 'kill' : 'stop';
/** A phone may wait out a failover, but not for longer than this. */
const PAUSE_TARGET_MS = 15_000;

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface Server {
  name: string;
  url: string;
  proc?: ChildProcess;
}

async function launch(name: string, work: string, databaseUrl: string): Promise<Server> {
  const dir = join(work, name);
  const { proc, url } = await startServerProcess({
    TAMREL_PORT: String(await freePort()),
    TAMREL_DATA_DIR: dir,
    TAMREL_APP_DIR: join(dir, 'no-app'),
    TAMREL_DATABASE_URL: databaseUrl,
    // Every phone of the benchmark comes from this machine's address.
    TAMREL_SIGNUP_PER_ADDRESS: '100000',
    TAMREL_SIGNIN_PER_ADDRESS: '100000',
  });
  return { name, url, proc };
}

/** Creates the benchmark's database once HAProxy leads to a leader. */
async function createDatabase(url: string): Promise<string> {
  for (let i = 0; ; i++) {
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.query('CREATE DATABASE tamrel_failover');
      return url.replace(/\/postgres$/, '/tamrel_failover');
    } catch (e) {
      if (i > 100) throw e;
      await sleep(200);
    } finally {
      await c.end().catch(() => {});
    }
  }
}

/** Commits/s the phones reach over one phase. */
async function rate(load: { acked(): number }): Promise<number> {
  const before = load.acked();
  const start = performance.now();
  await sleep(PHASE_SECONDS * 1000);
  return ((load.acked() - before) * 1000) / (performance.now() - start);
}

async function main(): Promise<number> {
  execFileSync('bash', [join(ROOT, 'scripts/ensure-failover.sh')], { stdio: 'inherit' });
  if (process.getuid?.() !== 0)
    throw new Error('run as root: PostgreSQL runs as "postgres", which needs root to switch to');
  const work = join(ROOT, '.tmp', `failover-${Date.now().toString(36)}`);
  mkdirSync(work, { recursive: true });
  let cluster: FailoverCluster | undefined;
  const servers: Server[] = [];
  let writers: Writer[] = [];
  let ok = false;
  const cleanUp = async () => {
    writers.forEach((w) => w.cloud.close());
    await Promise.all(servers.map((s) => stopServerProcess(s.proc).catch(() => {})));
    await cluster?.stop().catch((e) => console.error('stopping the cluster failed', e));
    // Logs stay when something went wrong, for a look at what each part said.
    if (ok) rmSync(work, { recursive: true, force: true });
    else console.error(`logs kept in ${work}`);
  };
  const interrupted = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log('Failover: etcd, two PostgreSQL nodes under Patroni (synchronous), HAProxy …');
    cluster = await startFailoverCluster(work);
    const databaseUrl = await createDatabase(cluster.url);
    // One first, so the schema is made once.
    servers.push(await launch('s1', work, databaseUrl));
    servers.push(await launch('s2', work, databaseUrl));
    const [s1, s2] = servers as [Server, Server];
    console.log(`  ${CLIENTS} phones, half on each of two servers, committing through the SDK`);
    writers = [
      ...(await signUpWriters(s1.url, Math.ceil(CLIENTS / 2))),
      ...(await signUpWriters(s2.url, Math.floor(CLIENTS / 2))),
    ];
    // Written through s1, listened to on s2.
    const probe = await fanOutProbe(s1.url, s2.url);
    const load = runWriters(writers);
    await sleep(2000);
    const before = await rate(load);
    console.log(`  before: ${before.toFixed(0)} commits/s`);

    const first = await cluster.healthy();
    console.log(`  kill -9 of PostgreSQL on ${first.name}, the leader …`);
    let t = performance.now();
    cluster.crashPostgres(first);
    const second = await cluster.newLeader(first);
    console.log(`  ${second.name} leads after ${seconds(performance.now() - t)}`);
    t = performance.now();
    await cluster.healthy(180_000);
    console.log(
      `  ${first.name} is back as the synchronous standby after ${seconds(performance.now() - t)}`,
    );
    await sleep(3000);

    console.log(
      NODE_LOSS === 'kill'
        ? `  kill -9 of the whole leader node ${second.name} (Patroni and its PostgreSQL) …`
        : `  stopping the whole leader node ${second.name} (Patroni and its PostgreSQL) …`,
    );
    t = performance.now();
    await (NODE_LOSS === 'kill' ? cluster.loseNode(second) : cluster.stopNode(second));
    const third = await cluster.newLeader(second);
    console.log(`  ${third.name} leads after ${seconds(performance.now() - t)}`);
    await sleep(3000);
    const after = await rate(load);
    console.log(`  after: ${after.toFixed(0)} commits/s on ${third.name} alone`);

    await load.stop();
    const fan = await probe.finish();
    const { lost, twice, unacknowledged, acknowledged, failed } = await tallyCommits(
      databaseUrl,
      writers,
    );
    const pause = Math.max(...writers.map((w) => w.longestPauseMs));

    console.log('');
    console.log(
      `  acknowledged commits: ${acknowledged}; given up by the SDK: ${failed}; applied without an answer: ${unacknowledged}`,
    );
    const checks: [string, boolean][] = [
      [`acknowledged commits lost: ${lost} (target 0)`, lost === 0],
      [`commits applied twice (counter ≠ its markers): ${twice} (target 0)`, twice === 0],
      [
        `longest pause a phone saw: ${seconds(pause)} (target ≤ ${PAUSE_TARGET_MS / 1000} s)`,
        pause <= PAUSE_TARGET_MS,
      ],
      [
        `writes through s1 a listener on s2 never saw: ${fan.missed} of ${fan.written} (target 0)`,
        fan.missed === 0 && fan.written > 0,
      ],
      [`commits/s before: ${before.toFixed(0)} (target > 0)`, before > 0],
      [`commits/s after both failovers: ${after.toFixed(0)} (target > 0)`, after > 0],
    ];
    for (const [label, met] of checks) console.log(`  ${verdict(met).padEnd(6)}  ${label}`);
    console.log(`  ${summaryLine()}`);
    ok = checks.every(([, met]) => met);
    return ok ? 0 : 1;
  } finally {
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
