/*
 * Starts two servers on the same PostgreSQL storage and checks that one user's work through either
 * shows up through the other. Each server has its own client, signed in as the same user, so a
 * write sent to one can be watched and read on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
  type QuerySnapshot,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  client,
  eventually,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';

describe('several servers on one PostgreSQL database', () => {
  let storage: Storage;
  let a: RunningServer;
  let b: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage('postgres');
    [a, b] = await Promise.all([startTestServer(storage), startTestServer(storage)]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    storage?.dispose();
  });

  it('share sessions, add up increments, and fan live changes out between them', async () => {
    const onA = await signedInClient(a.url);
    const onB = client(b.url);
    await signInWithEmailAndPassword(onB.auth, onA.email, 'secret-pass');
    const project = doc(onA.db, 'users', onA.uid, 'projects', 'p');
    await setDoc(project, { capital: 0 });

    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(onA.db, project.path, 'capital'), (s) => seen.push(s));
    // The first snapshot has to arrive before the other server's write, so that the 50000 can only
    // come as a live change.
    await eventually(() => expect(seen).toHaveLength(1));
    await setDoc(doc(onB.db, project.path, 'capital', 'c1'), { amount: 50000, source: 'Bank' });
    await eventually(() =>
      expect(seen[seen.length - 1]!.docs.map((d) => d.data().amount)).toEqual([50000]),
    );

    // Even indexes go through b and odd ones through a, 20 each, all at once: 40 × 10 makes 400,
    // and a lost update would leave less.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        updateDoc(doc((i % 2 ? onA : onB).db, project.path), { capital: increment(10) }),
      ),
    );
    expect((await getDoc(project)).data()!.capital).toBe(400);
    stop();
    onA.close();
    onB.close();
  });
});
