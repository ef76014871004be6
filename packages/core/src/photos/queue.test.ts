/*
 * Pins down how stored queue text becomes usable entries and how the queue is edited without
 * disturbing its neighbours. Reading is checked at two levels: the file counts only as a JSON
 * array, and an element then loses a bad optional part but is refused outright for a bad id or
 * path. The cases lean on one shared valid entry, spread and altered, so a row shows just what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeQueue,
  encodeQueue,
  readQueueEntry,
  withoutPhotos,
  withRecordStored,
} from './queue.js';

const ENTRY = { photoId: '1718090000123', path: 'documents/1.jpg', projectId: 'p1', scope: 'Roof' };

describe('decodeQueue', () => {
  // Null stands for a missing file and gives an empty queue, but empty text is broken because
  // JSON.parse throws on it. The 7 survives since elements are not judged at this level.
  it.each([
    [null, { state: 'ok', entries: [] }],
    ['[]', { state: 'ok', entries: [] }],
    [JSON.stringify([ENTRY, 7]), { state: 'ok', entries: [ENTRY, 7] }],
    ['', { state: 'broken' }],
    ['[{"photoId":', { state: 'broken' }],
    ['{"photoId":"1"}', { state: 'broken' }],
    ['null', { state: 'broken' }],
    ['"[]"', { state: 'broken' }],
  ])('%j', (text, reading) => expect(decodeQueue(text)).toEqual(reading));

  it('reads back what it writes, compact and in key order', () => {
    const text = encodeQueue([ENTRY]);
    // Comparing the exact text also fixes the key order, which toEqual on parsed objects would not
    // notice.
    expect(text).toBe(
      '[{"photoId":"1718090000123","path":"documents/1.jpg","projectId":"p1","scope":"Roof"}]',
    );
    expect(decodeQueue(text)).toEqual({ state: 'ok', entries: [ENTRY] });
  });
});

describe('readQueueEntry', () => {
  const record = { description: 'Slab', notes: '', date: 1, createdAt: 2 };
  const site = {
    position: { lat: 14.5547, lng: 121.0244, accuracy: 12, altitude: null, heading: null },
    capturedAt: 1718090000123,
    deviceTime: 'Tuesday, 11/06/2024 03:13 PM',
    timezone: 'GMT+08:00',
  };
  // A latitude of 95 exceeds 90, so the position becomes null while the site stays; a null
  // capturedAt drops the whole site, and the entry is still usable.
  it.each<[unknown, unknown]>([
    [ENTRY, ENTRY],
    [
      { ...ENTRY, scope: null },
      { ...ENTRY, scope: null },
    ],
    [
      { ...ENTRY, scope: 5 },
      { ...ENTRY, scope: null },
    ],
    [
      { ...ENTRY, record },
      { ...ENTRY, record },
    ],
    // A pending record that is not whole is not used.
    [{ ...ENTRY, record: { ...record, date: 'soon' } }, ENTRY],
    // The capture's site: kept whole; a position out of range or not numbers is no position.
    [
      { ...ENTRY, site },
      { ...ENTRY, site },
    ],
    [
      { ...ENTRY, site: { ...site, position: { lat: 95, lng: 121 } } },
      { ...ENTRY, site: { ...site, position: null } },
    ],
    [
      { ...ENTRY, site: { ...site, position: { lat: '14.5', lng: 121 } } },
      { ...ENTRY, site: { ...site, position: null } },
    ],
    [
      { ...ENTRY, site: { ...site, position: { lat: 14.5, lng: 121, accuracy: 'good' } } },
      {
        ...ENTRY,
        site: {
          ...site,
          position: { lat: 14.5, lng: 121, accuracy: null, altitude: null, heading: null },
        },
      },
    ],
    [{ ...ENTRY, site: { ...site, capturedAt: null } }, ENTRY],
    [{ ...ENTRY, site: { ...site, deviceTime: 3 } }, ENTRY],
    [{ ...ENTRY, photoId: 12 }, null],
    [{ ...ENTRY, photoId: '' }, null],
    [{ ...ENTRY, path: null }, null],
    [{ photoId: '1', path: 'documents/1.jpg' }, null],
    [[ENTRY], null],
    ['1718090000123', null],
    [null, null],
  ])('%j', (value, entry) => expect(readQueueEntry(value)).toEqual(entry));
});

describe('queue edits keep the other elements in place', () => {
  const a = {
    ...ENTRY,
    photoId: 'a',
    record: { description: '', notes: '', date: 1, createdAt: 1 },
  };
  const b = { ...ENTRY, photoId: 'b' };
  // Without a photoId this element can match no id, so both edits must pass it through.
  const odd = { path: 'documents/x.jpg' };

  it('drops finished photos only', () => {
    expect(withoutPhotos([a, odd, b, 3], new Set(['a']))).toEqual([odd, b, 3]);
    expect(withoutPhotos([a, b], new Set(['c']))).toEqual([a, b]);
  });

  it('marks one photo’s record as stored', () => {
    // Builds the expected entry by taking only the record off, so losing another field would fail.
    const { record: _r, ...stored } = a;
    expect(withRecordStored([odd, a, b], 'a')).toEqual([odd, stored, b]);
  });
});
