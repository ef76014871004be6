import { decodeValue, lastSegment, type ValueMap } from '../protocol/index.js';
import type { StoredDoc } from './apply.js';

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
