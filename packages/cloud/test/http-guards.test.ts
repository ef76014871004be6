/*
 * Exercises a running server over HTTP, WebSocket and raw TCP to pin down the headers it sends,
 * the files it picks, what it logs and when it cuts or refuses connections. The stored-file suite
 * runs once for each storage engine and shares one server among its tests. The other tests mostly
 * start a server of their own with special settings and register it in a shared list, which is
 * emptied and closed after each test. The built-app suite stays off that list, because its single
 * server has to survive until its last test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import {
  doc,
  getDownloadURL,
  onSnapshot,
  ref,
  signInWithEmailAndPassword,
  signOut,
  uploadBytes,
} from '../src/client/index.js';
import { startServer, type RunningServer } from '../src/server/index.js';
import { configFromEnv } from '../src/server/config.js';
import {
  ENGINES,
  eventually,
  freshStorage,
  serverEnv,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';

/**
 * With `sandbox` and no exceptions a browser gives the document an opaque origin and runs no
 * scripts in it; default-src 'none' stops it loading anything. Tests compare the whole value, so
 * adding a directive means changing it here too.
 */
const FILE_POLICY = "default-src 'none'; sandbox";

describe.each(ENGINES)('stored files are never run as pages of the app on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    me = await signedInClient(server.url);
  });
  afterAll(async () => {
    me?.close();
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['page.html', 'text/html', false],
    ['drawing.svg', 'image/svg+xml', false],
    ['page.xhtml', 'application/xhtml+xml', false],
    ['run.js', 'application/javascript', false],
    ['notes.txt', 'text/plain', false],
    ['photo.jpg', 'image/jpeg', true],
    ['map.png', 'image/png', true],
    ['shot.webp', 'image/webp', true],
    ['anim.gif', 'image/gif', true],
    ['report.pdf', 'application/pdf', true],
  ])('serves %s (%s) %s', async (name, contentType, inline) => {
    // Every row uploads the same HTML, even those declared as images, so the outcome depends on
    // the declared type and not on the content.
    const bytes = new TextEncoder().encode('<script>parent.stolen = localStorage</script>');
    const r = ref(me.storage, `receipts/${me.uid}/types/${name}`);
    // The metadata keeps the declared type even when the download won't use it: page.html is
    // stored as text/html but served as application/octet-stream.
    expect((await uploadBytes(r, bytes, { contentType })).metadata.contentType).toBe(contentType);
    const res = await fetch(await getDownloadURL(r));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(FILE_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toBe(inline ? contentType : 'application/octet-stream');
    // Inline types carry no disposition header at all. The name can stand unescaped in both forms
    // because the names in this table are plain ASCII without special characters.
    expect(res.headers.get('content-disposition')).toBe(
      inline ? null : `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
    // Sent as stored, never re-encoded on the way.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it.each([['100%.jpg'], ['%41.jpg'], ['a b#?&=+.jpg'], ["it's (1) *.jpg"], ['façade ünï.jpg']])(
    'round-trips the file name %s through upload, link and download',
    async (name) => {
      // Each name breaks if some step encodes it wrongly: decoding "%41.jpg" once too often gives
      // "A.jpg", "100%.jpg" isn't valid percent-encoding, and a bare "?" or "#" would cut the path
      // short.
      const path = `progress_photos/${me.uid}/names/${name}`;
      // The content is the name itself, so serving a different file shows up in the comparison
      // below.
      const bytes = new TextEncoder().encode(name);
      const up = await uploadBytes(ref(me.storage, path), bytes, { contentType: 'image/jpeg' });
      expect(up.metadata.fullPath).toBe(path);
      // Empties the links the client holds, so that the one fetched next can't be taken from
      // there.
      me.storage.urls.clear();
      const res = await fetch(await getDownloadURL(ref(me.storage, path)));
      expect(res.status).toBe(200);
      expect(new TextDecoder().decode(await res.arrayBuffer())).toBe(name);
    },
  );

  it('names a downloaded file by its own name, in UTF-8 and in a plain-ASCII fallback', async () => {
    const r = ref(me.storage, `receipts/${me.uid}/names/"Bericht" 100%.html`);
    await uploadBytes(r, new Uint8Array([1]), { contentType: 'text/html' });
    const disposition = (await fetch(await getDownloadURL(r))).headers.get('content-disposition')!;
    // In the fallback the quotes and the percent sign become underscores, since a raw quote would
    // end the quoted string early. The UTF-8 form keeps them, as %22 and %25, and also encodes the
    // space as %20.
    expect(disposition).toBe(
      `attachment; filename="_Bericht_ 100_.html"; filename*=UTF-8''%22Bericht%22%20100%25.html`,
    );
  });
});

/** A raw connection to the server, to send exactly the bytes a hostile client would. */
function rawSocket(url: string): Promise<Socket> {
  // A plain TCP socket, because fetch sends only complete, well-formed requests, while the
  // time-out tests need unfinished ones.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), hostname, () => resolve(s));
    // This listener stays after connecting. Rejecting a settled promise does nothing, and without
    // any error listener a later reset would be thrown as an uncaught exception.
    s.on('error', reject);
  });
}

/** Resolves with whatever the server sent, once it has closed the connection. */
function closedByServer(s: Socket): Promise<string> {
  // Call this before the server can close the socket: once the close event has passed, the promise
  // would stay pending. The data listener also keeps the stream flowing, as unread data could hold
  // back its end.
  let got = '';
  s.on('data', (b: Buffer) => (got += b.toString()));
  // A reset counts as closing too: the close event follows the error, so the error itself is
  // ignored.
  s.on('error', () => {});
  return new Promise((resolve) => s.once('close', () => resolve(got)));
}

/** Collects a server's log lines. */
function logCapture() {
  const lines: string[] = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(line) },
    // Parses the lines anew on each call, so it includes whatever was logged since. It relies on
    // each write being one complete JSON object.
    entries: () =>
      lines.map(
        (l) => JSON.parse(l) as { msg?: string; req?: { url: string; remoteAddress: string } },
      ),
  };
}

describe('HTTP guards', () => {
  const open: { server: RunningServer; storage: Storage }[] = [];
  const timers: NodeJS.Timeout[] = [];
  async function serve(
    env: Record<string, string> = {},
    logStream?: { write(line: string): void },
    appDir?: string,
  ) {
    const storage = await freshStorage('sqlite');
    // The settings passed in are spread last in serverEnv, so they override its defaults,
    // including the app directory that doesn't exist.
    const config = configFromEnv(
      serverEnv(storage, { ...env, ...(appDir ? { TAMREL_APP_DIR: appDir } : {}) }),
    );
    const server = await startServer(config, { logStream });
    // Registration hands ownership to afterEach; tests using this helper need not close the server
    // themselves.
    open.push({ server, storage });
    return server;
  }
  afterEach(async () => {
    // splice(0) empties the list while returning its contents, so the next test starts clean. The
    // timers stop first, so none writes to a socket while its server shuts down.
    timers.splice(0).forEach(clearInterval);
    for (const { server, storage } of open.splice(0)) {
      await server.close();
      storage.dispose();
    }
  });

  describe('security headers and the built app', () => {
    let server: RunningServer;
    let fileUrl: string;
    let appDir: string;
    const script = 'console.log("the original script");';

    beforeAll(async () => {
      const fixture = await freshStorage('sqlite');
      // Lies inside the storage's own directory, so disposing of the storage removes the built app
      // as well.
      appDir = join(fixture.dataDir, 'app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      // The two pages differ in their titles, which is how the route tests tell which one was
      // served.
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(appDir, 'pages'));
      writeFileSync(join(appDir, 'pages', 'home.html'), '<!doctype html><title>home</title>');
      mkdirSync(join(appDir, 'assets', 'icon'));
      writeFileSync(join(appDir, 'assets', 'icon', 'logo.png'), 'png');
      writeFileSync(join(appDir, 'assets', 'entry-abc123.js'), script);
      // The prebuilt copies say which one went out.
      writeFileSync(
        join(appDir, 'assets', 'entry-abc123.js.br'),
        brotliCompressSync('/* brotli copy */'),
      );
      // Unlike in a real build, the compressed copies don't hold the script. Each unpacks to its
      // own text, so the body reveals which file was chosen.
      writeFileSync(join(appDir, 'assets', 'entry-abc123.js.gz'), gzipSync('/* gzip copy */'));
      server = await startServer(
        configFromEnv(
          serverEnv(fixture, { TAMREL_APP_DIR: appDir, TAMREL_PUBLIC_NOTICE: 'x'.repeat(4000) }),
        ),
      );
      const me = await signedInClient(server.url);
      const r = ref(me.storage, `receipts/${me.uid}/x.jpg`);
      await uploadBytes(r, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
      // The link carries its own token, so the file can be fetched later without a session, after
      // this client has closed.
      fileUrl = await getDownloadURL(r);
      me.close();
      // Vitest runs a function returned from beforeAll as the suite's teardown.
      return async () => {
        await server.close();
        fixture.dispose();
      };
    });

    it.each([
      ['the app', '/', 'app'],
      ['an app route', '/projects/p1', 'app'],
      ['an API answer', '/v1/health', 'app'],
      ['an API failure', '/v1/nowhere', 'app'],
      ['a stored file', 'file', 'file'],
    ])('puts the security headers on %s', async (_n, path, policy) => {
      // The table is built before beforeAll runs, when fileUrl is still unset, so the row holds
      // the word "file" and the real link is put in here.
      const res = await fetch(path === 'file' ? fileUrl : server.url + path);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // Plain HTTP: no HSTS, or a plain install would lock its browsers out.
      expect(res.headers.get('strict-transport-security')).toBeNull();
      const csp = res.headers.get('content-security-policy')!;
      if (policy === 'file') expect(csp).toBe(FILE_POLICY);
      else {
        const host = new URL(server.url).host;
        // Each part needs only to occur somewhere in the policy. The semicolon closing the
        // script-src entry makes that one strict: a further source after 'wasm-unsafe-eval' would
        // break the match.
        for (const part of [
          "default-src 'none'",
          // WebAssembly may compile (the receipt reader), scripts from text may not.
          "script-src 'self' 'wasm-unsafe-eval';",
          "img-src 'self' data: blob:",
          `connect-src 'self' ws://${host} wss://${host}`,
          "worker-src 'self'",
          "manifest-src 'self'",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ])
          expect(csp).toContain(part);
        // The quotes belong to the search: 'wasm-unsafe-eval' ends in the same letters, but has no
        // quote directly before "unsafe".
        expect(csp).not.toContain("'unsafe-eval'");
        // The print frame shows a PDF held as a blob: URL, and nothing else may be framed.
        expect(csp.split(';').filter((d) => d.trim().startsWith('frame-src'))).toEqual([
          'frame-src blob:',
        ]);
      }
    });

    it.each([
      ['br', 'br', '/* brotli copy */'],
      ['gzip, deflate', 'gzip', '/* gzip copy */'],
      ['br;q=0, gzip', 'gzip', '/* gzip copy */'],
      ['identity', null, script],
    ])(
      'sends the prebuilt copy a browser accepting %s asks for, cached for good',
      async (accept, encoding, body) => {
        const res = await fetch(server.url + '/assets/entry-abc123.js', {
          headers: { 'accept-encoding': accept },
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-encoding')).toBe(encoding);
        expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
        // 31536000 seconds is 365 days. Immutable caching is right only because a changed file
        // gets a new hashed name.
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // fetch unpacks the body according to content-encoding, so the text is readable here. In
        // the row with `br;q=0` the browser rules Brotli out, and gzip must win although a .br
        // copy exists.
        expect(await res.text()).toBe(body);
      },
    );

    it.each([
      ['/home', 'home'],
      ['/home/', 'home'],
      ['/HOME', 'home'],
      ['/login', 'app'],
      ['/projects/p1', 'app'],
      ['/homes', 'app'],
      ['/..%2Fpages%2Fhome', 'app'],
    ])('answers %s with the page made for it, or the app page', async (path, title) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      // A page answers only to its exact name, ignoring case and a trailing slash, so /homes falls
      // back to the app page. An encoded slash doesn't lead into the pages directory either.
      expect(await res.text()).toContain(`<title>${title}</title>`);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    });

    it('answers a HEAD of an app address like its GET', async () => {
      const res = await fetch(server.url + '/home', { method: 'HEAD' });
      expect(res.status).toBe(200);
      // A HEAD answer has no body, so the content type is what shows that a page was found.
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    });

    it('caches only hashed build files for good, not the public images beside them', async () => {
      const res = await fetch(server.url + '/assets/icon/logo.png');
      expect(res.status).toBe(200);
      // Lying under assets/ isn't enough for long caching: logo.png keeps its name when its
      // content changes, so browsers must ask again.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    });

    it('checks the page itself again on every visit', async () => {
      for (const path of ['/', '/projects/p1']) {
        expect((await fetch(server.url + path)).headers.get('cache-control')).toBe('no-cache');
      }
    });

    it('compresses large API answers', async () => {
      const res = await fetch(server.url + '/v1/config', { headers: { 'accept-encoding': 'br' } });
      expect(res.headers.get('content-encoding')).toBe('br');
      // The notice was set to 4000 characters at start-up to make this answer worth compressing.
      // Getting all of them back shows that nothing was cut.
      expect(((await res.json()) as { notice: string }).notice).toHaveLength(4000);
    });
  });

  describe('behind a proxy', () => {
    it.each([
      ['no proxy is trusted', {}, '127.0.0.1', false],
      ['one hop is trusted', { TAMREL_TRUST_PROXY: '1' }, '203.0.113.7', true],
      ['two hops are trusted', { TAMREL_TRUST_PROXY: '2' }, '198.51.100.2', true],
    ])(
      'takes the client address and protocol from the trusted hops only when %s',
      async (_n, env, address, https) => {
        const log = logCapture();
        const server = await serve({ ...env, TAMREL_LOG: '1' }, log.stream);
        // The client wrote the left-most entries itself; only the proxies append on the right.
        const res = await fetch(server.url + '/v1/health', {
          headers: {
            'x-forwarded-for': '10.9.9.9, 6.6.6.6, 198.51.100.2, 203.0.113.7',
            'x-forwarded-proto': 'https',
          },
        });
        expect(res.status).toBe(200);
        // The forwarded protocol counts only when a proxy is trusted. The connection itself is
        // plain HTTP, so without trust the HSTS header must be absent.
        expect(res.headers.get('strict-transport-security') !== null).toBe(https);
        const seen = log
          .entries()
          .find((e) => e.msg === 'incoming request' && e.req?.url === '/v1/health');
        expect(seen?.req?.remoteAddress).toBe(address);
      },
    );
  });

  it('writes no token of any kind to the request log', async () => {
    const log = logCapture();
    const server = await serve({ TAMREL_LOG: '1' }, log.stream);
    const me = await signedInClient(server.url);
    // Taken before the next sign-in replaces it on the transport, so that both session tokens can
    // be searched for in the log.
    const sessions = [(me.db.transport as { token: string | null }).token!];
    await signInWithEmailAndPassword(me.auth, me.email, 'secret-pass');
    sessions.push((me.db.transport as { token: string | null }).token!);
    const r = ref(me.storage, `receipts/${me.uid}/r.jpg`);
    await uploadBytes(r, new Uint8Array([1]), { contentType: 'image/jpeg' });
    me.storage.urls.clear();
    const url = await getDownloadURL(r);
    expect((await fetch(url)).status).toBe(200);
    // Puts a second, invalid token through the log. The answer is 404, the same as for a file that
    // isn't there.
    expect((await fetch(url.replace(/token=.*/, 'token=wrong-guess'))).status).toBe(404);
    await new Promise<void>((resolve, reject) => {
      // The first snapshot ends the subscription and the wait. `stop` is assigned only when
      // onSnapshot returns, so this relies on the callback running later.
      const stop = onSnapshot(doc(me.db, `users/${me.uid}`), () => (stop(), resolve()), reject);
    });
    await signOut(me.auth);
    me.close();
    const text = log.lines.join('\n');
    // Shows that links really were logged; with an empty log the checks below would pass without
    // testing anything.
    expect(text).toContain('token=[redacted]');
    for (const secret of [
      ...sessions,
      new URL(url).searchParams.get('token')!,
      'wrong-guess',
      'secret-pass',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // The gaps between these values matter. Data sent every 100 ms stays under the 300 ms idle
  // limit, leaving the 400 ms header limit or the 800 ms request limit to end the connection.
  const slow = {
    TAMREL_HEADERS_TIMEOUT_MS: '400',
    TAMREL_REQUEST_TIMEOUT_MS: '800',
    TAMREL_IDLE_TIMEOUT_MS: '300',
  };
  /**
   * A session on a server with the short time-outs. The account is made on the same store
   * beforehand at normal settings: a sign-up's password hashing can outlast a 300 ms idle
   * time-out on a busy machine. Sessions outlive restarts, so the token works on the new server.
   */
  async function slowServerWithSession() {
    const storage = await freshStorage('sqlite');
    const first = await startServer(configFromEnv(serverEnv(storage)));
    const me = await signedInClient(first.url);
    const token = (me.db.transport as { token: string | null }).token!;
    me.close();
    // The first server must let go of the store before the second opens it. Only the second is
    // registered, as both use the same directory and it may be disposed of just once.
    await first.close();
    const server = await startServer(configFromEnv(serverEnv(storage, slow)));
    open.push({ server, storage });
    // The client is closed by now and still points at the first server's address; callers use only
    // its uid and the token.
    return { server, me, token };
  }
  // The blank line ends the headers and Content-Length promises a body that isn't sent, so the
  // server is left waiting for the rest.
  const upload = (uid: string, token: string, length: number) =>
    `PUT /v1/files/receipts/${uid}/slow.jpg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`;
  const commit =
    'POST /v1/docs/commit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
  it.each([
    ['headers that never end', () => 'PUT /v1/files/a HTTP/1.1\r\nHost: x\r\n', 'X-Pad: 1\r\n'],
    ['an upload a byte at a time', upload, 'a'],
    ['a JSON body a byte at a time', () => commit, ' '],
    ['silence in the middle of an upload', upload, ''],
  ])('cuts a connection that sends %s', async (_n, head, drip) => {
    const { server, me, token } = await slowServerWithSession();
    const s = await rawSocket(server.url);
    // Listening starts before the first byte goes out, so a quick close can't be missed.
    const closed = closedByServer(s);
    s.write(head(me.uid, token, 100_000) + drip);
    // Often enough that the connection is never idle: only the headers or request time-out ends it.
    if (drip) timers.push(setInterval(() => s.writable && s.write(drip), 100));
    // This wait is the real check: if the server kept the connection, the test would run into its
    // own time-out. At one byte every 100 ms the promised 100,000 bytes would take almost three
    // hours.
    await closed;
    expect(s.destroyed).toBe(true);
  });

  it('leaves a live socket open past the idle time-out', async () => {
    const { server, token } = await slowServerWithSession();
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    await new Promise((r) => ws.once('open', r));
    // One second is longer than each of the short limits, including the 800 ms for a whole
    // request, and nothing is sent meanwhile.
    await new Promise((r) => setTimeout(r, 1000));
    // The listener is attached before the token is sent, so the reply can't arrive unheard.
    const reply = new Promise<string>((r) => ws.once('message', (m) => r(String(m))));
    ws.send(JSON.stringify({ t: 'auth', token }));
    expect(await reply).toContain('ready');
    ws.close();
  });

  it('caps the connections one address may hold open, and takes new ones as old ones close', async () => {
    const server = await serve({ TAMREL_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
    const extra = await rawSocket(server.url);
    // The fourth connection is accepted at TCP level and then closed without a byte, so there is
    // no HTTP status to expect.
    expect(await closedByServer(extra)).toBe('');
    // The connections within the cap still work.
    const answer = new Promise<string>((r) =>
      held[0]!.once('data', (b: Buffer) => r(b.toString())),
    );
    held[0]!.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1.1 200/);
    await Promise.all(held.map((s) => new Promise<void>((r) => s.end(() => r()))));
    // The server may notice the closed sockets a little later than this side does, so the request
    // is repeated until a place is free. The fetch itself needs one of the three.
    await eventually(async () => expect((await fetch(server.url + '/v1/health')).status).toBe(200));
  });

  it('turns new requests away with a coded 503 while the server is overloaded', async () => {
    // Any running process uses more than one byte of heap, so this limit counts as exceeded at the
    // first measurement.
    const server = await serve({ TAMREL_MAX_HEAP_BYTES: '1' });
    // Retries because requests may still pass until the server has measured its load. Only the
    // status is read inside, which leaves the body of the returned response unread for the check
    // below.
    const res = await eventually(async () => {
      const r = await fetch(server.url + '/v1/health');
      expect(r.status).toBe(503);
      return r;
    });
    expect(res.headers.get('retry-after')).toBe('5');
    expect(await res.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
  });
});
