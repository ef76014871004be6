/*
 * Checks the thumbnail file name and the scaled photo size on ordinary and extreme inputs.
 */
import { describe, expect, it } from 'vitest';
import { scaledToMaxWidth, thumbnailPath } from './storage.js';

describe('thumbnailPath', () => {
  // In 'photo.' the lone dot counts as an empty extension and is replaced, so no double dot
  // results.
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
  // In the last row 1 × 1200 / 100000 rounds to 0, and the minimum raises it to 1.
  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1200, 50, { width: 1200, height: 50 }],
    [800, 600, { width: 800, height: 600 }],
    [100000, 1, { width: 1200, height: 1 }],
  ])('%d × %d', (w, h, size) => expect(scaledToMaxWidth(w, h, 1200)).toEqual(size));
});
