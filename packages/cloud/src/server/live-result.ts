import { CloudError, lastSegment, type Value } from '../protocol/index.js';
import type { StoredDoc } from './apply.js';
import type { Subscriber, TargetSpec } from './live.js';
import { compareKeys, type PreparedQuery } from './query.js';

// The live hub's results: each kept in query order, the rows they share, and how one is sent.

/** A stored document held by one or more results; one object per version, shared by them all. */
export interface Row {
  path: string;
  id: string;
  version: number;
  raw: string;
  /** What the row counts against the limits: its stored text plus bookkeeping. */
  bytes: number;
  refs: number;
}

export interface Entry {
  row: Row;
  /** The value of the query's order-by field. */
  key: Value | undefined;
}

export function sameResult(entries: Entry[], sent: Map<string, number>): boolean {
  return entries.length === sent.size && entries.every((e) => sent.get(e.row.id) === e.row.version);
}

export function encodeDocs(entries: Entry[], sent: Map<string, number> | null): string {
  return entries
    .map(({ row }) =>
      sent?.get(row.id) === row.version
        ? `{"id":${JSON.stringify(row.id)},"v":${row.version}}`
        : `{"id":${JSON.stringify(row.id)},"v":${row.version},"d":${row.raw}}`,
    )
    .join(',');
}

export function tooLarge(limit: number): CloudError {
  return new CloudError(
    'resource-exhausted',
    `The result of this listen is larger than ${limit} bytes; narrow the query or add a limit.`,
  );
}

/** Entries a query's result holds: its limit and a few more, or everything when it has none. */
export function capacity(q: PreparedQuery): number {
  return q.limit === undefined ? Infinity : q.limit + Math.min(q.limit, 50);
}

export function compareEntries(q: PreparedQuery, a: Entry, b: Entry): number {
  return compareKeys(q, a.key, a.row.id, b.key, b.row.id);
}

/** The first index whose entry does not sort before `e`. */
export function lowerBound(entries: Entry[], e: Entry, q: PreparedQuery): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareEntries(q, entries[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose entry sorts after `e`. */
export function upperBound(entries: Entry[], e: Entry, q: PreparedQuery): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareEntries(q, entries[mid]!, e) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface Target {
  key: string;
  spec: TargetSpec;
  col: Collection;
  /** Each listener with the generation of the result it was last sent; -1 before the first. */
  subs: Map<Subscriber, number>;
  /** The result in query order, plus a few documents past the limit so a removal rarely needs a scan. */
  entries: Entry[];
  byId: Map<string, Entry>;
  bytes: number;
  /** Documents that match exist past the last entry held. */
  truncated: boolean;
  ready: boolean;
  /** The result changed since it was last sent. */
  dirty: boolean;
  generation: number;
  /** Versions of the last result sent, by id, so listeners up to date are sent only what changed. */
  sent: Map<string, number>;
}

/** The listened targets of one collection, whose work runs one step at a time. */
export interface Collection {
  parent: string;
  targets: Set<Target>;
  /** The newest row held of each document, so results of several queries share it. */
  rows: Map<string, Row>;
  /** Documents to read again and apply to every result. */
  changed: Set<string>;
  /** Queries whose result must be read from the whole collection. */
  rescan: Set<Target>;
  deliver: Set<Target>;
  busy: boolean;
}

const ROW_OVERHEAD = 64;

/** The rows held by every result, each counted once however many results share it. */
export class RowPool {
  rows = 0;
  bytes = 0;

  /** The row of a stored document: the one already held when its version is. */
  row(col: Collection, doc: StoredDoc): Row {
    const held = col.rows.get(doc.path);
    if (held && held.version === doc.version) return held;
    const raw = doc.data!;
    return {
      path: doc.path,
      id: lastSegment(doc.path),
      version: doc.version,
      raw,
      bytes: raw.length + ROW_OVERHEAD,
      refs: 0,
    };
  }

  retain(col: Collection, row: Row): void {
    if (row.refs++ > 0) return;
    this.rows++;
    this.bytes += row.bytes;
    const held = col.rows.get(row.path);
    if (!held || held.version < row.version) col.rows.set(row.path, row);
  }

  release(col: Collection, row: Row): void {
    if (--row.refs > 0) return;
    this.rows--;
    this.bytes -= row.bytes;
    if (col.rows.get(row.path) === row) col.rows.delete(row.path);
  }
}

/**
 * Sends the result to every listener not yet holding it: to those holding the one before, only
 * the documents that changed; to new listeners, everything.
 */
export function sendResult(t: Target): void {
  if (!t.ready) return;
  const q = t.spec.kind === 'query' ? t.spec.query : undefined;
  const shown = q?.limit === undefined ? t.entries : t.entries.slice(0, q.limit);
  let previous: Map<string, number> | null = null;
  if (t.dirty) {
    t.dirty = false;
    if (!sameResult(shown, t.sent)) {
      t.generation++;
      previous = t.sent;
      t.sent = new Map(shown.map((e) => [e.row.id, e.row.version]));
    }
  }
  let delta: string | undefined;
  let full: string | undefined;
  for (const [sub, generation] of t.subs) {
    if (generation === t.generation) continue;
    let docs: string;
    if (previous && generation === t.generation - 1) docs = delta ??= encodeDocs(shown, previous);
    else docs = full ??= encodeDocs(shown, null);
    if (sub.send(`{"t":"snap","id":${sub.listenId},"docs":[${docs}]}`))
      t.subs.set(sub, t.generation);
  }
}
