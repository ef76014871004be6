import { CloudError } from '../protocol/index.js';
import type { Firestore } from './firestore.js';
import { StagedWrites, commitWrites } from './writes.js';

/** Writes committed together: all or nothing. */
export class WriteBatch extends StagedWrites {
  private committed = false;
  constructor(private readonly db: Firestore) {
    super();
  }
  get size(): number {
    return this.staged.length;
  }
  async commit(): Promise<void> {
    this.take();
    if (this.staged.length === 0) return;
    await commitWrites(this.db, this.staged);
  }
  /**
   * Commits whenever the connection allows: with a local store the writes are kept on the device
   * and shown at once, and it resolves once the server has answered, or at once while offline or
   * once a send failed through no fault of the commit (the server down or failing inside);
   * the server applies them exactly once, maybe later (a refusal is reported to
   * `onCommitRefused`, not thrown). Without a local store it is `commit()`.
   */
  async queue(): Promise<void> {
    if (!this.db.local) return this.commit();
    this.take();
    if (this.staged.length === 0) return;
    const queued = this.db.local.commit(this.staged);
    await queued.kept;
    await queued.settledOrOffline();
  }
  private take(): void {
    if (this.committed)
      throw new CloudError('failed-precondition', 'A batch can be committed once');
    this.committed = true;
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
