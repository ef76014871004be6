import type { CommitInput, CommitOutcome } from './types.js';

/** What one commit of a group came to: its outcome, or the error that failed it alone. */
export type GroupResult = CommitOutcome | { error: unknown };

export interface GroupCommitOptions {
  /** The most commits written in one database transaction. */
  maxGroup: number;
  /** Writes a group in one transaction; a throw fails every commit of the group. */
  write(group: CommitInput[]): GroupResult[] | Promise<GroupResult[]>;
  /** Called with the changed paths of each written group. */
  changed(paths: string[]): void;
  /** Called after each group, for housekeeping such as pruning old commit ids. */
  afterGroup?(): void;
}

interface Pending {
  input: CommitInput;
  resolve(o: CommitOutcome): void;
  reject(e: unknown): void;
}

/**
 * Group commit: commits that arrive while a group is being written wait and go together in the
 * next one, so the cost of a transaction (a sync to disk, or a round trip) is shared, and each
 * commit is acknowledged only once its group is durable. Groups are written one at a time.
 */
export class GroupCommitQueue {
  private queue: Pending[] = [];
  private running = false;

  constructor(private readonly options: GroupCommitOptions) {}

  commit(input: CommitInput): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      if (!this.running) void this.run();
    });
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
        this.options.afterGroup?.();
      }
    } finally {
      this.running = false;
    }
  }
}

/** Where an engine reports failures it recovers from by itself. */
export type EngineLog = (message: string, error: unknown) => void;

export const stderrLog: EngineLog = (message, error) => console.error(`tamrel: ${message}:`, error);
