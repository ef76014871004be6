import { pipeline, Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { CloudError, type Place } from '../../protocol/index.js';
import type { GeoSettings } from '../config.js';

/** A provider's map image is at most this big: a 1280 × 1280 PNG is well under it. */
export const MAX_MAP_BYTES = 8 * 1024 * 1024;
/** A refusal's text, or a geocoder's answer, is at most this big. */
const MAX_TEXT_BYTES = 256 * 1024;

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const MAX_PLACES = 10;
const MAX_FIELD_CHARS = 200;

/** A provider that did not answer usably; why goes to the log, never to the client. */
export class ProviderFailure extends CloudError {
  constructor(
    what: string,
    readonly reason: string,
  ) {
    super('unavailable', `The ${what} service is not available. Try again later.`);
  }
}

function withQuery(base: string, query: string): string {
  return base + (base.includes('?') ? '&' : '?') + query;
}

/** Why a fetch failed, without its URL (which may carry a key): the error's name and code. */
function reasonOf(e: unknown): string {
  const err = e as { name?: string; cause?: { code?: string } };
  return [err?.name, err?.cause?.code].filter(Boolean).join(' ') || 'failed';
}

async function send(
  what: string,
  url: string,
  settings: GeoSettings,
  headers: Record<string, string> = {},
) {
  try {
    return await fetch(url, {
      headers,
      // A redirect could carry the key to another host: providers answer in place or not at all.
      redirect: 'error',
      signal: AbortSignal.timeout(settings.providerTimeoutMs),
    });
  } catch (e) {
    throw new ProviderFailure(what, reasonOf(e));
  }
}

/** The whole body as text, or a failure past the limit. */
async function readText(res: Response, limit: number, what: string): Promise<string> {
  if (Number(res.headers.get('content-length') ?? 0) > limit) {
    await res.body?.cancel();
    throw new ProviderFailure(what, 'answer too large');
  }
  if (!res.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > limit) throw new ProviderFailure(what, 'answer too large');
      chunks.push(Buffer.from(chunk));
    }
  } catch (e) {
    throw e instanceof ProviderFailure ? e : new ProviderFailure(what, reasonOf(e));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Passes bytes on until the limit, then fails the stream (the answer is cut off). */
function capped(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.byteLength;
      done(size > limit ? new Error('map image too large') : null, chunk);
    },
  });
}

export interface ForwardedMap {
  status: number;
  contentType: string;
  body: Readable | string;
}

/**
 * The app's map request sent on to the configured provider with the key added here. Image
 * answers stream back as they come; any other answer (a refusal's text) is read whole, with the
 * key blotted out in case the provider echoes the request.
 */
export async function forwardStaticMap(
  settings: GeoSettings,
  query: string,
): Promise<ForwardedMap> {
  const key = settings.staticMapKey;
  // A provider of one's own may need no key.
  const url = withQuery(
    settings.staticMapUrl!,
    key ? `${query}&key=${encodeURIComponent(key)}` : query,
  );
  const res = await send('map', url, settings);
  // 401 here always means this server's own session: the provider's refusal of its key is a 403.
  const status = res.status === 401 || res.status === 407 ? 403 : res.status;
  const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (IMAGE_TYPES.has(type) && res.body) {
    if (Number(res.headers.get('content-length') ?? 0) > MAX_MAP_BYTES) {
      await res.body.cancel();
      throw new ProviderFailure('map', 'image too large');
    }
    // A failure on either side (a timeout, the client gone) ends both.
    const body = capped(MAX_MAP_BYTES);
    pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), body, () => {});
    return { status, contentType: type, body };
  }
  let text = await readText(res, MAX_TEXT_BYTES, 'map');
  if (key) {
    for (const form of new Set([key, encodeURIComponent(key)]))
      text = text.split(form).join('[redacted]');
  }
  return { status, contentType: 'text/plain; charset=utf-8', body: text };
}

function field(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim().slice(0, MAX_FIELD_CHARS);
  return t === '' ? null : t;
}

/**
 * Places from the configured geocoder: GET <url>?lat=<lat>&lng=<lng> (with the key, when set, as
 * a bearer token) answering 200 `{"places": [{street, subLocality, locality, administrativeArea,
 * country}, …]}`. Fields that are not text count as absent; at most ten places are taken.
 */
export async function providerPlaces(
  settings: GeoSettings,
  lat: number,
  lng: number,
): Promise<Place[]> {
  const url = withQuery(settings.geocoderUrl!, `lat=${lat}&lng=${lng}`);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (settings.geocoderKey) headers.authorization = `Bearer ${settings.geocoderKey}`;
  const res = await send('address', url, settings, headers);
  const text = await readText(res, MAX_TEXT_BYTES, 'address');
  if (res.status !== 200) throw new ProviderFailure('address', `status ${res.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProviderFailure('address', 'answer is not JSON');
  }
  const places = (parsed as { places?: unknown } | null)?.places;
  if (!Array.isArray(places)) throw new ProviderFailure('address', 'answer has no places');
  return places
    .slice(0, MAX_PLACES)
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => ({
      street: field(p.street),
      subLocality: field(p.subLocality),
      locality: field(p.locality),
      administrativeArea: field(p.administrativeArea),
      country: field(p.country),
    }));
}
