/*
 * Answers one-off reads of a document or a query and wraps the results in snapshots. A read goes
 * to the server unless a local store exists and reports itself offline; then the device's view
 * answers. Device results pass through a builder that remembers its previous result, so it can
 * also serve a run of successive ones.
 */
import { API, type DocResult, type QueryResponse } from '../protocol/index.js';
import type { LocalDoc } from './local-apply.js';
import { DocumentReference, type DocumentData, type Query } from './refs.js';
import { sendLookup } from './requests.js';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  diffResults,
  type SnapshotMetadata,
} from './snapshots.js';

function toSnapshot<T>(ref: DocumentReference<T>, r: DocResult): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(ref, r.version, r.data);
}

export async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const docs = await sendLookup(ref.firestore.transport, ref.firestore.live, [ref.path]);
  return toSnapshot(ref, docs[0]!);
}

/** Reads a document; with a local store, while the device is offline, the last known copy. */
export async function getDoc<T = DocumentData>(
  ref: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const local = ref.firestore.local;
  if (!local?.offline) return getDocFromServer(ref);
  const d = await local.cachedDoc(ref.path);
  // A document the device knows nothing of gives version 0 and no data, not an error.
  return new DocumentSnapshot<T>(ref, d?.v ?? 0, d?.data, {
    fromCache: true,
    hasPendingWrites: false,
  });
}

/** Runs a query; with a local store, while the device is offline, over what the device knows. */
export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const local = q.firestore.local;
  if (!local?.offline) return getDocsFromServer(q);
  const spec = q.toSpec();
  // The key must equal the one a listener stored its result under; otherwise the view falls back
  // to known documents with the same parent.
  const docs = await local.cachedQuery(spec, JSON.stringify(spec));
  return querySnapshots(q)(docs, { fromCache: true, hasPendingWrites: false });
}

async function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const res = await q.firestore.transport.call<QueryResponse>(API.query, q.toSpec());
  const docs = res.docs.map(
    (d) =>
      new QueryDocumentSnapshot<T>(
        new DocumentReference<T>(q.firestore, d.path),
        d.version,
        d.data,
      ),
  );
  return new QuerySnapshot<T>(q, docs, diffResults([], docs));
}

/** Builds a query's successive snapshots, each with its changes from the one before. */
export function querySnapshots<T>(q: Query<T>) {
  // Each returned function keeps its own previous result, so sharing one between listeners would
  // mix up their changes.
  let prev: QueryDocumentSnapshot<T>[] = [];
  return (docs: LocalDoc[], meta?: SnapshotMetadata): QuerySnapshot<T> => {
    // Local documents carry only an id, so the path is rebuilt from the collection.
    const snaps = docs.map(
      (d) =>
        new QueryDocumentSnapshot<T>(
          new DocumentReference<T>(q.firestore, `${q.collectionPath}/${d.id}`),
          d.v,
          d.data,
          meta,
        ),
    );
    const changes = diffResults(prev, snaps);
    // Replaced only after the comparison: after [a], a result [a, b] must be compared with [a],
    // not itself.
    prev = snaps;
    return new QuerySnapshot<T>(q, snaps, changes, meta);
  };
}
