import type { CloudError } from '../protocol/index.js';
import type { Firestore } from './firestore.js';
import type { LocalView, RefusedCommit } from './local-view.js';
import { querySnapshots } from './reads.js';
import { DocumentReference, type Query } from './refs.js';
import { DocumentSnapshot, type QuerySnapshot } from './snapshots.js';

// ---- live -----------------------------------------------------------------------------------

export type Unsubscribe = () => void;
type ErrorCb = (e: CloudError) => void;

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: (s: DocumentSnapshot<T>) => void,
  error?: ErrorCb,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  next: (s: QuerySnapshot<T>) => void,
  error?: ErrorCb,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: ((s: DocumentSnapshot<T>) => void) | ((s: QuerySnapshot<T>) => void),
  error?: ErrorCb,
): Unsubscribe {
  const db = target.firestore;
  const onError =
    error ?? ((e: CloudError) => console.error('Listener failed:', e.code, e.message));
  if (db.local) return listenLocally(db.local, target, next, onError);
  if (target instanceof DocumentReference) {
    const ref = target;
    return db.live.listen(
      { doc: ref.path },
      (docs) => {
        const d = docs[0];
        (next as (s: DocumentSnapshot<T>) => void)(
          new DocumentSnapshot<T>(ref, d?.v ?? 0, d?.data),
        );
      },
      onError,
    );
  }
  const snapshot = querySnapshots(target);
  return db.live.listen(
    { query: target.toSpec() },
    (docs) => (next as (s: QuerySnapshot<T>) => void)(snapshot(docs)),
    onError,
  );
}

function listenLocally<T>(
  local: LocalView,
  target: DocumentReference<T> | Query<T>,
  next: ((s: DocumentSnapshot<T>) => void) | ((s: QuerySnapshot<T>) => void),
  onError: ErrorCb,
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const ref = target;
    return local.watchDoc(
      ref.path,
      (d, meta) =>
        (next as (s: DocumentSnapshot<T>) => void)(
          new DocumentSnapshot<T>(ref, d?.v ?? 0, d?.data, meta),
        ),
      onError,
    );
  }
  const spec = target.toSpec();
  const snapshot = querySnapshots(target);
  return local.watchQuery(
    spec,
    JSON.stringify(spec),
    (docs, meta) => (next as (s: QuerySnapshot<T>) => void)(snapshot(docs, meta)),
    onError,
  );
}

/** Tells `cb` about each queued commit the server refused (dropped, its writes rolled back). */
export function onCommitRefused(db: Firestore, cb: (r: RefusedCommit) => void): Unsubscribe {
  return db.local?.onRefused(cb) ?? (() => {});
}

/** Tells `cb` how many commits are kept on the device, not yet applied by the server; at once and on each change. */
export function onPendingCommits(db: Firestore, cb: (count: number) => void): Unsubscribe {
  if (!db.local) {
    cb(0);
    return () => {};
  }
  return db.local.onPendingCount(cb);
}

/**
 * Resolves once every commit kept on the device when it is called has been applied by the server
 * or refused (at once without a local store); it waits as long as the device stays offline.
 */
export function waitForPendingWrites(db: Firestore): Promise<void> {
  return db.local?.settled() ?? Promise.resolve();
}
