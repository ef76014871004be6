import {
  CloudError,
  MAX_DEPTH,
  Timestamp,
  checkEncoded,
  decodeValue,
  emptyMap,
  encodeNumber,
  splitFieldPath,
  tooDeep,
  type Encoded,
  type EncodedMap,
  type Value,
  type ValueMap,
  type WriteOp,
} from '../protocol/index.js';
import { applyUpdate, mergeInto, resolveMap } from '../protocol/transforms.js';

export const MAX_DOC_BYTES = 1024 * 1024;

/** A document as the engines hold it: its version and its encoded data (null when absent). */
export interface StoredDoc {
  path: string;
  version: number;
  data: string | null;
}

export interface CommitPlan {
  /** Final state of every written path, in first-write order; null data = deleted. */
  rows: { path: string; data: string | null }[];
  /** Index into rows for each write, so the response can give each write its version. */
  writeRows: number[];
}

/**
 * Checks the values of writes as a client sent them: shapes, map keys, field paths and depth,
 * before anything decodes or merges them. Updates may use transforms and deleteField at any
 * field; a field path's segments count towards the value's depth.
 */
export function checkWrites(writes: WriteOp[]): void {
  for (const w of writes) {
    if (w.op === 'set') checkEncoded(w.data, -1, true);
    else if (w.op === 'update') {
      for (const [fieldPath, e] of Object.entries(w.data))
        checkEncoded(e, splitFieldPath(fieldPath).length - 1, true);
    }
  }
}

/**
 * Works out a commit from the current state of the documents it touches: checks the versions a
 * transaction read, applies every write in order (transforms resolved at `now`), and checks sizes
 * and depth. Pure: the engines call it inside their own database transaction. The writes have
 * passed checkWrites.
 */
export function planCommit(
  writes: WriteOp[],
  preconditions: { path: string; version: number }[],
  current: Map<string, StoredDoc>,
  now: number,
): CommitPlan {
  for (const p of preconditions) {
    const doc = current.get(p.path);
    const have = doc && doc.data !== null ? doc.version : 0;
    if (have !== p.version)
      throw new CloudError('aborted', 'A document read by the transaction has changed');
  }
  const state = new Map<string, ValueMap | null>();
  const order: string[] = [];
  // Only merges and updates read what is stored: a delete or a replacing set never decodes it.
  const load = (path: string): ValueMap | null => {
    if (state.has(path)) return state.get(path)!;
    const doc = current.get(path);
    const data = doc && doc.data !== null ? (decodeValue(JSON.parse(doc.data)) as ValueMap) : null;
    state.set(path, data);
    return data;
  };
  const exists = (path: string): boolean => {
    if (state.has(path)) return state.get(path) !== null;
    const doc = current.get(path);
    return doc !== undefined && doc.data !== null;
  };
  const writeRows: number[] = [];
  const ts = Timestamp.fromMillis(now);
  for (const w of writes) {
    let after: ValueMap | null;
    if (w.op === 'delete') after = null;
    else if (w.op === 'set')
      after = w.merge ? mergeInto(load(w.path) ?? emptyMap(), w.data, ts) : resolveMap(w.data, ts);
    else {
      if (!exists(w.path)) throw new CloudError('not-found', `No document to update: ${w.path}`);
      after = applyUpdate(load(w.path)!, w.data, ts);
    }
    state.set(w.path, after);
    let idx = order.indexOf(w.path);
    if (idx < 0) idx = order.push(w.path) - 1;
    writeRows.push(idx);
  }
  const rows = order.map((path) => {
    const data = state.get(path)!;
    if (data === null) return { path, data: null };
    const text = JSON.stringify(encodeStored(data, 0));
    if (Buffer.byteLength(text) > MAX_DOC_BYTES) {
      throw new CloudError('invalid-argument', `Document larger than 1 MiB: ${path}`);
    }
    return { path, data: text };
  });
  return { rows, writeRows };
}

/**
 * Stored form of data: the wire encoding, without transforms. Refuses a result nested deeper than
 * reading allows (an update's field path can deepen a map), so stored data always reads back.
 */
function encodeStored(m: ValueMap, level: number): EncodedMap {
  if (level > MAX_DEPTH) throw tooDeep();
  const out: Record<string, Encoded> = {};
  for (const [k, v] of Object.entries(m)) out[k] = encodeStoredValue(v, level);
  return { $m: out };
}

function encodeStoredValue(v: Value, level: number): Encoded {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { $t: v.toMillis() };
  if (Array.isArray(v)) {
    if (level + 1 > MAX_DEPTH) throw tooDeep();
    return v.map((x) => encodeStoredValue(x, level + 1));
  }
  return encodeStored(v, level + 1);
}
