import { lastSegment, parentOf } from '../protocol/index.js';
import type { Engine } from './engine/types.js';
import { decodeRow, runQuery, type PreparedQuery, type Row } from './query.js';

/** One listener: a socket's subscription to a document or a query. */
export interface Subscriber {
  readonly listenId: number;
  /** Sends one encoded message; the hub never waits for it. */
  send(text: string): void;
  /** Document versions this listener already holds, so unchanged data is not sent again. */
  held: Map<string, number>;
  /** Ids and versions of the last result sent; null until the first one. */
  lastSig: string | null;
}

type TargetSpec = { kind: 'doc'; path: string } | { kind: 'query'; query: PreparedQuery };

interface Target {
  key: string;
  spec: TargetSpec;
  subs: Set<Subscriber>;
  running: boolean;
  dirty: boolean;
  /** Decoded documents by path, reused while their version is unchanged. */
  rows: Map<string, Row>;
}

/**
 * The live hub: after every committed change it re-evaluates each affected document or query once,
 * however many listeners share it, and sends each listener the new result. Evaluations of one
 * target never overlap, so a listener never receives an older result after a newer one.
 */
export class LiveHub {
  private targets = new Map<string, Target>();
  private byParent = new Map<string, Set<Target>>();
  private pending = new Set<Target>();
  private scheduled = false;

  constructor(private readonly engine: Engine, private readonly onError: (e: unknown) => void) {
    engine.onChange((paths) => this.changed(paths));
  }

  subscribe(spec: TargetSpec, sub: Subscriber): () => void {
    const key = spec.kind === 'doc' ? `d:${spec.path}` : `q:${spec.query.key}`;
    let t = this.targets.get(key);
    if (!t) {
      t = { key, spec, subs: new Set(), running: false, dirty: false, rows: new Map() };
      this.targets.set(key, t);
      const parent = spec.kind === 'doc' ? parentOf(spec.path) : spec.query.parent;
      let set = this.byParent.get(parent);
      if (!set) this.byParent.set(parent, (set = new Set()));
      set.add(t);
    }
    t.subs.add(sub);
    this.mark(t);
    const target = t;
    return () => {
      target.subs.delete(sub);
      if (target.subs.size === 0) {
        this.targets.delete(target.key);
        const parent = target.spec.kind === 'doc' ? parentOf(target.spec.path) : target.spec.query.parent;
        const set = this.byParent.get(parent);
        set?.delete(target);
        if (set?.size === 0) this.byParent.delete(parent);
      }
    };
  }

  get listenerCount(): number {
    let n = 0;
    for (const t of this.targets.values()) n += t.subs.size;
    return n;
  }

  private changed(paths: string[]): void {
    for (const p of paths) {
      if (p === '*') {
        for (const t of this.targets.values()) this.mark(t);
        continue;
      }
      const parent = p.endsWith('/*') ? p.slice(0, -2) : parentOf(p);
      const set = this.byParent.get(parent);
      if (!set) continue;
      for (const t of set) {
        if (t.spec.kind === 'query' || p.endsWith('/*') || t.spec.path === p) this.mark(t);
      }
    }
  }

  private mark(t: Target): void {
    this.pending.add(t);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = [...this.pending];
      this.pending.clear();
      for (const target of batch) void this.refresh(target);
    });
  }

  private async refresh(t: Target): Promise<void> {
    if (t.running) {
      t.dirty = true;
      return;
    }
    t.running = true;
    try {
      do {
        t.dirty = false;
        const rows = await this.evaluate(t);
        if (this.targets.get(t.key) !== t) return;
        this.deliver(t, rows);
      } while (t.dirty);
    } catch (e) {
      this.onError(e);
    } finally {
      t.running = false;
    }
  }

  private async evaluate(t: Target): Promise<Row[]> {
    const stored =
      t.spec.kind === 'doc' ? await this.engine.getDocs([t.spec.path]) : await this.engine.listCollection(t.spec.query.parent);
    const next = new Map<string, Row>();
    const rows: Row[] = [];
    for (const doc of stored) {
      if (doc.data === null) continue;
      const known = t.rows.get(doc.path);
      const row = known && known.version === doc.version ? known : decodeRow(doc);
      next.set(doc.path, row);
      rows.push(row);
    }
    t.rows = next;
    return t.spec.kind === 'doc' ? rows : runQuery(t.spec.query, rows);
  }

  private deliver(t: Target, rows: Row[]): void {
    const sig = rows.map((r) => `${r.id}:${r.version}`).join('/');
    for (const sub of t.subs) {
      if (sub.lastSig === sig) continue;
      sub.lastSig = sig;
      const parts: string[] = [];
      const held = new Map<string, number>();
      for (const r of rows) {
        const id = t.spec.kind === 'doc' ? lastSegment(r.path) : r.id;
        held.set(id, r.version);
        parts.push(
          sub.held.get(id) === r.version
            ? `{"id":${JSON.stringify(id)},"v":${r.version}}`
            : `{"id":${JSON.stringify(id)},"v":${r.version},"d":${r.raw}}`,
        );
      }
      sub.held = held;
      sub.send(`{"t":"snap","id":${sub.listenId},"docs":[${parts.join(',')}]}`);
    }
  }
}
