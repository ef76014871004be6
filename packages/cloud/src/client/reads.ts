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

/**
 * Reads a document; with a local store, while the device is offline or the cloud cannot be
 * reached, the last known copy.
 */
export async function getDoc<T = DocumentData>(
  ref: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const local = ref.firestore.local;
  if (!local) return getDocFromServer(ref);
  if (!local.offline) {
    const answer = await fromServerUnlessUnreachable(() => getDocFromServer(ref), local);
    if (answer) return answer;
  }
  const d = await local.cachedDoc(ref.path);
  return new DocumentSnapshot<T>(ref, d?.v ?? 0, d?.data, {
    fromCache: true,
    hasPendingWrites: false,
  });
}

/**
 * The server's answer; with a local store, undefined when the cloud cannot be reached, so that the
 * read answers from the device at once instead of failing until the socket finds out too (a phone
 * that starts without signal reads before its first socket has failed).
 */
async function fromServerUnlessUnreachable<S>(
  read: () => Promise<S>,
  local: { unreachable(): void },
): Promise<S | undefined> {
  try {
    return await read();
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'network-request-failed') throw e;
    local.unreachable();
    return undefined;
  }
}

/**
 * Runs a query; with a local store, while the device is offline or the cloud cannot be reached,
 * over what the device knows.
 */
export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const local = q.firestore.local;
  if (!local) return getDocsFromServer(q);
  if (!local.offline) {
    const answer = await fromServerUnlessUnreachable(() => getDocsFromServer(q), local);
    if (answer) return answer;
  }
  const spec = q.toSpec();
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
  let prev: QueryDocumentSnapshot<T>[] = [];
  return (docs: LocalDoc[], meta?: SnapshotMetadata): QuerySnapshot<T> => {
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
    prev = snaps;
    return new QuerySnapshot<T>(q, snaps, changes, meta);
  };
}
