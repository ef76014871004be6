import {
  CloudError,
  newCommitId,
  parentOf,
  type CommitResponse,
  type EncodedMap,
  type QuerySpec,
  type WriteOp,
} from '../protocol/index.js';
import type { Auth } from './auth.js';
import type { LiveChannel, LiveDocData } from './live.js';
import { DEFAULT_CACHE_LIMITS, evictionPlan, type CacheLimits } from './cache-eviction.js';
import { applyLocally, queryLocally, type LocalDoc } from './local-apply.js';
import type { CachedDoc, LocalStore, QueuedCommit } from './local-store.js';
import { sendCommit } from './requests.js';
import type { Transport } from './transport.js';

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

interface Base {
  v: number;
  data?: EncodedMap;
}

interface Pending extends QueuedCommit {
  /** In the local store (until then another tab cannot have sent it). */
  kept?: boolean;
  /**
   * Once the server applied it: per write, the version below which the local copy still predates
   * it, so the write stays applied over that copy until the server's own result arrives.
   */
  until?: number[];
  waiters: { resolve(r: CommitResponse): void; reject(e: CloudError): void }[];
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
 * Codes that mean "not now" rather than "never": nothing answered, the server could not reach its
 * store or failed inside, it is busy or limits this client, the session is being renewed, or the
 * same commit is being applied elsewhere. The commit stays queued and is sent again with its id
 * later. Any other refusal (permission-denied, not-found, invalid-argument, failed-precondition,
 * already-exists) is the commit's own: it is dropped and rolled back.
 */
const RETRY_CODES = new Set([
  'network-request-failed',
  'unavailable',
  'internal',
  'aborted',
  'unauthenticated',
  'resource-exhausted',
  'too-many-requests',
]);
const RETRY_MAX_MS = 30_000;
/**
 * A commit the server keeps failing inside ("internal") this many times in a row is given up and
 * reported as refused: a fault the server will not get over must not hold back every later change
 * queued behind it.
 */
export const INTERNAL_FAILURES_LIMIT = 10;

/**
 * What a client knows on the device: the documents and query results its listeners received, and
 * the commits it has yet to send, kept in a local store so a reload offline shows the last known
 * data and loses no write. Listeners see the server's data with the queued writes applied over
 * it. The queue is sent in order, one commit at a time, each with its id, so a resend after a
 * lost answer applies nothing twice; a commit the server refuses is dropped and reported.
 */
export class LocalView {
  private docs = new Map<string, Base>();
  private queries = new Map<string, string[]>();
  private queue: Pending[] = [];
  private watches = new Set<Watch>();
  private seq = Date.now() * 1000;
  private draining = false;
  private again = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 1000;
  /** The queue's head and how many times in a row the server failed inside on it. */
  private failing = { commitId: '', times: 0 };
  private refusedListeners = new Set<(r: RefusedCommit) => void>();
  private countListeners = new Set<(n: number) => void>();
  private channel: BroadcastChannel | null = null;
  private knownOffline = false;
  private offlineWaiters = new Set<() => void>();

  /** Known to be without a connection: the device says so, or the socket or a send failed. */
  get offline(): boolean {
    const nav = globalThis.navigator as { onLine?: boolean } | undefined;
    return this.knownOffline || nav?.onLine === false;
  }
  set offline(value: boolean) {
    this.knownOffline = value;
    if (value) for (const w of [...this.offlineWaiters]) w();
  }
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: LocalStore,
    private readonly transport: Transport,
    private readonly live: LiveChannel,
    private readonly auth: Auth,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
    private readonly retryWait = { first: 1000, max: RETRY_MAX_MS },
  ) {
    this.retryMs = retryWait.first;
    this.loaded = this.load();
    live.onConnection = (up, unreachable) => this.connection(up, unreachable);
    auth.onChange((user) => {
      // What was learnt about the connection belongs to the last session's sockets.
      this.knownOffline = false;
      if (!user) {
        this.docs.clear();
        this.queries.clear();
        void store.clearCache();
      } else this.kick();
      this.renderAll();
    });
    if (store.name && typeof BroadcastChannel === 'function') {
      // Another tab that sent one of our commits says how it went.
      this.channel = new BroadcastChannel(`tamrel-queue:${store.name}`);
      this.channel.onmessage = (ev: MessageEvent) => this.settledElsewhere(ev.data);
    }
    const g = globalThis as { addEventListener?: (t: string, cb: () => void) => void };
    g.addEventListener?.('online', () => this.kick());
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
      const known = new Set(this.queue.map((p) => p.commitId));
      for (const c of queue) if (!known.has(c.commitId)) this.queue.push({ ...c, waiters: [] });
      this.queue.sort((a, b) => a.seq - b.seq);
      this.seq = Math.max(this.seq, ...this.queue.map((p) => p.seq));
    } catch (e) {
      console.error('The local store could not be read:', e);
    }
    this.renderAll();
    this.countChanged();
    this.kick();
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
        this.renderAll();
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
        this.renderAll();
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
    this.prune();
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
      this.kick();
      return;
    }
    if (unreachable) this.offline = true;
    for (const w of this.watches) w.synced = false;
    this.renderAll();
  }

  private renderAll(): void {
    for (const w of [...this.watches]) this.render(w);
  }

  /** Draws a listener's view; `showUnknown` draws it even before anything is known of it. */
  private render(w: Watch, showUnknown = this.offline): void {
    const uid = this.auth.currentUser?.uid;
    const mine = this.queue.filter((p) => p.uid === uid);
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

  // ---- the queue ------------------------------------------------------------------------------

  /**
   * Applies writes to the local view at once and queues them. `kept` settles once the commit is
   * on the device; `result` when the server has applied it (or refused it); `settledOrOffline`
   * also once the device is offline or a send failed through no fault of the commit.
   */
  commit(writes: WriteOp[]): {
    kept: Promise<void>;
    result: () => Promise<CommitResponse>;
    settledOrOffline: () => Promise<void>;
  } {
    const uid = this.auth.currentUser?.uid;
    if (!uid) {
      const e = new CloudError('unauthenticated', 'Sign in first.');
      return {
        kept: Promise.reject(e),
        result: () => Promise.reject(e),
        settledOrOffline: () => Promise.reject(e),
      };
    }
    const p: Pending = {
      commitId: newCommitId(),
      seq: ++this.seq,
      uid,
      writes,
      at: Date.now(),
      waiters: [],
    };
    this.queue.push(p);
    this.renderAll();
    this.countChanged();
    const { waiters: _w, until: _u, ...stored } = p;
    const kept = this.store.enqueue(stored).then(() => {
      p.kept = true;
      this.kick();
    });
    const result = () =>
      new Promise<CommitResponse>((resolve, reject) => p.waiters.push({ resolve, reject }));
    const settledOrOffline = () =>
      new Promise<void>((resolve) => {
        if (this.offline) return resolve();
        const done = () => {
          this.offlineWaiters.delete(done);
          resolve();
        };
        this.offlineWaiters.add(done);
        p.waiters.push({ resolve: done, reject: done });
      });
    return { kept, result, settledOrOffline };
  }

  /** Commits of the signed-in account not yet applied by the server. */
  pendingCount(): number {
    const uid = this.auth.currentUser?.uid;
    return this.queue.filter((p) => p.uid === uid && !p.until).length;
  }

  onPendingCount(cb: (n: number) => void): () => void {
    this.countListeners.add(cb);
    cb(this.pendingCount());
    return () => this.countListeners.delete(cb);
  }

  /**
   * Settles once every commit of the signed-in account queued by now, in this tab or in another
   * sharing the store, has been applied or refused: it is then neither in the store nor unsent
   * here. Each settled commit (here, or told by another tab) looks again.
   */
  async settled(): Promise<void> {
    await this.loaded;
    const uid = this.auth.currentUser?.uid;
    const unsent = (id: string) => this.queue.some((p) => p.commitId === id && !p.until);
    const stored = async () =>
      new Set((await this.store.readQueue()).filter((c) => c.uid === uid).map((c) => c.commitId));
    const ids = await stored();
    for (const p of this.queue) if (p.uid === uid && !p.until) ids.add(p.commitId);
    const open = async () => {
      const still = await stored();
      return [...ids].some((id) => still.has(id) || unsent(id));
    };
    if (!(await open())) return;
    await new Promise<void>((resolve) => {
      let looking = false;
      let again = false;
      const check = async () => {
        if (looking) return void (again = true);
        looking = true;
        try {
          do {
            again = false;
            if (!(await open().catch(() => true))) {
              this.countListeners.delete(look);
              resolve();
              return;
            }
          } while (again);
        } finally {
          looking = false;
        }
      };
      const look = () => void check();
      this.countListeners.add(look);
    });
  }

  onRefused(cb: (r: RefusedCommit) => void): () => void {
    this.refusedListeners.add(cb);
    return () => this.refusedListeners.delete(cb);
  }

  private countChanged(): void {
    const n = this.pendingCount();
    for (const cb of [...this.countListeners]) cb(n);
  }

  /** Starts sending the queue unless it is being sent or waits for its next try. */
  private kick(): void {
    if (this.closed) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.draining) {
      // A commit kept after the running pass last read the store is sent by one more pass.
      this.again = true;
      return;
    }
    this.draining = true;
    this.again = false;
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    const run = () => this.drain();
    const sent =
      locks && this.store.name ? locks.request(`tamrel-queue:${this.store.name}`, run) : run();
    void sent
      .catch((e: unknown) => console.error('Sending the queued commits failed:', e))
      .finally(() => {
        this.draining = false;
        if (this.again && !this.retryTimer) this.kick();
      });
  }

  /** Sends the stored queue in order; only one tab at a time (it holds the queue's lock). */
  private async drain(): Promise<void> {
    await this.loaded;
    for (;;) {
      const uid = this.auth.currentUser?.uid;
      if (!uid) return;
      // Read from the store: another tab may have sent or added commits meanwhile.
      if (this.closed) return;
      const stored = (await this.store.readQueue()).filter((c) => c.uid === uid);
      this.forgetSentElsewhere(stored);
      const head = stored[0];
      if (!head) return;
      try {
        const result = await sendCommit(
          this.transport,
          this.live,
          { writes: head.writes },
          head.commitId,
        );
        await this.store.dequeue(head.commitId);
        this.offline = false;
        this.retryMs = this.retryWait.first;
        this.settle(head.commitId, { result });
        this.channel?.postMessage({ commitId: head.commitId, result });
      } catch (e) {
        const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
        if (err.code === 'internal') {
          if (this.failing.commitId !== head.commitId)
            this.failing = { commitId: head.commitId, times: 0 };
          this.failing.times++;
        }
        const givenUp = err.code === 'internal' && this.failing.times >= INTERNAL_FAILURES_LIMIT;
        if (RETRY_CODES.has(err.code) && !givenUp) {
          if (err.code === 'network-request-failed') this.connection(false);
          // Kept on the device and tried again later: a save waiting on it need not wait longer.
          for (const w of [...this.offlineWaiters]) w();
          this.retryLater();
          return;
        }
        await this.store.dequeue(head.commitId);
        this.settle(head.commitId, { error: err, writes: head.writes });
        this.channel?.postMessage({
          commitId: head.commitId,
          error: { code: err.code, message: err.message },
          writes: head.writes,
        });
      }
    }
  }

  /**
   * Commits kept here that left the store without this tab sending them: another tab sent them
   * (its message may not reach this one). The server's results show what they did.
   */
  private forgetSentElsewhere(stored: QueuedCommit[]): void {
    const ids = new Set(stored.map((c) => c.commitId));
    const gone = this.queue.filter((p) => !p.until && p.kept && !ids.has(p.commitId));
    if (gone.length === 0) return;
    this.queue = this.queue.filter((p) => !gone.includes(p));
    // Nobody will tell this tab how they ended: a refusal would have come as a message, so a save
    // waiting on one is taken as applied (without the versions, which only the sender knows).
    const answer: CommitResponse = { commitTime: Date.now(), versions: [] };
    for (const p of gone) for (const w of p.waiters.splice(0)) w.resolve(answer);
    this.renderAll();
    this.countChanged();
  }

  /** Stops sending and following (the client is discarded). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.channel?.close();
    this.watches.clear();
  }

  private retryLater(): void {
    if (this.closed) return;
    const delay = this.retryMs * (0.5 + Math.random());
    this.retryMs = Math.min(this.retryWait.max, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private settledElsewhere(m: unknown): void {
    const msg = m as {
      commitId?: string;
      result?: CommitResponse;
      error?: { code: string; message: string };
      writes?: WriteOp[];
    };
    if (typeof msg?.commitId !== 'string') return;
    if (msg.result) this.settle(msg.commitId, { result: msg.result });
    else if (msg.error)
      this.settle(msg.commitId, {
        error: new CloudError(msg.error.code as CloudError['code'], msg.error.message),
        writes: msg.writes ?? [],
      });
  }

  private settle(
    commitId: string,
    outcome: { result: CommitResponse } | { error: CloudError; writes: WriteOp[] },
  ): void {
    const i = this.queue.findIndex((p) => p.commitId === commitId);
    const p = i >= 0 ? this.queue[i] : undefined;
    if ('result' in outcome) {
      if (p) {
        // Keep the writes over copies older than what the commit made, until the server's own
        // results arrive; a delete, over copies no newer than the one seen now.
        p.until = p.writes.map((w, k) =>
          w.op === 'delete' ? (this.docs.get(w.path)?.v ?? 0) + 1 : outcome.result.versions[k]!,
        );
        for (const w of p.waiters.splice(0)) w.resolve(outcome.result);
      }
      this.prune();
    } else {
      if (p) {
        this.queue.splice(i, 1);
        for (const w of p.waiters.splice(0)) w.reject(outcome.error);
      }
      const paths = [...new Set((p?.writes ?? outcome.writes).map((w) => w.path))];
      const refused = { commitId, paths, error: outcome.error };
      if (p || outcome.writes.length) for (const cb of [...this.refusedListeners]) cb(refused);
    }
    this.renderAll();
    this.countChanged();
  }

  /** Drops applied commits whose every document the device now has in the server's version. */
  private prune(): void {
    this.queue = this.queue.filter(
      (p) =>
        !p.until ||
        p.writes.some((w, k) => {
          const base = this.docs.get(w.path);
          return (base?.v ?? 0) < p.until![k]! && !(w.op === 'delete' && !base?.data);
        }),
    );
  }
}
