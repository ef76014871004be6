// Readers for stored documents. A stored record is a plain map; a reader never fails on a
// missing or mistyped key and falls back to the default it is given.

import { timestampToDate } from './dates.js';

/** A stored record: a map from text keys to values. */
export type DocMap = Readonly<Record<string, unknown>>;

/** The number under `key`, or `fallback` when it is missing or not a finite number. */
export function docNumber(doc: DocMap | null | undefined, key: string, fallback = 0): number {
  const value = doc?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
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

export function isDocMap(value: unknown): value is DocMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}
