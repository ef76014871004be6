// How the gallery shows photo records: tile image source, GPS badge, order and rows.
import { timestampToDate } from '../dates/dates.js';

type PhotoRecord = Record<string, unknown>;

/** What a tile shows: a device file, a network image, or the grey placeholder. */
export type TileSource =
  | { kind: 'device'; path: string; fallbackUrl: string }
  | { kind: 'network'; url: string }
  | { kind: 'none' };

function hasValue(record: PhotoRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** The network image: "thumbUrl" when it holds a value (even ""), else "imageUrl", else "". */
function networkSource(record: PhotoRecord): string {
  const value = hasValue(record, 'thumbUrl')
    ? record.thumbUrl
    : hasValue(record, 'imageUrl')
      ? record.imageUrl
      : '';
  return typeof value === 'string' ? value : '';
}

/**
 * A tile's image: the device file at "localImagePath" when that key holds a value (an empty
 * text counts and then means none), else at "localPath"; without a local path the network
 * image (see `networkSource`); without either, the placeholder. `fallbackUrl` is the network
 * image for a device file this phone does not have (a photo taken on another phone).
 */
export function tileSource(record: PhotoRecord): TileSource {
  const local = hasValue(record, 'localImagePath') ? record.localImagePath : record.localPath;
  const url = networkSource(record);
  if (typeof local === 'string' && local !== '')
    return { kind: 'device', path: local, fallbackUrl: url };
  return url === '' ? { kind: 'none' } : { kind: 'network', url };
}

/** "GPS Locked" when the record has both a latitude and a longitude, "Syncing" otherwise. */
export function gpsBadge(record: PhotoRecord): 'locked' | 'syncing' {
  return hasValue(record, 'lat') && hasValue(record, 'lng') ? 'locked' : 'syncing';
}

/** Whether a tap opens the viewer: only once the full photo is stored. */
export function opensViewer(record: PhotoRecord): boolean {
  return typeof record.imageUrl === 'string' && record.imageUrl !== '';
}

/**
 * Photos newest first by "createdAt"; a photo without one compares equal to every other, and
 * equal photos keep their order (the sort is stable).
 */
export function sortPhotosNewestFirst<T>(
  photos: readonly T[],
  data: (photo: T) => PhotoRecord,
): T[] {
  const times = new Map<T, number | null>(
    photos.map((photo) => [photo, timestampToDate(data(photo).createdAt)?.getTime() ?? null]),
  );
  return [...photos].sort((a, b) => {
    const ta = times.get(a) ?? null;
    const tb = times.get(b) ?? null;
    return ta === null || tb === null ? 0 : tb - ta;
  });
}

/** Rows of two: photos 2k and 2k + 1 in row k; the last row may hold one. */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
