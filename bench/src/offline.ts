// Catch-up after a day offline: one phone queues 200, 2,000 and 20,000 commits with its network
// down (memory local store), then is opened again once the network is back; the time to send them
// all is measured as is, with `waitForPendingWrites`, and with a listener on the phone following
// the documents written. Opening it again starts the send at once, where a phone left open would
// first wait out its back-off, which is not what is measured. The server's counts show each commit
// applied once, and an office listener sees every document's commits in order. Run with
// `npm run bench:offline`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  getDocs,
  increment,
  memoryLocalStore,
  memorySessionStore,
  onPendingCommits,
  onSnapshot,
  waitForPendingWrites,
  writeBatch,
  type Cloud,
} from '@tamrel/cloud/client';
import { startServerProcess } from './server-process.js';
import { missedAny, summaryLine, verdict } from './verdict.js';

const SIZES = (process.env.BENCH_OFFLINE_SIZES ?? '200,2000,20000').split(',').map(Number);
/** The documents the commits take turns on, so each document gets a long run of them in order. */
const DOCS = 20;
const TARGET = { ms2000: 2000, linear: 1.5, waiting: 1.2 };
type Mode = 'plain' | 'wait' | 'listener';
const LABEL: Record<Mode, string> = {
  plain: '',
  wait: ' + waitForPendingWrites',
  listener: ' + a listener on them',
};

/** A network the bench takes down and brings back: fetch fails, sockets cannot open. */
function network() {
  let down = true;
  const sockets = new Set<WebSocket>();
  return {
    fetch: (async (input, init) => {
      if (down) throw new TypeError('fetch failed');
      return fetch(input, init);
    }) as typeof fetch,
    WebSocket: class extends WebSocket {
      constructor(url: string) {
        super(down ? 'ws://127.0.0.1:9/' : url);
        sockets.add(this);
        this.on('close', () => sockets.delete(this));
        this.on('error', () => {});
      }
    },
    set down(value: boolean) {
      down = value;
      if (value) for (const s of sockets) s.terminate();
    },
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-bench-offline-'));
const server = await startServerProcess({
  TAMREL_DATA_DIR: dataDir,
  TAMREL_APP_DIR: join(dataDir, 'none'),
});
const office = connectCloud({
  url: server.url,
  WebSocket: WebSocket as never,
  sessionStore: memorySessionStore(),
});
let orderBroken = 0;
try {
  await createUserWithEmailAndPassword(
    office.auth,
    `offline${Date.now()}@example.com`,
    'pass-1234',
  );
  const uid = office.auth.currentUser!.uid;
  const token = (office.db.transport as unknown as { token: string }).token;

  /** Queues `n` commits offline on a fresh phone, connects it, and times the catch-up. */
  async function catchUp(run: string, n: number, mode: Mode): Promise<number> {
    const base = `users/${uid}/projects/${run}`;
    const net = network();
    const sessionStore = memorySessionStore();
    sessionStore.save({ uid, email: office.auth.currentUser!.email, token });
    const localStore = memoryLocalStore();
    const open = (): Cloud =>
      connectCloud({
        url: server.url,
        WebSocket: net.WebSocket as never,
        fetch: net.fetch,
        sessionStore,
        localStore,
      });
    const offline = open();
    const kept: Promise<void>[] = [];
    for (let i = 0; i < n; i++) {
      const batch = writeBatch(offline.db);
      batch.set(
        doc(offline.db, base, 'counters', `c${i % DOCS}`),
        { n: increment(1), last: Math.floor(i / DOCS) },
        { merge: true },
      );
      kept.push(batch.queue());
    }
    // Queued while offline resolves once the commit is on the device.
    await Promise.all(kept);
    offline.close();
    // Every snapshot the office sees of a counter has its last commit's number one below its
    // count: a commit applied before an earlier one on the same document would break that.
    const stop = onSnapshot(collection(office.db, base, 'counters'), (s) => {
      for (const d of s.docs) {
        const { n: count, last } = d.data() as { n: number; last: number };
        if (last !== count - 1) orderBroken++;
      }
    });
    net.down = false;
    const start = performance.now();
    const phone = open();
    // The phone's own screen following the documents it wrote, drawn as the answers come.
    const stopView =
      mode === 'listener'
        ? onSnapshot(collection(phone.db, base, 'counters'), () => {})
        : () => undefined;
    let pending = 0;
    const stopCount = onPendingCommits(phone.db, (c) => (pending = c));
    if (mode === 'wait') await waitForPendingWrites(phone.db);
    else {
      await phone.db.local!.loaded;
      while (pending > 0) await new Promise((r) => setTimeout(r, 2));
    }
    const ms = performance.now() - start;
    stopCount();
    stopView();
    phone.close();
    const counts = (await getDocs(collection(office.db, base, 'counters'))).docs.map(
      (d) => (d.data() as { n: number }).n,
    );
    const total = counts.reduce((a, b) => a + b, 0);
    const each = Array.from({ length: DOCS }, (_, k) => Math.ceil((n - k) / DOCS));
    const exact = counts.length === DOCS && counts.every((c, k) => c === each[k]) && total === n;
    stop();
    console.log(
      `${String(n).padStart(6)} commits${LABEL[mode].padEnd(24)}: ` +
        `${ms.toFixed(0).padStart(6)} ms, ${((ms / n) * 1000).toFixed(0).padStart(5)} µs a commit; ` +
        `server count ${total}${exact ? ' (each exactly once)' : ' — NOT exact'}`,
    );
    verdict(exact);
    return ms;
  }

  const plain = new Map<number, number>();
  const waiting = new Map<number, number>();
  const listening = new Map<number, number>();
  for (const n of SIZES) {
    plain.set(n, await catchUp(`plain${n}`, n, 'plain'));
    waiting.set(n, await catchUp(`wait${n}`, n, 'wait'));
    listening.set(n, await catchUp(`listener${n}`, n, 'listener'));
  }
  console.log('');
  if (plain.has(2000)) {
    const ms = plain.get(2000)!;
    console.log(
      `2,000 sent in ${ms.toFixed(0)} ms (target ≤ ${TARGET.ms2000} ms): ${verdict(ms <= TARGET.ms2000)}`,
    );
  }
  const small = Math.min(...SIZES);
  const large = Math.max(...SIZES);
  if (large > small) {
    for (const [label, times] of [
      ['', plain],
      [' with a listener', listening],
    ] as const) {
      const ratio = times.get(large)! / large / (times.get(small)! / small);
      console.log(
        `per commit at ${large} ÷ at ${small}${label}: ${ratio.toFixed(2)}× (target ≤ ${TARGET.linear}×): ${verdict(ratio <= TARGET.linear)}`,
      );
    }
  }
  for (const n of SIZES) {
    const ratio = waiting.get(n)! / plain.get(n)!;
    console.log(
      `waitForPendingWrites at ${n}: ${ratio.toFixed(2)}× the plain catch-up (target ≤ ${TARGET.waiting}×): ${verdict(ratio <= TARGET.waiting)}`,
    );
  }
  console.log(
    `order per document: ${orderBroken === 0 ? 'kept' : `${orderBroken} snapshots out of order`}: ${verdict(orderBroken === 0)}`,
  );
  console.log(summaryLine());
} finally {
  office.close();
  server.proc.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(missedAny() ? 1 : 0);
