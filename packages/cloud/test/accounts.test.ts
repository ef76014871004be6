/*
 * Runs the client's account calls against a running server on each engine, checking the code each
 * call ends with and what the client then holds as its current user. The first suite shares one
 * server and one account made in its setup; the tables and later tests sign in to that account,
 * while the throttle test piles its failures onto an account of its own. The second suite starts
 * the server as a separate process, so that it can be killed and the same client can go on against
 * its successor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  onAuthStateChanged,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  client,
  freshStorage,
  spawnServer,
  startTestServer,
  uniqueEmail,
  type Storage,
  codeOf as code,
} from './harness.js';

describe.each(ENGINES)('accounts on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  // Made while the suite is being collected, because the tables below need its value before any
  // setup hook runs.
  const email = uniqueEmail();

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // Three failures are free and the next attempt then owes an hour, far longer than a test runs,
    // so no delay can expire midway.
    server = await startTestServer(storage, {
      TAMREL_SIGNIN_FREE_FAILURES: '3',
      TAMREL_SIGNIN_DELAY_MS: '3600000',
    });
    await createUserWithEmailAndPassword(client(server.url).auth, email, 'right-pass');
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  // The passwords of 5 and 6 characters stand on either side of the length limit. The rows for a
  // registered e-mail use a 7-character password, so only the e-mail can be what is refused.
  it.each([
    ['a malformed e-mail', 'not-an-email', 'secret1', 'invalid-email'],
    ['an e-mail with spaces inside', 'a b@c.de', 'secret1', 'invalid-email'],
    ['a 5-character password', 'five@example.com', '12345', 'weak-password'],
    ['an e-mail already registered', email, 'secret1', 'email-already-in-use'],
    [
      'the same e-mail in other letter case',
      email.toUpperCase(),
      'secret1',
      'email-already-in-use',
    ],
    ['a 6-character password', uniqueEmail(), '123456', 'ok'],
  ])('creating an account with %s', async (_n, e, p, expected) => {
    expect(await code(createUserWithEmailAndPassword(client(server.url).auth, e, p))).toBe(
      expected,
    );
  });

  // The one wrong password here counts against the shared account, which stays below its three
  // free failures; more such rows could lock out the tests that sign in to it later.
  it.each([
    ['the right password', email, 'right-pass', 'ok'],
    ['an unknown e-mail', uniqueEmail(), 'whatever', 'user-not-found'],
    ['a wrong password', email, 'wrong-pass', 'wrong-password'],
    ['a malformed e-mail', 'nope', 'whatever', 'invalid-email'],
  ])('signing in with %s', async (_n, e, p, expected) => {
    const c = client(server.url);
    expect(await code(signInWithEmailAndPassword(c.auth, e, p))).toBe(expected);
    expect(c.auth.currentUser?.email ?? null).toBe(expected === 'ok' ? email : null);
  });

  it('throttles repeated failed sign-ins for one e-mail from one address, even with the right password', async () => {
    const victim = uniqueEmail();
    await createUserWithEmailAndPassword(client(server.url).auth, victim, 'right-pass');
    const c = client(server.url);
    for (let i = 0; i < 3; i++)
      expect(await code(signInWithEmailAndPassword(c.auth, victim, 'bad'))).toBe('wrong-password');
    expect(await code(signInWithEmailAndPassword(c.auth, victim, 'right-pass'))).toBe(
      'too-many-requests',
    );
    // Other accounts are unaffected.
    expect(await code(signInWithEmailAndPassword(c.auth, email, 'right-pass'))).toBe('ok');
  });

  it('tells listeners of sign-in and sign-out, and the password never comes back', async () => {
    const c = client(server.url);
    const seen: (string | null)[] = [];
    // The listener is also told the state at the start, which gives the leading null in the
    // expected list. The plain fetch below goes past this client, so it must add no entry.
    onAuthStateChanged(c.auth, (u) => seen.push(u?.email ?? null));
    const r = await fetch(server.url + '/v1/auth/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'right-pass' }),
    });
    expect(await r.text()).not.toContain('right-pass');
    await signInWithEmailAndPassword(c.auth, email, 'right-pass');
    await signOut(c.auth);
    expect(seen).toEqual([null, email, null]);
  });

  it('reports "network-request-failed" when the server cannot be reached', async () => {
    // Relies on no server answering at port 9 of this machine.
    const c = client('http://127.0.0.1:9');
    expect(await code(signInWithEmailAndPassword(c.auth, email, 'right-pass'))).toBe(
      'network-request-failed',
    );
  });
});

describe.each(ENGINES)('sessions and commits survive a hard kill on %s', (engine) => {
  it('keeps the session and every acknowledged commit', async () => {
    const storage = await freshStorage(engine);
    const first = await spawnServer(storage);
    // The second server must take the same port, since the client keeps the URL it was made with.
    const port = Number(new URL(first.url).port);
    const c = client(first.url);
    await createUserWithEmailAndPassword(c.auth, uniqueEmail(), 'secret-pass');
    const uid = c.auth.currentUser!.uid;
    const acknowledged: number[] = [];
    // A number is recorded only once its write has been confirmed, so the list holds exactly what
    // the server promised to keep.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        setDoc(doc(c.db, 'users', uid, 'expenses', `e${i}`), { i }).then(() =>
          acknowledged.push(i),
        ),
      ),
    );
    // SIGKILL leaves the process no chance to flush or close anything, so only what was already
    // stored can survive.
    first.proc.kill('SIGKILL');
    // The old process must be gone before another opens the same storage and port.
    await new Promise((r) => first.proc.once('exit', r));
    const second = await spawnServer(storage, port);
    // The same client, same token: the session was stored, not kept in memory.
    for (const i of acknowledged)
      expect((await getDoc(doc(c.db, 'users', uid, 'expenses', `e${i}`))).data()).toEqual({ i });
    expect(acknowledged).toHaveLength(50);
    second.proc.kill('SIGKILL');
    await new Promise((r) => second.proc.once('exit', r));
    storage.dispose();
  });
});
