import { API, CloudError, type Place, type ReverseGeocodeResponse } from '../protocol/index.js';
import type { Auth } from './auth.js';
import { networkError } from './transport.js';

export type { Place };

function checkPosition(lat: number, lng: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng))
    throw new CloudError('invalid-argument', 'A position needs a finite latitude and longitude');
}

/** The places at a position, nearest first; none over open sea. */
export async function reverseGeocode(auth: Auth, lat: number, lng: number): Promise<Place[]> {
  checkPosition(lat, lng);
  const { places } = await auth.transport.call<ReverseGeocodeResponse>(
    `${API.geoReverse}?lat=${String(lat)}&lng=${String(lng)}`,
  );
  return places;
}

/** The map request for a photo's spot on this cloud: 600 × 300, zoom 18, a red marker on it. */
export function staticMapUrl(auth: Auth, lat: number, lng: number): string {
  const at = `${String(lat)},${String(lng)}`;
  return (
    `${auth.transport.baseUrl}${API.staticMap}?center=${at}` +
    `&zoom=18&size=600x300&maptype=hybrid&markers=color:red%7C${at}`
  );
}

/** Whether a URL is this cloud's map service, which wants the session. */
function isOwnMapUrl(auth: Auth, url: string): boolean {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}` === new URL(auth.transport.baseUrl + API.staticMap).href;
  } catch {
    return false;
  }
}

/**
 * Fetches a map image: a request to this cloud's map service goes with the session, any other
 * URL (a stored map's download URL carries its own token) is fetched as it is. Every answer is
 * returned with its status; only a failed network throws ("network-request-failed").
 */
export async function fetchMapImage(
  auth: Auth,
  url: string,
): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
  const t = auth.transport;
  const own = isOwnMapUrl(auth, url);
  const headers: Record<string, string> =
    own && t.token ? { authorization: `Bearer ${t.token}` } : {};
  try {
    const res = await fetch(url, { headers });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (own && res.status === 401 && t.token) t.onSessionLost?.();
    return { status: res.status, bytes, contentType: res.headers.get('content-type') };
  } catch (e) {
    throw networkError(e);
  }
}
