// Which photo records take part in the progress photo report, and the values each one brings.

/** A stored photo record as read (every key may be missing). */
export type PhotoRecord = Readonly<Record<string, unknown>>;

/** The scope a photo is reported under when its record names none. */
export const OTHERS_SCOPE = 'Others';

/** Photos read for one report: the earliest by "createdAt". */
export const REPORT_PHOTO_LIMIT = 60;

/** A record's latitude and longitude, or null unless both are numbers. */
export function photoPosition(record: PhotoRecord): { lat: number; lng: number } | null {
  const { lat, lng } = record;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat + lng)
    ? { lat, lng }
    : null;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The moment 1 January 2000, 00:00 local time: the date of a record whose date cannot be read. */
function fallbackDate(): number {
  return new Date(2000, 0, 1).getTime();
}

/**
 * The ordering date of a stored value, in ms: a store timestamp or a Date as it is, a text read
 * as ISO 8601, anything else 1 January 2000 local time.
 */
export function orderingMillis(value: unknown): number {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? fallbackDate() : value.getTime();
  if (value !== null && typeof value === 'object') {
    const stamp = value as { toMillis?: unknown };
    if (typeof stamp.toMillis === 'function') return (stamp.toMillis as () => number).call(value);
  }
  if (typeof value === 'string' && ISO_DATE.test(value.trim())) {
    const ms = Date.parse(value.trim());
    if (!Number.isNaN(ms)) return ms;
  }
  return fallbackDate();
}

// ISO 8601 date or date-time; Date.parse alone would also take loose forms like "March 3".
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** What the report shows of one photo, before its image is fetched. */
export interface ReportEntryFields {
  /** The record's id (its photo id). */
  id: string;
  scope: string;
  /** Ordering date in ms. */
  date: number;
  deviceTime?: string;
  timezone?: string;
  address: string;
  lat: number;
  lng: number;
  imageUrl: string;
  localImagePath: string;
  localMapPath: string;
  mapImageUrl: string;
}

/**
 * The entry of one record, or null when it takes no part: without both coordinates, or
 * without an image URL.
 */
export function reportEntryFields(id: string, record: PhotoRecord): ReportEntryFields | null {
  const position = photoPosition(record);
  const imageUrl = optionalText(record['imageUrl']) ?? '';
  if (!position || imageUrl === '') return null;
  const scope = record['scope'];
  const date = record['date'] !== undefined ? record['date'] : record['capturedAt'];
  const deviceTime = optionalText(record['deviceTime']);
  const timezone = optionalText(record['timezone']);
  return {
    id,
    scope: scope === undefined || scope === null ? OTHERS_SCOPE : String(scope),
    date: orderingMillis(date),
    ...(deviceTime !== undefined ? { deviceTime } : {}),
    ...(timezone !== undefined ? { timezone } : {}),
    address: optionalText(record['address']) ?? '',
    ...position,
    imageUrl,
    localImagePath: optionalText(record['localImagePath']) ?? '',
    localMapPath: optionalText(record['localMapPath']) ?? '',
    mapImageUrl: optionalText(record['mapImageUrl']) ?? '',
  };
}
