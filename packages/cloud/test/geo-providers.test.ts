/*
 * Runs the server with its map and geocoder settings pointing at a plain HTTP server on loopback,
 * then checks what is forwarded, what comes back and what is logged. The loopback server notes
 * each request and replies with whatever function the test set last, so a test sets its answer
 * before it makes a call. The noted requests are cleared before each test, while the log lines
 * collect over the whole suite. The last test reads those lines and so depends on the others
 * having run first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchMapImage, reverseGeocode, staticMapUrl } from '../src/client/index.js';
import { startServer, type RunningServer } from '../src/server/index.js';
import { configFromEnv } from '../src/server/config.js';
import { codeOf, freshStorage, serverEnv, signedInClient, type Storage } from './harness.js';

/**
 * The two keys differ and travel differently: the map key goes out in the query string, the
 * geocoder key in the Authorization header.
 */
const MAP_KEY = 'map-key-7f3a9c1e';
const GEO_KEY = 'geo-key-52bd0e44';

/** What the stand-in provider was asked, and how it is to answer next. */
interface Seen {
  url: string;
  authorization?: string;
}
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** An outside map and address provider, played on loopback by a plain HTTP server. */
function standIn() {
  const seen: Seen[] = [];
  let answer: Answer = (_req, res) => res.end();
  const server: Server = createServer((req, res) => {
    // Noted before the answer runs, so a request whose connection is then dropped still counts as
    // sent.
    seen.push({ url: req.url!, authorization: req.headers.authorization });
    // Looks up the variable on each request, so a newly set answer applies to the next call
    // without a restart.
    answer(req, res);
  });
  return {
    seen,
    answer: (a: Answer) => void (answer = a),
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () => {
      // Some answers leave their response open, and close() waits for open connections; without
      // this call the suite could hang at the end.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

describe('map and address services with providers configured', () => {
  const provider = standIn();
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;
  let base: string;
  const log: string[] = [];

  beforeAll(async () => {
    // Has to come first, because the settings below contain the port chosen here.
    base = await provider.listen();
    storage = await freshStorage('sqlite');
    const env = serverEnv(storage, {
      TAMREL_STATIC_MAP_URL: `${base}/maps/api/staticmap`,
      TAMREL_STATIC_MAP_KEY: MAP_KEY,
      TAMREL_GEOCODER_URL: `${base}/reverse`,
      TAMREL_GEOCODER_KEY: GEO_KEY,
      TAMREL_GEO_TIMEOUT_MS: '300',
      TAMREL_LOG: '1',
    });
    // Collects the log lines in memory for the last test.
    server = await startServer(configFromEnv(env), { logStream: { write: (l) => log.push(l) } });
    me = await signedInClient(server.url);
  });
  afterAll(async () => {
    me?.close();
    await server?.close();
    await provider.close();
    storage?.dispose();
  });
  beforeEach(() => {
    // Empties the array in place. The request handler holds this same array, so assigning a new
    // one would separate the test from what is recorded.
    provider.seen.length = 0;
  });

  it('forwards the app’s map request with the key added, and streams the image back', async () => {
    provider.answer((_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG));
    const url = staticMapUrl(me.auth, 14.5547, 121.0244);
    const map = await fetchMapImage(me.auth, url);
    expect(map).toEqual({ status: 200, bytes: new Uint8Array(JPEG), contentType: 'image/jpeg' });
    // Comparing the whole list proves that one request was made, that the key was added at the
    // end, and that the user's session token was not passed to the provider.
    expect(provider.seen).toEqual([
      {
        url:
          '/maps/api/staticmap?center=14.5547,121.0244&zoom=18&size=600x300&maptype=hybrid' +
          `&markers=color:red%7C14.5547,121.0244&key=${MAP_KEY}`,
        authorization: undefined,
      },
    ]);
  });

  it('passes a refusal on with its status, the key blotted out of its text', async () => {
    // A provider that echoes the request it refused, key and all.
    provider.answer((req, res) =>
      res.writeHead(403, { 'content-type': 'text/html' }).end(`<b>Key refused: ${req.url}</b>`),
    );
    const map = await fetchMapImage(me.auth, staticMapUrl(me.auth, 10.3157, 123.8854));
    expect(map.status).toBe(403);
    // The provider sent text/html, but the refusal arrives as plain text, so markup in the echoed
    // text is not rendered.
    expect(map.contentType).toBe('text/plain; charset=utf-8');
    const text = new TextDecoder().decode(map.bytes);
    expect(text).toContain('Key refused: /maps/api/staticmap?center=10.3157,123.8854');
    expect(text).toContain('key=[redacted]');
    expect(text).not.toContain(MAP_KEY);
  });

  // In these cases nothing of an image has been passed on yet, so the server can still choose a
  // 503. The oversized one sends its headers only, with a length of 9 MiB, and must be refused on
  // that figure alone.
  it.each<[string, Answer]>([
    ['drops the connection', (req) => req.socket.destroy()],
    ['never answers', () => {}],
    [
      'announces an image over the size limit',
      (_req, res) =>
        res
          .writeHead(200, { 'content-type': 'image/png', 'content-length': 9 * 1024 * 1024 })
          .flushHeaders(),
    ],
  ])('answers 503 "unavailable" when the provider %s', async (_name, answer) => {
    provider.answer(answer);
    // Fetches directly to see the raw error body, which has to be free of the key as well.
    const res = await fetch(staticMapUrl(me.auth, 1, 2), {
      headers: { authorization: `Bearer ${me.auth.transport.token}` },
    });
    expect(res.status).toBe(503);
    const body = await res.text();
    expect(JSON.parse(body).error.code).toBe('unavailable');
    expect(body).not.toContain(MAP_KEY);
  });

  // Here the provider's 200 and some bytes have already arrived, so the failure shows as a broken
  // transfer and not as an error status. The first answer never calls end, which leaves the image
  // unfinished.
  it.each<[string, Answer]>([
    [
      'stops halfway through the image',
      (_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).write(JPEG),
    ],
    [
      'sends more than the size limit unannounced',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        const chunk = Buffer.alloc(1024 * 1024);
        // Nine chunks of 1 MiB without a content-length, so the excess can be found only by
        // counting bytes as they come in.
        for (let i = 0; i < 9; i++) res.write(chunk);
        res.end();
      },
    ],
  ])('cuts the image off when the provider %s', async (_name, answer) => {
    provider.answer(answer);
    const map = staticMapUrl(me.auth, 1, 2);
    expect(await codeOf(fetchMapImage(me.auth, map))).toBe('network-request-failed');
  });

  it('sends a bad request nowhere', async () => {
    const res = await fetch(
      `${server.url}/maps/api/staticmap?center=1,2&zoom=18&size=600x300&key=x`,
      {
        headers: { authorization: `Bearer ${me.auth.transport.token}` },
      },
    );
    expect(res.status).toBe(400);
    const anonymous = await fetch(staticMapUrl(me.auth, 1, 2));
    expect(anonymous.status).toBe(401);
    // Neither the query with a key of its own nor the call without a session reached the provider:
    // both were refused beforehand.
    expect(provider.seen).toEqual([]);
  });

  it('sends the session to this cloud’s map service only', async () => {
    provider.answer((_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG));
    // Has the same path as the cloud's own map service but another origin, so matching on the path
    // alone would send the session token to the outside host.
    const outside = `${base}/maps/api/staticmap?center=1,2&zoom=18&size=600x300`;
    expect((await fetchMapImage(me.auth, outside)).status).toBe(200);
    expect(provider.seen).toEqual([
      { url: '/maps/api/staticmap?center=1,2&zoom=18&size=600x300', authorization: undefined },
    ]);
  });

  // Builds an answer with the given status and a JSON body.
  const json =
    (status: number, body: unknown): Answer =>
    (_req, res) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('asks the geocoder with its key and takes the place fields of its answer', async () => {
    provider.answer(
      json(200, {
        places: [
          {
            street: ' 12 Rizal St ',
            subLocality: '  ',
            locality: 'Makati',
            administrativeArea: 'Metro Manila',
            country: 'Philippines',
            postalCode: '1200',
          },
          { locality: 5, country: null },
          'not a place',
        ],
      }),
    );
    // Three entries become two. Text is trimmed, and blank or non-text fields turn into null, so {
    // locality: 5 } gives a place of nulls; postalCode is not passed on, and the entry that is no
    // object is dropped.
    expect(await reverseGeocode(me.auth, 14.5547, 121.0244)).toEqual([
      {
        street: '12 Rizal St',
        subLocality: null,
        locality: 'Makati',
        administrativeArea: 'Metro Manila',
        country: 'Philippines',
      },
      { street: null, subLocality: null, locality: null, administrativeArea: null, country: null },
    ]);
    expect(provider.seen).toEqual([
      { url: '/reverse?lat=14.5547&lng=121.0244', authorization: `Bearer ${GEO_KEY}` },
    ]);
  });

  it('passes on an empty answer: no place there', async () => {
    // An empty list is a valid result, unlike an answer without a places field, which the next
    // test expects to fail.
    provider.answer(json(200, { places: [] }));
    expect(await reverseGeocode(me.auth, 15, 135)).toEqual([]);
  });

  // The 403 row has a well-formed body, so the status has to be checked too; the HTML row has
  // status 200, so the status alone is not enough either.
  it.each<[string, Answer]>([
    ['fails', json(500, { error: 'boom' })],
    ['refuses the key', json(403, { places: [] })],
    ['answers no JSON', (_req, res) => res.end('<html>')],
    ['answers without places', json(200, { results: [] })],
    ['drops the connection', (req) => req.socket.destroy()],
    ['never answers', () => {}],
  ])('fails with "unavailable" when the geocoder %s', async (_name, answer) => {
    provider.answer(answer);
    expect(await codeOf(reverseGeocode(me.auth, 14.5547, 121.0244))).toBe('unavailable');
  });

  // Runs last: every answer above, forwarded, refused or failed, went through the log.
  it('writes neither key to the request log', () => {
    // These two checks make sure both services were logged, with the position blotted out. Without
    // them the loop below would also pass on an empty log.
    expect(log.some((l) => l.includes('/maps/api/staticmap?center=[redacted]'))).toBe(true);
    expect(log.some((l) => l.includes('/v1/geo/reverse?lat=[redacted]'))).toBe(true);
    for (const line of log) {
      expect(line).not.toContain(MAP_KEY);
      expect(line).not.toContain(GEO_KEY);
    }
  });
});
