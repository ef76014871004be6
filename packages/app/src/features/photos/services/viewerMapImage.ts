import { fetchMapImage } from '@tamrel/cloud/client';
import { getCloud } from '../../../data/cloud';

/**
 * A map image's bytes, through the one rule for fetching a "mapImageUrl" or a map request (a map
 * request on this cloud goes with the session); fails on any answer but 200.
 */
export async function loadMapImage(url: string): Promise<Uint8Array> {
  const { status, bytes } = await fetchMapImage(getCloud().auth, url);
  if (status !== 200) throw new Error(`Map image not loaded (${status})`);
  return bytes;
}
