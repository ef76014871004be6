import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  memorySessionStore,
  onSnapshot,
  signInWithEmailAndPassword,
  signOutEverywhere,
  type Cloud,
} from '../src/client/index.js';
import type { WebSocketFactory } from '../src/client/live.js';
import { startServer, type RunningServer } from '../src/server/index.js';
import { configFromEnv } from '../src/server/config.js';
import { HashPool, type HashLane } from '../src/server/hash-pool.js';
import { SignInThrottle } from '../src/server/signin-throttle.js';
import { fetchFrom } from './addresses.js';
import {
  ENGINES,
  client,
  codeOf as code,
  eventually,
  freshStorage,
  rawCall,
  serverEnv,
  startTestServer,
  uniqueEmail,
  type Storage,
} from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

/** A client whose requests come from `address`. */
function clientAt(url: string, address: string): Cloud {
  return connectCloud({
    url,
    fetch: fetchFrom(address),
    WebSocket: WebSocket as unknown as WebSocketFactory,
    sessionStore: memorySessionStore(),
  });
}

/** A server whose account clock the test moves; everything else runs on real time. */
async function serverWithClock(storage: Storage, env: Record<string, string> = {}) {
  const clock = { now: Date.now() };
  const config = configFromEnv(serverEnv(storage, env));
  const server = await startServer({
    ...config,
    accounts: { ...config.accounts, now: () => clock.now },
  });
  return { server, clock };
}

/** The answer to a live socket's sign-in with `token`: the first message and the close code. */
function liveSignIn(
  url: string,
  token: string,
): Promise<{ first: { t: string; code?: string }; closeCode: number | null }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
    let first: { t: string; code?: string } | null = null;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      first ??= JSON.parse(String(raw)) as { t: string; code?: string };
      if (first.t === 'ready') {
        resolve({ first, closeCode: null });
        ws.close();
      }
    });
    ws.on(
      'close',
      (closeCode) => first?.t !== 'ready' && resolve({ first: first ?? { t: 'none' }, closeCode }),
    );
    ws.on('error', reject);
  });
}

describe('password hashing', () => {
  const salt = Buffer.alloc(16);

  it('runs as many hashes at once as allowed and queues the rest', async () => {
    const pool = new HashPool(2, 3);
    const work = [pool.hash('a', salt, 'sign-up'), pool.hash('b', salt, 'sign-up')];
    expect(pool.queued).toBe(0);
    work.push(pool.hash('c', salt, 'sign-up'));
    expect(pool.queued).toBe(1);
    const [a, , c] = await Promise.all(work);
    expect(pool.queued).toBe(0);
    // The hash is scrypt's: 64 bytes, the same for the same input.
    expect([a!.length, a!.equals(c!), (await pool.hash('a', salt, 'sign-in')).equals(a!)]).toEqual([
      64,
      false,
      true,
    ]);
  });

  it('lets queued sign-ins overtake queued sign-ups, and refuses past three waiting in a lane', async () => {
    const pool = new HashPool(1, 3);
    const order: string[] = [];
    const submit = (name: string, lane: HashLane) =>
      pool.hash(name, salt, lane).then(
        () => void order.push(name),
        (e: { code: string }) => void order.push(`${name}: ${e.code}`),
      );
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => submit(`up${i}`, 'sign-up')),
      ...Array.from({ length: 4 }, (_, i) => submit(`in${i}`, 'sign-in')),
    ]);
    expect(order).toEqual([
      'up4: too-many-requests',
      'up5: too-many-requests',
      'in3: too-many-requests',
      'up0',
      'in0',
      'in1',
      'in2',
      'up1',
      'up2',
      'up3',
    ]);
  });
});

describe('failed sign-in throttle', () => {
  const settings = {
    freeFailures: 3,
    firstDelayMs: 1000,
    maxDelayMs: 8000,
    failuresPerAccount: 1000,
    accountWindowMs: DAY,
  };

  it.each([
    // [failures so far, delay owed before the next attempt]
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [6, 8000],
    [60, 8000],
  ])('after %i failures of one pair the next attempt waits %i ms', (failures, delay) => {
    expect(new SignInThrottle(settings).delayAfter(failures)).toBe(delay);
  });

  /** The outcome of each attempt of one e-mail from `address` at the given times; each that passes fails its password. */
  function attempts(t: SignInThrottle, address: string, times: number[]): string[] {
    return times.map((at) => {
      try {
        t.check('a@b.co', address, at);
      } catch (e) {
        return (e as { code: string }).code;
      }
      t.failed('a@b.co', address, at);
      return 'ok';
    });
  }

  it('holds one pair back for exactly its delay, and forgets it on success', () => {
    const t = new SignInThrottle(settings);
    // Three free; the third at 2 ms owes 1000 ms, the next one 2000 ms.
    expect(attempts(t, '1.1.1.1', [0, 1, 2, 3, 1001, 1002, 1003, 3002])).toEqual([
      'ok',
      'ok',
      'ok',
      'too-many-requests',
      'too-many-requests',
      'ok',
      'too-many-requests',
      'ok',
    ]);
    // Elsewhere the same e-mail is not held back; success clears the pair.
    expect(attempts(t, '2.2.2.2', [3003])).toEqual(['ok']);
    t.succeeded('a@b.co', '1.1.1.1');
    expect(attempts(t, '1.1.1.1', [3004, 3005, 3006, 3007])).toEqual([
      'ok',
      'ok',
      'ok',
      'too-many-requests',
    ]);
  });

  it.each([
    ['a quiet spell of four longest delays', 32_000, ['ok', 'too-many-requests']],
    ['a longer quiet spell', 32_001, ['ok', 'ok']],
  ])('after %s a pair keeps or gets back its free failures', (_n, quiet, expected) => {
    const t = new SignInThrottle(settings);
    attempts(t, '1.1.1.1', [0, 1, 2]);
    expect(attempts(t, '1.1.1.1', [2 + quiet, 3 + quiet])).toEqual(expected);
  });

  it('past the account ceiling admits only addresses that signed in before, until the window passes', () => {
    const t = new SignInThrottle({ ...settings, failuresPerAccount: 2 });
    t.succeeded('a@b.co', '9.9.9.9');
    expect(attempts(t, '1.1.1.1', [1, 2, 3])).toEqual(['ok', 'ok', 'too-many-requests']);
    expect(attempts(t, '3.3.3.3', [4])).toEqual(['too-many-requests']);
    expect(attempts(t, '9.9.9.9', [5])).toEqual(['ok']);
    expect(attempts(t, '3.3.3.3', [DAY + 1])).toEqual(['ok']);
  });
});

describe.each(ENGINES)('sign-up and sign-in under attack on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  const owner = uniqueEmail();

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = (
      await serverWithClock(storage, {
        TAMREL_SIGNUP_PER_ADDRESS: '5',
        TAMREL_SIGNIN_FAILURES_PER_ACCOUNT: '6',
        // Long enough that no attempt in this test outlives a delay on real time.
        TAMREL_SIGNIN_DELAY_MS: String(60 * 60 * 1000),
      })
    ).server;
    await createUserWithEmailAndPassword(
      clientAt(server.url, '127.0.0.1').auth,
      owner,
      'right-pass',
    );
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  it('throttles a sign-up flood from one address, and another person signs in and signs up meanwhile', async () => {
    const flood = Array.from({ length: 40 }, () =>
      code(
        createUserWithEmailAndPassword(
          clientAt(server.url, '127.0.0.2').auth,
          uniqueEmail(),
          'secret-pass',
        ),
      ),
    );
    const [floodCodes, ownerSignIn, otherSignUp] = await Promise.all([
      Promise.all(flood),
      code(signInWithEmailAndPassword(clientAt(server.url, '127.0.0.3').auth, owner, 'right-pass')),
      code(
        createUserWithEmailAndPassword(
          clientAt(server.url, '127.0.0.4').auth,
          uniqueEmail(),
          'secret-pass',
        ),
      ),
    ]);
    expect(floodCodes.filter((c) => c === 'ok')).toHaveLength(5);
    expect(floodCodes.filter((c) => c === 'too-many-requests')).toHaveLength(35);
    expect([ownerSignIn, otherSignUp]).toEqual(['ok', 'ok']);
    // The refusal is a coded 429 that says when to come back, and makes no account.
    const email = uniqueEmail();
    const res = await fetchFrom('127.0.0.2')(server.url + '/v1/auth/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass' }),
    });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([
      429,
      'too-many-requests',
    ]);
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.0.4').auth, email, 'secret-pass'),
      ),
    ).toBe('user-not-found');
  });

  it('lets the owner in from their own address while another address guesses their password', async () => {
    const email = uniqueEmail();
    await createUserWithEmailAndPassword(
      clientAt(server.url, '127.0.0.5').auth,
      email,
      'right-pass',
    );
    const attacker = clientAt(server.url, '127.0.0.6');
    // Ten guesses at once: they are taken one at a time, five free failures, then the delay
    // refuses the rest without a password check.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        code(signInWithEmailAndPassword(attacker.auth, email, `guess-${i}`)),
      ),
    );
    expect(guesses.sort()).toEqual([
      ...Array(5).fill('too-many-requests'),
      ...Array(5).fill('wrong-password'),
    ]);
    // Even the right password is refused from the guessing address, for that e-mail only...
    expect(await code(signInWithEmailAndPassword(attacker.auth, email, 'right-pass'))).toBe(
      'too-many-requests',
    );
    expect(await code(signInWithEmailAndPassword(attacker.auth, owner, 'right-pass'))).toBe('ok');
    // ...while the owner, at an address that never signed in before, gets straight in.
    const ownerPhone = clientAt(server.url, '127.0.0.7');
    expect(await code(signInWithEmailAndPassword(ownerPhone.auth, email, 'right-pass'))).toBe('ok');
    expect(ownerPhone.auth.currentUser?.email).toBe(email);
  });

  it('past the ceiling of failures from many addresses, still lets the owner in from an address they used before', async () => {
    const email = uniqueEmail();
    await createUserWithEmailAndPassword(
      clientAt(server.url, '127.0.1.1').auth,
      email,
      'right-pass',
    );
    await signInWithEmailAndPassword(clientAt(server.url, '127.0.1.2').auth, email, 'right-pass');
    // Six addresses, one guess each: the account's ceiling is reached without any pair's delay.
    for (let i = 0; i < 6; i++) {
      expect(
        await code(
          signInWithEmailAndPassword(clientAt(server.url, `127.0.2.${i + 1}`).auth, email, 'guess'),
        ),
      ).toBe('wrong-password');
    }
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.2.99').auth, email, 'guess'),
      ),
    ).toBe('too-many-requests');
    // A stranger's address is refused even with the right password; the owner's own is not.
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.2.98').auth, email, 'right-pass'),
      ),
    ).toBe('too-many-requests');
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.1.2').auth, email, 'right-pass'),
      ),
    ).toBe('ok');
    // So is the address the account was made from.
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.1.1').auth, email, 'right-pass'),
      ),
    ).toBe('ok');
    // Other accounts, from the very addresses of the attack, are unaffected.
    expect(
      await code(
        signInWithEmailAndPassword(clientAt(server.url, '127.0.2.99').auth, owner, 'right-pass'),
      ),
    ).toBe('ok');
  });
});

describe.each(ENGINES)('a flood of password hashes on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage, {
      TAMREL_HASH_CONCURRENCY: '1',
      TAMREL_HASH_QUEUE: '2',
    });
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  it('answers "too-many-requests" past the queue, from addresses no per-address limit holds back, and serves after', async () => {
    const codes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        code(
          createUserWithEmailAndPassword(
            clientAt(server.url, `127.0.3.${i + 1}`).auth,
            uniqueEmail(),
            'secret-pass',
          ),
        ),
      ),
    );
    expect(new Set(codes)).toEqual(new Set(['ok', 'too-many-requests']));
    const c = clientAt(server.url, '127.0.3.200');
    expect(await code(createUserWithEmailAndPassword(c.auth, uniqueEmail(), 'secret-pass'))).toBe(
      'ok',
    );
    expect(await code(getDoc(doc(c.db, 'users', c.auth.currentUser!.uid)))).toBe('ok');
  });
});

describe.each(ENGINES)('session lifetime on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let clock: { now: number };

  beforeAll(async () => {
    storage = await freshStorage(engine);
    ({ server, clock } = await serverWithClock(storage, { TAMREL_SESSION_LIVE_CHECK_MS: '50' }));
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  /** A new account signed in on a client, and its raw token. */
  async function session() {
    const c = client(server.url);
    const body = await createUserWithEmailAndPassword(c.auth, uniqueEmail(), 'secret-pass');
    return { c, uid: body.user.uid, token: c.auth.transport.token! };
  }
  const read = (c: Cloud, uid: string) => code(getDoc(doc(c.db, 'users', uid)));

  // Each case: the days at which the session is used after sign-in, then whether the last use passes.
  it.each([
    ['used within the idle period', [29], 'ok'],
    ['unused for 30 days', [30], 'unauthenticated'],
    ['used every 20 days, kept alive past 30 days', [20, 40, 60], 'ok'],
    [
      'used every 20 days, until a year after sign-in',
      [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220, 240, 260, 280, 300, 320, 340, 360, 365],
      'unauthenticated',
    ],
  ])('a session %s', async (_n, days, expected) => {
    const start = clock.now;
    const { c, uid, token } = await session();
    const codes: string[] = [];
    for (const d of days) {
      clock.now = start + d * DAY;
      codes.push(await read(c, uid));
    }
    clock.now = start;
    expect(codes).toEqual([...Array(days.length - 1).fill('ok'), expected]);
    if (expected !== 'ok') {
      expect(c.auth.currentUser).toBeNull();
      // Ended for good: the same token is refused on the live socket too, even back in time.
      expect(await liveSignIn(server.url, token)).toEqual({
        first: expect.objectContaining({ t: 'error', code: 'unauthenticated' }),
        closeCode: 4001,
      });
    }
  });

  it('refuses an idle session on the live socket, and closes a socket held open past its expiry', async () => {
    const start = clock.now;
    const a = await session();
    const b = await session();
    try {
      let seen = 0;
      const off = onSnapshot(
        doc(b.c.db, 'users', b.uid),
        () => seen++,
        () => undefined,
      );
      await eventually(() => expect(seen).toBe(1));
      clock.now = start + 31 * DAY;
      expect(await liveSignIn(server.url, a.token)).toEqual({
        first: expect.objectContaining({ code: 'unauthenticated' }),
        closeCode: 4001,
      });
      // The open socket is checked again and closed as signed out.
      await eventually(() => expect(b.c.auth.currentUser).toBeNull());
      off();
    } finally {
      clock.now = start;
    }
  });
});

describe.each(ENGINES)('sign out everywhere on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // The periodic check of live sockets stays at its default minute: the close must be immediate.
    server = await startTestServer(storage);
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });
  const read = (c: Cloud, uid: string) => code(getDoc(doc(c.db, 'users', uid)));

  it('ends every session of the account with "sign out everywhere", and no other account\'s', async () => {
    const email = uniqueEmail();
    const [phone, laptop, tablet, other] = [
      client(server.url),
      client(server.url),
      client(server.url),
      client(server.url),
    ];
    await createUserWithEmailAndPassword(phone.auth, email, 'secret-pass');
    await signInWithEmailAndPassword(laptop.auth, email, 'secret-pass');
    await signInWithEmailAndPassword(tablet.auth, email, 'secret-pass');
    await createUserWithEmailAndPassword(other.auth, uniqueEmail(), 'secret-pass');
    const uid = phone.auth.currentUser!.uid;
    let seen = 0;
    const off = onSnapshot(
      doc(laptop.db, 'users', uid),
      () => seen++,
      () => undefined,
    );
    await eventually(() => expect(seen).toBe(1));
    const tabletToken = tablet.auth.transport.token!;

    await signOutEverywhere(phone.auth);
    expect(phone.auth.currentUser).toBeNull();
    // The laptop's live socket is closed as signed out; the tablet learns at its next call.
    await eventually(() => expect(laptop.auth.currentUser).toBeNull());
    expect(await read(tablet, uid)).toBe('unauthenticated');
    expect((await liveSignIn(server.url, tabletToken)).closeCode).toBe(4001);
    expect(await read(other, other.auth.currentUser!.uid)).toBe('ok');
    // Without a session there is nothing to end.
    expect(await code(signOutEverywhere(phone.auth))).toBe('unauthenticated');
    expect((await rawCall(server.url, '/v1/auth/signout-everywhere', {})).body.error.code).toBe(
      'unauthenticated',
    );
    off();
    for (const c of [phone, laptop, tablet, other]) c.close();
  });
});
