// The site metadata texts a photo record carries: its address, time zone and device time.
import { formatDatePattern } from '../dates/dates.js';

/** One place as the reverse geocoder answers it; any part may be missing. */
export interface PlaceParts {
  street?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  administrativeArea?: string | null;
  country?: string | null;
}

const PLACE_ORDER = ['street', 'subLocality', 'locality', 'administrativeArea', 'country'] as const;

/**
 * The address of a place: street, sub-locality, locality, administrative area and country in
 * that order, joined with ", ", leaving out parts that are missing or blank.
 */
export function joinAddress(place: PlaceParts): string {
  const parts: string[] = [];
  for (const key of PLACE_ORDER) {
    const part = place[key];
    if (typeof part === 'string' && part.trim() !== '') parts.push(part);
  }
  return parts.join(', ');
}

/** The address used when the geocoder cannot be reached: "14.5995, 120.9842". */
export function coordinateAddress(lat: number, lng: number): string {
  return `${String(lat)}, ${String(lng)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The time-zone text of an offset east of UTC in minutes (a Date's `-getTimezoneOffset()`):
 * "GMT+08:00", "GMT-03:30", "GMT+00:00". The sign follows the whole hours, so an offset of less
 * than an hour west still reads "+".
 */
export function timeZoneText(offsetMinutesEast: number): string {
  const hours = Math.trunc(offsetMinutesEast / 60);
  const minutes = Math.abs(offsetMinutesEast) % 60;
  return `GMT${hours < 0 ? '-' : '+'}${two(Math.abs(hours))}:${two(minutes)}`;
}

/** The phone's time zone at `moment`. */
export function timeZoneTextAt(moment: Date): string {
  return timeZoneText(-moment.getTimezoneOffset() + 0);
}

/** The device time text in local time: "Wednesday, 05/03/2025 02:30 PM". */
export function deviceTimeText(moment: Date): string {
  return formatDatePattern(moment, 'EEEE, dd/MM/yyyy hh:mm a');
}
