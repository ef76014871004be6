// The one set of readers for stored documents. A stored record is a plain map; a reader never
// fails on a missing or mistyped key: a value of the wrong type counts as missing and the
// reader gives its default.

import { timestampToDate } from '../dates/dates.js';

/** A stored record: a map from text keys to values. */
export type DocMap = Readonly<Record<string, unknown>>;

/** The number under `key`, or `fallback` when it is missing or not a finite number. */
export function docNumber(doc: DocMap | null | undefined, key: string, fallback = 0): number {
  const value = doc?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The number under `key`, or undefined when it is missing or not a finite number (NaN,
 * ±Infinity): for a chain of fallbacks, `docOptionalNumber(a, 'x') ?? docOptionalNumber(a, 'y')`.
 */
export function docOptionalNumber(doc: DocMap | null | undefined, key: string): number | undefined {
  const value = doc?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The text under `key`, or `fallback` when it is missing or not text. */
export function docText(doc: DocMap | null | undefined, key: string, fallback = ''): string {
  const value = doc?.[key];
  return typeof value === 'string' ? value : fallback;
}

/** The list under `key`, or an empty list. */
export function docList(doc: DocMap | null | undefined, key: string): readonly unknown[] {
  const value = doc?.[key];
  return Array.isArray(value) ? value : [];
}

/** The maps of the list under `key`; entries that are not maps are skipped. */
export function docMaps(doc: DocMap | null | undefined, key: string): DocMap[] {
  return docList(doc, key).filter(isDocMap);
}

/** The timestamp under `key` as a Date (see `timestampToDate`), or null. */
export function docDate(doc: DocMap | null | undefined, key: string): Date | null {
  return timestampToDate(doc?.[key]);
}

/** Whether `value` is a stored map: an object that is neither a list nor a Date. */
export function isDocMap(value: unknown): value is DocMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

const EMPTY: DocMap = Object.freeze({});

/**
 * `value` as a map; anything that is not an object, or is a list, is the empty map. Unlike
 * `isDocMap`, any other object (a Date too) passes as it is.
 */
export function docMapOrEmpty(value: unknown): DocMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as DocMap)
    : EMPTY;
}
