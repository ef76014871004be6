/*
 * Pins how the stored-document readers treat absent, mistyped and non-finite values: a default
 * comes back and nothing throws. One sample record feeds the basic readers, then tables cover the
 * optional number and the two map checks, which differ only on a Date.
 */
import { describe, expect, it } from 'vitest';
import {
  docDate,
  docMapOrEmpty,
  docMaps,
  docNumber,
  docOptionalNumber,
  docText,
  isDocMap,
} from './index.js';

const stamp = (date: Date) => ({ toDate: () => date });

describe('document readers', () => {
  const doc = {
    n: 5,
    s: 'x',
    bad: 'five',
    nan: NaN,
    list: [{ a: 1 }, 'junk', null, [1]],
    at: stamp(new Date(2025, 0, 1)),
  };
  it('fall back on missing or mistyped keys and never fail', () => {
    expect(docNumber(doc, 'n')).toBe(5);
    expect(docNumber(doc, 'bad')).toBe(0);
    // NaN has type number, so only the finite check turns it into the fallback 7.
    expect(docNumber(doc, 'nan', 7)).toBe(7);
    expect(docNumber(undefined, 'n')).toBe(0);
    expect(docText(doc, 's')).toBe('x');
    expect(docText(doc, 'n', 'none')).toBe('none');
    // The text, the null and the nested list are dropped, leaving one of four entries.
    expect(docMaps(doc, 'list')).toEqual([{ a: 1 }]);
    expect(docMaps(doc, 'missing')).toEqual([]);
    expect(docDate(doc, 'at')).toEqual(new Date(2025, 0, 1));
    expect(docDate(null, 'at')).toBeNull();
  });
});

describe('docOptionalNumber', () => {
  it.each([
    [{ n: 5 }, 5],
    [{ n: -0.5 }, -0.5],
    [{ n: NaN }, undefined],
    [{ n: -Infinity }, undefined],
    [{ n: '5' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j → %j, as docNumber with that fallback', (doc, value) => {
    expect(docOptionalNumber(doc, 'n')).toBe(value);
    // No row holds 7, so a fallback can't pass for a read number: '5' gives undefined, then 7.
    expect(docNumber(doc, 'n', 7)).toBe(value ?? 7);
  });
});

describe('docMapOrEmpty and isDocMap', () => {
  const date = new Date(2025, 0, 1);
  it.each<[unknown, boolean, boolean]>([
    [{ a: 1 }, true, true],
    [[1], false, false],
    [null, false, false],
    ['text', false, false],
    // A Date passes as a map where a value is read as one, but is no stored map.
    [date, true, false],
  ])('%j: passes %s, is a map %s', (value, passes, isMap) => {
    // Compared by identity: a value that passes comes back as the same object.
    expect(docMapOrEmpty(value) === value).toBe(passes);
    expect(isDocMap(value)).toBe(isMap);
  });
  it('gives one frozen empty map for the rest', () => {
    expect(docMapOrEmpty(7)).toEqual({});
    // Callers share this one object, so a write to it would leak into later empty results.
    expect(Object.isFrozen(docMapOrEmpty(7))).toBe(true);
  });
});
