import { CloudError, newCommitId, type CommitResponse, type WriteOp } from '../protocol/index.js';
import type { Auth } from './auth.js';
import type { LiveChannel } from './live.js';
import type { LocalStore, QueuedCommit } from './local-store.js';
import type { Base, RefusedCommit } from './local-view.js';
import { sendCommit } from './requests.js';
import { TabRelay } from './tab-relay.js';
import type { Transport } from './transport.js';

export interface Pending extends QueuedCommit {
  /** In the local store (until then another tab cannot have sent it). */
  kept?: boolean;
  /**
   * Once the server applied it: per write, the version below which the local copy still predates
   * it, so the write stays applied over that copy until the server's own result arrives.
   */
  until?: number[];
  waiters: { resolve(r: CommitResponse): void; reject(e: CloudError): void }[];
}

/** What the queue needs of the local view it feeds. */
export interface QueueView {
  loaded(): Promise<void>;
  offline(): boolean;
  /** A send went through: the server is reachable. */
  reached(): void;
  /** A send failed on the network. */
  unreachable(): void;
  /** The queue changed: listeners' views are drawn again, at once or with the next frame. */
  changed(soon?: boolean): void;
  /** Whether the device shows this document: it holds a server copy, or a listener follows it. */
  shows(path: string): boolean;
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
export const RETRY_MAX_MS = 30_000;

/**
 * Whether a kept commit is the account's. Every version of this client stored the account with
 * its commits; one stored without (written by hand, or damaged) cannot be told whose it is, so it
 * is no one's: kept, but never sent, shown or counted, rather than sent under someone else.
 */
function ownedBy(c: QueuedCommit, uid: string | undefined): boolean {
  return typeof c.uid === 'string' && c.uid !== '' && c.uid === uid;
}
/**
 * A commit the server keeps failing inside ("internal") this many times in a row is given up and
 * reported as refused: a fault the server will not get over must not hold back every later change
 * queued behind it.
 */
export const INTERNAL_FAILURES_LIMIT = 10;

/**
 * Commits of the queue in flight at once. A commit waits for every earlier one that writes any
 * of its documents, so each document's commits apply in order whatever order the server answers
 * in, and a refused one is rolled back before the next one on its documents is sent; commits on
 * other documents need not wait for its round trip.
 */
export const SEND_WINDOW = 16;

type SendOutcome = 'sent' | 'retry' | 'session';

/**
 * The commits kept on the device, not yet applied by the server. They are sent in order, a few
 * at a time (SEND_WINDOW), each with its id, so a resend after a lost answer applies nothing
 * twice; a commit the server refuses is dropped and reported. Tabs sharing the store send it one
 * at a time and tell each other how their sends went (TabRelay). Each commit is touched a bounded
 * number of times on its way, so catching up on a long queue takes time in proportion to it.
 */
export class CommitQueue {
  /** By id, in the queue's order. */
  private queue = new Map<string, Pending>();
  /** Commits not yet applied, by account. */
  private unsent = new Map<string, number>();
  /** Applied commits still shown over older copies, by the documents they wrote. */
  private applied = new Map<string, Set<Pending>>();
  /** Told the id of each commit that settled (applied, refused, or sent by another tab). */
  private settledHooks = new Set<(commitId: string) => void>();
  private seq = Date.now() * 1000;
  private draining = false;
  private again = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  /** How many times in a row the server failed inside on a commit. */
  private failing = new Map<string, number>();
  private refusedListeners = new Set<(r: RefusedCommit) => void>();
  private countListeners = new Set<(n: number) => void>();
  private offlineWaiters = new Set<() => void>();
  private readonly relay: TabRelay;

  constructor(
    private readonly store: LocalStore,
    private readonly transport: Transport,
    private readonly live: LiveChannel,
    private readonly auth: Auth,
    /** The server's copies the view holds, by path. */
    private readonly docs: Map<string, Base>,
    private readonly retryWait: { first: number; max: number },
    private readonly view: QueueView,
  ) {
    this.retryMs = retryWait.first;
    // Another tab that sent one of our commits says how it went.
    this.relay = new TabRelay(store.name, (m) => this.settledElsewhere(m));
  }

  /** The commits queued here of the account signed in now: only they show in its views. */
  mine(): Pending[] {
    const uid = this.auth.currentUser?.uid;
    return [...this.queue.values()].filter((p) => ownedBy(p, uid));
  }

  /** Adds the commits read from the store as the client starts. */
  restore(stored: QueuedCommit[]): void {
    const all = [...this.queue.values()];
    for (const c of stored)
      if (!this.queue.has(c.commitId)) {
        all.push({ ...c, waiters: [] });
        this.counted(c, 1);
      }
    all.sort((a, b) => a.seq - b.seq);
    this.queue = new Map(all.map((p) => [p.commitId, p]));
    for (const p of all) this.seq = Math.max(this.seq, p.seq);
  }

  /** Counts a commit in, or out of, its account's unsent commits. */
  private counted(c: QueuedCommit, by: 1 | -1): void {
    if (!ownedBy(c, c.uid)) return;
    this.unsent.set(c.uid, (this.unsent.get(c.uid) ?? 0) + by);
  }

  /** The device is known to be offline: saves waiting for that need not wait longer. */
  wentOffline(): void {
    for (const w of [...this.offlineWaiters]) w();
  }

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
    this.queue.set(p.commitId, p);
    this.counted(p, 1);
    this.view.changed();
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
        if (this.view.offline()) return resolve();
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
    return uid ? (this.unsent.get(uid) ?? 0) : 0;
  }

  onPendingCount(cb: (n: number) => void): () => void {
    this.countListeners.add(cb);
    cb(this.pendingCount());
    return () => this.countListeners.delete(cb);
  }

  /**
   * Settles once every commit of the signed-in account queued by now, in this tab or in another
   * sharing the store, has been applied or refused: it is then neither in the store nor unsent
   * here. Each settled commit only takes its id off the list waited for.
   */
  async settled(): Promise<void> {
    await this.view.loaded();
    const uid = this.auth.currentUser?.uid;
    const ids = new Set<string>();
    // Commits that settle while the store is read are not waited for.
    const early = new Set<string>();
    const noteEarly = (id: string) => void early.add(id);
    this.settledHooks.add(noteEarly);
    try {
      for (const c of await this.store.readQueue()) if (ownedBy(c, uid)) ids.add(c.commitId);
    } finally {
      this.settledHooks.delete(noteEarly);
    }
    for (const p of this.queue.values()) if (ownedBy(p, uid) && !p.until) ids.add(p.commitId);
    for (const id of early) if (!this.queue.get(id) || this.queue.get(id)!.until) ids.delete(id);
    if (ids.size === 0) return;
    await new Promise<void>((resolve) => {
      const hook = (id: string) => {
        if (!ids.delete(id) || ids.size > 0) return;
        this.settledHooks.delete(hook);
        resolve();
      };
      this.settledHooks.add(hook);
    });
  }

  onRefused(cb: (r: RefusedCommit) => void): () => void {
    this.refusedListeners.add(cb);
    return () => this.refusedListeners.delete(cb);
  }

  countChanged(): void {
    const n = this.pendingCount();
    for (const cb of [...this.countListeners]) cb(n);
  }

  /** Starts sending the queue unless it is being sent or waits for its next try. */
  kick(): void {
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
    void this.relay
      .exclusively(() => this.drain())
      .catch((e: unknown) => console.error('Sending the queued commits failed:', e))
      .finally(() => {
        this.draining = false;
        if (this.again && !this.retryTimer) this.kick();
      });
  }

  /**
   * Sends the stored queue in order; only one tab at a time (it holds the queue's lock). Only the
   * signed-in account's commits are sent, each under that session; another account's stay kept.
   * The store is read once a pass: while this tab holds the lock, no other tab sends.
   */
  private async drain(): Promise<void> {
    await this.view.loaded();
    for (;;) {
      const uid = this.auth.currentUser?.uid;
      const token = this.transport.token;
      if (!uid || !token || this.closed) return;
      const all = await this.store.readQueue();
      this.forgetSentElsewhere(all);
      const mine = all.filter((c) => ownedBy(c, uid));
      if (mine.length === 0 || this.closed) return;
      const outcome = await this.sendInOrder(mine, token);
      if (outcome === 'retry') {
        // Kept on the device and tried again later: a save waiting on it need not wait longer.
        for (const w of [...this.offlineWaiters]) w();
        this.retryLater();
        return;
      }
      // Sent (commits kept meanwhile are read next), or the session changed while the commits
      // were on their way: they stay kept for their account, and the next pass goes on with the
      // account signed in now.
    }
  }

  /**
   * Sends `list` under the session of `token`, up to SEND_WINDOW at a time, none before an
   * earlier one on any of its documents has settled. Stops launching once one must be tried
   * again or the session changed, and waits for those in flight; the rest stay kept and go, in
   * order with their ids, with the next pass.
   */
  private async sendInOrder(list: QueuedCommit[], token: string): Promise<SendOutcome> {
    const busy = new Map<string, number>();
    const inFlight = new Set<Promise<void>>();
    const stop: { why: SendOutcome | null } = { why: null };
    const sameSession = () => this.transport.token === token;
    for (const c of list) {
      const paths = [...new Set(c.writes.map((w) => w.path))];
      while (!stop.why && (inFlight.size >= SEND_WINDOW || paths.some((p) => busy.has(p))))
        await Promise.race(inFlight);
      if (stop.why || this.closed || !sameSession()) break;
      for (const p of paths) busy.set(p, (busy.get(p) ?? 0) + 1);
      const run: Promise<void> = this.sendOne(c, token)
        .then((outcome) => {
          if (outcome !== 'sent') stop.why ??= outcome;
        })
        .finally(() => {
          for (const p of paths) {
            const n = busy.get(p)! - 1;
            if (n === 0) busy.delete(p);
            else busy.set(p, n);
          }
          inFlight.delete(run);
        });
      inFlight.add(run);
    }
    await Promise.all(inFlight);
    if (stop.why) return stop.why;
    return sameSession() ? 'sent' : 'session';
  }

  /** Sends one kept commit and settles it, unless it must be tried again. */
  private async sendOne(c: QueuedCommit, token: string): Promise<SendOutcome> {
    try {
      const result = await sendCommit(
        this.transport,
        this.live,
        { writes: c.writes },
        c.commitId,
        token,
      );
      await this.store.dequeue(c.commitId);
      this.view.reached();
      this.retryMs = this.retryWait.first;
      this.failing.delete(c.commitId);
      this.settle(c.commitId, { result });
      this.relay.post({ commitId: c.commitId, result });
      return 'sent';
    } catch (e) {
      // The session changed while the commit was on its way: the answer was the old session's
      // (a refusal may be only that it ended).
      if (this.transport.token !== token) return 'session';
      const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
      const times = err.code === 'internal' ? (this.failing.get(c.commitId) ?? 0) + 1 : 0;
      if (times > 0) this.failing.set(c.commitId, times);
      const givenUp = times >= INTERNAL_FAILURES_LIMIT;
      if (RETRY_CODES.has(err.code) && !givenUp) {
        if (err.code === 'network-request-failed') this.view.unreachable();
        return 'retry';
      }
      this.failing.delete(c.commitId);
      await this.store.dequeue(c.commitId);
      this.settle(c.commitId, { error: err, writes: c.writes });
      this.relay.post({
        commitId: c.commitId,
        error: { code: err.code, message: err.message },
        writes: c.writes,
      });
      return 'sent';
    }
  }

  /**
   * Commits kept here that left the store without this tab sending them: another tab sent them
   * (its message may not reach this one). The server's results show what they did.
   */
  private forgetSentElsewhere(stored: QueuedCommit[]): void {
    const ids = new Set(stored.map((c) => c.commitId));
    const gone = [...this.queue.values()].filter((p) => !p.until && p.kept && !ids.has(p.commitId));
    if (gone.length === 0) return;
    for (const p of gone) {
      this.queue.delete(p.commitId);
      this.counted(p, -1);
    }
    // Nobody will tell this tab how they ended: a refusal would have come as a message, so a save
    // waiting on one is taken as applied (without the versions, which only the sender knows).
    const answer: CommitResponse = { commitTime: Date.now(), versions: [] };
    for (const p of gone) for (const w of p.waiters.splice(0)) w.resolve(answer);
    for (const p of gone) this.tellSettled(p.commitId);
    this.view.changed();
    this.countChanged();
  }

  /** Stops sending (the client is discarded). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.relay.close();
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
    const p = this.queue.get(commitId);
    if ('result' in outcome) {
      if (p && !p.until) {
        this.counted(p, -1);
        // Keep the writes over copies older than what the commit made, until the server's own
        // results arrive; a delete, over copies no newer than the one seen now. Where the device
        // shows none of its documents there is nothing to keep it for.
        p.until = p.writes.map((w, k) =>
          w.op === 'delete' ? (this.docs.get(w.path)?.v ?? 0) + 1 : outcome.result.versions[k]!,
        );
        if (p.writes.some((w) => this.view.shows(w.path))) {
          for (const w of p.writes) {
            let set = this.applied.get(w.path);
            if (!set) this.applied.set(w.path, (set = new Set()));
            set.add(p);
          }
          this.prune(p.writes.map((w) => w.path));
        } else this.queue.delete(commitId);
      }
      if (p) for (const w of p.waiters.splice(0)) w.resolve(outcome.result);
    } else {
      if (p) {
        this.queue.delete(commitId);
        if (!p.until) this.counted(p, -1);
        for (const w of p.waiters.splice(0)) w.reject(outcome.error);
      }
      const paths = [...new Set((p?.writes ?? outcome.writes).map((w) => w.path))];
      const refused = { commitId, paths, error: outcome.error };
      if (p || outcome.writes.length) for (const cb of [...this.refusedListeners]) cb(refused);
    }
    this.tellSettled(commitId);
    // Answers arrive one by one as a long queue is sent: drawn together.
    this.view.changed(true);
    this.countChanged();
  }

  private tellSettled(commitId: string): void {
    for (const hook of [...this.settledHooks]) hook(commitId);
  }

  /**
   * Drops applied commits whose every document the device now has in the server's version;
   * given paths, only those that wrote them.
   */
  prune(paths?: Iterable<string>): void {
    const candidates = new Set<Pending>();
    if (paths)
      for (const path of paths) for (const p of this.applied.get(path) ?? []) candidates.add(p);
    else for (const set of this.applied.values()) for (const p of set) candidates.add(p);
    for (const p of candidates) {
      const shown = p.writes.some((w, k) => {
        const base = this.docs.get(w.path);
        return (base?.v ?? 0) < p.until![k]! && !(w.op === 'delete' && !base?.data);
      });
      if (shown) continue;
      this.queue.delete(p.commitId);
      for (const w of p.writes) {
        const set = this.applied.get(w.path);
        set?.delete(p);
        if (set?.size === 0) this.applied.delete(w.path);
      }
    }
  }
}
