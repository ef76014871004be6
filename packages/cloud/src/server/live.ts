import {
  CloudError,
  decodeValue,
  lastSegment,
  parentOf,
  type ValueMap,
} from '../protocol/index.js';
import type { StoredDoc } from './apply.js';
import type { Engine } from './engine/types.js';
import {
  capacity,
  compareEntries,
  lowerBound,
  RowPool,
  sendResult,
  tooLarge,
  upperBound,
  type Entry,
  type Collection,
  type Row,
  type Target,
} from './live-result.js';
import { NO_MATCH, matchKey, type PreparedQuery } from './query.js';

/** One listener: a socket's subscription to a document or a query. */
export interface Subscriber {
  readonly listenId: number;
  /**
   * Sends one encoded message; the hub never waits for it. False when the socket is still busy
   * with earlier ones: the listener is sent the result current when `resend` is called.
   */
  send(text: string): boolean;
  /** The hub has dropped this listener (its result grew past the limit); tell the client. */
  fail(error: CloudError): void;
}

export type TargetSpec = { kind: 'doc'; path: string } | { kind: 'query'; query: PreparedQuery };

export interface Listen {
  stop(): void;
  /** Sends the current result to a listener whose last send was refused. */
  resend(): void;
}

export interface HubOptions {
  /** The most a result may hold, in bytes of stored documents; past it the listen fails. */
  resultBytes: number;
  onError(e: unknown): void;
}

/** Documents read per page of a collection scan: the most decoded at once while scanning. */
const SCAN_PAGE = 100;

/**
 * The live hub. Each distinct document or query is one target, however many listeners share it;
 * it holds only its result (bounded by the result limit), and rows are shared between the results
 * of one collection. A new query reads the collection page by page, one scan for every query that
 * starts together; after a commit only the changed documents are read and applied to each result.
 * Work on one collection runs one step at a time, so a listener never receives an older result
 * after a newer one.
 */
export class LiveHub {
  private targets = new Map<string, Target>();
  private collections = new Map<string, Collection>();
  private pool = new RowPool();

  constructor(
    private readonly engine: Engine,
    private readonly options: HubOptions,
  ) {
    engine.onChange((paths) => this.changed(paths));
  }

  subscribe(spec: TargetSpec, sub: Subscriber): Listen {
    const key = spec.kind === 'doc' ? `d:${spec.path}` : `q:${spec.query.key}`;
    let t = this.targets.get(key);
    if (!t) {
      const parent = spec.kind === 'doc' ? parentOf(spec.path) : spec.query.parent;
      let col = this.collections.get(parent);
      if (!col) {
        col = {
          parent,
          targets: new Set(),
          rows: new Map(),
          changed: new Set(),
          rescan: new Set(),
          deliver: new Set(),
          busy: false,
        };
        this.collections.set(parent, col);
      }
      t = {
        key,
        spec,
        col,
        subs: new Map(),
        entries: [],
        byId: new Map(),
        bytes: 0,
        truncated: false,
        ready: false,
        dirty: false,
        generation: 0,
        sent: new Map(),
      };
      this.targets.set(key, t);
      col.targets.add(t);
      if (spec.kind === 'doc') col.changed.add(spec.path);
      else col.rescan.add(t);
    }
    t.subs.set(sub, -1);
    // The first result is sent from the collection's next step, never from inside this call.
    t.col.deliver.add(t);
    this.kick(t.col);
    const target = t;
    return {
      stop: () => {
        if (target.subs.delete(sub) && target.subs.size === 0) this.drop(target);
      },
      resend: () => {
        if (!target.subs.has(sub)) return;
        target.col.deliver.add(target);
        this.kick(target.col);
      },
    };
  }

  /** What the hub holds: for the server's own checks and the tests. */
  stats(): { targets: number; listeners: number; rows: number; bytes: number } {
    let listeners = 0;
    for (const t of this.targets.values()) listeners += t.subs.size;
    return { targets: this.targets.size, listeners, rows: this.pool.rows, bytes: this.pool.bytes };
  }

  private drop(t: Target): void {
    if (this.targets.get(t.key) !== t) return;
    this.targets.delete(t.key);
    const col = t.col;
    col.targets.delete(t);
    col.rescan.delete(t);
    col.deliver.delete(t);
    this.setEntries(t, []);
    if (col.targets.size === 0 && !col.busy) this.collections.delete(col.parent);
  }

  private fail(t: Target, error: CloudError): void {
    const subs = [...t.subs.keys()];
    t.subs.clear();
    this.drop(t);
    for (const s of subs) s.fail(error);
  }

  private changed(paths: string[]): void {
    for (const p of paths) {
      if (p === '*') {
        for (const col of this.collections.values()) this.refreshAll(col);
        continue;
      }
      if (p.endsWith('/*')) {
        const col = this.collections.get(p.slice(0, -2));
        if (col) this.refreshAll(col);
        continue;
      }
      const col = this.collections.get(parentOf(p));
      if (!col) continue;
      col.changed.add(p);
      this.kick(col);
    }
  }

  /** Everything in the collection may have changed: scan for every query, read every document again. */
  private refreshAll(col: Collection): void {
    for (const t of col.targets) {
      if (t.spec.kind === 'doc') col.changed.add(t.spec.path);
      else col.rescan.add(t);
    }
    this.kick(col);
  }

  private kick(col: Collection): void {
    if (col.busy) return;
    col.busy = true;
    setImmediate(() => void this.work(col));
  }

  private async work(col: Collection): Promise<void> {
    try {
      while (col.changed.size > 0 || col.rescan.size > 0 || col.deliver.size > 0) {
        if (col.targets.size === 0) {
          // Nobody listens here any more: nothing to read.
          col.changed.clear();
          break;
        }
        if (col.changed.size > 0) {
          const paths = [...col.changed];
          col.changed.clear();
          this.apply(col, await this.engine.getDocs(paths));
        }
        if (col.rescan.size > 0) {
          const scanned = [...col.rescan];
          col.rescan.clear();
          await this.scan(col, scanned);
        }
        // Results waiting for a scan are sent once it is done, never short of their limit.
        for (const t of [...col.deliver]) {
          if (col.rescan.has(t)) continue;
          col.deliver.delete(t);
          if (this.targets.get(t.key) === t) sendResult(t);
        }
      }
    } catch (e) {
      this.options.onError(e);
      // Try again shortly from a full read, so no change is missed.
      for (const t of col.targets) {
        if (t.spec.kind === 'doc') col.changed.add(t.spec.path);
        else col.rescan.add(t);
      }
      setTimeout(() => void this.work(col), 1000).unref();
      return;
    }
    col.busy = false;
    if (col.targets.size === 0) this.collections.delete(col.parent);
  }

  /** Applies the current state of changed documents to every result of the collection. */
  private apply(col: Collection, docs: StoredDoc[]): void {
    for (const doc of docs) {
      const id = lastSegment(doc.path);
      let data: ValueMap | null | undefined;
      let row: Row | undefined;
      for (const t of col.targets) {
        const spec = t.spec;
        if (spec.kind === 'doc') {
          if (spec.path !== doc.path) continue;
          const held = t.entries[0];
          if (t.ready && (held?.row.version ?? 0) === (doc.data === null ? 0 : doc.version))
            continue;
          row ??= doc.data === null ? undefined : this.pool.row(col, doc);
          this.setEntries(t, row ? [{ row, key: undefined }] : []);
          t.ready = true;
          this.changedResult(t);
          continue;
        }
        if (!t.ready) continue; // its scan reads the document
        const old = t.byId.get(id);
        if (old && old.row.version === doc.version && doc.data !== null) continue;
        if (data === undefined)
          data = doc.data === null ? null : (decodeValue(JSON.parse(doc.data)) as ValueMap);
        const key = data === null ? NO_MATCH : matchKey(spec.query, data, id);
        if (!old && key === NO_MATCH) continue;
        if (old) this.removeEntry(t, old);
        if (key !== NO_MATCH) {
          row ??= this.pool.row(col, doc);
          if (!this.insertEntry(t, { row, key })) continue;
        }
        this.changedResult(t);
      }
    }
    for (const t of col.targets) {
      // A cut-off result that lost an entry: read the next ones from the collection.
      if (
        t.spec.kind === 'query' &&
        t.truncated &&
        t.entries.length < (t.spec.query.limit ?? Infinity)
      )
        col.rescan.add(t);
    }
  }

  private changedResult(t: Target): void {
    t.dirty = true;
    t.col.deliver.add(t);
  }

  private removeEntry(t: Target, e: Entry): void {
    const q = (t.spec as { query: PreparedQuery }).query;
    const i = lowerBound(t.entries, e, q);
    t.entries.splice(i, 1);
    t.byId.delete(e.row.id);
    t.bytes -= e.row.bytes;
    this.pool.release(t.col, e.row);
  }

  /** Inserts a matching document into a query's result; false when the listen failed over it. */
  private insertEntry(t: Target, e: Entry): boolean {
    const q = (t.spec as { query: PreparedQuery }).query;
    const i = upperBound(t.entries, e, q);
    // Past the last entry held of a cut-off result: others may come before it.
    if (t.truncated && i === t.entries.length) return true;
    t.entries.splice(i, 0, e);
    t.byId.set(e.row.id, e);
    t.bytes += e.row.bytes;
    this.pool.retain(t.col, e.row);
    const cap = capacity(q);
    while (
      t.entries.length > cap ||
      (t.bytes > this.options.resultBytes && t.entries.length > (q.limit ?? Infinity))
    ) {
      this.popEntry(t);
    }
    if (t.bytes > this.options.resultBytes) {
      this.fail(t, tooLarge(this.options.resultBytes));
      return false;
    }
    return true;
  }

  private popEntry(t: Target): void {
    const last = t.entries.pop()!;
    t.byId.delete(last.row.id);
    t.bytes -= last.row.bytes;
    this.pool.release(t.col, last.row);
    t.truncated = true;
  }

  /**
   * Reads the collection once, page by page, for every query that needs it, keeping for each only
   * the documents its result can hold. Changes committed meanwhile are applied afterwards.
   */
  private async scan(col: Collection, targets: Target[]): Promise<void> {
    const states = targets.map((t) => ({
      t,
      q: (t.spec as { query: PreparedQuery }).query,
      entries: [] as Entry[],
      bytes: 0,
      truncated: false,
      cut: null as Entry | null,
    }));
    const limit = this.options.resultBytes;
    let after = '';
    for (;;) {
      const page = await this.engine.scanCollection(col.parent, after, SCAN_PAGE);
      for (const doc of page) {
        after = lastSegment(doc.path);
        if (doc.data === null) continue;
        const data = decodeValue(JSON.parse(doc.data)) as ValueMap;
        let row: Row | undefined;
        for (const s of states) {
          const key = matchKey(s.q, data, after);
          if (key === NO_MATCH) continue;
          row ??= this.pool.row(col, doc);
          const e = { row, key };
          // Past a document dropped for size: if the result reached that far, it is too large anyway.
          if (s.cut && compareEntries(s.q, e, s.cut) >= 0) continue;
          const i = upperBound(s.entries, e, s.q);
          if (i >= capacity(s.q)) {
            s.truncated = true;
            continue;
          }
          s.entries.splice(i, 0, e);
          s.bytes += row.bytes;
          while (s.entries.length > capacity(s.q) || s.bytes > limit) {
            const last = s.entries.pop()!;
            s.bytes -= last.row.bytes;
            s.truncated = true;
            if (s.bytes + last.row.bytes > limit) s.cut = last;
          }
        }
      }
      if (page.length < SCAN_PAGE) break;
    }
    for (const s of states) {
      if (this.targets.get(s.t.key) !== s.t) continue;
      // The result would have reached a document dropped for size.
      if (s.cut && s.entries.length < (s.q.limit ?? Infinity)) {
        this.fail(s.t, tooLarge(limit));
        continue;
      }
      this.setEntries(s.t, s.entries);
      s.t.truncated = s.truncated;
      s.t.ready = true;
      this.changedResult(s.t);
    }
  }

  private setEntries(t: Target, entries: Entry[]): void {
    for (const e of entries) this.pool.retain(t.col, e.row);
    for (const e of t.entries) this.pool.release(t.col, e.row);
    t.entries = entries;
    t.byId = new Map(entries.map((e) => [e.row.id, e]));
    t.bytes = entries.reduce((n, e) => n + e.row.bytes, 0);
  }
}
