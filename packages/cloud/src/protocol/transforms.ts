// What writes do to a document's data, shared by the server (which applies them) and the SDK
// (which shows writes not yet confirmed the same way). Transforms resolve at the one time `ts`.
import { CloudError } from './errors.js';
import { Timestamp } from './timestamp.js';
import {
  decodeValue,
  emptyMap,
  isValueMap,
  splitFieldPath,
  type Encoded,
  type EncodedMap,
  type Value,
  type ValueMap,
} from './values.js';

/** Whether an encoded value is the one-key form `tag`; checkEncoded made every tagged form one key. */
export function isTag(e: Encoded, tag: string): boolean {
  return typeof e === 'object' && e !== null && !Array.isArray(e) && Object.hasOwn(e, tag);
}

export function transformValue(
  e: Encoded,
  prior: Value | undefined,
  ts: Timestamp,
): Value | undefined {
  if (isTag(e, '$inc')) {
    const n = decodeValue((e as { $inc: Encoded }).$inc);
    if (typeof n !== 'number')
      throw new CloudError('invalid-argument', 'increment() takes a number');
    return typeof prior === 'number' ? prior + n : n;
  }
  if (isTag(e, '$sts')) return ts;
  if (isTag(e, '$del')) return undefined;
  return decodeValue(e);
}

/** A full replacement: the data as given, with transforms resolved against nothing. */
export function resolveMap(m: EncodedMap, ts: Timestamp): ValueMap {
  const out = emptyMap();
  for (const [k, e] of Object.entries(m.$m)) {
    if (isTag(e, '$del'))
      throw new CloudError(
        'invalid-argument',
        'deleteField() is only allowed in updates and merges',
      );
    out[k] = isTag(e, '$m')
      ? resolveMap(e as EncodedMap, ts)
      : (transformValue(e, undefined, ts) as Value);
  }
  return out;
}

/** Merge: nested maps merge key by key, every other value replaces. */
export function mergeInto(base: ValueMap, m: EncodedMap, ts: Timestamp): ValueMap {
  const out = Object.assign(emptyMap(), base);
  for (const [k, e] of Object.entries(m.$m)) {
    if (isTag(e, '$m')) {
      const prior = Object.hasOwn(out, k) ? out[k] : undefined;
      out[k] = mergeInto(isValueMap(prior) ? prior : emptyMap(), e as EncodedMap, ts);
      continue;
    }
    const v = transformValue(e, out[k], ts);
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** Update: each key is a dotted field path whose value replaces what is there. */
export function applyUpdate(
  base: ValueMap,
  fields: Record<string, Encoded>,
  ts: Timestamp,
): ValueMap {
  const out = cloneMap(base);
  for (const [fieldPath, e] of Object.entries(fields)) {
    const parts = splitFieldPath(fieldPath);
    let parent = out;
    for (const part of parts.slice(0, -1)) {
      const next = parent[part];
      if (!isValueMap(next)) parent[part] = emptyMap();
      parent = parent[part] as ValueMap;
    }
    const leaf = parts[parts.length - 1]!;
    const v = isTag(e, '$m')
      ? resolveMap(e as EncodedMap, ts)
      : transformValue(e, parent[leaf], ts);
    if (v === undefined) delete parent[leaf];
    else parent[leaf] = v;
  }
  return out;
}

export function cloneMap(m: ValueMap): ValueMap {
  const out = emptyMap();
  for (const [k, v] of Object.entries(m)) out[k] = isValueMap(v) ? cloneMap(v) : v;
  return out;
}
