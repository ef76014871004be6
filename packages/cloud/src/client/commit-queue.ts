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
  /** The queue changed: listeners' views are drawn again. */
  changed(): void;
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
 * The commits kept on the device, not yet applied by the server. They are sent in order, one
 * at a time, each with its id, so a resend after a lost answer applies nothing twice; a commit
 * the server refuses is dropped and reported. Tabs sharing the store send it one at a time and
 * tell each other how their sends went (TabRelay).
 */
export class CommitQueue {
  private queue: Pending[] = [];
  private seq = Date.now() * 1000;
  private draining = false;
  private again = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs: number;
  /** The queue's head and how many times in a row the server failed inside on it. */
  private failing = { commitId: '', times: 0 };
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
    return this.queue.filter((p) => ownedBy(p, uid));
  }

  /** Adds the commits read from the store as the client starts. */
  restore(stored: QueuedCommit[]): void {
    const known = new Set(this.queue.map((p) => p.commitId));
    for (const c of stored) if (!known.has(c.commitId)) this.queue.push({ ...c, waiters: [] });
    this.queue.sort((a, b) => a.seq - b.seq);
    this.seq = Math.max(this.seq, ...this.queue.map((p) => p.seq));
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
    this.queue.push(p);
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
    return this.queue.filter((p) => ownedBy(p, uid) && !p.until).length;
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
    await this.view.loaded();
    const uid = this.auth.currentUser?.uid;
    const unsent = (id: string) => this.queue.some((p) => p.commitId === id && !p.until);
    const stored = async () =>
      new Set((await this.store.readQueue()).filter((c) => ownedBy(c, uid)).map((c) => c.commitId));
    const ids = await stored();
    for (const p of this.queue) if (ownedBy(p, uid) && !p.until) ids.add(p.commitId);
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
   */
  private async drain(): Promise<void> {
    await this.view.loaded();
    for (;;) {
      const uid = this.auth.currentUser?.uid;
      const token = this.transport.token;
      if (!uid || !token) return;
      // Read from the store: another tab may have sent or added commits meanwhile.
      if (this.closed) return;
      const all = await this.store.readQueue();
      this.forgetSentElsewhere(all);
      const head = all.find((c) => ownedBy(c, uid));
      if (!head) return;
      const sameSession = () => this.transport.token === token;
      try {
        const result = await sendCommit(
          this.transport,
          this.live,
          { writes: head.writes },
          head.commitId,
          token,
        );
        await this.store.dequeue(head.commitId);
        this.view.reached();
        this.retryMs = this.retryWait.first;
        this.settle(head.commitId, { result });
        this.relay.post({ commitId: head.commitId, result });
      } catch (e) {
        // The session changed while the commit was on its way: the answer was the old session's
        // (a refusal may be only that it ended). The commit stays kept for its account, and the
        // next pass goes on with the account signed in now.
        if (!sameSession()) continue;
        const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
        if (err.code === 'internal') {
          if (this.failing.commitId !== head.commitId)
            this.failing = { commitId: head.commitId, times: 0 };
          this.failing.times++;
        }
        const givenUp = err.code === 'internal' && this.failing.times >= INTERNAL_FAILURES_LIMIT;
        if (RETRY_CODES.has(err.code) && !givenUp) {
          if (err.code === 'network-request-failed') this.view.unreachable();
          // Kept on the device and tried again later: a save waiting on it need not wait longer.
          for (const w of [...this.offlineWaiters]) w();
          this.retryLater();
          return;
        }
        await this.store.dequeue(head.commitId);
        this.settle(head.commitId, { error: err, writes: head.writes });
        this.relay.post({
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
    this.view.changed();
    this.countChanged();
  }

  /** Drops applied commits whose every document the device now has in the server's version. */
  prune(): void {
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
