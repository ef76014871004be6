// Price memory: users/{owner id}/"materials"/{key} remembers the last unit price entered for a
// material name. The key is the name itself whenever the name is a valid path segment, so the
// documents written before names were encoded keep working.

import type { DocMap } from '../doc/read.js';

/**
 * Turns a material name into a document id. A path segment holds no "/" and is neither empty
 * nor "." nor "..", so:
 * - "%" becomes "%25" and "/" becomes "%2F" ("Gravel 3/4" → "Gravel 3%2F4");
 * - the names "." and ".." become "%2E" and "%2E%2E";
 * - the empty name becomes "%" (every other "%" in a key starts an escape);
 * - every other name is its own key.
 */
export function encodeMaterialKey(name: string): string {
  if (name === '') return '%';
  if (name === '.') return '%2E';
  if (name === '..') return '%2E%2E';
  return name.replace(/[%/]/g, (c) => (c === '%' ? '%25' : '%2F'));
}

const ESCAPES: Readonly<Record<string, string>> = { '%25': '%', '%2F': '/', '%2E': '.' };

/**
 * The material name of a document id, the inverse of `encodeMaterialKey`. A "%" that does not
 * start one of its escapes is kept as it stands, so ids stored before names were encoded
 * ("Discount 10%") read back unchanged.
 */
export function decodeMaterialKey(key: string): string {
  if (key === '%') return '';
  return key.replace(/%(?:25|2F|2E)/g, (escape) => ESCAPES[escape] ?? escape);
}

/** The remembered unit price of a price-memory document, or null when it has none. */
export function readLastMaterialPrice(data: DocMap | null | undefined): number | null {
  const price = data?.['lastPrice'];
  return typeof price === 'number' && Number.isFinite(price) ? price : null;
}

/**
 * The fields merged into the price-memory document when a receipt line is added. `updatedAt`
 * is the store's server time-stamp value, passed in by the caller. A price of 0 is remembered
 * like any other.
 */
export function buildPriceMemory<T>(
  price: number,
  updatedAt: T,
): { lastPrice: number; updatedAt: T } {
  return { lastPrice: price, updatedAt };
}
