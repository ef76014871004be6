// Readers for stored document maps; readers never fail on a missing key.
// Every value of the wrong type counts as missing, so a reader always returns its default.

/** A stored record as read from the store: a map from text keys to values. */
export type DocumentMap = Readonly<Record<string, unknown>>;

/** One scope item of a project's "scopes" list. */
export type ScopeMap = DocumentMap;

const EMPTY: DocumentMap = Object.freeze({});

/** The value as a map; anything that is not a plain object (null, a list, a number) is the empty map. */
export function asMap(value: unknown): DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as DocumentMap)
    : EMPTY;
}

/** A finite number stored under `key`, or undefined (missing, null, NaN, ±Infinity, not a number). */
export function readNumber(map: DocumentMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text stored under `key`, or undefined. */
export function readText(map: DocumentMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** The scope's "name"; the empty text when missing (such a scope is shown with an empty name). */
export function scopeName(scope: ScopeMap): string {
  return readText(scope, 'name') ?? '';
}

/**
 * Predecessor list of a scope: "dependency" when present and not the empty text, then
 * every entry of "dependencies" in order. Duplicates stay. Entries that are not texts name no scope
 * and are left out (they could never match a scope's name).
 */
export function scopePredecessors(scope: ScopeMap): string[] {
  const result: string[] = [];
  const single = scope['dependency'];
  if (typeof single === 'string' && single !== '') result.push(single);
  const list = scope['dependencies'];
  if (Array.isArray(list)) {
    for (const entry of list) if (typeof entry === 'string') result.push(entry);
  }
  return result;
}

/** The scope's money weight: "amount", else "cost", else 0. */
export function scopeWeight(scope: ScopeMap): number {
  return readNumber(scope, 'amount') ?? readNumber(scope, 'cost') ?? 0;
}

/** Whole days toward zero, with -0 turned into 0. */
export function truncDays(value: number): number {
  return Math.trunc(value) + 0;
}

/** Rounds to the nearest whole number, halves away from zero (Dart's `round()`). */
export function roundHalfAway(value: number): number {
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** `value` limited to lo … hi. */
export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/** A curve position: S truncated to a whole day and limited to 0 … length − 1 (0 for an empty curve). */
export function curvePosition(day: number, length: number): number {
  if (length <= 0 || Number.isNaN(day)) return 0;
  return clamp(Math.trunc(day), 0, length - 1) + 0;
}
