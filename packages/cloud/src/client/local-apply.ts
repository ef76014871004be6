import {
  Timestamp,
  compareStrings,
  compareValues,
  decodeValue,
  emptyMap,
  encodeMap,
  getField,
  isValueMap,
  splitFieldPath,
  type Encoded,
  type EncodedMap,
  type QuerySpec,
  type Value,
  type ValueMap,
  type WriteOp,
} from '../protocol/index.js';

/**
 * The client's estimate of what a write does to a document, for the local view of writes not yet
 * confirmed: increments add to what is known, server timestamps read the device clock. The
 * server's own result replaces the estimate once it arrives. An update of a document not known
 * to exist is left out here (the server decides whether it exists).
 */
export function applyLocally(
  before: EncodedMap | undefined,
  w: WriteOp,
  now: number,
): EncodedMap | undefined {
  if (w.op === 'delete') return undefined;
  const ts = Timestamp.fromMillis(now);
  const base = before === undefined ? undefined : (decodeValue(before) as ValueMap);
  let after: ValueMap;
  if (w.op === 'set') after = merge(w.merge && base ? base : emptyMap(), w.data, ts);
  else {
    if (!base) return undefined;
    after = base;
    for (const [fieldPath, e] of Object.entries(w.data)) {
      const parts = splitFieldPath(fieldPath);
      let parent = after;
      for (const part of parts.slice(0, -1)) {
        if (!isValueMap(parent[part])) parent[part] = emptyMap();
        parent = parent[part] as ValueMap;
      }
      const leaf = parts[parts.length - 1]!;
      const v = isTag(e, '$m')
        ? merge(emptyMap(), e as EncodedMap, ts)
        : resolve(e, parent[leaf], ts);
      if (v === undefined) delete parent[leaf];
      else parent[leaf] = v;
    }
  }
  return encodeMap(after);
}

function isTag(e: Encoded, tag: string): boolean {
  return typeof e === 'object' && e !== null && !Array.isArray(e) && Object.hasOwn(e, tag);
}

function resolve(e: Encoded, prior: Value | undefined, ts: Timestamp): Value | undefined {
  if (isTag(e, '$inc')) {
    const n = decodeValue((e as { $inc: Encoded }).$inc) as number;
    return typeof prior === 'number' ? prior + n : n;
  }
  if (isTag(e, '$sts')) return ts;
  if (isTag(e, '$del')) return undefined;
  return decodeValue(e);
}

/** Nested maps merge key by key into `base` (which is changed); other values replace. */
function merge(base: ValueMap, m: EncodedMap, ts: Timestamp): ValueMap {
  for (const [k, e] of Object.entries(m.$m)) {
    const v = isTag(e, '$m')
      ? merge(isValueMap(base[k]) ? (base[k] as ValueMap) : emptyMap(), e as EncodedMap, ts)
      : resolve(e, base[k], ts);
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}

export interface LocalDoc {
  id: string;
  v: number;
  data: EncodedMap;
}

/** Runs a query over documents held on the device, in the server's order. */
export function queryLocally(spec: QuerySpec, docs: LocalDoc[]): LocalDoc[] {
  const where = (spec.where ?? []).map((w) => ({ field: w.field, value: decodeValue(w.value) }));
  const order = spec.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const keyed: { doc: LocalDoc; key: Value | undefined }[] = [];
  for (const doc of docs) {
    const data = decodeValue(doc.data) as ValueMap;
    const matches = where.every((w) => {
      const v = getField(data, w.field);
      return v !== undefined && compareValues(v, w.value) === 0;
    });
    if (!matches) continue;
    const key = order ? getField(data, order.field) : undefined;
    if (order && key === undefined) continue;
    keyed.push({ doc, key });
  }
  const cmp = (
    a: { key: Value | undefined; id: string },
    b: { key: Value | undefined; id: string },
  ) =>
    (order ? sign * compareValues(a.key as Value, b.key as Value) : 0) ||
    sign * compareStrings(a.id, b.id);
  keyed.sort((a, b) => cmp({ key: a.key, id: a.doc.id }, { key: b.key, id: b.doc.id }));
  let out = keyed;
  if (spec.startAfter) {
    const cursor = {
      key: spec.startAfter.value === undefined ? null : decodeValue(spec.startAfter.value),
      id: spec.startAfter.id,
    };
    out = out.filter((k) => cmp({ key: k.key, id: k.doc.id }, cursor) > 0);
  }
  const docsOut = out.map((k) => k.doc);
  return spec.limit === undefined ? docsOut : docsOut.slice(0, spec.limit);
}
