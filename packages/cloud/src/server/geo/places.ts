import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { decodeInWorker } from './data-worker.js';
import { onLand } from './land.js';
import { regionName } from './regions.js';

/** The nearest populated place to a point, with the section of a city it lies in, if any. */
export interface NearestPlace {
  /** A named part of a city (a district or quarter) nearer than the place itself. */
  section: string | null;
  locality: string;
  administrativeArea: string | null;
  country: string | null;
  /** Where the locality is, for drawing it. */
  lat: number;
  lng: number;
}

/**
 * Farther than this from any place of 1,000 people or more is open country or open sea: no
 * address is better than the name of a town a day's drive away.
 */
export const PLACE_RADIUS_KM = 50;

const countryNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });

/** The few fields of each place that are needed, as flat arrays and texts joined by "\0". */
interface Columns {
  /** The spatial index, built in the worker. */
  tree: ArrayBuffer;
  coords: Float64Array;
  sections: Uint8Array;
  names: string;
  countries: string;
  admins: string;
  barangays: string;
  localities: string;
  areas: string;
}

interface Index {
  tree: KDBush;
  coords: Float64Array;
  sections: Uint8Array;
  names: string[];
  countries: string[];
  admins: string[];
  /** For Philippine places, their names in the PSGC: "" where a place was not found there. */
  barangays: string[];
  localities: string[];
  areas: string[];
}

async function build(): Promise<Index> {
  // Decoded apart: the package's records (some 50 MB of objects) never reach this thread.
  const c = await decodeInWorker<Columns>({ task: 'places' });
  const split = (s: string) => s.split('\0');
  return {
    tree: KDBush.from(c.tree),
    coords: c.coords,
    sections: c.sections,
    names: split(c.names),
    countries: split(c.countries),
    admins: split(c.admins),
    barangays: split(c.barangays),
    localities: split(c.localities),
    areas: split(c.areas),
  };
}

let index: Promise<Index> | null = null;

/** Built on first use, in a worker (under a second), so the server starts and tests run without it. */
function places(): Promise<Index> {
  index ??= build().catch((e: unknown) => {
    index = null;
    throw e;
  });
  return index;
}

export function countryName(code: string): string | null {
  if (!/^[A-Z]{2}$/.test(code)) return null;
  return countryNames.of(code) ?? null;
}

/**
 * A barangay's place in the list marks its centre; barangays of towns are a kilometre or two
 * across, so farther than this the point may be in the next one, and only the town is named.
 */
export const BARANGAY_RADIUS_KM = 2;

/** The nearest place within the radius, or null on open water and empty land. */
export async function nearestPlace(lat: number, lng: number): Promise<NearestPlace | null> {
  const [p, land] = await Promise.all([places(), onLand(lat, lng)]);
  if (!land) return null;
  const [nearest] = around(p.tree, lng, lat, 1, PLACE_RADIUS_KM);
  if (nearest === undefined) return null;
  if (p.localities[nearest]) {
    const near = around(p.tree, lng, lat, 1, BARANGAY_RADIUS_KM).length > 0;
    return {
      section: (near && p.barangays[nearest]) || null,
      locality: p.localities[nearest]!,
      administrativeArea: p.areas[nearest] || null,
      country: countryName(p.countries[nearest]!),
      lat: p.coords[2 * nearest + 1]!,
      lng: p.coords[2 * nearest]!,
    };
  }
  const [town] = p.sections[nearest]
    ? around(p.tree, lng, lat, 1, PLACE_RADIUS_KM, (i) => p.sections[i] === 0)
    : [nearest];
  // A district with no town within reach stands for the place itself.
  const at = town ?? nearest;
  const section = at === nearest ? null : p.names[nearest]!;
  const country = p.countries[at]!;
  return {
    section: section === p.names[at] ? null : section,
    locality: p.localities[at] || p.names[at]!,
    administrativeArea: p.areas[at] || regionName(country, p.admins[at]!),
    country: countryName(country),
    lat: p.coords[2 * at + 1]!,
    lng: p.coords[2 * at]!,
  };
}
