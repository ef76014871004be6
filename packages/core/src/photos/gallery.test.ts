/*
 * Feeds small record objects to the gallery helpers and compares what they return. Records hold
 * untyped values, so the tables mix absent keys, null, empty text and wrong types, which the
 * helpers treat differently. The sorting tests reduce the result to ids, so that order alone is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { gpsBadge, opensViewer, rowsOfTwo, sortPhotosNewestFirst, tileSource } from './gallery.js';

describe('tileSource', () => {
  // In the last row both values have the wrong type. The number 9 still counts as a thumbnail
  // value, so it is chosen and then turned into "", which ends in the placeholder.
  it.each<[Record<string, unknown>, unknown]>([
    [
      {
        localImagePath: 'temporary/1.jpg',
        localPath: 'documents/1.jpg',
        thumbUrl: 't',
        imageUrl: 'i',
      },
      { kind: 'device', path: 'temporary/1.jpg', fallbackUrl: 't' },
    ],
    // Filed, not uploaded yet: the captured copy.
    [
      { localPath: 'documents/1.jpg', thumbUrl: '', imageUrl: '' },
      { kind: 'device', path: 'documents/1.jpg', fallbackUrl: '' },
    ],
    [
      { localImagePath: null, localPath: 'documents/1.jpg', imageUrl: 'i' },
      { kind: 'device', path: 'documents/1.jpg', fallbackUrl: 'i' },
    ],
    // An empty cached path is a value: the captured copy is not used.
    [
      { localImagePath: '', localPath: 'documents/1.jpg', thumbUrl: 't' },
      { kind: 'network', url: 't' },
    ],
    [
      { thumbUrl: 't', imageUrl: 'i' },
      { kind: 'network', url: 't' },
    ],
    [{ imageUrl: 'i' }, { kind: 'network', url: 'i' }],
    [
      { thumbUrl: null, imageUrl: 'i' },
      { kind: 'network', url: 'i' },
    ],
    // An empty thumbnail URL is a value: the full photo is not loaded for the list.
    [{ thumbUrl: '', imageUrl: 'i' }, { kind: 'none' }],
    [{}, { kind: 'none' }],
    [{ localPath: 7, thumbUrl: 9 }, { kind: 'none' }],
  ])('%j', (record, source) => expect(tileSource(record)).toEqual(source));
});

describe('gpsBadge', () => {
  // Latitude 0 and longitude 0 are a real position: the check is for undefined and null, so a
  // truthiness test would break the second row.
  it.each<[Record<string, unknown>, string]>([
    [{ lat: 14.5, lng: 121 }, 'locked'],
    [{ lat: 0, lng: 0 }, 'locked'],
    [{ lat: null, lng: null }, 'syncing'],
    [{ lat: 14.5, lng: null }, 'syncing'],
    [{ lng: 121 }, 'syncing'],
    [{}, 'syncing'],
  ])('%j → %s', (record, badge) => expect(gpsBadge(record)).toBe(badge));
});

describe('opensViewer', () => {
  // A number under "imageUrl" is not an address the viewer could load, so the type is checked as
  // well as emptiness.
  it.each<[Record<string, unknown>, boolean]>([
    [{ imageUrl: 'https://x/1.jpg' }, true],
    [{ imageUrl: '' }, false],
    [{}, false],
    [{ imageUrl: 5 }, false],
  ])('%j → %s', (record, opens) => expect(opensViewer(record)).toBe(opens));
});

/**
 * Makes a "createdAt" value with a `toDate` method; tiny millisecond counts are enough because
 * only their order matters.
 */
const at = (ms: number) => ({ toDate: () => new Date(ms) });

describe('sortPhotosNewestFirst', () => {
  // The records serve as their own data here, so the accessor passed to the sort returns its
  // argument.
  const sort = (records: Record<string, unknown>[]) =>
    sortPhotosNewestFirst(records, (r) => r).map((r) => r.id);

  // In the last group the text 'x' gives no time, so it compares equal to the two records without
  // the key and nothing moves.
  it.each<[string, Record<string, unknown>[], unknown[]]>([
    [
      'newest first',
      [
        { id: 'a', createdAt: at(1) },
        { id: 'b', createdAt: at(3) },
        { id: 'c', createdAt: at(2) },
      ],
      ['b', 'c', 'a'],
    ],
    [
      'equal times keep their order',
      [
        { id: 'a', createdAt: at(5) },
        { id: 'b', createdAt: at(5) },
        { id: 'c', createdAt: at(9) },
      ],
      ['c', 'a', 'b'],
    ],
    [
      'none with a time keep their order',
      [{ id: 'a' }, { id: 'b' }, { id: 'c', createdAt: 'x' }],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_name, records, ids) => expect(sort(records)).toEqual(ids));

  it('leaves the given list as it was', () => {
    const records = [
      { id: 'a', createdAt: at(1) },
      { id: 'b', createdAt: at(2) },
    ];
    // The result is dropped on purpose. The list starts oldest first, so sorting in place would
    // turn it into b, a and fail the check below.
    sortPhotosNewestFirst(records, (r) => r);
    expect(records.map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('rowsOfTwo', () => {
  // With three items the second slice asks for indexes 2 and 3 and gets only the one that exists,
  // hence the single-item last row.
  it.each([
    [[], []],
    [[1], [[1]]],
    [[1, 2], [[1, 2]]],
    [
      [1, 2, 3],
      [[1, 2], [3]],
    ],
    [
      [1, 2, 3, 4, 5, 6],
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    ],
  ])('%j → %j', (items, rows) => expect(rowsOfTwo(items)).toEqual(rows));
});
