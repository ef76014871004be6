/*
 * Opens raw sockets to a test server with tight pre-sign-in limits and checks when it closes them
 * and when it answers. The suite replaces the engine's session lookup with a delayed one, and the
 * tests set that delay through a shared variable, so frames sent behind "auth" have to wait. Each
 * test sets the delay, makes an account, opens a socket that sends its frames at once, and puts
 * the socket in a shared list that is emptied after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, LIVE_CLOSE } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import { AUTH_TIMED_OUT, PRE_AUTH_OVERFLOW } from '../src/server/routes/live.js';
import { freshStorage, rawCall, startTestServer, uniqueEmail, type Storage } from './harness.js';

/**
 * `frames` is still being filled by the message handler after the object is handed out, so its
 * contents depend on when a test reads it.
 */
interface Opened {
  frames: { t: string; id?: number; code?: string }[];
  closed: Promise<number>;
  ws: WebSocket;
}

/** A socket that sends `frames` at once on opening, without waiting for "ready". */
async function openSending(url: string, frames: string[]): Promise<Opened> {
  // Only the leading "http" is replaced, so an https address becomes wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + API.live);
  const received: Opened['frames'] = [];
  // Both handlers are attached before the wait for "open", so an early frame or close is not
  // missed.
  ws.on('message', (m) => received.push(JSON.parse(String(m)) as Opened['frames'][number]));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  for (const f of frames) ws.send(f);
  return { frames: received, closed, ws };
}

/**
 * Names the step that hung in the error. Losing the race does not cancel `p`.
 */
const withTimeout = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, j) =>
      setTimeout(() => j(new Error(`${what}: not within ${ms} ms`)), ms),
    ),
  ]);

/*
 * What a socket sends behind "auth" waits for the session lookup; a slow lookup must not let it
 * pile up, and a lookup that never ends must not hold the socket open.
 */
describe('frames sent on the live socket before its sign-in is done', () => {
  let storage: Storage;
  let server: RunningServer;
  let lookupDelayMs = 0;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    storage = await freshStorage('sqlite');
    // The cases below are sized around these limits: 16 frames, 262,144 bytes and 1500 ms.
    server = await startTestServer(storage, {
      TAMREL_LIVE_PRE_AUTH_FRAMES: '16',
      TAMREL_LIVE_PRE_AUTH_BYTES: String(256 * 1024),
      TAMREL_LIVE_AUTH_TIMEOUT_MS: '1500',
    });
    // The session lookup, made as slow as a store under load.
    const find = server.engine.findSession.bind(server.engine);
    // The delay is read at each call, so a test can change it on the running server. The original
    // method was bound first to keep its `this`.
    server.engine.findSession = async (hash) => {
      await new Promise((r) => setTimeout(r, lookupDelayMs));
      return find(hash);
    };
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its sockets, so none is terminated
    // twice.
    for (const s of sockets.splice(0)) s.terminate();
    lookupDelayMs = 0;
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  /** A fresh session's token: never looked up yet, so its first lookup reaches the store. */
  async function freshSession(): Promise<{ token: string; uid: string }> {
    const r = await rawCall(server.url, API.signUp, {
      email: uniqueEmail(),
      password: 'secret-pass',
    });
    return { token: r.body.token as string, uid: r.body.uid as string };
  }

  const listen = (uid: string, id: number, pad = '') =>
    JSON.stringify({ t: 'listen', id, target: { doc: `users/${uid}/things/t${pad}` } });

  // Each case passes one limit: 17 small frames against 16, one frame of over 300 KiB against 256
  // KiB, and four of over 80 KiB, together above 320 KiB.
  it.each<[string, (uid: string) => string[]]>([
    ['more frames than may wait', (uid) => Array.from({ length: 17 }, (_, i) => listen(uid, i))],
    ['one frame larger than may wait', (uid) => [listen(uid, 1, 'x'.repeat(300 * 1024))]],
    [
      'frames that together are larger',
      (uid) => Array.from({ length: 4 }, (_, i) => listen(uid, i, 'x'.repeat(80 * 1024))),
    ],
  ])('closes a socket that sends %s, with code 4009', async (_, frames) => {
    // Longer than the frames take to arrive but below the 1500 ms sign-in timeout, so the overflow
    // has to close the socket first.
    lookupDelayMs = 1000;
    const { token, uid } = await freshSession();
    const s = await openSending(server.url, [JSON.stringify({ t: 'auth', token }), ...frames(uid)]);
    sockets.push(s.ws);
    expect(await withTimeout(s.closed, 5000, 'close')).toBe(PRE_AUTH_OVERFLOW);
    expect(s.frames).toContainEqual(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(s.frames.filter((f) => f.t === 'ready' || f.t === 'snap')).toEqual([]);
  });

  it('answers what waited within the limits once the slow lookup ends', async () => {
    lookupDelayMs = 300;
    const { token, uid } = await freshSession();
    // 15 listens and the "auth" frame make 16, which stays within the frame limit however "auth"
    // is counted.
    const frames = Array.from({ length: 15 }, (_, i) => listen(uid, i + 1));
    const s = await openSending(server.url, [JSON.stringify({ t: 'auth', token }), ...frames]);
    sockets.push(s.ws);
    await withTimeout(
      (async () => {
        while (s.frames.filter((f) => f.t === 'snap').length < 15)
          await new Promise((r) => setTimeout(r, 20));
      })(),
      5000,
      'every listen answered',
    );
    expect(s.frames[0]).toEqual({ t: 'ready' });
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['whose session lookup does not finish in time', true, AUTH_TIMED_OUT],
    ['that never signs in', false, LIVE_CLOSE.signedOut],
  ])('closes a socket %s', async (_, sendsAuth, code) => {
    // Far beyond the sign-in timeout, so the lookup cannot finish first. The case that sends
    // nothing must end by the same deadline, but with another code.
    lookupDelayMs = 60_000;
    const { token, uid } = await freshSession();
    const start = Date.now();
    const s = await openSending(
      server.url,
      sendsAuth ? [JSON.stringify({ t: 'auth', token }), listen(uid, 1)] : [],
    );
    sockets.push(s.ws);
    expect(await withTimeout(s.closed, 5000, 'close')).toBe(code);
    // The clock starts before the socket opens. 100 ms of slack below the configured 1500 allows
    // for timer inaccuracy, while an immediate close still fails.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1400);
    expect(s.frames.filter((f) => f.t === 'ready' || f.t === 'snap')).toEqual([]);
  });
});
