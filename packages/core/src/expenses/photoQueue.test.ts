/*
 * Pins the rules for queued receipt photos on plain values. An entry is read only when its four
 * fields are non-empty text, receipts are dropped from a queue by id, and the cloud's lines decide
 * the next step. `ENTRY` is the valid base that the cases vary.
 */
import { describe, expect, it } from 'vitest';
import { readQueuedReceiptPhoto, receiptPhotoStep, withoutReceiptPhotos } from './photoQueue.js';

const ENTRY = { receiptId: 'r1', projectId: 'p1', uid: 'u1', path: 'documents/receipt_r1.jpg' };

describe('readQueuedReceiptPhoto', () => {
  it.each<[string, unknown, unknown]>([
    ['a whole entry', ENTRY, ENTRY],
    ['extra fields are left out', { ...ENTRY, note: 'x' }, ENTRY],
    ['no receipt id', { ...ENTRY, receiptId: '' }, null],
    ['a project id that is not text', { ...ENTRY, projectId: 7 }, null],
    ['no account', { receiptId: 'r1', projectId: 'p1', path: ENTRY.path }, null],
    ['no path', { ...ENTRY, path: null }, null],
    ['an array', [ENTRY], null],
    ['a number', 3, null],
  ])('%s', (_name, value, entry) => expect(readQueuedReceiptPhoto(value)).toEqual(entry));
});

describe('withoutReceiptPhotos', () => {
  // The bare 7 and `{ x: 1 }` carry no text `receiptId`, so the filter can't match them to the set
  // and must leave them where they stand.
  it('drops only the given receipts and keeps unreadable elements in place', () => {
    const other = { ...ENTRY, receiptId: 'r2' };
    expect(withoutReceiptPhotos([7, ENTRY, other, { x: 1 }], new Set(['r1']))).toEqual([
      7,
      other,
      { x: 1 },
    ]);
  });
});

describe('receiptPhotoStep', () => {
  it.each<[string, Record<string, unknown>[], string]>([
    ['no lines: refused or deleted', [], 'gone'],
    ['every line has the URL', [{ receiptUrl: 'u' }, { receiptUrl: 'u' }], 'attached'],
    ['a line without it', [{ receiptUrl: 'u' }, { receiptUrl: null }], 'upload'],
    ['an empty URL counts as none', [{ receiptUrl: '' }], 'upload'],
  ])('%s', (_name, lines, step) => expect(receiptPhotoStep(lines)).toBe(step));
});
