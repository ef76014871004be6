// Checks shared by the benchmarks that run several servers: a fan-out probe (a writer on one
// server, a listener on another) and the count of the phones' commits from the database itself.
import pg from 'pg';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  signInWithEmailAndPassword,
  type Cloud,
} from '@tamrel/cloud/client';
import { benchClient, counterPath, markerCollection, type Writer } from './scale-writers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A writer on one server and a listener on another, of one account: each write is a document
 * of its own, so "seen" means the listener's result holds it.
 */
export async function fanOutProbe(writerUrl: string, listenerUrl: string) {
  const writer = benchClient(writerUrl);
  const email = `fanout-${Date.now().toString(36)}@example.com`;
  const { user } = await createUserWithEmailAndPassword(writer.auth, email, 'bench-pass');
  const listener: Cloud = benchClient(listenerUrl);
  await signInWithEmailAndPassword(listener.auth, email, 'bench-pass');
  const col = `users/${user.uid}/fanout`;
  const seenAt = new Map<string, number>();
  let snapshots = 0;
  const unlisten = onSnapshot(collection(listener.db, col), (snap) => {
    snapshots++;
    const now = performance.now();
    for (const d of snap.docs) if (!seenAt.has(d.id)) seenAt.set(d.id, now);
  });
  while (snapshots === 0) await sleep(10);
  const ackedAt = new Map<string, number>();
  let running = true;
  let measuring = false;
  const measured: string[] = [];
  const loop = (async () => {
    for (let k = 0; running; k++) {
      const id = `w${k}`;
      try {
        await setDoc(doc(writer.db, col, id), { k });
        ackedAt.set(id, performance.now());
        if (measuring) measured.push(id);
      } catch {
        /* not acknowledged: not counted */
      }
      await sleep(40);
    }
  })();
  return {
    measure(on: boolean) {
      measuring = on;
    },
    async finish() {
      running = false;
      await loop;
      // Whatever is still on its way gets a moment to arrive.
      for (let i = 0; i < 100 && [...ackedAt.keys()].some((id) => !seenAt.has(id)); i++)
        await sleep(100);
      unlisten();
      writer.close();
      listener.close();
      const missed = [...ackedAt.keys()].filter((id) => !seenAt.has(id));
      const latencies = measured
        .map((id) => Math.max(0, (seenAt.get(id) ?? Infinity) - ackedAt.get(id)!))
        .sort((a, b) => a - b);
      return { written: ackedAt.size, missed: missed.length, latencies };
    },
  };
}

/** Applied commits as PostgreSQL holds them: markers per writer, read straight from the table. */
async function appliedMarkers(
  databaseUrl: string,
  writers: Writer[],
): Promise<Map<string, Set<string>>> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const out = new Map<string, Set<string>>();
    for (const w of writers) {
      const r = await c.query<{ path: string }>('SELECT path FROM docs WHERE parent = $1', [
        markerCollection(w.uid),
      ]);
      out.set(w.uid, new Set(r.rows.map((row) => row.path.slice(row.path.lastIndexOf('/') + 1))));
    }
    return out;
  } finally {
    await c.end();
  }
}

/**
 * What became of the writers' commits, counted from the database itself: acknowledged ones it
 * lacks, ones applied twice (or torn), and ones applied whose answer never reached the phone.
 */
export async function tallyCommits(databaseUrl: string, writers: Writer[]) {
  const applied = await appliedMarkers(databaseUrl, writers);
  let lost = 0;
  let twice = 0;
  let unacknowledged = 0;
  for (const w of writers) {
    const markers = applied.get(w.uid)!;
    const n = ((await getDoc(doc(w.cloud.db, counterPath(w.uid)))).data()?.n as number) ?? 0;
    lost += w.acknowledged.filter((id) => !markers.has(id)).length;
    // Each application adds 1 to the counter, while its marker is written once however often:
    // a counter past its markers was applied twice; one short of them, torn.
    twice += Math.abs(n - markers.size);
    unacknowledged += markers.size - w.acknowledged.filter((id) => markers.has(id)).length;
  }
  const acknowledged = writers.reduce((s, w) => s + w.acknowledged.length, 0);
  const failed = writers.reduce((s, w) => s + w.failed, 0);
  return { lost, twice, unacknowledged, acknowledged, failed };
}
