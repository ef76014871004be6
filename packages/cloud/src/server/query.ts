import { decodeValue, lastSegment, type Value, type ValueMap } from '../protocol/index.js';
import { NO_MATCH, compareKeys, matchKey, type PreparedQuery } from '../protocol/query.js';
import type { StoredDoc } from './apply.js';
import type { Engine } from './engine/types.js';

export {
  NO_MATCH,
  compareKeys,
  matchKey,
  prepareQuery,
  runQuery,
  type PreparedQuery,
} from '../protocol/query.js';

export const MAX_QUERY_LIMIT = 10_000;

export interface Row {
  id: string;
  path: string;
  version: number;
  data: ValueMap;
  /** The stored text, kept so results can be sent without encoding again. */
  raw: string;
}

/** A document of a query's result: its stored text, as it is sent. */
export interface ResultDoc {
  path: string;
  version: number;
  raw: string;
}

let decodedHighWater = 0;

/** The most documents one query held at once since the last call; for the tests. */
export function takeQueryHighWater(): number {
  const n = decodedHighWater;
  decodedHighWater = 0;
  return n;
}

/**
 * Runs a query over its collection as the engine visits it, holding only what the result can
 * hold: with a limit, the best `limit` documents seen so far, each decoded only while it is
 * matched. A limit-20 query over a large collection thus keeps 20 documents, not all of them.
 */
export async function queryCollection(
  engine: Pick<Engine, 'visitCollection'>,
  q: PreparedQuery,
): Promise<ResultDoc[]> {
  const held: { doc: ResultDoc; id: string; key: Value | undefined }[] = [];
  const cap = q.limit ?? Infinity;
  const before = (a: { id: string; key: Value | undefined }, b: typeof a) =>
    compareKeys(q, a.key, a.id, b.key, b.id) < 0;
  await engine.visitCollection(q.parent, (doc) => {
    if (doc.data === null || cap === 0) return;
    const id = lastSegment(doc.path);
    const key = matchKey(q, decodeValue(JSON.parse(doc.data)) as ValueMap, id);
    if (key === NO_MATCH) return;
    const e = { doc: { path: doc.path, version: doc.version, raw: doc.data }, id, key };
    if (held.length >= cap && !before(e, held[held.length - 1]!)) return;
    let lo = 0;
    let hi = held.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(e, held[mid]!)) hi = mid;
      else lo = mid + 1;
    }
    held.splice(lo, 0, e);
    if (held.length > cap) held.pop();
    decodedHighWater = Math.max(decodedHighWater, held.length);
  });
  return held.map((e) => e.doc);
}

export function decodeRow(doc: StoredDoc): Row {
  const raw = doc.data!;
  return {
    id: lastSegment(doc.path),
    path: doc.path,
    version: doc.version,
    data: decodeValue(JSON.parse(raw)) as ValueMap,
    raw,
  };
}
