/*
 * Turns the raw query text of a static-map request into a checked object, or throws an
 * 'invalid-argument' error at the first part that fails. Control runs from parseMapRequest through
 * small parsers, each matching the text's form before converting it and then checking its range.
 * The functions share no mutable state, so the order of checks decides only which error a bad
 * request gets.
 */
import { CloudError } from '../../protocol/index.js';

/** A static-map request, checked: what the app asks for, and what a provider is sent. */
export interface MapRequest {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
  maptype: MapType;
  /**
   * Empty when the request names none; renderLocator then draws a single red marker at the centre.
   */
  markers: Marker[];
}

export interface Marker {
  /** CSS colour text. */
  color: string;
  lat: number;
  lng: number;
}

export const MAP_TYPES = ['roadmap', 'satellite', 'terrain', 'hybrid'] as const;
export type MapType = (typeof MAP_TYPES)[number];

/**
 * Bounds the canvas renderLocator allocates: at most 1280 × 1280, or 1,638,400 pixels.
 */
export const MAX_MAP_SIDE = 1280;
export const MAX_ZOOM = 21;
const MAX_MARKERS = 10;

/** A number as JavaScript writes one (`String(n)`), also in exponent form; no hex, no spaces. */
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

const NAMED_COLORS = new Set([
  'black',
  'brown',
  'green',
  'purple',
  'yellow',
  'blue',
  'gray',
  'orange',
  'red',
  'white',
]);

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function parseNumber(text: string, what: string): number {
  if (!NUMBER.test(text)) throw bad(`${what} is not a number`);
  const n = Number(text);
  // The pattern admits exponents too big for a double: "1e999" matches but converts to Infinity,
  // which is refused here.
  if (!Number.isFinite(n)) throw bad(`${what} is not a number`);
  return n;
}

/** A latitude and longitude in degrees, each checked for its range. */
export function parsePosition(latText: string, lngText: string): { lat: number; lng: number } {
  const lat = parseNumber(latText, 'Latitude');
  const lng = parseNumber(lngText, 'Longitude');
  if (lat < -90 || lat > 90) throw bad('Latitude must lie between -90 and 90');
  if (lng < -180 || lng > 180) throw bad('Longitude must lie between -180 and 180');
  return { lat, lng };
}

function parseLocation(text: string): { lat: number; lng: number } {
  const parts = text.split(',');
  if (parts.length !== 2) throw bad('A location is "latitude,longitude"');
  return parsePosition(parts[0]!, parts[1]!);
}

function parseInteger(text: string, what: string, min: number, max: number): number {
  // Digits only, so signs, fractions and exponents fail before conversion; leading zeros pass,
  // "007" giving 7.
  if (!/^\d{1,5}$/.test(text)) throw bad(`${what} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw bad(`${what} must lie between ${min} and ${max}`);
  return n;
}

function parseColor(text: string): string {
  // Names match in lower case only, while hex digits may be in either: "0xFF8800" becomes
  // "#ff8800".
  if (NAMED_COLORS.has(text)) return text;
  const hex = /^0x([0-9a-f]{6})$/i.exec(text);
  if (hex) return `#${hex[1]!.toLowerCase()}`;
  throw bad('Unknown marker colour');
}

/** "color:red|size:mid|label:A|lat,lng|…": styles first, then the locations. */
function parseMarkers(text: string): Marker[] {
  let color = 'red';
  const markers: Marker[] = [];
  for (const part of text.split('|')) {
    const colon = part.indexOf(':');
    if (colon >= 0) {
      // Styles thus apply to the whole list: each location takes the last colour given before it,
      // or red if there was none.
      if (markers.length > 0) throw bad('Marker styles come before the locations');
      const name = part.slice(0, colon);
      const value = part.slice(colon + 1);
      if (name === 'color') color = parseColor(value);
      else if (name === 'size') {
        // Size and label are checked but not kept, so they have no effect on the returned markers.
        if (!['tiny', 'mid', 'small'].includes(value)) throw bad('Unknown marker size');
      } else if (name === 'label') {
        if (!/^[A-Z0-9]$/.test(value)) throw bad('A marker label is one letter or digit');
      } else throw bad('Unknown marker style');
    } else {
      if (markers.length >= MAX_MARKERS) throw bad(`At most ${MAX_MARKERS} markers`);
      // A part without a colon must be a location, so a trailing "|" makes the whole request fail.
      markers.push({ color, ...parseLocation(part) });
    }
  }
  if (markers.length === 0) throw bad('Markers need a location');
  return markers;
}

/** The query parameters a request may carry; each at most once (the route's schema sees to it). */
export interface MapQuery {
  center: string;
  zoom: string;
  size: string;
  maptype?: string;
  markers?: string;
}

export function parseMapRequest(q: MapQuery): MapRequest {
  const { lat, lng } = parseLocation(q.center);
  const zoom = parseInteger(q.zoom, 'Zoom', 0, MAX_ZOOM);
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(q.size);
  if (!size) throw bad('Size is "<width>x<height>"');
  const width = parseInteger(size[1]!, 'Width', 1, MAX_MAP_SIDE);
  const height = parseInteger(size[2]!, 'Height', 1, MAX_MAP_SIDE);
  const maptype = q.maptype ?? 'roadmap';
  if (!(MAP_TYPES as readonly string[]).includes(maptype)) throw bad('Unknown map type');
  const markers = q.markers === undefined ? [] : parseMarkers(q.markers);
  // The cast holds because of the MAP_TYPES check above.
  return { lat, lng, zoom, width, height, maptype: maptype as MapType, markers };
}
