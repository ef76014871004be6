/*
 * Sends commits and document reads over the live socket and checks where they end up when an
 * answer is lost, no socket can be opened, or the server refuses a frame. For lost answers a proxy
 * stands between client and server, counts what each transport carries and drops one chosen
 * answer; the tests of the server's bounds go to it directly, through the SDK or a socket driven
 * by hand. Increments make a commit applied twice visible in the final value. The tests for one
 * engine share a server and a user, so each writes to a document of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  connectCloud,
  doc,
  getDoc,
  memorySessionStore,
  increment,
  onSnapshot,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
} from '../src/client/index.js';
import type { WebSocketFactory } from '../src/client/live.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  client,
  codeOf,
  eventually,
  forwardRequest,
  freshStorage,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';
import { rawSocket } from './raw-socket.js';

/** What the proxy saw: commit ids and lookups sent on sockets, both over HTTP, sockets asked for. */
interface Seen {
  socketCommits: string[];
  httpCommits: number;
  socketLookups: number;
  httpLookups: number;
  /**
   * Counts refused attempts too, since it goes up before the policy is asked.
   */
  upgrades: number;
}

/** When the proxy takes live sockets: until it has cut one, never again after, or never. */
type SocketPolicy = 'reconnects' | 'stays-down' | 'never';

/**
 * A proxy in front of the server for HTTP and the live socket. It cuts the first socket that is
 * about to receive a commit's answer (or a lookup's), so the answer is lost after the commit
 * applied; then it takes new sockets or not, as its policy says.
 */
async function cuttingProxy(
  upstreamUrl: string,
  policy: SocketPolicy,
  cutBefore: 'committed' | 'docs' = 'committed',
  /** Cut the socket, or leave it open and pass nothing more to the client (a half-open line). */
  lose: 'cut' | 'silence' = 'cut',
): Promise<{ url: string; seen: Seen; close(): void }> {
  const upstream = new URL(upstreamUrl);
  const seen: Seen = {
    socketCommits: [],
    httpCommits: 0,
    socketLookups: 0,
    httpLookups: 0,
    upgrades: 0,
  };
  // Shared by all connections of this proxy: it limits the loss to one answer, and under
  // "stays-down" it also turns away later sockets.
  let cut = false;
  const proxy: Server = createServer((req, res) => {
    if (req.url === '/v1/docs/commit') seen.httpCommits++;
    if (req.url === '/v1/docs/lookup') seen.httpLookups++;
    forwardRequest(req, res, upstream);
  });
  const sockets = new WebSocketServer({
    server: proxy,
    verifyClient: () => {
      seen.upgrades++;
      return policy === 'reconnects' || (policy === 'stays-down' && !cut);
    },
  });
  sockets.on('connection', (down) => {
    const up = new WebSocket(upstreamUrl.replace(/^http/, 'ws') + '/v1/live');
    // Frames the client sends before the upstream socket is open wait here, because ws throws on a
    // send while connecting. On open, splice(0) empties the list and sends them in their order.
    const early: string[] = [];
    up.on('open', () => early.splice(0).forEach((m) => up.send(m)));
    down.on('message', (m) => {
      const text = String(m);
      const frame = JSON.parse(text) as { t: string; commit?: { commitId: string } };
      if (frame.t === 'commit') seen.socketCommits.push(frame.commit!.commitId);
      if (frame.t === 'lookup') seen.socketLookups++;
      if (up.readyState === WebSocket.OPEN) up.send(text);
      else early.push(text);
    });
    // Belongs to this one connection, unlike `cut`: a socket opened later still gets its answers.
    let silent = false;
    up.on('message', (m) => {
      const text = String(m);
      if (silent) return;
      // Compares the start of the raw text, so it depends on the server writing "t" as the first
      // key. The answer exists by now, so the commit behind it has already been applied when the
      // client loses it.
      if (!cut && text.startsWith(`{"t":"${cutBefore}"`)) {
        cut = true;
        if (lose === 'silence') {
          silent = true;
          return;
        }
        // terminate() drops the connection without a closing handshake, as a broken line would.
        down.terminate();
        up.close();
        return;
      }
      down.send(text);
    });
    // Either side closing takes the other with it, so no half of a pair is left open.
    up.on('close', () => down.close());
    down.on('close', () => up.close());
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the proxy is
  // listening.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    seen,
    // proxy.close() only stops new connections; HTTP connections still open have to be ended
    // separately or they would keep the proxy from closing.
    close: () => {
      sockets.close();
      proxy.close();
      proxy.closeAllConnections();
    },
  };
}

describe.each(ENGINES)('commits on the live socket on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // A small allowance of requests in flight, in number and in bytes, so the bounds show.
    server = await startTestServer(storage, {
      TAMREL_LIVE_COMMITS_PER_SOCKET: '2',
      TAMREL_LIVE_REQUEST_BYTES: '8192',
    });
    me = await signedInClient(server.url);
  });
  // The optional calls let the cleanup run even when the setup failed halfway. The storage goes
  // last, after the server that uses it.
  afterAll(async () => {
    me?.close();
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['a new socket', 'reconnects', false],
    ['HTTP when sockets stay down', 'stays-down', true],
  ] as const)(
    'resends a commit whose answer the socket lost, by its id, once, and may use %s',
    async (_n, policy, refuse) => {
      const proxy = await cuttingProxy(server.url, policy);
      const viaProxy = client(proxy.url);
      await signInWithEmailAndPassword(viaProxy.auth, me.email, 'secret-pass');
      // Set up and read back through `me`, which bypasses the proxy, so the proxy counts only the
      // updates under test.
      const target = doc(me.db, 'users', me.uid, 'projects', `lost-answer-${String(refuse)}`);
      await setDoc(target, { totalExpenses: 0 });
      await updateDoc(doc(viaProxy.db, target.path), { totalExpenses: increment(350) });
      // Applied twice, the increment would have given 700.
      expect((await getDoc(target)).data()!.totalExpenses).toBe(350);
      // Sent once on the socket that was cut, then resent over HTTP with the same id.
      expect(proxy.seen.socketCommits).toHaveLength(1);
      expect(proxy.seen.httpCommits).toBe(1);
      // The next commit takes the socket again when one can be opened.
      await updateDoc(doc(viaProxy.db, target.path), { totalExpenses: increment(1) });
      // Three sends for two updates: the lost one, its resend and the second update. With
      // "reconnects" that is two on sockets and one over HTTP; with "stays-down" it is one and
      // two.
      expect(proxy.seen.socketCommits.length + proxy.seen.httpCommits).toBe(3);
      expect(proxy.seen.httpCommits).toBe(refuse ? 2 : 1);
      expect((await getDoc(target)).data()!.totalExpenses).toBe(351);
      viaProxy.close();
      proxy.close();
    },
  );

  it('takes a socket that stops answering for dead and resends its commit over HTTP, once', async () => {
    // The socket stays open here, so no close event tells the client that its answer is lost; only
    // waiting in vain can. The 300 ms set below keep that wait short.
    const proxy = await cuttingProxy(server.url, 'stays-down', 'committed', 'silence');
    const viaProxy = connectCloud({
      url: proxy.url,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      sessionStore: memorySessionStore(),
      liveAnswerWaitMs: 300,
    });
    await signInWithEmailAndPassword(viaProxy.auth, me.email, 'secret-pass');
    const target = doc(me.db, 'users', me.uid, 'projects', 'silent-socket');
    await setDoc(target, { totalExpenses: 0 });
    await updateDoc(doc(viaProxy.db, target.path), { totalExpenses: increment(350) });
    expect(proxy.seen.socketCommits).toHaveLength(1);
    expect(proxy.seen.httpCommits).toBe(1);
    expect((await getDoc(target)).data()!.totalExpenses).toBe(350);
    viaProxy.close();
    proxy.close();
  });

  it('reads a document on the open socket, and over HTTP when the socket closes before the answer', async () => {
    // Cutting before "docs" lets commit answers through, so the first loss hits the read and not
    // the write that opens the socket.
    const proxy = await cuttingProxy(server.url, 'reconnects', 'docs');
    const viaProxy = client(proxy.url);
    await signInWithEmailAndPassword(viaProxy.auth, me.email, 'secret-pass');
    const ref = doc(viaProxy.db, 'users', me.uid, 'projects', 'read-on-socket');
    await setDoc(ref, { n: 1 }); // opens the socket
    expect((await getDoc(ref)).data()).toEqual({ n: 1 }); // its answer is cut: read again over HTTP
    expect([proxy.seen.socketLookups, proxy.seen.httpLookups]).toEqual([1, 1]);
    await setDoc(ref, { n: 2 }); // a socket again
    expect((await getDoc(ref)).data()).toEqual({ n: 2 });
    // The second read adds one lookup on the new socket and none over HTTP, so the counts go from
    // 1 and 1 to 2 and 1.
    expect([proxy.seen.socketLookups, proxy.seen.httpLookups]).toEqual([2, 1]);
    viaProxy.close();
    proxy.close();
  });

  it('commits over HTTP where sockets cannot connect, without asking for one per commit', async () => {
    const proxy = await cuttingProxy(server.url, 'never');
    const viaProxy = client(proxy.url);
    await signInWithEmailAndPassword(viaProxy.auth, me.email, 'secret-pass');
    const target = doc(viaProxy.db, 'users', me.uid, 'projects', 'no-sockets');
    for (let i = 0; i < 20; i++) await setDoc(target, { i });
    expect(proxy.seen.httpCommits).toBe(20);
    expect(proxy.seen.socketCommits).toEqual([]);
    // At least one attempt shows that the client did try a socket; fewer than 10 for 20 commits
    // shows that it does not try before each.
    expect(proxy.seen.upgrades).toBeGreaterThan(0);
    expect(proxy.seen.upgrades).toBeLessThan(10);
    viaProxy.close();
    proxy.close();
  });

  it('refuses commits past the bound in flight on one socket, and applies exactly the ones it answers', async () => {
    const target = `users/${me.uid}/projects/bounded`;
    await setDoc(doc(me.db, target), { n: 0 });
    const socket = await rawSocket(server.url, (me.db.transport as { token: string }).token);
    // All twelve are sent without waiting for answers, so they compete for the two places the
    // server was started with.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        socket.commit(
          JSON.stringify({
            commitId: `bounded-commit-${i}`,
            writes: [{ op: 'update', path: target, data: { n: { $inc: 1 } } }],
          }),
        ),
      ),
    );
    const committed = answers.filter((a) => a.t === 'committed').length;
    const refused = answers.filter((a) => a.code === 'resource-exhausted').length;
    expect(committed + refused).toBe(12);
    // Two is only the lower bound: a commit that finishes while others are still arriving frees
    // its place for one more.
    expect(committed).toBeGreaterThanOrEqual(2);
    expect(refused).toBeGreaterThan(0);
    // With 5 committed and 7 refused, n has to be 5: a refused commit leaves no trace and an
    // answered one counts once.
    expect((await getDoc(doc(me.db, target))).data()!.n).toBe(committed);
    expect(socket.open).toBe(true);
    socket.close();
  });

  it('refuses a commit past the bytes a socket may have in flight, and the SDK sends it over HTTP', async () => {
    const path = `users/${me.uid}/projects/bulky`;
    // The text alone is 10,000 bytes, more than the 8192 allowed, so one such commit is refused
    // even with nothing else in flight.
    const bulky = (commitId: string) =>
      JSON.stringify({
        commitId,
        writes: [{ op: 'set', path, data: { $m: { text: 'x'.repeat(10_000) } } }],
      });
    const socket = await rawSocket(server.url, (me.db.transport as { token: string }).token);
    expect(await socket.commit(bulky('bulky-commit-1'))).toMatchObject({
      t: 'error',
      code: 'resource-exhausted',
    });
    expect((await getDoc(doc(me.db, path))).exists()).toBe(false);
    socket.close();
    await setDoc(doc(me.db, path), { text: 'x'.repeat(10_000) });
    expect((await getDoc(doc(me.db, path))).data()!.text).toHaveLength(10_000);
  });

  it('sends what the socket refuses over HTTP, so many commits at once all land', async () => {
    const target = doc(me.db, 'users', me.uid, 'projects', 'many-at-once');
    await setDoc(target, { n: 0 });
    // Forty at once against two places on the socket: a refused update that was dropped would
    // leave n below 40, and one applied twice would push it above.
    await Promise.all(Array.from({ length: 40 }, () => updateDoc(target, { n: increment(1) })));
    expect((await getDoc(target)).data()!.n).toBe(40);
  });

  it('refuses a commit past the request size as over HTTP, writes nothing, and listeners recover', async () => {
    const ref = doc(me.db, 'users', me.uid, 'projects', 'too-big');
    const seen: unknown[] = [];
    // A missing document is recorded as null, which tells "heard that there is none" from "heard
    // nothing yet".
    const stop = onSnapshot(ref, (s) => seen.push(s.data()?.n ?? null));
    await eventually(() => expect(seen).toEqual([null]));
    // About 11.5 million characters also exceed the socket's 8192 bytes, yet the code expected is
    // not the "resource-exhausted" of the bulky commit, which HTTP could still take.
    expect(await codeOf(setDoc(ref, { n: 1, blob: 'x'.repeat(11 * 1024 * 1024) }))).toBe(
      'invalid-argument',
    );
    expect((await getDoc(ref)).exists()).toBe(false);
    // The socket the frame closed is opened again: the listener hears the next write.
    await setDoc(ref, { n: 2 });
    // Looks only at the latest value, so further snapshots around the reconnection do no harm.
    await eventually(() => expect(seen[seen.length - 1]).toBe(2), 10_000);
    stop();
  });
});
