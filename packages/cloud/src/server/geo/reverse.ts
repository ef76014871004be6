import type { GeoSettings } from '../config.js';
import { nearestPlace } from './places.js';
import type { Place } from '../../protocol/index.js';
import { providerPlaces } from './providers.js';

/**
 * The places at a point: from the configured geocoder (street level), else the nearest town of
 * the embedded list with the district it lies in, its region and its country; none at sea.
 */
export async function reverseGeocode(
  settings: GeoSettings,
  lat: number,
  lng: number,
): Promise<Place[]> {
  if (settings.geocoderUrl) return providerPlaces(settings, lat, lng);
  const p = await nearestPlace(lat, lng);
  if (!p) return [];
  return [
    {
      street: null,
      subLocality: p.section,
      locality: p.locality,
      administrativeArea: p.administrativeArea,
      country: p.country,
    },
  ];
}
