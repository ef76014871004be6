// Addresses and map images of a position, as the photo upload needs them: the cloud's map and
// address services, called with this phone's session.
import {
  fetchMapImage as fetchMapImageWith,
  reverseGeocode as reverseGeocodeWith,
  staticMapUrl as staticMapUrlWith,
  type Place,
} from '@tamrel/cloud/client';
import { getCloud } from '../../../data/cloud';

export type { Place };

export interface MapImage {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/** The places at a position, nearest first; empty where there is none (the open sea). */
export function reverseGeocode(lat: number, lng: number): Promise<Place[]> {
  return reverseGeocodeWith(getCloud().auth, lat, lng);
}

/** The map request of a position on this cloud. */
export function staticMapUrl(lat: number, lng: number): string {
  return staticMapUrlWith(getCloud().auth, lat, lng);
}

/**
 * Fetches a map image: the map request on this cloud (with the session), or any other URL (a
 * stored map's download URL) unchanged. A network failure throws "network-request-failed"; any
 * answer is returned with its status.
 */
export function fetchMapImage(url: string): Promise<MapImage> {
  return fetchMapImageWith(getCloud().auth, url);
}
