// What a query matches and in which order, shared by the server (which answers queries and keeps
// live results) and the SDK (which runs a query over the documents kept on the device).
import { checkCollectionPath, refuseNul } from './paths.js';
import {
  checkEncoded,
  compareStrings,
  compareValues,
  decodeValue,
  getField,
  splitFieldPath,
  type Value,
  type ValueMap,
} from './values.js';
import type { QuerySpec } from './wire.js';

/** A query checked once and ready to run over a collection's documents. */
export interface PreparedQuery {
  parent: string;
  where: { field: string; value: Value }[];
  orderBy?: { field: string; desc: boolean };
  limit?: number;
  startAfter?: { id: string; value?: Value };
  /** A stable key for sharing one evaluation between listeners of the same query. */
  key: string;
}

/**
 * Checks a query whose shape a request schema has passed: its collection path, field paths and
 * values (before decoding them).
 */
export function prepareQuery(spec: QuerySpec): PreparedQuery {
  checkCollectionPath(spec.parent);
  const where = (spec.where ?? []).map((w) => {
    splitFieldPath(w.field);
    return { field: w.field, value: decodeQueryValue(w.value) };
  });
  let orderBy: PreparedQuery['orderBy'];
  if (spec.orderBy !== undefined) {
    splitFieldPath(spec.orderBy.field);
    orderBy = { field: spec.orderBy.field, desc: spec.orderBy.direction === 'desc' };
  }
  let startAfter: PreparedQuery['startAfter'];
  if (spec.startAfter !== undefined) {
    const { id, value } = spec.startAfter;
    refuseNul(id, 'Cursor ids');
    startAfter = { id, value: value === undefined ? undefined : decodeQueryValue(value) };
  }
  const key = JSON.stringify([
    spec.parent,
    spec.where ?? [],
    spec.orderBy ?? null,
    spec.limit ?? null,
    spec.startAfter ?? null,
  ]);
  return { parent: spec.parent, where, orderBy, limit: spec.limit, startAfter, key };
}

/** A value compared with document fields: it may be as deep as a field of a document. */
function decodeQueryValue(e: unknown): Value {
  checkEncoded(e, 0, false);
  return decodeValue(e);
}

/** What `matchKey` answers for a document outside the query's result. */
export const NO_MATCH: unique symbol = Symbol('no match');

/**
 * Whether a document belongs to a query's result (its filters match, the order-by field is
 * present, it sorts after the cursor), and its order-by value if so. A filtered field that is
 * missing matches nothing; values compare by `compareValues`, across types too.
 */
export function matchKey(
  q: PreparedQuery,
  data: ValueMap,
  id: string,
): Value | undefined | typeof NO_MATCH {
  for (const w of q.where) {
    const v = getField(data, w.field);
    if (v === undefined || compareValues(v, w.value) !== 0) return NO_MATCH;
  }
  let key: Value | undefined;
  if (q.orderBy) {
    key = getField(data, q.orderBy.field);
    if (key === undefined) return NO_MATCH;
  }
  if (q.startAfter && compareKeys(q, key, id, q.startAfter.value ?? null, q.startAfter.id) <= 0)
    return NO_MATCH;
  return key;
}

/**
 * The query's order of two documents by their order-by values and ids: the order-by field, ties
 * broken by document id in the same direction; without order-by, by document id ascending.
 */
export function compareKeys(
  q: PreparedQuery,
  ak: Value | undefined,
  aid: string,
  bk: Value | undefined,
  bid: string,
): number {
  const sign = q.orderBy?.desc ? -1 : 1;
  if (q.orderBy) {
    const c = compareValues(ak as Value, bk as Value);
    if (c !== 0) return sign * c;
  }
  return sign * compareStrings(aid, bid);
}

/** Runs a query over the documents of its collection: `matchKey`'s result in `compareKeys`' order. */
export function runQuery<R extends { id: string; data: ValueMap }>(
  q: PreparedQuery,
  rows: R[],
): R[] {
  const keyed: { row: R; key: Value | undefined }[] = [];
  for (const row of rows) {
    const key = matchKey(q, row.data, row.id);
    if (key !== NO_MATCH) keyed.push({ row, key });
  }
  keyed.sort((a, b) => compareKeys(q, a.key, a.row.id, b.key, b.row.id));
  const out = keyed.map((k) => k.row);
  return q.limit === undefined ? out : out.slice(0, q.limit);
}
