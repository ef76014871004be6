import {
  Timestamp,
  decodeValue,
  emptyMap,
  encodeMap,
  type EncodedMap,
  type QuerySpec,
  type ValueMap,
  type WriteOp,
} from '../protocol/index.js';
import { prepareQuery, runQuery } from '../protocol/query.js';
import { applyUpdate, mergeInto, resolveMap } from '../protocol/transforms.js';

/**
 * The client's estimate of what a write does to a document, for the local view of writes not yet
 * confirmed: the server's own rules, with increments added to what is known and server
 * timestamps read from the device clock. The server's result replaces the estimate once it
 * arrives. An update of a document not known to exist is left out here (the server decides
 * whether it exists), and a write the server will refuse changes nothing here.
 */
export function applyLocally(
  before: EncodedMap | undefined,
  w: WriteOp,
  now: number,
): EncodedMap | undefined {
  if (w.op === 'delete') return undefined;
  const base = before === undefined ? null : (decodeValue(before) as ValueMap);
  if (w.op === 'update' && !base) return undefined;
  const ts = Timestamp.fromMillis(now);
  try {
    const after =
      w.op === 'update'
        ? applyUpdate(base!, w.data, ts)
        : w.merge
          ? mergeInto(base ?? emptyMap(), w.data, ts)
          : resolveMap(w.data, ts);
    return encodeMap(after);
  } catch {
    return before;
  }
}

export interface LocalDoc {
  id: string;
  v: number;
  data: EncodedMap;
}

/** Runs a query over documents held on the device, by the server's rules and in its order. */
export function queryLocally(spec: QuerySpec, docs: LocalDoc[]): LocalDoc[] {
  const rows = docs.map((doc) => ({ id: doc.id, data: decodeValue(doc.data) as ValueMap, doc }));
  return runQuery(prepareQuery(spec), rows).map((r) => r.doc);
}
