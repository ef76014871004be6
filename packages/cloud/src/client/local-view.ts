import {
  CloudError,
  parentOf,
  type EncodedMap,
  type QuerySpec,
  type WriteOp,
} from '../protocol/index.js';
import type { Auth } from './auth.js';
import type { LiveChannel, LiveDocData } from './live.js';
import { DEFAULT_CACHE_LIMITS, evictionPlan, type CacheLimits } from './cache-eviction.js';
import { applyLocally, queryLocally, type LocalDoc } from './local-apply.js';
import { CommitQueue, RETRY_MAX_MS } from './commit-queue.js';
import type { CachedDoc, LocalStore } from './local-store.js';
import type { Transport } from './transport.js';

export { INTERNAL_FAILURES_LIMIT } from './commit-queue.js';

/** How soon a listener is drawn again after a server result: a frame. */
const FRAME_MS = 16;

export interface ViewMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

/** A commit the server refused: it was dropped from the queue and the local view rolled back. */
export interface RefusedCommit {
  commitId: string;
  /** The documents it wrote. */
  paths: string[];
  error: CloudError;
}

export interface Base {
  v: number;
  data?: EncodedMap;
}

interface Watch {
  path?: string;
  spec?: QuerySpec;
  key?: string;
  /** A server result arrived since the connection last came up. */
  synced: boolean;
  lastSig: string | null;
  render(docs: LocalDoc[], meta: ViewMetadata): void;
}

/**
 * What a client knows on the device: the documents and query results its listeners received, and
 * the commits it has yet to send, kept in a local store so a reload offline shows the last known
 * data and loses no write. Listeners see the server's data with the queued writes applied over
 * it. The queue is sent in order, a few commits at a time, each with its id, so a resend after a
 * lost answer applies nothing twice; a commit the server refuses is dropped and reported.
 */
export class LocalView {
  private docs = new Map<string, Base>();
  private queries = new Map<string, string[]>();
  private watches = new Set<Watch>();
  private knownOffline = false;
  private renderTimer: ReturnType<typeof setTimeout> | null = null;
  /** How long the last drawing of every view took, four times over. */
  private renderPause = 0;

  /** Known to be without a connection: the device says so, or the socket or a send failed. */
  get offline(): boolean {
    const nav = globalThis.navigator as { onLine?: boolean } | undefined;
    return this.knownOffline || nav?.onLine === false;
  }
  set offline(value: boolean) {
    this.knownOffline = value;
    if (value) this.commits.wentOffline();
  }
  readonly loaded: Promise<void>;
  private readonly commits: CommitQueue;

  constructor(
    private readonly store: LocalStore,
    private readonly transport: Transport,
    private readonly live: LiveChannel,
    auth: Auth,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
    private readonly retryWait = { first: 1000, max: RETRY_MAX_MS },
  ) {
    this.commits = new CommitQueue(store, transport, live, auth, this.docs, retryWait, {
      loaded: () => this.loaded,
      offline: () => this.offline,
      reached: () => (this.offline = false),
      unreachable: () => this.connection(false),
      changed: (soon) => (soon ? this.renderSoon() : this.renderAll()),
      shows: (path) => this.shows(path),
    });
    this.loaded = this.load();
    live.onConnection = (up, unreachable) => this.connection(up, unreachable);
    auth.onChange((user) => {
      // What was learnt about the connection belongs to the last session's sockets.
      this.knownOffline = false;
      if (!user) {
        this.docs.clear();
        this.queries.clear();
        void store.clearCache();
      } else this.commits.kick();
      // Each account sees only its own queued writes and counts only its own commits.
      this.renderAll();
      this.commits.countChanged();
    });
    const g = globalThis as { addEventListener?: (t: string, cb: () => void) => void };
    g.addEventListener?.('online', () => this.commits.kick());
    // The device says it has no network: no need to wait for a send to fail to know it.
    g.addEventListener?.('offline', () => this.connection(false));
  }

  private async load(): Promise<void> {
    try {
      const [docs, queries, queue] = await Promise.all([
        this.store.readDocs(),
        this.store.readQueries(),
        this.store.readQueue(),
      ]);
      // What has not arrived for long, or past the size limit, is forgotten as the client starts.
      const evicted = evictionPlan(docs, queries, queue, this.limits);
      const goneDocs = new Set(evicted.docs);
      const goneQueries = new Set(evicted.queries);
      if (goneDocs.size + goneQueries.size > 0)
        void this.store.evict(evicted.docs, evicted.queries).catch(() => undefined);
      for (const d of docs)
        if (!this.docs.has(d.path) && !goneDocs.has(d.path)) this.docs.set(d.path, d);
      for (const q of queries)
        if (!this.queries.has(q.key) && !goneQueries.has(q.key)) this.queries.set(q.key, q.paths);
      this.commits.restore(queue);
    } catch (e) {
      console.error('The local store could not be read:', e);
    }
    this.renderAll();
    this.commits.countChanged();
    this.commits.kick();
  }

  // ---- listeners ------------------------------------------------------------------------------

  /** Follows one document: the last known copy at once, then the server's, writes applied. */
  watchDoc(
    path: string,
    render: (doc: LocalDoc | undefined, meta: ViewMetadata) => void,
    error: (e: CloudError) => void,
  ): () => void {
    const w: Watch = {
      path,
      synced: false,
      lastSig: null,
      render: (docs, m) => render(docs[0], m),
    };
    return this.follow(
      w,
      { doc: path },
      (docs) => {
        const d = docs[0];
        this.remember([{ path, v: d?.v ?? 0, data: d?.data }]);
        w.synced = true;
        this.renderSoon();
      },
      error,
    );
  }

  /** Follows a query: its last known result at once, then the server's, writes applied. */
  watchQuery(
    spec: QuerySpec,
    key: string,
    render: (docs: LocalDoc[], meta: ViewMetadata) => void,
    error: (e: CloudError) => void,
  ): () => void {
    const w: Watch = { spec, key, synced: false, lastSig: null, render };
    return this.follow(
      w,
      { query: spec },
      (docs: LiveDocData[]) => {
        const paths = docs.map((d) => `${spec.parent}/${d.id}`);
        this.remember(docs.map((d, i) => ({ path: paths[i]!, v: d.v, data: d.data })));
        this.queries.set(key, paths);
        void this.store.putQuery({ key, paths, seen: Date.now() }).catch(() => undefined);
        w.synced = true;
        this.renderSoon();
      },
      error,
    );
  }

  private follow(
    w: Watch,
    target: Parameters<LiveChannel['listen']>[0],
    fromServer: (docs: LiveDocData[]) => void,
    error: (e: CloudError) => void,
  ): () => void {
    this.watches.add(w);
    let active = true;
    void this.loaded.then(() => active && this.render(w));
    const stop = this.live.listen(target, fromServer, (e) => {
      this.watches.delete(w);
      error(e);
    });
    return () => {
      active = false;
      this.watches.delete(w);
      stop();
    };
  }

  /** The server's latest copies (a deleted document's version starts again at 0). */
  private remember(docs: CachedDoc[]): void {
    for (const d of docs) this.docs.set(d.path, { v: d.v, data: d.data });
    this.commits.prune(docs.map((d) => d.path));
    const seen = Date.now();
    void this.store.putDocs(docs.map((d) => ({ ...d, seen }))).catch(() => undefined);
  }

  /**
   * The socket came up, or went down. Only a socket that could not open, or a send that failed
   * on the network, counts as offline: a server restart or a sign-out also closes open sockets,
   * and reads must not answer from the device then (a check-then-create would see nothing).
   */
  private connection(up: boolean, unreachable = true): void {
    if (up) {
      this.offline = false;
      this.commits.kick();
      return;
    }
    if (unreachable) this.offline = true;
    for (const w of this.watches) w.synced = false;
    this.renderAll();
  }

  /** Whether the device holds the server's copy of a document, or a listener follows it. */
  private shows(path: string): boolean {
    if (this.docs.has(path)) return true;
    const parent = parentOf(path);
    for (const w of this.watches) if (w.path === path || w.spec?.parent === parent) return true;
    return false;
  }

  /**
   * Answers and results arrive one by one while a long queue is sent (one per commit), and
   * drawing the views goes over the whole queue: they are drawn together, at most once a frame,
   * and never for more than a fifth of the time, so the drawing does not grow with the square of
   * the queue.
   */
  private renderSoon(): void {
    if (this.renderTimer) return;
    this.renderTimer = setTimeout(
      () => {
        this.renderTimer = null;
        const start = Date.now();
        this.renderAll();
        this.renderPause = 4 * (Date.now() - start);
      },
      Math.max(FRAME_MS, this.renderPause),
    );
  }

  private renderAll(): void {
    for (const w of [...this.watches]) this.render(w);
  }

  /** Draws a listener's view; `showUnknown` draws it even before anything is known of it. */
  private render(w: Watch, showUnknown = this.offline): void {
    const mine = this.commits.mine();
    let docs: LocalDoc[];
    let pending = false;
    const view = (path: string): LocalDoc | undefined => {
      const base = this.docs.get(path);
      let data = base?.data;
      let touched = false;
      for (const p of mine) {
        p.writes.forEach((write, i) => {
          if (write.path !== path) return;
          if (p.until && (base?.v ?? 0) >= p.until[i]!) return;
          data = applyLocally(data, write, p.at);
          touched = true;
        });
      }
      if (touched) pending = true;
      return data === undefined
        ? undefined
        : { id: path.slice(path.lastIndexOf('/') + 1), v: base?.v ?? 0, data };
    };
    if (w.path !== undefined) {
      const known =
        this.docs.has(w.path) || mine.some((p) => p.writes.some((x) => x.path === w.path));
      // Nothing to show yet: wait for the server unless it is known to be out of reach.
      if (!w.synced && !known && !showUnknown) return;
      const d = view(w.path);
      docs = d ? [d] : [];
    } else {
      const spec = w.spec!;
      const paths = new Set(
        this.queries.get(w.key!) ??
          [...this.docs.keys()].filter((p) => parentOf(p) === spec.parent),
      );
      for (const p of mine)
        for (const x of p.writes) if (parentOf(x.path) === spec.parent) paths.add(x.path);
      if (!w.synced && !this.queries.has(w.key!) && paths.size === 0 && !showUnknown) return;
      docs = queryLocally(
        spec,
        [...paths].map(view).filter((d): d is LocalDoc => d !== undefined),
      );
    }
    const meta = { fromCache: !w.synced || this.offline, hasPendingWrites: pending };
    const sig = JSON.stringify([docs, meta]);
    if (sig === w.lastSig) return;
    w.lastSig = sig;
    w.render(docs, meta);
  }

  /** The document as the device knows it (for reads while offline). */
  async cachedDoc(path: string): Promise<LocalDoc | undefined> {
    await this.loaded;
    let out: LocalDoc | undefined;
    const w: Watch = { path, synced: false, lastSig: null, render: (d) => (out = d[0]) };
    this.render(w, true);
    return out;
  }

  /** A query's result as the device knows it (for reads while offline). */
  async cachedQuery(spec: QuerySpec, key: string): Promise<LocalDoc[]> {
    await this.loaded;
    let out: LocalDoc[] = [];
    const w: Watch = { spec, key, synced: false, lastSig: null, render: (d) => (out = d) };
    this.render(w, true);
    return out;
  }

  // ---- the queue, kept by CommitQueue ---------------------------------------------------------

  /** Applies writes to the local view at once and queues them (see `CommitQueue.commit`). */
  commit(writes: WriteOp[]): ReturnType<CommitQueue['commit']> {
    return this.commits.commit(writes);
  }

  pendingCount(): number {
    return this.commits.pendingCount();
  }

  onPendingCount(cb: (n: number) => void): () => void {
    return this.commits.onPendingCount(cb);
  }

  settled(): Promise<void> {
    return this.commits.settled();
  }

  onRefused(cb: (r: RefusedCommit) => void): () => void {
    return this.commits.onRefused(cb);
  }

  /** Stops sending and following (the client is discarded). */
  close(): void {
    this.commits.close();
    if (this.renderTimer) clearTimeout(this.renderTimer);
    this.renderTimer = null;
    this.watches.clear();
  }
}
