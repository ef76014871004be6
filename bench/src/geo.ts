// The map and address services, warm: p50 and p99 of the map request as the app builds it (drawn
// by the embedded locator) and of reverse geocoding, at seeded points over the Philippines and
// the world, beside a trivial signed-in request in the same run. Also what the first use of each
// costs the server: time, and the growth of its resident memory. Run with `npm run bench:geo`
// (after a build).
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  memorySessionStore,
  staticMapUrl,
} from '@tamrel/cloud/client';
import { httpFetchFrom } from './http-fetch.js';
import { random } from './random.js';
import { startServerProcess } from './server-process.js';
import { missedAny, verdict } from './verdict.js';

const RUNS = Number(process.env.BENCH_GEO_RUNS ?? 300);
/** Each answer within this many milliseconds, warm, at the median and at the 99th percentile. */
const TARGET_MS = 50;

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
  console.log(`first map (decodes the finest land outlines): ${firstMap.toFixed(0)} ms`);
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
  cloud.close();
} finally {
  server.proc.kill('SIGTERM');
  await new Promise((r) => server.proc.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
