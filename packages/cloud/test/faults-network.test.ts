/*
 * Runs eight clients at once through a proxy that cuts and delays their connections, and checks
 * the outcome over a direct connection. Each commit pairs an increment with a marker document of
 * its own, so the number of markers tells how many commits were applied and what the counter must
 * read. `owner` connects straight to the server: its token signs the proxied clients in, and its
 * reads at the end cannot be cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  doc,
  getDoc,
  getDocs,
  memorySessionStore,
  onSnapshot,
  increment,
  writeBatch,
  type Cloud,
} from '../src/client/index.js';
import type { WebSocketFactory } from '../src/client/live.js';
import type { RunningServer } from '../src/server/index.js';
import { startFaultProxy, type FaultProxy } from './faults-proxy.js';
import { ENGINES, freshStorage, signedInClient, startTestServer, type Storage } from './harness.js';

const CLIENTS = 8;
const COMMITS_EACH = 25;

describe.each(ENGINES)('increments over a network that cuts and delays, on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let proxy: FaultProxy;
  let owner: Awaited<ReturnType<typeof signedInClient>>;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    proxy = await startFaultProxy(server.url, { cutChance: 0.1, maxDelayMs: 4 });
    owner = await signedInClient(server.url);
  });
  afterAll(async () => {
    owner?.close();
    await proxy?.close();
    await server?.close();
    storage?.dispose();
  });

  /** A client of the owner's account that reaches the server only through the proxy. */
  function throughProxy(): Cloud {
    // The session is stored before the client connects, so no sign-in has to get through the
    // faulty proxy.
    const sessionStore = memorySessionStore();
    const token = (owner.db.transport as { token: string | null }).token!;
    sessionStore.save({ uid: owner.uid, email: owner.email, token });
    return connectCloud({
      url: proxy.url,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      sessionStore,
    });
  }

  it('loses no acknowledged commit and applies none twice', async () => {
    const base = `users/${owner.uid}/projects/p`;
    const acknowledged: string[][] = [];
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const cloud = throughProxy();
        // A listener keeps the live socket open, so commits may travel on it as well.
        const stop = onSnapshot(doc(cloud.db, base, 'counters', `c${c}`), () => {});
        const acked: string[] = [];
        for (let k = 0; k < COMMITS_EACH; k++) {
          // The marker is written only once however often the commit is applied; the counter
          // would grow with every application.
          const batch = writeBatch(cloud.db);
          batch.set(doc(cloud.db, base, 'counters', `c${c}`), { n: increment(1) }, { merge: true });
          batch.set(doc(cloud.db, base, 'applied', `c${c}-${k}`), { c, k });
          try {
            await batch.commit();
            acked.push(`c${c}-${k}`);
          } catch (e) {
            // Given up after its retries: maybe applied, maybe not; never acknowledged.
            expect((e as { code?: string }).code).toBe('network-request-failed');
          }
        }
        stop();
        cloud.close();
        // Stored by index because clients finish in no fixed order, and the checks below look
        // lists up by client number.
        acknowledged[c] = acked;
      }),
    );

    // Without a lost answer the run would not have tested a commit that was applied but not
    // acknowledged.
    expect(proxy.answersCut).toBeGreaterThan(0);
    const applied = new Set(
      (await getDocs(collection(owner.db, base, 'applied'))).docs.map((d) => d.id),
    );
    for (let c = 0; c < CLIENTS; c++) {
      // A counter that was never created counts as 0, which matches an empty marker list.
      const n = (await getDoc(doc(owner.db, base, 'counters', `c${c}`))).data()?.n ?? 0;
      const mine = [...applied].filter((id) => id.startsWith(`c${c}-`));
      // If 23 of 25 commits are acknowledged and one of the other two was applied, both sides are
      // 24; a repeated increment would make `n` 25.
      expect({ client: c, n }).toEqual({ client: c, n: mine.length });
      expect(acknowledged[c]!.filter((id) => !applied.has(id))).toEqual([]);
      expect(acknowledged[c]!.length).toBeGreaterThan(0);
    }
  });
});
