/*
 * Starts a real server on throwaway SQLite storage and checks its static-map and reverse-geocoding
 * routes, both with plain HTTP requests and through the client library. The first suite shares one
 * server and one signed-in account, whose token goes into the raw requests. Map answers are
 * decoded from PNG and judged by the exact colour of chosen pixels, since geography and marker
 * can't be read from headers. The throttling suite runs a second server with a tiny quota, so
 * using it up doesn't touch the first suite's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  fetchMapImage,
  getDownloadURL,
  ref,
  reverseGeocode,
  signOut,
  staticMapUrl,
  uploadBytes,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  codeOf,
  freshStorage,
  signedInClient,
  startTestServer,
  type RawBody,
  type Storage,
} from './harness.js';

/** The map request exactly as the app builds it for a photo's position. */
function appMapQuery(lat: number, lng: number): string {
  // The pipe between marker style and location is written as %7C already, because a test below
  // compares this string character by character with the URL that staticMapUrl builds. The two
  // must change together.
  return `center=${lat},${lng}&zoom=18&size=600x300&maptype=hybrid&markers=color:red%7C${lat},${lng}`;
}

/**
 * A response body can be read only once, so it is drained here into bytes and callers use `bytes`
 * or `body`, not `res.json()`. Without a token no authorization header is sent at all.
 */
async function get(url: string, token?: string) {
  const res = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  const bytes = Buffer.from(await res.arrayBuffer());
  let body: RawBody | null = null;
  try {
    // PNG bytes fail to parse and leave body null. The callers' `body?.error.code` then compares
    // as undefined and fails the assertion instead of throwing.
    body = JSON.parse(bytes.toString('utf8')) as RawBody;
  } catch {
    /* an image */
  }
  return { res, bytes, body };
}

/** The image's pixels, read back the way a browser would draw it. */
async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  // Spreading turns the typed array of red, green, blue and alpha into a plain array; toEqual
  // would not match a typed array against the plain colour constants.
  const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  return { width: img.width, height: img.height, at };
}

/**
 * Colours are compared exactly, with no tolerance, so a sampled point has to lie well inside a
 * filled area and not on a blended edge.
 */
const RED = [255, 0, 0, 255];
// The locator's colours for satellite-like map types.
const LAND = [77, 106, 60, 255];
const SEA = [28, 53, 80, 255];
/**
 * Land as drawn for maptype=roadmap, where the app's own requests use hybrid.
 */
const LIGHT_LAND = [242, 239, 233, 255];

describe('map and address services from embedded data', () => {
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;
  let token: string;

  beforeAll(async () => {
    storage = await freshStorage('sqlite');
    server = await startTestServer(storage);
    me = await signedInClient(server.url);
    // Creating the account has already put a session token on the client's transport, so the raw
    // requests and the client calls act as the same account.
    token = me.auth.transport.token!;
  });
  afterAll(async () => {
    // These hooks run even when beforeAll failed halfway, so each variable may still be undefined.
    // The server closes before its data directory is deleted.
    me?.close();
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['the map', `/maps/api/staticmap?${appMapQuery(14.5547, 121.0244)}`],
    ['reverse geocoding', '/v1/geo/reverse?lat=14.5547&lng=121.0244'],
  ])('%s needs a session', async (_name, path) => {
    // Covers both a request without the header and one whose bearer token belongs to no session;
    // they must get the same answer.
    for (const t of [undefined, 'not-a-session']) {
      const { res, body } = await get(server.url + path, t);
      expect(res.status).toBe(401);
      expect(body?.error.code).toBe('unauthenticated');
    }
  });

  it.each([
    ['no center', 'zoom=18&size=600x300'],
    ['no zoom', 'center=1,2&size=600x300'],
    ['no size', 'center=1,2&zoom=18'],
    ['a place name as center', 'center=Makati&zoom=18&size=600x300'],
    ['three numbers as center', 'center=1,2,3&zoom=18&size=600x300'],
    ['latitude over 90', 'center=90.0001,0&zoom=18&size=600x300'],
    ['latitude under -90', 'center=-91,0&zoom=18&size=600x300'],
    ['longitude over 180', 'center=0,180.5&zoom=18&size=600x300'],
    ['longitude under -180', 'center=0,-181&zoom=18&size=600x300'],
    ['an infinite latitude', 'center=1e999,0&zoom=18&size=600x300'],
    ['a hexadecimal number', 'center=0x10,0&zoom=18&size=600x300'],
    ['NaN', 'center=NaN,0&zoom=18&size=600x300'],
    ['zoom 22', 'center=1,2&zoom=22&size=600x300'],
    ['a fractional zoom', 'center=1,2&zoom=1.5&size=600x300'],
    ['a negative zoom', 'center=1,2&zoom=-1&size=600x300'],
    ['zero width', 'center=1,2&zoom=18&size=0x300'],
    ['width over 1280', 'center=1,2&zoom=18&size=1281x300'],
    ['height over 1280', 'center=1,2&zoom=18&size=600x99999'],
    ['a size without height', 'center=1,2&zoom=18&size=600x'],
    ['an unknown map type', 'center=1,2&zoom=18&size=600x300&maptype=sky'],
    ['markers without a location', 'center=1,2&zoom=18&size=600x300&markers=color:red'],
    ['an unknown marker colour', 'center=1,2&zoom=18&size=600x300&markers=color:teal%7C1,2'],
    ['a marker out of range', 'center=1,2&zoom=18&size=600x300&markers=color:red%7C95,2'],
    ['a style after a location', 'center=1,2&zoom=18&size=600x300&markers=1,2%7Ccolor:red'],
    [
      'eleven markers',
      `center=1,2&zoom=18&size=600x300&markers=${Array(11).fill('1,2').join('%7C')}`,
    ],
    ['a repeated parameter', 'center=1,2&zoom=18&zoom=3&size=600x300'],
    ['a key of its own', 'center=1,2&zoom=18&size=600x300&key=mine'],
    ['an unknown parameter', 'center=1,2&zoom=18&size=600x300&scale=2'],
    ['a very long value', `center=1,2&zoom=18&size=600x300&markers=${'1'.repeat(2000)}`],
  ])('the map refuses %s with 400', async (_name, query) => {
    // The valid token matters: without it the answer would be 401 and the query would go
    // unchecked. The limits themselves are allowed, so latitude 90.0001 is refused here while a
    // map centred on 90 is drawn further down.
    const { res, body } = await get(`${server.url}/maps/api/staticmap?${query}`, token);
    expect(res.status).toBe(400);
    expect(body?.error.code).toBe('invalid-argument');
  });

  it.each([
    ['no longitude', 'lat=1'],
    ['no latitude', 'lng=1'],
    ['latitude over 90', 'lat=90.5&lng=0'],
    ['longitude over 180', 'lat=0&lng=181'],
    ['text', 'lat=north&lng=0'],
    ['an empty value', 'lat=&lng=0'],
    ['a repeated parameter', 'lat=1&lat=2&lng=0'],
    ['an unknown parameter', 'lat=1&lng=2&radius=9000'],
  ])('reverse geocoding refuses %s with 400', async (_name, query) => {
    // Number('') is 0 in JavaScript, so an empty `lat=` has to be refused explicitly, or it would
    // pass for a position on the equator.
    const { res, body } = await get(`${server.url}/v1/geo/reverse?${query}`, token);
    expect(res.status).toBe(400);
    expect(body?.error.code).toBe('invalid-argument');
  });

  it.each([
    ['as the app asks', appMapQuery(14.5547, 121.0244), 600, 300],
    ['small and odd-sized', 'center=14.5547,121.0244&zoom=18&size=61x33&maptype=roadmap', 61, 33],
    ['at the largest size', 'center=10.3157,123.8854&zoom=12&size=1280x1280', 1280, 1280],
    ['without markers', 'center=14.5547,121.0244&zoom=18&size=200x100', 200, 100],
    ['across the antimeridian', 'center=-16.5,179.99&zoom=9&size=400x200', 400, 200],
    ['at a pole', 'center=90,0&zoom=3&size=300x300', 300, 300],
  ])('draws a locator image %s, with the red marker on the centre', async (_name, query, w, h) => {
    const { res, bytes } = await get(`${server.url}/maps/api/staticmap?${query}`, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The image is given only to a session, so the answer is marked private to keep shared caches
    // from storing it. The test leaves the exact age open.
    expect(res.headers.get('cache-control')).toMatch(/^private, max-age=\d+/);
    const img = await pixels(bytes);
    expect([img.width, img.height]).toEqual([w, h]);
    // Rounding down finds the middle pixel for odd sizes too: 61x33 gives (30, 16), 600x300 gives
    // (300, 150). The row without a markers parameter also expects red, so the centre is marked
    // even when the query asks for no marker.
    expect(img.at(Math.floor(w / 2), Math.floor(h / 2))).toEqual(RED);
  });

  it('draws the land where it is: Makati between Manila Bay and the land to its east', async () => {
    const { bytes } = await get(
      `${server.url}/maps/api/staticmap?${appMapQuery(14.5547, 121.0244)}`,
      token,
    );
    // The centre column is 300, so the samples lie 100 pixels west and east of it on the centre
    // row. At a literal zoom 18 a pixel here is about 0.6 m and both would fall within 60 m of
    // Makati; finding bay and land shows that the locator draws at a much wider scale.
    const img = await pixels(bytes);
    // About 30 km each way at the locator's scale: the bay to the west, Rizal to the east.
    expect(img.at(200, 150)).toEqual(SEA);
    expect(img.at(400, 150)).toEqual(LAND);
  });

  it.each([
    ['east', 180],
    ['west', -180],
  ])('draws an island across the antimeridian whole, seen from its %s side', async (_s, lng) => {
    // Wrangel Island spans longitude 180: land on both sides of the centre, no seam between.
    const query = `center=71.2,${lng}&zoom=7&size=400x200&maptype=roadmap`;
    const { bytes } = await get(`${server.url}/maps/api/staticmap?${query}`, token);
    const img = await pixels(bytes);
    // The image's centre is (200, 100). Columns 100 and 300 test either side of longitude 180, and
    // the two points in column 200 lie on the meridian itself, where a seam would show. The centre
    // is left out because the marker covers it.
    for (const [x, y] of [
      [100, 100],
      [300, 100],
      [200, 40],
      [200, 140],
    ])
      expect(img.at(x!, y!)).toEqual(LIGHT_LAND);
  });

  it('draws only sea over open sea', async () => {
    const { bytes } = await get(`${server.url}/maps/api/staticmap?${appMapQuery(15, 135)}`, token);
    const img = await pixels(bytes);
    // All four points keep clear of the marker at (300, 150). Land of any kind at one of them
    // would mean a polygon filled in the wrong place.
    for (const [x, y] of [
      [10, 10],
      [590, 10],
      [100, 150],
      [500, 200],
    ])
      expect(img.at(x!, y!)).toEqual(SEA);
  });

  // Parts that aren't known must be present as null: toEqual treats a missing key like undefined,
  // but not like null. The pattern for Makati accepts the name with or without "City".
  const places = [
    {
      name: 'Makati',
      lat: 14.5547,
      lng: 121.0244,
      expected: {
        street: null,
        subLocality: null,
        locality: expect.stringMatching(/^Makati( City)?$/),
        administrativeArea: 'Metro Manila',
        country: 'Philippines',
      },
    },
    {
      name: 'Cebu',
      lat: 10.3157,
      lng: 123.8854,
      expected: {
        street: null,
        subLocality: null,
        locality: 'Cebu City',
        administrativeArea: 'Cebu, Central Visayas',
        country: 'Philippines',
      },
    },
    {
      name: 'a district of Manila',
      lat: 14.5995,
      lng: 120.9842,
      expected: {
        street: null,
        subLocality: 'Quiapo',
        locality: 'Manila',
        administrativeArea: 'Metro Manila',
        country: 'Philippines',
      },
    },
    {
      name: 'a place abroad',
      lat: 40.7128,
      lng: -74.006,
      expected: {
        street: null,
        subLocality: null,
        locality: 'New York City',
        administrativeArea: 'NY',
        country: 'United States',
      },
    },
  ];

  it.each(places)('reverse geocodes $name', async ({ lat, lng, expected }) => {
    const { res, body } = await get(`${server.url}/v1/geo/reverse?lat=${lat}&lng=${lng}`, token);
    expect(res.status).toBe(200);
    expect(body).toEqual({ places: [expected] });
    // The route wraps its list in `places`, while the client returns the bare list, so the same
    // expected entry is checked in both forms.
    expect(await reverseGeocode(me.auth, lat, lng)).toEqual([expected]);
  });

  it.each([
    ['the open sea east of Luzon', 15.0, 135.0],
    ['the middle of the Atlantic', 0, -30],
    ['the South Pole', -90, 0],
  ])('finds no place at %s', async (_name, lat, lng) => {
    // Having no place nearby is a success with an empty list, not an error. Latitude -90 is still
    // a valid position.
    expect(await reverseGeocode(me.auth, lat, lng)).toEqual([]);
  });

  it('builds the map request on this cloud and fetches it with the session', async () => {
    const url = staticMapUrl(me.auth, 14.5547, 121.0244);
    // The URL carries no token. The image arrives below because fetchMapImage adds the session,
    // which the route demands.
    expect(url).toBe(`${server.url}/maps/api/staticmap?${appMapQuery(14.5547, 121.0244)}`);
    const map = await fetchMapImage(me.auth, url);
    expect(map.status).toBe(200);
    expect(map.contentType).toBe('image/png');
    expect((await pixels(Buffer.from(map.bytes))).at(300, 150)).toEqual(RED);
  });

  it('fetches any other URL as it is, and answers a refusal with its status', async () => {
    const r = ref(me.storage, `maps/${me.uid}/p1/1718090000123.jpg`);
    const stored = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await uploadBytes(r, stored, { contentType: 'image/jpeg' });
    const download = await fetchMapImage(me.auth, await getDownloadURL(r));
    // The result holds just these three fields, with the bytes unchanged.
    expect(download).toEqual({ status: 200, bytes: stored, contentType: 'image/jpeg' });

    // Zoom and size are missing, so the server answers 400. fetchMapImage resolves with that
    // status and leaves judging it to the caller, whereas reverseGeocode rejects with a code.
    const refused = await fetchMapImage(me.auth, `${server.url}/maps/api/staticmap?center=1,2`);
    expect(refused.status).toBe(400);
    expect(refused.contentType).toMatch(/^application\/json/);
  });

  it('fails with "network-request-failed" when nothing answers', async () => {
    // Nothing may listen on this port: any HTTP answer, even a failure, would make the call
    // resolve with a status instead of rejecting.
    const dead = 'http://127.0.0.1:9/maps/api/staticmap?center=1,2&zoom=1&size=1x1';
    expect(await codeOf(fetchMapImage(me.auth, dead))).toBe('network-request-failed');
  });

  it('checks positions before sending, and a signed-out client gets its 401 back', async () => {
    expect(await codeOf(reverseGeocode(me.auth, Number.NaN, 0))).toBe('invalid-argument');
    // A separate account, because signing out the shared one would break the other tests that use
    // its session.
    const other = await signedInClient(server.url);
    // Built while still signed in, so that only the fetch below runs without a session.
    const url = staticMapUrl(other.auth, 1, 2);
    await signOut(other.auth);
    expect((await fetchMapImage(other.auth, url)).status).toBe(401);
    expect(await codeOf(reverseGeocode(other.auth, 1, 2))).toBe('unauthenticated');
    other.close();
  });
});

describe('map and address requests are throttled per account', () => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage('sqlite');
    // Three requests a minute let the fourth one trip the limit.
    server = await startTestServer(storage, { TAMREL_GEO_PER_MINUTE: '3' });
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['the map', `/maps/api/staticmap?${appMapQuery(14.5547, 121.0244)}`],
    ['reverse geocoding', '/v1/geo/reverse?lat=14.5547&lng=121.0244'],
  ])('%s: the fourth request in a minute is refused, another account goes on', async (_n, path) => {
    // New accounts for each row start their count at zero, so what the map row used up can't spill
    // into the geocoding row.
    const [a, b] = [await signedInClient(server.url), await signedInClient(server.url)];
    const statuses = [];
    // Sent one after another so the statuses keep their order: i = 0, 1 and 2 pass and i = 3 is
    // refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await get(server.url + path, a.auth.transport.token!)).res.status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A fifth request, still within the same minute, is made to read the error code, since the
    // loop kept only statuses.
    const refused = await get(server.url + path, a.auth.transport.token!);
    expect(refused.body?.error.code).toBe('too-many-requests');
    // Both accounts call from the same address: the count is the account's.
    expect((await get(server.url + path, b.auth.transport.token!)).res.status).toBe(200);
    a.close();
    b.close();
  });
});
