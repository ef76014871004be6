/*
 * Checks how a material name becomes a document id and back, and how the remembered price is read
 * and written. Fixed tables pin the exact keys, since stored documents are found by them.
 * Generated names then check that encoding followed by decoding gives the name back, and that the
 * key is a valid path segment each time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RECEIPT_CATALOGUE } from './catalogue.js';
import {
  buildPriceMemory,
  decodeMaterialKey,
  encodeMaterialKey,
  readLastMaterialPrice,
} from './price-memory.js';

function isValidSegment(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !key.includes('/');
}

// Names built mostly from the characters the encoding cares about, so that the property runs
// hit escapes, dots and look-alike escapes often.
const trickyName = fc
  .array(fc.constantFrom('/', '%', '.', '2', 'F', 'f', 'E', '5', 'a', ' '), { maxLength: 12 })
  .map((chars) => chars.join(''));
const anyName = fc.oneof(
  trickyName,
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
);

describe('encodeMaterialKey / decodeMaterialKey', () => {
  it.each([
    ['Gravel 3/4', 'Gravel 3%2F4'],
    ['Common Nail 1-1/2"', 'Common Nail 1-1%2F2"'],
    ['Discount 10%', 'Discount 10%25'],
    ['50%/50%', '50%25%2F50%25'],
    ['%2F', '%252F'],
    ['/', '%2F'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['./', '.%2F'],
    ['', '%'],
    ['%', '%25'],
  ])('%j is stored under %j', (name, key) => {
    // "%2F" as a name shows why "%" is escaped too: it is stored as "%252F", and one decoding pass
    // turns "%25" into "%" and leaves "2F" alone. Without that, it would share a key with "/".
    expect(encodeMaterialKey(name)).toBe(key);
    expect(decodeMaterialKey(key)).toBe(name);
  });

  it('keeps every catalogue name without "/" as its own key', () => {
    for (const name of RECEIPT_CATALOGUE.filter((n) => !n.includes('/'))) {
      expect(encodeMaterialKey(name)).toBe(name);
    }
  });

  it('gives every catalogue name a valid key', () => {
    for (const name of RECEIPT_CATALOGUE)
      expect(isValidSegment(encodeMaterialKey(name))).toBe(true);
  });

  it('round-trips every name and always yields a valid segment', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        const key = encodeMaterialKey(name);
        expect(isValidSegment(key)).toBe(true);
        expect(decodeMaterialKey(key)).toBe(name);
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves names without "/" or "%" unchanged, except "", "." and ".."', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        // Inputs that fail this condition are discarded, not counted as failures; they are the
        // names the encoding has to change.
        fc.pre(!/[/%]/.test(name) && name !== '' && name !== '.' && name !== '..');
        expect(encodeMaterialKey(name)).toBe(name);
      }),
    );
  });

  it.each([
    ['100%Cotton', '100%Cotton'],
    ['10% off', '10% off'],
    ['%2f lower case', '%2f lower case'],
  ])('reads an id stored before encoding, %j, as %j', (key, name) => {
    // Only decoding is checked, because these ids do not come back from encoding: "100%Cotton"
    // would be written as "100%25Cotton". Escapes are matched in upper case only, so "%2f" stays
    // text.
    expect(decodeMaterialKey(key)).toBe(name);
  });
});

describe('readLastMaterialPrice', () => {
  it.each([
    [{ lastPrice: 255 }, 255],
    [{ lastPrice: 0 }, 0],
    [{ lastPrice: -3.5 }, -3.5],
    [{}, null],
    [{ lastPrice: '255' }, null],
    [{ lastPrice: null }, null],
    [{ lastPrice: Number.NaN }, null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (data, price) => {
    // Zero and negative prices count as remembered, so null alone means that there is no price.
    expect(readLastMaterialPrice(data)).toBe(price);
  });
});

describe('buildPriceMemory', () => {
  it('writes exactly the price and the given update time', () => {
    const serverTime = { kind: 'serverTimestamp' };
    // The strict comparison also fails on an extra key holding undefined, which `toEqual` would
    // let pass.
    expect(buildPriceMemory(0, serverTime)).toStrictEqual({ lastPrice: 0, updatedAt: serverTime });
  });
});
