/*
 * Looks up fixed coordinates with `nearestPlace` and compares the address parts it returns with
 * the expected Philippine names. Towns must resolve to a city, an area and a country, and to a
 * barangay where one is expected, while points at sea must resolve to nothing. One further case
 * records a known limit of choosing by the nearest centre.
 */
import { describe, expect, it } from 'vitest';
import { nearestPlace } from '../src/server/geo/places.js';

/**
 * Sites across the Philippines with the barangay (where the point is at one's centre), city or
 * municipality, province and region they are in, as the PSGC names them (undefined: the
 * barangay is not checked).
 */
const sites: [string, number, number, string | null | undefined, string, string][] = [
  ['Apas, Cebu City', 10.337, 123.906, 'Apas', 'Cebu City', 'Cebu, Central Visayas'],
  ['Malaybalay', 8.157, 125.127, null, 'Malaybalay City', 'Bukidnon, Northern Mindanao'],
  ['Intramuros', 14.5896, 120.9747, undefined, 'Manila', 'Metro Manila'],
  ['Diliman', 14.6537, 121.0685, null, 'Quezon City', 'Metro Manila'],
  ['Baguio', 16.4023, 120.596, null, 'Baguio City', 'Benguet, Cordillera Administrative Region'],
  ['Vigan', 17.5747, 120.3869, null, 'Vigan City', 'Ilocos Sur, Ilocos Region'],
  ['Tuguegarao', 17.6132, 121.727, null, 'Tuguegarao City', 'Cagayan, Cagayan Valley'],
  ['Calamba', 14.2117, 121.1653, null, 'Calamba City', 'Laguna, Calabarzon'],
  ['Naga', 13.6218, 123.1948, null, 'Naga City', 'Camarines Sur, Bicol Region'],
  ['Legazpi', 13.1391, 123.7438, null, 'Legazpi City', 'Albay, Bicol Region'],
  ['Puerto Princesa', 9.7392, 118.7353, null, 'Puerto Princesa City', 'Palawan, Mimaropa'],
  ['Iloilo City', 10.6969, 122.5644, null, 'Iloilo City', 'Iloilo, Western Visayas'],
  ['Bacolod', 10.6765, 122.9509, null, 'Bacolod City', 'Negros Occidental, Negros Island Region'],
  ['Dumaguete', 9.3068, 123.3054, null, 'Dumaguete City', 'Negros Oriental, Negros Island Region'],
  ['Tacloban', 11.2444, 125.0039, null, 'Tacloban City', 'Leyte, Eastern Visayas'],
  ['Tagbilaran', 9.6473, 123.8531, null, 'Tagbilaran City', 'Bohol, Central Visayas'],
  ['Lapu-Lapu', 10.3103, 123.9494, null, 'Lapu-Lapu City', 'Cebu, Central Visayas'],
  ['Zamboanga', 6.9214, 122.079, null, 'Zamboanga City', 'Zamboanga del Sur, Zamboanga Peninsula'],
  ['Davao', 7.0731, 125.6128, null, 'Davao City', 'Davao del Sur, Davao Region'],
  ['General Santos', 6.1164, 125.1716, null, 'General Santos City', 'South Cotabato, Soccsksargen'],
  ['Butuan', 8.9475, 125.5406, null, 'Butuan City', 'Agusan del Norte, Caraga'],
  ['Muntinlupa', 14.4081, 121.0415, null, 'Muntinlupa City', 'Metro Manila'],
  ['Iligan', 8.228, 124.2452, null, 'Iligan City', 'Lanao del Norte, Northern Mindanao'],
  ['Cotabato City', 7.2236, 124.2464, null, 'Cotabato City', 'Maguindanao del Norte, Bangsamoro'],
  ['Marawi', 8.0034, 124.2839, null, 'Marawi City', 'Lanao del Sur, Bangsamoro'],
];

describe('Philippine addresses from the embedded place list and the PSGC', () => {
  it.each(sites)('%s', async (_name, lat, lng, barangay, locality, area) => {
    const p = await nearestPlace(lat, lng);
    // An undefined barangay makes both sides undefined, so Intramuros passes whatever section is
    // found. A null one is strict: Malaybalay must come back without a section, and a missing one
    // is turned into null to match. If no place is found, the optional access leaves the locality
    // undefined, so the test fails with a readable difference and not a TypeError.
    expect({
      section: barangay === undefined ? undefined : (p?.section ?? null),
      locality: p?.locality,
      administrativeArea: p?.administrativeArea,
      country: p?.country,
    }).toEqual({ section: barangay, locality, administrativeArea: area, country: 'Philippines' });
  });

  // The list has one point per Metro Manila city, at its centre, and Makati's is nearer to Fort
  // Bonifacio than Taguig's: without boundaries the nearest town is the wrong one here.
  it.fails('Bonifacio Global City is in Taguig', async () => {
    // `it.fails` passes as long as this expectation does not hold. Once the lookup does return
    // Taguig City the test turns red, a sign that the marker is out of date and can be removed.
    expect((await nearestPlace(14.5509, 121.0509))?.locality).toBe('Taguig City');
  });

  // A nearest-point search has some closest town for any coordinates, so the lookup must also give
  // up beyond some distance. Manila Bay is the hard case, with towns around much of its shore.
  it.each([
    ['45 km off Palawan in the West Philippine Sea', 9.06, 117.27],
    ['the Sulu Sea east of Puerto Princesa', 9.74, 119.2],
    ['the middle of Manila Bay', 14.52, 120.78],
  ])('names no place on water: %s', async (_name, lat, lng) => {
    // The whole result is null, not a place with empty fields, so callers have a single value to
    // test for.
    expect(await nearestPlace(lat, lng)).toBeNull();
  });
});
