import { CloudError } from './errors.js';
import { refuseNul } from './paths.js';
import { Timestamp } from './timestamp.js';

/** A stored value: text, number, boolean, timestamp, list, map or null. */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

/**
 * Wire and storage encoding. Text, booleans, null, finite numbers and lists are plain JSON; every
 * other value is a one-key object whose key names its kind, and maps are always wrapped, so no
 * stored map can be mistaken for a tagged value:
 *   map → {"$m": {...}}   timestamp → {"$t": milliseconds}   NaN, ±Infinity, -0 → {"$n": "NaN"}
 * In writes only, transforms: {"$inc": n}, {"$sts": 1} (server time), {"$del": 1} (delete field).
 */
export type Encoded = null | boolean | number | string | Encoded[] | EncodedTagged;
export type EncodedTagged =
  | { $m: Record<string, Encoded> }
  | { $t: number }
  | { $n: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $inc: number | { $n: string } }
  | { $sts: 1 }
  | { $del: 1 };
export type EncodedMap = { $m: Record<string, Encoded> };

/** Client-side sentinels for values the server computes inside the commit. */
export class FieldTransform {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp' | 'delete',
    readonly operand = 0,
  ) {}
  static increment(n: number): FieldTransform {
    if (typeof n !== 'number')
      throw new CloudError('invalid-argument', 'increment() takes a number');
    return new FieldTransform('increment', n);
  }
  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp');
  }
  static deleteField(): FieldTransform {
    return new FieldTransform('delete');
  }
}

/**
 * How deeply maps and lists may nest: the document is level 0, a map or list in one of its fields
 * level 1, and so on. Writes, query values and stored data all obey this one limit, so whatever
 * was accepted can always be read back, queried and deleted.
 */
export const MAX_DEPTH = 20;

/**
 * Names that reach an object's prototype machinery in JavaScript. They are refused as map keys
 * and as field-path segments everywhere, so no value or path can ever address a prototype.
 */
export const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);

export function tooDeep(): CloudError {
  return new CloudError('invalid-argument', `Value nested more than ${MAX_DEPTH} levels deep`);
}

/** NaN, ±Infinity and -0 have no JSON form: they travel tagged. */
export function encodeNumber(n: number): Encoded {
  if (Number.isNaN(n)) return { $n: 'NaN' };
  if (n === Infinity) return { $n: 'Infinity' };
  if (n === -Infinity) return { $n: '-Infinity' };
  if (Object.is(n, -0)) return { $n: '-0' };
  return n;
}

const NUMBER_TAGS: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

function decodeNumber(tag: unknown): number {
  if (typeof tag !== 'string' || !Object.hasOwn(NUMBER_TAGS, tag)) {
    throw new CloudError('invalid-argument', 'Unknown number encoding');
  }
  return NUMBER_TAGS[tag]!;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A map with no prototype: every key, whatever its name, is only data. */
export function emptyMap(): ValueMap {
  return Object.create(null) as ValueMap;
}

/**
 * Encodes a value for the wire; transforms are allowed only where `allowTransforms` is set.
 * `level` is the nesting level of the map or list that holds the value.
 */
export function encodeValue(v: unknown, allowTransforms = false, level = 0): Encoded {
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return encodeNumber(v);
    case 'undefined':
      throw new CloudError('invalid-argument', 'Unsupported value: undefined');
  }
  if (v instanceof Timestamp) return { $t: v.toMillis() };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new CloudError('invalid-argument', 'Invalid date');
    return { $t: v.getTime() };
  }
  if (v instanceof FieldTransform) {
    if (!allowTransforms)
      throw new CloudError(
        'invalid-argument',
        'Transforms are only allowed in map fields of writes',
      );
    if (v.kind === 'increment') return { $inc: encodeNumber(v.operand) as number };
    if (v.kind === 'serverTimestamp') return { $sts: 1 };
    return { $del: 1 };
  }
  if (Array.isArray(v)) {
    if (level + 1 > MAX_DEPTH) throw tooDeep();
    return v.map((x) => encodeValue(x, false, level + 1));
  }
  if (isPlainObject(v)) return encodeMap(v, allowTransforms, level + 1);
  throw new CloudError(
    'invalid-argument',
    `Unsupported value of type ${Object.prototype.toString.call(v)}`,
  );
}

/** Encodes a map; `level` is its own nesting level (0 for a document). */
export function encodeMap(
  obj: Record<string, unknown>,
  allowTransforms = false,
  level = 0,
): EncodedMap {
  if (level > MAX_DEPTH) throw tooDeep();
  const out: Record<string, Encoded> = {};
  for (const [k, val] of Object.entries(obj)) {
    if (val === undefined) continue; // like JSON: an undefined field is simply absent
    checkFieldName(k);
    // A plain assignment of "__proto__" would not add a field; checkFieldName refused it anyway.
    out[k] = encodeValue(val, allowTransforms, level);
  }
  return { $m: out };
}

function checkKeyLength(k: string): void {
  if (k.length === 0) throw new CloudError('invalid-argument', 'Field names cannot be empty');
  if (k.length > 1500) throw new CloudError('invalid-argument', 'Field name too long');
}

/** A map key or field-path segment a client may write. */
export function checkFieldName(k: string): void {
  checkKeyLength(k);
  refuseNul(k, 'Field names');
  if (RESERVED_FIELD_NAMES.has(k))
    throw new CloudError('invalid-argument', `"${k}" cannot be a field name`);
}

function isTagged(e: Record<string, unknown>): string | undefined {
  const keys = Object.keys(e);
  return keys.length === 1 ? keys[0] : undefined;
}

function isEncodedNumberTag(inner: unknown): boolean {
  return typeof inner === 'string' && Object.hasOwn(NUMBER_TAGS, inner);
}

function isIncrementOperand(inner: unknown): boolean {
  if (typeof inner === 'number') return Number.isFinite(inner);
  return isPlainObject(inner) && isTagged(inner) === '$n' && isEncodedNumberTag(inner.$n);
}

function isTimestampMillis(inner: unknown): boolean {
  return typeof inner === 'number' && Number.isFinite(inner) && Math.abs(inner) <= 8.64e15;
}

/**
 * Checks a value in the wire encoding as a client sent it, before anything decodes it: its
 * shape, its map keys and its depth. It walks with its own stack, never recursing, so a value
 * nested a million levels deep is refused at level MAX_DEPTH + 1 instead of exhausting the call
 * stack. `level` is the nesting level of the map or list that holds the value (-1 for a whole
 * document); transforms are accepted in map fields when `transforms` is set.
 */
export function checkEncoded(value: unknown, level: number, transforms: boolean): void {
  const stack: [unknown, number, boolean][] = [[value, level, transforms]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [e, holder, mayTransform] = item;
    if (e === null || typeof e === 'string' || typeof e === 'boolean') continue;
    if (typeof e === 'number') {
      if (!Number.isFinite(e)) throw new CloudError('invalid-argument', 'Bad number');
      continue;
    }
    if (Array.isArray(e)) {
      if (holder + 1 > MAX_DEPTH) throw tooDeep();
      for (const x of e) stack.push([x, holder + 1, false]);
      continue;
    }
    const tag = isPlainObject(e) ? isTagged(e) : undefined;
    const inner: unknown = tag === undefined ? undefined : (e as Record<string, unknown>)[tag];
    if (tag === '$m' && isPlainObject(inner)) {
      if (holder + 1 > MAX_DEPTH) throw tooDeep();
      for (const [k, x] of Object.entries(inner)) {
        checkFieldName(k);
        stack.push([x, holder + 1, mayTransform]);
      }
      continue;
    }
    if (tag === '$t' && isTimestampMillis(inner)) continue;
    if (tag === '$n' && isEncodedNumberTag(inner)) continue;
    if (mayTransform && tag === '$inc' && isIncrementOperand(inner)) continue;
    if (mayTransform && (tag === '$sts' || tag === '$del') && inner === 1) continue;
    throw new CloudError('invalid-argument', 'Malformed value');
  }
}

/**
 * Decodes a value of the wire encoding (stored data, or input already passed by checkEncoded);
 * throws "invalid-argument" on anything malformed. Maps come out without a prototype, so a key
 * of any name is only data. `level` is the nesting level of the map or list that holds the value.
 */
export function decodeValue(e: unknown, level = -1): Value {
  if (e === null || typeof e === 'string' || typeof e === 'boolean') return e;
  if (typeof e === 'number') {
    if (!Number.isFinite(e)) throw new CloudError('invalid-argument', 'Bad number');
    return e;
  }
  if (Array.isArray(e)) {
    if (level + 1 > MAX_DEPTH) throw tooDeep();
    return e.map((x) => decodeValue(x, level + 1));
  }
  if (isPlainObject(e)) {
    const tag = isTagged(e);
    const inner = tag === undefined ? undefined : e[tag];
    if (tag === '$m' && isPlainObject(inner)) {
      if (level + 1 > MAX_DEPTH) throw tooDeep();
      return decodeMapBody(inner, level + 1);
    }
    if (tag === '$t' && isTimestampMillis(inner)) return Timestamp.fromMillis(inner as number);
    if (tag === '$n') return decodeNumber(inner);
  }
  throw new CloudError('invalid-argument', 'Malformed value');
}

function decodeMapBody(body: Record<string, unknown>, level: number): ValueMap {
  const out = emptyMap();
  for (const [k, v] of Object.entries(body)) {
    checkKeyLength(k);
    out[k] = decodeValue(v, level);
  }
  return out;
}

export function decodeMap(e: unknown): ValueMap {
  const v = decodeValue(e);
  if (!isValueMap(v)) throw new CloudError('invalid-argument', 'Document data must be a map');
  return v;
}

export function isValueMap(v: unknown): v is ValueMap {
  return isPlainObject(v);
}

// ---------------------------------------------------------------------------------------------
// Ordering across types: null < boolean < number < timestamp < text < list < map.
// Numbers: NaN first, then numeric order (-0 equals 0). Text: by Unicode code point (the same
// order as UTF-8 bytes). Lists: element by element, then the shorter first. Maps: by sorted keys
// and their values pairwise, then the smaller map first.
// ---------------------------------------------------------------------------------------------

function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // Code-point order: compare by code points, not UTF-16 units.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = (a as Timestamp).toMillis();
      const y = (b as Timestamp).toMillis();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i]!, ky[i]!);
        if (c !== 0) return c;
        const d = compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (d !== 0) return d;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

/** Dotted field paths ("a.b") address nested map fields. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) {
    throw new CloudError('invalid-argument', 'Field paths must be non-empty text');
  }
  const parts = fieldPath.split('.');
  if (parts.some((p) => p.length === 0))
    throw new CloudError('invalid-argument', `Bad field path: ${fieldPath}`);
  // A path reaches at most a field of a map at the deepest level.
  if (parts.length > MAX_DEPTH + 1) throw tooDeep();
  for (const p of parts) checkFieldName(p);
  return parts;
}

export function getField(data: ValueMap, fieldPath: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of splitFieldPath(fieldPath)) {
    if (!isValueMap(cur)) return undefined;
    cur = Object.hasOwn(cur, part) ? cur[part] : undefined;
  }
  return cur;
}
