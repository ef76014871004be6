// Accounts under a sign-up flood: another person's sign-in and a file download, timed before and
// during 200 parallel sign-ups, first from one address, then from 200 addresses. Run with
// `npm run bench:accounts` (after a build). Hashing does not touch the store: SQLite only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  getDownloadURL,
  memorySessionStore,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
  type Cloud,
} from '@tamrel/cloud/client';
import { httpFetch, httpFetchFrom } from './http-fetch.js';
import { startServerProcess } from './server-process.js';
import { missedAny, verdict } from './verdict.js';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
/**
 * The slowest sign-in or download started during a flood, as a multiple of the median before it.
 * Without the guards both wait for the whole flood: about 45× and 230× here. With them, what is
 * left is mostly the event loop reading the burst of 200 requests as they arrive.
 */
const TARGET = { signIn: 5, download: 20 };

function clientAt(url: string, address: string): Cloud {
  return connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
    fetch: httpFetchFrom(address),
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs `probe` one after another while `load` is in flight; returns the time of each. */
async function whileRunning(
  load: Promise<unknown>,
  probe: () => Promise<unknown>,
): Promise<number[]> {
  let done = false;
  void load.finally(() => (done = true));
  const times: number[] = [];
  while (!done) times.push(await timed(probe));
  return times;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-accounts-'));
// Defaults, except that the probing sign-ins, all from one address, are not held back by its limit.
const server = await startServerProcess({
  TAMREL_DATA_DIR: dataDir,
  TAMREL_APP_DIR: join(dataDir, 'none'),
  TAMREL_SIGNIN_PER_ADDRESS: '100000',
});
try {
  const url = server.url;
  const email = `owner${Date.now()}@example.com`;
  const owner = clientAt(url, '127.0.0.3');
  await createUserWithEmailAndPassword(owner.auth, email, 'owner-pass');
  const file = ref(owner.storage, `receipts/${owner.auth.currentUser!.uid}/r.jpg`);
  await uploadBytes(file, new Uint8Array(1024 * 1024).fill(7), { contentType: 'image/jpeg' });
  const fileUrl = await getDownloadURL(file);

  // One client per sign-in, as a phone would be; the owner's address signs in at most a few dozen times.
  const signIn = () =>
    signInWithEmailAndPassword(clientAt(url, '127.0.0.3').auth, email, 'owner-pass');
  const download = async () => {
    const res = await httpFetch(fileUrl);
    if (res.status !== 200) throw new Error(`download answered ${res.status}`);
    await res.text();
  };
  const signUps = (address: (i: number) => string) =>
    Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        createUserWithEmailAndPassword(
          clientAt(url, address(i)).auth,
          `flood${i}-${Date.now()}@example.com`,
          'flood-pass',
        ).then(
          () => 'ok',
          (e: { code?: string }) => e.code ?? 'failed',
        ),
      ),
    );

  const before = { signIn: [] as number[], download: [] as number[] };
  for (let i = 0; i < 7; i++) before.signIn.push(await timed(signIn));
  for (let i = 0; i < 20; i++) before.download.push(await timed(download));

  const rows: [string, number, number, number][] = [];
  for (const [name, address] of [
    ['one address', () => '127.0.0.2'],
    [`${FLOOD} addresses`, (i: number) => `127.0.4.${i + 1}`],
  ] as const) {
    const flood = signUps(address);
    const [signInTimes, downloadTimes, codes] = await Promise.all([
      whileRunning(flood, signIn),
      whileRunning(flood, download),
      flood,
    ]);
    const made = codes.filter((c) => c === 'ok').length;
    console.log(
      `flood from ${name}: ${made} of ${FLOOD} sign-ups made, the rest answered ${[...new Set(codes.filter((c) => c !== 'ok'))].join(', ') || '-'}`,
    );
    rows.push([
      `slowest sign-in during a flood from ${name}, ms`,
      Math.max(...signInTimes),
      median(before.signIn),
      TARGET.signIn,
    ]);
    rows.push([
      `slowest 1 MiB download during a flood from ${name}, ms`,
      Math.max(...downloadTimes),
      median(before.download),
      TARGET.download,
    ]);
  }
  const w = Math.max(...rows.map((r) => r[0].length));
  for (const [label, during, base, target] of rows) {
    const ratio = during / base;
    console.log(
      `${label.padEnd(w)}  ${during.toFixed(1).padStart(8)}  (median before ${base.toFixed(1)}, ${ratio.toFixed(2)}× ≤ ${target}×: ${verdict(ratio <= target)})`,
    );
  }
} finally {
  server.proc.kill('SIGTERM');
  await new Promise((r) => server.proc.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
