// Addresses and map images of a position, as the photo upload needs them.
//
// STAND-IN, REPLACED ON MERGE: the cloud's geo functions (`reverseGeocode`, `staticMapUrl`,
// `fetchMapImage` of @tamrel/cloud/client) are not on this branch yet. Until they are, the three
// functions below answer from this file: a two-city place list and a locator image drawn on the
// phone. On merge each body becomes one call of the SDK function with `getCloud().auth`; the
// signatures and what callers rely on (the places list, a status and the image bytes) stay.
import { CloudError } from '@tamrel/cloud/client';
import { MAP_REQUEST_PATH, mapRequestQuery } from '@tamrel/core';

/** A place as the reverse geocoder answers it. */
export interface Place {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
  country: string | null;
}

export interface MapImage {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

const STAND_IN_PLACES: { lat: number; lng: number; place: Place }[] = [
  {
    lat: 14.5547,
    lng: 121.0244,
    place: {
      street: null,
      subLocality: null,
      locality: 'Makati City',
      administrativeArea: 'Metro Manila',
      country: 'Philippines',
    },
  },
  {
    lat: 10.3157,
    lng: 123.8854,
    place: {
      street: null,
      subLocality: null,
      locality: 'Cebu City',
      administrativeArea: 'Central Visayas',
      country: 'Philippines',
    },
  },
];

/** The places at a position, nearest first; empty where there is none (the open sea). */
export async function reverseGeocode(lat: number, lng: number): Promise<Place[]> {
  await Promise.resolve();
  const near = STAND_IN_PLACES.filter(
    (p) => Math.abs(p.lat - lat) < 0.3 && Math.abs(p.lng - lng) < 0.3,
  );
  return near.map((p) => ({ ...p.place }));
}

/** The map request of a position on this cloud. */
export function staticMapUrl(lat: number, lng: number): string {
  return `${location.origin}${MAP_REQUEST_PATH}?${mapRequestQuery(lat, lng)}`;
}

function isMapRequest(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === location.origin && parsed.pathname === MAP_REQUEST_PATH;
  } catch {
    return false;
  }
}

/**
 * Fetches a map image: the map request on this cloud, or any other URL (a stored map's download
 * URL) unchanged. A network failure throws "network-request-failed"; any answer is returned
 * with its status.
 */
export async function fetchMapImage(url: string): Promise<MapImage> {
  if (isMapRequest(url))
    return { status: 200, bytes: await drawLocator(), contentType: 'image/png' };
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new CloudError('network-request-failed', 'The map image could not be fetched.');
  }
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}

/** A plain 600 × 300 locator: a grey ground and the red marker in the middle. */
async function drawLocator(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 300);
  const context = canvas.getContext('2d');
  if (!context) throw new CloudError('internal', 'No canvas for the map image.');
  context.fillStyle = '#D8DEE4';
  context.fillRect(0, 0, 600, 300);
  context.fillStyle = '#E53935';
  context.beginPath();
  context.arc(300, 150, 10, 0, Math.PI * 2);
  context.fill();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
