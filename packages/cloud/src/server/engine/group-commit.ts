import { parentOf } from '../../protocol/index.js';
import type { CommitInput, CommitOutcome } from './types.js';

/** What one commit of a group came to: its outcome, or the error that failed it alone. */
export type GroupResult = CommitOutcome | { error: unknown };

export interface GroupCommitOptions {
  /** The most commits written in one database transaction. */
  maxGroup: number;
  /** Writes a group in one transaction; a throw fails every commit of the group. */
  write(group: CommitInput[]): GroupResult[] | Promise<GroupResult[]>;
  /**
   * Makes every group written so far durable, including those written before any sync still
   * running started. When given, `write` need not be durable by itself: groups are acknowledged
   * only once a sync that started after them has finished, and the next groups are written while
   * it runs.
   */
  sync?(): Promise<void>;
  /** Called with the changed paths of each group, once it is durable. */
  changed(paths: string[]): void;
  /** Called after each group, for housekeeping such as pruning old commit ids. */
  afterGroup?(): void;
}

interface Pending {
  input: CommitInput;
  resolve(o: CommitOutcome): void;
  reject(e: unknown): void;
}

/** Log syncs that may run at once. */
const MAX_SYNCS = 3;

interface Written {
  group: Pending[];
  results: GroupResult[];
}

/** What a read covers: documents by path, or every document of a collection. */
export type ReadScope = { paths: readonly string[] } | { collection: string };

/**
 * Group commit: commits that arrive while a group is being written wait and go together in the
 * next one, so the cost of a transaction (a sync to disk, or a round trip) is shared, and each
 * commit is acknowledged only once its group is durable. Groups are written one at a time; with
 * a separate sync step, syncs run while the next groups are written, and each covers every group
 * written before it started.
 */
export class GroupCommitQueue {
  private queue: Pending[] = [];
  private running = false;
  /** Groups written and not yet acknowledged, oldest first, each with its number. */
  private unacked: (Written & { n: number; paths: string[] })[] = [];
  /** The newest group not yet durable that wrote each document, and into each collection. */
  private pendingDocs = new Map<string, number>();
  private pendingCollections = new Map<string, number>();
  /** Syncs running, and the number of the last group the newest one covers. */
  private syncs = new Set<Promise<void>>();
  private coveredCount = 0;
  private writtenCount = 0;
  private syncedCount = 0;
  private durableWaiters: { upTo: number; resolve(): void }[] = [];

  constructor(private readonly options: GroupCommitOptions) {}

  commit(input: CommitInput): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      if (!this.running) void this.run();
    });
  }

  /**
   * Resolves once everything written so far is durable, so that a read never shows a change that
   * a crash could still take back.
   */
  durable(): Promise<void> {
    return this.waitFor(this.writtenCount);
  }

  /**
   * Null when every group that wrote what `scope` covers is durable; otherwise a promise that
   * resolves once those are. A group waiting for its sync that touched none of it never holds the
   * read up. Check again after waiting and read in the same turn: a group written meanwhile counts.
   */
  durableFor(scope: ReadScope): Promise<void> | null {
    let upTo = 0;
    if ('paths' in scope)
      for (const p of scope.paths) upTo = Math.max(upTo, this.pendingDocs.get(p) ?? 0);
    else upTo = this.pendingCollections.get(scope.collection) ?? 0;
    return this.syncedCount >= upTo ? null : this.waitFor(upTo);
  }

  private waitFor(upTo: number): Promise<void> {
    if (this.syncedCount >= upTo) return Promise.resolve();
    return new Promise((resolve) => this.durableWaiters.push({ upTo, resolve }));
  }

  /** Resolves once no group is waiting to be written or synced. */
  async idle(): Promise<void> {
    while (this.running || this.syncs.size > 0) {
      await (this.syncs.size > 0 ? Promise.all(this.syncs) : new Promise((r) => setImmediate(r)));
    }
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        // Let the commits that arrive in the same turn of the event loop join this group.
        await new Promise((r) => setImmediate(r));
        const group = this.queue.splice(0, this.options.maxGroup);
        let results: GroupResult[];
        try {
          // A write that is done at once is recorded as waiting for its sync in the same turn, so
          // no read in between takes what it wrote as durable.
          const written = this.options.write(group.map((p) => p.input));
          results = written instanceof Promise ? await written : written;
        } catch (e) {
          for (const p of group) p.reject(e);
          continue;
        }
        this.writtenCount++;
        if (this.options.sync) {
          const n = this.writtenCount;
          const paths = results.flatMap((r) => ('error' in r ? [] : r.changed));
          for (const p of paths) {
            this.pendingDocs.set(p, n);
            this.pendingCollections.set(parentOf(p), n);
          }
          this.unacked.push({ group, results, n, paths });
          this.startSync();
        } else {
          this.syncedCount = this.writtenCount;
          this.settle({ group, results });
        }
        this.options.afterGroup?.();
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Starts a sync of every group written so far, unless enough are running. Several may run at
   * once: each finishes only after everything written before it started is on disk (a sync waits
   * for the writes earlier ones started), so its end acknowledges all those groups, in order.
   */
  private startSync(): void {
    if (this.coveredCount >= this.writtenCount || this.syncs.size >= MAX_SYNCS) return;
    const upTo = (this.coveredCount = this.writtenCount);
    const done = (error?: unknown) => {
      this.syncs.delete(running);
      if (upTo > this.syncedCount) {
        this.syncedCount = upTo;
        const due = this.unacked.filter((w) => w.n <= upTo);
        this.unacked = this.unacked.filter((w) => w.n > upTo);
        for (const w of due) {
          for (const p of w.paths) {
            if ((this.pendingDocs.get(p) ?? 0) <= upTo) this.pendingDocs.delete(p);
            const parent = parentOf(p);
            if ((this.pendingCollections.get(parent) ?? 0) <= upTo)
              this.pendingCollections.delete(parent);
          }
        }
        for (const w of due) {
          // Whether a group whose sync failed reached the disk is unknown: its commits fail, and
          // a client resending one by its id is answered with what was applied.
          if (error === undefined) this.settle(w);
          else for (const p of w.group) p.reject(error);
        }
        this.releaseReaders();
      }
      this.startSync();
    };
    const running: Promise<void> = this.options.sync!().then(
      () => done(),
      (e: unknown) => done(e),
    );
    this.syncs.add(running);
  }

  private releaseReaders(): void {
    const ready = this.durableWaiters.filter((w) => w.upTo <= this.syncedCount);
    this.durableWaiters = this.durableWaiters.filter((w) => w.upTo > this.syncedCount);
    for (const w of ready) w.resolve();
  }

  private settle({ group, results }: Written): void {
    const changed: string[] = [];
    group.forEach((p, i) => {
      const r = results[i]!;
      if ('error' in r) p.reject(r.error);
      else {
        changed.push(...r.changed);
        p.resolve(r);
      }
    });
    if (changed.length > 0) this.options.changed(changed);
  }
}

/** Where an engine reports failures it recovers from by itself. */
export type EngineLog = (message: string, error: unknown) => void;

/**
 * One line per failure: the error's code (PostgreSQL's SQLSTATE, Node's errno name) and message.
 * Printing the error itself would print what the driver hangs on it, such as the whole client of
 * a connection the database closed.
 */
export const stderrLog: EngineLog = (message, error) =>
  console.error(`tamrel: ${message}: ${oneLine(error)}`);

function oneLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return [typeof code === 'string' ? code : error.name, error.message].join(' ');
}
