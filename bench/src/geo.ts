// The map and address services, warm: p50 and p99 of the map request as the app builds it (drawn
// by the embedded locator) and of reverse geocoding, at seeded points over the Philippines and
// the world, beside a trivial signed-in request in the same run. Also what the first use of each
// costs the server: time, and the growth of its resident memory. Then another user's commits
// while ten accounts flood the server with the largest maps, each at its per-minute limit, beside
// the same commits on the quiet server. Run with `npm run bench:geo` (after a build).
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  memorySessionStore,
  setDoc,
  staticMapUrl,
} from '@tamrel/cloud/client';
import { httpFetchFrom } from './http-fetch.js';
import { random } from './random.js';
import { startServerProcess } from './server-process.js';
import { missedAny, verdict } from './verdict.js';

const RUNS = Number(process.env.BENCH_GEO_RUNS ?? 300);
/** Each answer within this many milliseconds, warm, at the median and at the 99th percentile. */
const TARGET_MS = 50;
/** Accounts drawing the largest maps at once, each at the per-minute limit of the server's default. */
const FLOOD_ACCOUNTS = 10;
const FLOOD_PER_MINUTE = 120;
const FLOOD_SECONDS = Number(process.env.BENCH_GEO_FLOOD_SECONDS ?? 15);
/** Another user's commit p99 during the flood, at most this many times its quiet value. */
const FLOOD_TARGET = 3;

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

/** The server's resident memory in MB, where the system tells it. */
function residentMb(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function signedIn(url: string, name: string) {
  const c = connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
    // Commits over HTTP, as a phone without its socket sends them: each is one request.
    liveCommits: false,
  });
  const { user } = await createUserWithEmailAndPassword(
    c.auth,
    `${name}${Date.now()}@example.com`,
    'bench-pass',
  );
  return Object.assign(c, { uid: user.uid });
}

/**
 * Another user's commits on the quiet server, then while ten accounts each ask for a 1280 × 1280
 * map of a new place every half a second (120 a minute: within the limit), sent without waiting
 * for the answers, as a script would.
 */
async function flood(url: string, http: ReturnType<typeof httpFetchFrom>) {
  const writer = await signedIn(url, 'writer');
  const project = doc(writer.db, 'users', writer.uid, 'projects', 'p1');
  let seq = 0;
  const commit = async () => {
    const start = performance.now();
    await setDoc(project, { seq: seq++, name: 'Bench house' });
    return performance.now() - start;
  };
  const commits = async (until: () => boolean) => {
    const times: number[] = [];
    while (!until()) times.push(await commit());
    return times;
  };
  for (let i = 0; i < 20; i++) await commit();
  const quietEnd = performance.now() + FLOOD_SECONDS * 1000;
  const quiet = await commits(() => performance.now() > quietEnd);

  const accounts = await Promise.all(
    Array.from({ length: FLOOD_ACCOUNTS }, (_, i) => signedIn(url, `flood${i}`)),
  );
  const next = random(41);
  const answers = new Map<number, number>();
  const inFlight: Promise<void>[] = [];
  let flooding = true;
  const floodOne = async (a: (typeof accounts)[number]) => {
    const headers = { authorization: `Bearer ${a.auth.transport.token}` };
    while (flooding) {
      const lat = -60 + next() * 130;
      const lng = -180 + next() * 360;
      const path = `/maps/api/staticmap?center=${lat},${lng}&zoom=9&size=1280x1280`;
      inFlight.push(
        http(url + path, { headers }).then(
          async (res) => {
            await res.text();
            answers.set(res.status, (answers.get(res.status) ?? 0) + 1);
          },
          () => void answers.set(0, (answers.get(0) ?? 0) + 1),
        ),
      );
      await new Promise((r) => setTimeout(r, 60_000 / FLOOD_PER_MINUTE));
    }
  };
  const floods = accounts.map(floodOne);
  // The queue fills first: measured from then on.
  await new Promise((r) => setTimeout(r, 2000));
  const floodEnd = performance.now() + FLOOD_SECONDS * 1000;
  const busy = await commits(() => performance.now() > floodEnd);
  flooding = false;
  await Promise.all(floods);
  await Promise.all(inFlight);

  const q99 = percentile(quiet, 99);
  const b99 = percentile(busy, 99);
  const tally = [...answers].map(([status, n]) => `${n} × ${status || 'failed'}`).join(', ');
  console.log(
    `flood: ${FLOOD_ACCOUNTS} accounts × ${FLOOD_PER_MINUTE} maps a minute of 1280 × 1280: ${tally}`,
  );
  console.log(
    `another user's commit p99: quiet ${q99.toFixed(2)} ms (p50 ${percentile(quiet, 50).toFixed(2)}), during the flood ${b99.toFixed(2)} ms (p50 ${percentile(busy, 50).toFixed(2)}): ${(b99 / q99).toFixed(1)}×, ≤ ${FLOOD_TARGET}×: ${verdict(b99 <= FLOOD_TARGET * q99)}`,
  );
  writer.close();
  for (const a of accounts) a.close();
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-geo-'));
const server = await startServerProcess({
  TAMREL_DATA_DIR: dataDir,
  TAMREL_APP_DIR: join(dataDir, 'none'),
  TAMREL_GEO_PER_MINUTE: '1000000',
});
try {
  const url = server.url;
  const http = httpFetchFrom();
  const cloud = connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
  });
  await createUserWithEmailAndPassword(cloud.auth, `geo${Date.now()}@example.com`, 'bench-pass');
  const headers = { authorization: `Bearer ${cloud.auth.transport.token}` };
  const get = async (path: string) => {
    const start = performance.now();
    const res = await http(path.startsWith('http') ? path : url + path, { headers });
    await res.text();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return performance.now() - start;
  };

  // Half the points over the Philippines, where the app is used, half anywhere.
  const next = random(14);
  const points = Array.from({ length: RUNS }, (_, i) =>
    i % 2 === 0 ? [5 + next() * 14, 117 + next() * 10] : [-60 + next() * 130, -180 + next() * 360],
  );
  const reverse = (i: number) => {
    const [lat, lng] = points[i % points.length]!;
    return get(`/v1/geo/reverse?lat=${lat}&lng=${lng}`);
  };
  const map = (i: number) => {
    const [lat, lng] = points[i % points.length]!;
    return get(staticMapUrl(cloud.auth, lat!, lng!));
  };

  const pid = server.proc.pid!;
  const before = residentMb(pid);
  const firstReverse = await reverse(0);
  const firstMap = await map(0);
  // The data is decoded in short-lived workers: their memory goes back once they have ended.
  await new Promise((r) => setTimeout(r, 1500));
  const after = residentMb(pid);
  console.log(`first reverse geocoding (decodes the city list): ${firstReverse.toFixed(0)} ms`);
  console.log(
    `first map (starts a drawing worker, which decodes the finest land outlines): ${firstMap.toFixed(0)} ms`,
  );
  if (before !== null && after !== null)
    console.log(
      `server resident memory: ${before.toFixed(0)} MB at start, ${after.toFixed(0)} MB with both loaded`,
    );

  // Warm-up, then the measured runs, interleaved so that all three see the same machine.
  for (let i = 0; i < 20; i++) await Promise.all([get('/v1/auth/me'), reverse(i), map(i)]);
  const times = { baseline: [] as number[], reverse: [] as number[], map: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.baseline.push(await get('/v1/auth/me'));
    times.reverse.push(await reverse(i));
    times.map.push(await map(i));
  }
  const base = percentile(times.baseline, 50);
  console.log(
    `baseline: signed-in GET /v1/auth/me, p50 ${base.toFixed(2)} ms, p99 ${percentile(times.baseline, 99).toFixed(2)} ms`,
  );
  const rows: [string, number[]][] = [
    ['GET /v1/geo/reverse', times.reverse],
    ['GET /maps/api/staticmap (embedded locator, 600 × 300)', times.map],
  ];
  const w = Math.max(...rows.map((r) => r[0].length));
  for (const [label, xs] of rows) {
    for (const p of [50, 99]) {
      const ms = percentile(xs, p);
      console.log(
        `${label.padEnd(w)}  p${p} ${ms.toFixed(2).padStart(7)} ms  ≤ ${TARGET_MS} ms: ${verdict(ms <= TARGET_MS)}  (${(ms / base).toFixed(1)}× the baseline's p50)`,
      );
    }
  }

  await flood(url, http);
  cloud.close();
} finally {
  server.proc.kill('SIGTERM');
  await new Promise((r) => server.proc.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
