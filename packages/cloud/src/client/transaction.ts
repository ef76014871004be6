/*
 * Runs a caller's function as an optimistic transaction. Each read goes to the server and records
 * the document's version, writes are only staged, and the commit sends both together. An "aborted"
 * failure discards the attempt and starts over with a new Transaction; any other error goes
 * straight to the caller. Within one attempt all reads must come before the first write.
 */
import { CloudError, type WriteOp } from '../protocol/index.js';
import { OFFLINE_MESSAGE, type Firestore } from './firestore.js';
import { getDocFromServer } from './reads.js';
import type { DocumentReference } from './refs.js';
import type { DocumentSnapshot } from './snapshots.js';
import { StagedWrites, commitWrites } from './writes.js';

/** A transaction's reads record versions; its commit applies only if none of them changed. */
export class Transaction extends StagedWrites {
  /**
   * Document path to the version read; these become the commit's preconditions.
   */
  readonly reads = new Map<string, number>();
  constructor(private readonly db: Firestore) {
    super();
  }
  /** The writes staged so far, in call order. */
  get writes(): WriteOp[] {
    return this.staged;
  }

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0)
      throw new CloudError('invalid-argument', 'A transaction reads before it writes');
    const local = this.db.local;
    if (local?.offline) throw new CloudError('unavailable', OFFLINE_MESSAGE);
    let snap: DocumentSnapshot<T>;
    try {
      snap = await getDocFromServer(ref);
    } catch (e) {
      // With a local store, a lost connection is reported just like being offline; without one,
      // the network error passes through unchanged.
      if (local && e instanceof CloudError && e.code === 'network-request-failed')
        throw new CloudError('unavailable', OFFLINE_MESSAGE);
      throw e;
    }
    // A second read of the same document must find the same version. If the first saw 3 and this
    // one 4, the body holds mixed data, so "aborted" makes `runTransaction` start again.
    const prior = this.reads.get(ref.path);
    if (prior !== undefined && prior !== snap.version)
      throw new CloudError('aborted', 'Document changed during the transaction');
    this.reads.set(ref.path, snap.version);
    return snap;
  }
  /** @internal */
  async commit(): Promise<void> {
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    // With nothing staged there is nothing to apply, so no request is made.
    if (this.writes.length === 0) return;
    await commitWrites(this.db, this.writes, preconditions);
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/** Runs `body` and commits; on contention the body runs again, up to 5 attempts, then "aborted". */
export async function runTransaction<R>(
  db: Firestore,
  body: (tx: Transaction) => Promise<R>,
  options?: TransactionOptions,
): Promise<R> {
  // The wait after an abort is random below a ceiling that doubles: 20 ms, 40 ms, 80 ms and so on.
  const attempts = options?.maxAttempts ?? 5;
  let last: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    // A new object per attempt, so no reads or staged writes carry over. The body may run several
    // times, and its outside effects repeat with it.
    const tx = new Transaction(db);
    try {
      const result = await body(tx);
      await tx.commit();
      return result;
    } catch (e) {
      if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
      last = e;
      // Back off a little, with jitter, so contending clients spread out.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** attempt));
    }
  }
  throw new CloudError(
    'aborted',
    `Transaction failed after ${attempts} attempts: ${(last as Error).message}`,
  );
}
