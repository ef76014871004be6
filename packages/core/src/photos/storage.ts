// Where a photo and its companions are kept: cloud storage objects, device file names and the
// map request.

/** The full photo: "progress_photos/<uid>/<projectId>/<photoId>.jpg". */
export function photoObjectPath(uid: string, projectId: string, photoId: string): string {
  return `progress_photos/${uid}/${projectId}/${photoId}.jpg`;
}

/** The thumbnail: "progress_photos/<uid>/<projectId>/thumbs/<photoId>.jpg". */
export function thumbObjectPath(uid: string, projectId: string, photoId: string): string {
  return `progress_photos/${uid}/${projectId}/thumbs/${photoId}.jpg`;
}

/** The map image: "maps/<uid>/<projectId>/<photoId>.jpg" (whatever format the map service gave). */
export function mapObjectPath(uid: string, projectId: string, photoId: string): string {
  return `maps/${uid}/${projectId}/${photoId}.jpg`;
}

/** How long the random part of a photo id is, and what it is made of. */
export const PHOTO_ID_RANDOM_LENGTH = 10;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A photo's id: the moment it was filed in milliseconds, 13 digits (so that ids sort by time as
 * text, until the year 2286), "-" and a random part drawn from `randomBytes` (one letter or digit
 * per byte). The moment alone is unique on one phone only: two phones filing in the same
 * millisecond would share it and one photo would replace the other.
 */
export function photoIdOf(moment: number, randomBytes: Uint8Array): string {
  const random = Array.from(randomBytes.subarray(0, PHOTO_ID_RANDOM_LENGTH), (b) =>
    ID_ALPHABET.charAt(b % ID_ALPHABET.length),
  ).join('');
  return `${String(Math.trunc(moment)).padStart(13, '0')}-${random}`;
}

/** The moment of a photo id in milliseconds (older ids are the moment alone); null if none. */
export function photoIdMoment(id: string): number | null {
  const match = /^(\d{1,15})(?:-[a-z0-9]+)?$/.exec(id);
  return match ? Number(match[1]) : null;
}

/** The captured copy's file name: the capture time in milliseconds, ".jpg". */
export function captureFileName(captureMs: number): string {
  return `${captureMs}.jpg`;
}

/** The cached full photo's and the cached map's file names in the temporary folder. */
export function cachedPhotoName(photoId: string): string {
  return `${photoId}.jpg`;
}
export function cachedMapName(photoId: string): string {
  return `map_${photoId}.jpg`;
}

/**
 * The thumbnail file next to a photo copy: its last extension becomes "_thumb.jpg"
 * ("documents/1718090000123.jpg" → "documents/1718090000123_thumb.jpg"); a name without one
 * gets "_thumb.jpg" appended. Only the file name counts: a "." in a folder is no extension.
 */
export function thumbnailPath(path: string): string {
  return path.replace(/\.[^./]*$|$/, '_thumb.jpg');
}

/** Captured photos: JPEG quality (0–1) and the widest they are kept, in pixels. */
export const CAPTURE_QUALITY = 0.6;
export const CAPTURE_MAX_WIDTH = 1200;
/** Thumbnails: JPEG quality and the smaller side they are scaled to. */
export const THUMB_QUALITY = 0.4;
export const THUMB_MIN_SIDE = 400;

/**
 * The size a photo is scaled to so that it is at most `maxWidth` pixels wide, keeping its
 * proportions; a narrower photo keeps its size. Sides are whole pixels, never below 1.
 */
export function scaledToMaxWidth(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > maxWidth)) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
