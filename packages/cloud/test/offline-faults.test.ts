import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  doc,
  getDoc,
  getDocs,
  increment,
  memoryLocalStore,
  memorySessionStore,
  onCommitRefused,
  onPendingCommits,
  onSnapshot,
  writeBatch,
  type Cloud,
} from '../src/client/index.js';
import type { WebSocketFactory } from '../src/client/live.js';
import { startFaultProxy } from './faults-proxy.js';
import { eventually, freshStorage, signedInClient, spawnServer } from './harness.js';

const CLIENTS = 10;
const COMMITS_EACH = 50;

describe('queued commits over a network that cuts, delays and loses its server once', () => {
  it('applies every queued commit exactly once', async () => {
    const storage = await freshStorage('sqlite');
    let server = await spawnServer(storage);
    const port = Number(new URL(server.url).port);
    const proxy = await startFaultProxy(server.url, { cutChance: 0.05, maxDelayMs: 3 });
    const owner = await signedInClient(server.url);
    const base = `users/${owner.uid}/projects/p`;
    const refused: unknown[] = [];

    const phones: Cloud[] = Array.from({ length: CLIENTS }, () => {
      const sessionStore = memorySessionStore();
      const token = (owner.db.transport as { token: string | null }).token!;
      sessionStore.save({ uid: owner.uid, email: owner.email, token });
      const c = connectCloud({
        url: proxy.url,
        WebSocket: WebSocket as unknown as WebSocketFactory,
        sessionStore,
        localStore: memoryLocalStore(),
      });
      onCommitRefused(c.db, (r) => refused.push(r));
      return c;
    });
    const pending = phones.map(() => 0);
    phones.forEach((c, i) => onPendingCommits(c.db, (n) => (pending[i] = n)));
    // Listeners keep the live sockets open, so commits travel on them as well as over HTTP.
    const stops = phones.map((c, i) => onSnapshot(doc(c.db, base, 'counters', `c${i}`), () => {}));

    phones.forEach((c, i) => {
      for (let k = 0; k < COMMITS_EACH; k++) {
        // The marker is written once however often the commit applies; the counter would grow.
        const batch = writeBatch(c.db);
        batch.set(doc(c.db, base, 'counters', `c${i}`), { n: increment(1) }, { merge: true });
        batch.set(doc(c.db, base, 'applied', `c${i}-${k}`), { i, k });
        void batch.queue();
      }
    });

    // Part-way through, the server is killed and started again on its port.
    await eventually(
      async () =>
        expect((await getDocs(collection(owner.db, base, 'applied'))).size).toBeGreaterThanOrEqual(
          100,
        ),
      60_000,
    );
    server.proc.kill('SIGKILL');
    await new Promise((r) => server.proc.once('exit', r));
    // Down for longer than a send's own resends last, so the queue gives up on its head and
    // sends it again later, with the same id, to the new server.
    await new Promise((r) => setTimeout(r, 7000));
    server = await spawnServer(storage, port);

    await eventually(() => expect(pending.every((n) => n === 0)).toBe(true), 120_000);
    stops.forEach((stop) => stop());
    phones.forEach((c) => c.close());

    const applied = (await getDocs(collection(owner.db, base, 'applied'))).size;
    expect(applied).toBe(CLIENTS * COMMITS_EACH);
    for (let i = 0; i < CLIENTS; i++) {
      const counter = (await getDoc(doc(owner.db, base, 'counters', `c${i}`))).data();
      expect(counter, `c${i}`).toEqual({ n: COMMITS_EACH });
    }
    expect(refused).toEqual([]);
    expect(proxy.cuts).toBeGreaterThan(0);

    owner.close();
    await proxy.close();
    server.proc.kill('SIGKILL');
    await new Promise((r) => server.proc.once('exit', r));
    storage.dispose();
  }, 180_000);
});
