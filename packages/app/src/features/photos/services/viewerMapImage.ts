import type { Auth } from '@tamrel/cloud/client';
import { getCloud } from '../../../app/cloud';

/**
 * The one rule for fetching a "mapImageUrl" or a map request, with the cloud SDK's signature:
 * a non-200 answer is returned with its status, a failed network throws.
 */
async function fetchMapImage(
  _auth: Auth,
  url: string,
): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}

/** A map image's bytes; fails on any answer but 200. */
export async function loadMapImage(url: string): Promise<Uint8Array> {
  const { status, bytes } = await fetchMapImage(getCloud().auth, url);
  if (status !== 200) throw new Error(`Map image not loaded (${status})`);
  return bytes;
}
