/*
 * Exercises a running server, once per storage engine, through the client library and through raw
 * HTTP and socket calls. It covers uploads and their download links, malformed requests, and
 * commits that are sent twice or lose their answer. The tests of a suite share one server and one
 * signed-in user, so they keep to different document and file paths, and a refused request must
 * leave the server able to answer the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import {
  doc,
  getDoc,
  getDownloadURL,
  increment,
  ref,
  setDoc,
  signInWithEmailAndPassword,
  updateDoc,
  uploadBytes,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import { API } from '../src/protocol/index.js';
import {
  ENGINES,
  client,
  forwardRequest,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  type Storage,
  type TransportName,
} from './harness.js';
import { rawCommit, rawSocket } from './raw-socket.js';

/**
 * Text goes out untouched, so the malformed JSON case stays malformed; `JSON.stringify` would turn
 * it into a valid JSON string.
 */
const bodyText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));

describe.each(ENGINES)('files, bad input and exactly-once commits on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;
  let token: string;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    // A low limit lets the size test exceed it with a small body, while the 300 KiB upload stays
    // well below.
    server = await startTestServer(storage, { TAMREL_MAX_FILE_BYTES: String(2 * 1024 * 1024) });
    me = await signedInClient(server.url);
    // The raw calls bypass the client library, so they borrow the token its transport holds after
    // sign-in.
    token = (me.db.transport as { token: string | null }).token!;
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way: its own error is then reported,
    // not a second one from here.
    me?.close();
    await server?.close();
    storage?.dispose();
  });

  it('streams an upload with progress and serves it by its download URL to a plain GET', async () => {
    // The pattern repeats every 251 bytes, which shares no factor with power-of-two block sizes,
    // so a lost, repeated or swapped block would show in the comparison of the bytes.
    const bytes = new Uint8Array(300 * 1024).map((_, i) => i % 251);
    const progress: [number, number][] = [];
    const r = ref(me.storage, `receipts/${me.uid}/p1/r1.jpg`);
    const up = await uploadBytes(
      r,
      bytes,
      { contentType: 'image/jpeg' },
      { onProgress: (s, t) => progress.push([s, t]) },
    );
    expect(up.metadata).toMatchObject({ size: bytes.length, contentType: 'image/jpeg' });
    // More than one report shows progress on the way and not just at the end; the last must be
    // [307200, 307200].
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[progress.length - 1]).toEqual([bytes.length, bytes.length]);
    const url = await getDownloadURL(ref(me.storage, r.fullPath));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Every use asks the server again (a signed-out phone must not keep showing the file from
    // the browser's cache); the ETag makes that question cheap.
    expect(res.headers.get('cache-control')).toBe('private, no-cache');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    const etag = res.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('private, no-cache');
    // The token is the key: without it, or with another, there is nothing there. The other
    // token swaps the first character for a different one, so it never equals the real token.
    const other = url.replace(/token=(.)/, (_, c: string) => `token=${c === 'Z' ? 'Y' : 'Z'}`);
    // Makes sure the pattern matched: `replace` returns the URL unchanged when it finds no token,
    // and the loop below would then ask with the real one.
    expect(other).not.toBe(url);
    for (const bad of [url.replace(/token=.*/, ''), other]) {
      expect((await fetch(bad)).status).toBe(404);
    }
  });

  it('gives a replaced file a new download URL, serves the new bytes there, and ends the old link', async () => {
    const r = ref(me.storage, `maps/${me.uid}/m.png`);
    await uploadBytes(r, new Uint8Array([1]), { contentType: 'image/png' });
    const url = await getDownloadURL(r);
    // Empties the URLs the client holds, so the one from before the replacement cannot be handed
    // back from there.
    me.storage.urls.clear();
    await uploadBytes(r, new Uint8Array([2, 2]), { contentType: 'image/png' });
    const next = await getDownloadURL(r);
    expect(next).not.toBe(url);
    expect(new Uint8Array(await (await fetch(next)).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    // A leaked link to the old bytes stops working once the file is replaced.
    expect((await fetch(url)).status).toBe(404);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const r = ref(me.storage, `receipts/${me.uid}/big.jpg`);
    await expect(
      uploadBytes(r, new Uint8Array(2 * 1024 * 1024 + 1), { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // A refusal alone could still leave a partial file behind; "not-found" shows that nothing can
    // be fetched under that name.
    await expect(getDownloadURL(r)).rejects.toMatchObject({ code: 'not-found' });
  });

  // A function, because the table below is built when the tests are collected, before `beforeAll`
  // has set `me`.
  const path = () => `users/${me.uid}/projects/p`;
  // Name, route, body and expected status. A body that needs the user's id is a function, called
  // inside the test; reading `me.uid` while the table is built would throw.
  const badInput: [string, string, unknown, number][] = [
    ['malformed JSON', '/v1/docs/commit', '{"commitId":', 400],
    ['a body that is not an object', '/v1/docs/commit', '"text"', 400],
    ['a commit without writes', '/v1/docs/commit', { commitId: 'abcdefghij' }, 400],
    ['a short commit id', '/v1/docs/commit', { commitId: 'x', writes: [] }, 400],
    [
      'an unknown operation',
      '/v1/docs/commit',
      () => ({ commitId: 'abcdefghij', writes: [{ op: 'explode', path: path() }] }),
      400,
    ],
    [
      'a collection path as a document',
      '/v1/docs/commit',
      () => ({
        commitId: 'abcdefghij',
        writes: [{ op: 'delete', path: `users/${me.uid}/projects` }],
      }),
      400,
    ],
    ['a ".." segment', '/v1/docs/lookup', () => ({ paths: [`users/${me.uid}/projects/..`] }), 400],
    ['an empty segment', '/v1/docs/lookup', () => ({ paths: [`users/${me.uid}//p`] }), 400],
    ['a path that is not text', '/v1/docs/lookup', { paths: [42] }, 400],
    [
      'set data that is not a map',
      '/v1/docs/commit',
      () => ({ commitId: 'abcdefghij', writes: [{ op: 'set', path: path(), data: [1] }] }),
      400,
    ],
    [
      'a malformed value',
      '/v1/docs/commit',
      () => ({
        commitId: 'abcdefghij',
        writes: [{ op: 'set', path: path(), data: { $m: { a: { $t: 'soon' } } } }],
      }),
      400,
    ],
    [
      'a transform inside a list',
      '/v1/docs/commit',
      () => ({
        commitId: 'abcdefghij',
        writes: [{ op: 'set', path: path(), data: { $m: { a: [{ $inc: 1 }] } } }],
      }),
      400,
    ],
    [
      'a negative version',
      '/v1/docs/commit',
      () => ({
        commitId: 'abcdefghij',
        writes: [],
        preconditions: [{ path: path(), version: -1 }],
      }),
      400,
    ],
    [
      'a query with an unknown filter',
      '/v1/docs/query',
      () => ({ parent: `users/${me.uid}/projects`, where: [{ field: 'a', op: '>', value: 1 }] }),
      400,
    ],
    [
      'a query with a huge limit',
      '/v1/docs/query',
      () => ({ parent: `users/${me.uid}/projects`, limit: 1e9 }),
      400,
    ],
    [
      'a request over 10 MiB',
      '/v1/docs/commit',
      () => ({
        commitId: 'abcdefghij',
        writes: [{ op: 'set', path: path(), data: { $m: { a: 'x'.repeat(11 * 1024 * 1024) } } }],
      }),
      413,
    ],
  ];
  it.each(badInput)('answers %s with a coded 4xx', async (_n, route, body, status) => {
    const payload = typeof body === 'function' ? body() : body;
    const r = await rawCall(server.url, route, payload, token);
    expect(r.status).toBe(status);
    // The 413 case carries the same code as the 400 ones, so the code alone does not tell an
    // oversized request from a malformed one.
    expect(r.body.error.code).toBe('invalid-argument');
    // The server is still up and its data intact.
    expect((await rawCall(server.url, '/v1/docs/lookup', { paths: [path()] }, token)).status).toBe(
      200,
    );
  });

  // A commit frame past the socket's size limit closes the socket instead (see the socket tests).
  const badCommits = badInput.filter(([, route, , status]) => route === API.commit && status < 413);
  // Reuses the commit rows of the table with their HTTP status, so a new bad commit added there is
  // also tried on the socket.
  it.each(badCommits)(
    'answers %s sent on the live socket with the same code',
    async (_n, _route, body, status) => {
      const socket = await rawSocket(server.url, token);
      const payload = typeof body === 'function' ? (body as () => unknown)() : body;
      const r = await rawCommit('socket', { url: server.url, token, socket }, bodyText(payload));
      expect([r.status, r.body.error.code]).toEqual([status, 'invalid-argument']);
      // A refused commit must not cost the connection: the reply is an error for that one frame.
      expect(socket.open).toBe(true);
      socket.close();
    },
  );

  it('survives garbage on the live socket', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    await new Promise((r) => ws.once('open', r));
    const messages: string[] = [];
    ws.on('message', (m) => messages.push(String(m)));
    ws.send('not json');
    // Sent after a frame that is not JSON, so the "ready" expected below also shows that the bad
    // frame did not end the connection.
    ws.send(JSON.stringify({ t: 'auth', token }));
    ws.send(JSON.stringify({ t: 'listen', id: 'x', target: {} }));
    // "users" is a single segment and so names a collection, not a document. The frames around it
    // fail for other reasons: an id that is text, and a parent that is a number.
    ws.send(JSON.stringify({ t: 'listen', id: 1, target: { doc: 'users' } }));
    ws.send(JSON.stringify({ t: 'listen', id: 2, target: { query: { parent: 5 } } }));
    // The answers are not awaited one by one, so a fixed pause gathers them before the socket is
    // closed.
    await new Promise((r) => setTimeout(r, 300));
    ws.close();
    expect(messages.some((m) => m.includes('"ready"'))).toBe(true);
    // One for each bad `listen`. "At least" leaves open whether the frame that is not JSON is
    // answered with this code too.
    expect(messages.filter((m) => m.includes('invalid-argument')).length).toBeGreaterThanOrEqual(3);
    expect((await rawCall(server.url, '/v1/docs/lookup', { paths: [path()] }, token)).status).toBe(
      200,
    );
  });

  // First over one transport, then again over the other: one commit id, one result.
  it.each([
    ['http', 'http'],
    ['socket', 'socket'],
    ['socket', 'http'],
    ['http', 'socket'],
  ] as const)(
    'applies a resent commit once and answers it with the first result (%s, then %s)',
    async (firstOver, againOver) => {
      // Both transports are part of the path and of the commit ids, so the four combinations
      // cannot answer for one another.
      const target = `users/${me.uid}/projects/once-${firstOver}-${againOver}`;
      await setDoc(doc(me.db, target), { total: 0 });
      const socket = await rawSocket(server.url, token);
      const send = (over: TransportName, body: object) =>
        rawCommit(over, { url: server.url, token, socket }, JSON.stringify(body));
      const commit = {
        commitId: `resent-${firstOver}-${againOver}-1`,
        writes: [{ op: 'update', path: target, data: { total: { $inc: 5 } } }],
      };
      const first = await send(firstOver, commit);
      expect(first.status).toBe(200);
      const again = await send(againOver, commit);
      // The whole reply is compared, not just its status, so the second answer has to repeat the
      // first result.
      expect(again).toEqual(first);
      // Two copies in flight at the same moment also apply once.
      const twin = { ...commit, commitId: `resent-${firstOver}-${againOver}-2` };
      // Neither copy waits for the other, so the second may arrive before the first has a stored
      // result to repeat.
      const [x, y] = await Promise.all([send(firstOver, twin), send(againOver, twin)]);
      expect(x).toEqual(y);
      // Four sends under two ids: 0 + 5 + 5 = 10. A total of 15 or 20 would mean that a copy was
      // applied again.
      expect((await getDoc(doc(me.db, target))).data()!.total).toBe(10);
      socket.close();
    },
  );

  it('never doubles an increment when the acknowledgement of a commit is lost', async () => {
    const upstream = new URL(server.url);
    let dropped = 0;
    // A proxy that forwards the first commit but cuts the connection before its answer arrives.
    const proxy = createServer((req, res) =>
      forwardRequest(req, res, upstream, (up) => {
        // The order of the two tests matters: other requests never reach the counter. The first
        // commit sees 0 and has its answer cut; the second sees 1 and is passed through.
        if (req.url !== '/v1/docs/commit' || dropped++ !== 0) return false;
        // The server's answer is read to its end and thrown away, so the commit is finished before
        // the client's connection is cut.
        up.resume();
        up.on('end', () => res.destroy());
        return true;
      }),
    );
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    // Held to HTTP because the proxy recognises commits by request URL and has no handler for
    // socket upgrades.
    const viaProxy = client(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`, 'http');
    await signInWithEmailAndPassword(viaProxy.auth, me.email, 'secret-pass');
    const target = doc(me.db, 'users', me.uid, 'projects', 'lost-ack');
    // Goes straight to the server, not through the proxy, so it does not use up the one cut meant
    // for the increment.
    await setDoc(target, { totalExpenses: 0 });
    await updateDoc(doc(viaProxy.db, target.path), { totalExpenses: increment(350) });
    // The first attempt and one resend. Together with the total of 350, not 700, this shows that
    // the commit was sent twice and applied once.
    expect(dropped).toBe(2);
    expect((await getDoc(target)).data()!.totalExpenses).toBe(350);
    viaProxy.close();
    proxy.close();
  });
});
