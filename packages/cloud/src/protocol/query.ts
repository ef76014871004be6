// What a query matches and in which order, shared by the server (which answers queries and keeps
// live results) and the SDK (which runs a query over the documents kept on the device).
import { checkCollectionPath } from './paths.js';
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

/**
 * Runs a query over the documents of its collection. Order: the order-by field (documents
 * without it are left out), ties broken by document id in the same direction; without order-by,
 * by document id ascending.
 */
export function runQuery<R extends { id: string; data: ValueMap }>(
  q: PreparedQuery,
  rows: R[],
): R[] {
  let out = rows.filter((r) =>
    q.where.every((w) => {
      const v = getField(r.data, w.field);
      return v !== undefined && compareValues(v, w.value) === 0;
    }),
  );
  const sign = q.orderBy?.desc ? -1 : 1;
  let keyed: { row: R; key: Value | undefined }[];
  if (q.orderBy) {
    const field = q.orderBy.field;
    keyed = [];
    for (const row of out) {
      const key = getField(row.data, field);
      if (key !== undefined) keyed.push({ row, key });
    }
  } else keyed = out.map((row) => ({ row, key: undefined }));
  const cmp = (
    a: { key: Value | undefined; id: string },
    b: { key: Value | undefined; id: string },
  ) => {
    if (q.orderBy) {
      const c = compareValues(a.key as Value, b.key as Value);
      if (c !== 0) return sign * c;
    }
    return sign * compareStrings(a.id, b.id);
  };
  keyed.sort((a, b) => cmp({ key: a.key, id: a.row.id }, { key: b.key, id: b.row.id }));
  if (q.startAfter) {
    const cursor = { key: q.startAfter.value ?? null, id: q.startAfter.id };
    keyed = keyed.filter((k) => cmp({ key: k.key, id: k.row.id }, cursor) > 0);
  }
  out = keyed.map((k) => k.row);
  return q.limit === undefined ? out : out.slice(0, q.limit);
}
