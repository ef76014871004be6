// The benchmark's phones: each writes increments to its own counter in a closed loop, with a
// marker document per commit so that applied commits can be counted without trusting the server.
import { WebSocket } from 'ws';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  increment,
  memorySessionStore,
  onSnapshot,
  writeBatch,
  type Cloud,
} from '@tamrel/cloud/client';
import { httpFetchFrom } from './http-fetch.js';

export function benchClient(url: string): Cloud {
  return connectCloud({
    url,
    WebSocket: WebSocket as never,
    sessionStore: memorySessionStore(),
    fetch: httpFetchFrom(),
  });
}

export interface Writer {
  uid: string;
  /** Marker ids of acknowledged commits. */
  acknowledged: string[];
  /** Commits the SDK gave up on after its retries: applied or not, never acknowledged. */
  failed: number;
  /** The longest time between two acknowledgements (or from the start to the first), in ms. */
  longestPauseMs: number;
  cloud: Cloud;
}

export const counterPath = (uid: string) => `users/${uid}/counters/c`;
export const markerCollection = (uid: string) => `${counterPath(uid)}/applied`;

export async function signUpWriters(url: string, count: number): Promise<Writer[]> {
  const stamp = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const cloud = benchClient(url);
      const { user } = await createUserWithEmailAndPassword(
        cloud.auth,
        `scale-${stamp}-${i}@example.com`,
        'bench-pass',
      );
      return { uid: user.uid, acknowledged: [], failed: 0, longestPauseMs: 0, cloud };
    }),
  );
}

/** Runs every writer until `stop()`; resolves once each has its last commit answered. */
export function runWriters(writers: Writer[]): { acked(): number; stop(): Promise<void> } {
  let running = true;
  let total = 0;
  const loops = writers.map(async (w) => {
    // Phones listen while they write: the live socket is open, as in the app.
    const unlisten = onSnapshot(doc(w.cloud.db, counterPath(w.uid)), () => {});
    let last = performance.now();
    let k = w.acknowledged.length + w.failed;
    while (running) {
      const id = `m${k++}`;
      const batch = writeBatch(w.cloud.db);
      batch.set(doc(w.cloud.db, counterPath(w.uid)), { n: increment(1) }, { merge: true });
      batch.set(doc(w.cloud.db, markerCollection(w.uid), id), { at: Date.now() });
      try {
        await batch.commit();
        const now = performance.now();
        w.longestPauseMs = Math.max(w.longestPauseMs, now - last);
        last = now;
        w.acknowledged.push(id);
        total++;
      } catch {
        w.failed++;
      }
    }
    unlisten();
  });
  return {
    acked: () => total,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}
