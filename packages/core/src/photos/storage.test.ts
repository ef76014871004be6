/*
 * Checks the pure rules for thumbnail names, scaled sizes and photo ids. The id cases run both
 * ways, building an id from a moment and bytes and then reading the moment back.
 */
import { describe, expect, it } from 'vitest';
import { photoIdMoment, photoIdOf, scaledToMaxWidth, thumbnailPath } from './storage.js';

describe('thumbnailPath', () => {
  // In "some.folder/photo" a slash follows the dot, so it is no extension and the suffix is
  // appended.
  it.each([
    ['documents/1718090000123.jpg', 'documents/1718090000123_thumb.jpg'],
    ['documents/photo.final.jpeg', 'documents/photo.final_thumb.jpg'],
    ['documents/1718090000123', 'documents/1718090000123_thumb.jpg'],
    ['some.folder/photo', 'some.folder/photo_thumb.jpg'],
    ['photo.', 'photo_thumb.jpg'],
    ['', '_thumb.jpg'],
  ])('%j → %j', (path, thumb) => expect(thumbnailPath(path)).toBe(thumb));
});

describe('scaledToMaxWidth', () => {
  // 3000 × 1200 / 4000 gives 900; for 100000 × 1 the height 0.012 rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1200, 50, { width: 1200, height: 50 }],
    [800, 600, { width: 800, height: 600 }],
    [100000, 1, { width: 1200, height: 1 }],
  ])('%d × %d', (w, h, size) => expect(scaledToMaxWidth(w, h, 1200)).toEqual(size));
});

describe('photo ids', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // Bytes wrap at the alphabet's 36 characters: 36 gives "a" again, and 255 leaves 3, "d".
  it.each([
    [1718090000123, bytes(0, 1, 25, 26, 35, 36, 255, 7, 8, 9), '1718090000123-abz09adhij'],
    // Fixed width, so text order is time order; extra bytes are not used.
    [5, bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1), '0000000000005-aaaaaaaaaa'],
  ])('%i with %j → %s', (moment, random, id) => {
    expect(photoIdOf(moment, random)).toBe(id);
    expect(photoIdMoment(id)).toBe(moment);
  });

  it('keeps the moment of older ids and refuses what is no id', () => {
    expect(photoIdMoment('1718090000123')).toBe(1718090000123);
    // Capitals are refused because the random part holds only lower-case letters and digits.
    expect(photoIdMoment('1718090000123-AB')).toBeNull();
    expect(photoIdMoment('abc')).toBeNull();
  });

  it('sorts ids of one millisecond apart by time, whatever their random parts', () => {
    const late = photoIdOf(1718090000124, bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0));
    const early = photoIdOf(1718090000123, bytes(35, 35, 35, 35, 35, 35, 35, 35, 35, 35));
    // The default sort compares text, so the thirteenth digit, 3 against 4, decides.
    expect([late, early].sort()).toEqual([early, late]);
  });
});
