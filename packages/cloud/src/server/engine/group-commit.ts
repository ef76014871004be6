import type { CommitInput, CommitOutcome } from './types.js';

/** What one commit of a group came to: its outcome, or the error that failed it alone. */
export type GroupResult = CommitOutcome | { error: unknown };

export interface GroupCommitOptions {
  /** The most commits written in one database transaction. */
  maxGroup: number;
  /** Writes a group in one transaction; a throw fails every commit of the group. */
  write(group: CommitInput[]): GroupResult[] | Promise<GroupResult[]>;
  /**
   * Makes every group written so far durable. When given, `write` need not be durable by itself:
   * groups are acknowledged only once a sync that started after them has finished, and the next
   * groups are written while it runs.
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

interface Written {
  group: Pending[];
  results: GroupResult[];
}

/**
 * Group commit: commits that arrive while a group is being written wait and go together in the
 * next one, so the cost of a transaction (a sync to disk, or a round trip) is shared, and each
 * commit is acknowledged only once its group is durable. Groups are written one at a time; with
 * a separate sync step, one sync runs at a time while the next groups are written, and each sync
 * covers every group written before it started.
 */
export class GroupCommitQueue {
  private queue: Pending[] = [];
  private running = false;
  /** Groups written and not yet covered by a sync that has started. */
  private unsynced: Written[] = [];
  private syncing: Promise<void> | null = null;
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
    if (this.syncedCount >= this.writtenCount) return Promise.resolve();
    const upTo = this.writtenCount;
    return new Promise((resolve) => this.durableWaiters.push({ upTo, resolve }));
  }

  /** Resolves once no group is waiting to be written or synced. */
  async idle(): Promise<void> {
    while (this.running || this.syncing) {
      await (this.syncing ?? new Promise((r) => setImmediate(r)));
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
          results = await this.options.write(group.map((p) => p.input));
        } catch (e) {
          for (const p of group) p.reject(e);
          continue;
        }
        this.writtenCount++;
        if (this.options.sync) {
          this.unsynced.push({ group, results });
          if (!this.syncing) this.startSync();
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

  private startSync(): void {
    const batch = this.unsynced.splice(0);
    const upTo = this.writtenCount;
    this.syncing = this.options.sync!().then(
      () => {
        this.syncedCount = upTo;
        for (const w of batch) this.settle(w);
        this.releaseReaders();
      },
      (e: unknown) => {
        // Whether these groups reached the disk is unknown: their commits fail, and a client
        // resending one by its id is answered with what was applied.
        this.syncedCount = upTo;
        for (const w of batch) for (const p of w.group) p.reject(e);
        this.releaseReaders();
      },
    );
    void this.syncing.then(() => {
      this.syncing = null;
      if (this.unsynced.length > 0) this.startSync();
    });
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

export const stderrLog: EngineLog = (message, error) => console.error(`tamrel: ${message}:`, error);
