import {
  API,
  CloudError,
  FieldTransform,
  Timestamp,
  encodeMap,
  encodeValue,
  newId as newDocId,
  splitFieldPath,
  type CommitResponse,
  type DocResult,
  type Encoded,
  type QueryResponse,
  type WriteOp,
} from '../protocol/index.js';
import { sendCommit, sendLookup } from './requests.js';
import type { LiveChannel } from './live.js';
import { CollectionReference, DocumentReference, type DocumentData, type Query } from './refs.js';
import type { LocalDoc } from './local-apply.js';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  diffResults,
  type SnapshotMetadata,
} from './snapshots.js';
import type { Transport } from './transport.js';
import type { LocalView, RefusedCommit } from './local-view.js';

/** The document store of one cloud connection. */
export class Firestore {
  readonly type = 'firestore';
  constructor(
    readonly transport: Transport,
    readonly live: LiveChannel,
    /** What the device keeps: the last known data and the queue of commits not yet sent. */
    readonly local: LocalView | null = null,
  ) {}
}

const OFFLINE_MESSAGE = 'This needs a connection to the cloud; try again once online.';

export function increment(n: number): FieldTransform {
  return FieldTransform.increment(n);
}
export function serverTimestamp(): FieldTransform {
  return FieldTransform.serverTimestamp();
}
export function deleteField(): FieldTransform {
  return FieldTransform.deleteField();
}

export interface SetOptions {
  merge?: boolean;
}

function toSnapshot<T>(ref: DocumentReference<T>, r: DocResult): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(ref, r.version, r.data);
}

async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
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

// ---- writes ---------------------------------------------------------------------------------

function setOp(ref: DocumentReference<unknown>, data: object, options?: SetOptions): WriteOp {
  return {
    op: 'set',
    path: ref.path,
    data: encodeMap(data as Record<string, unknown>, true),
    merge: options?.merge === true,
  };
}

function updateOp(
  ref: DocumentReference<unknown>,
  fieldsOrField: object | string,
  rest: unknown[],
): WriteOp {
  const pairs: [string, unknown][] =
    typeof fieldsOrField === 'string'
      ? [[fieldsOrField, rest[0]], ...pairsOf(rest.slice(1))]
      : Object.entries(fieldsOrField as Record<string, unknown>);
  const data: Record<string, Encoded> = {};
  for (const [field, value] of pairs) {
    if (value === undefined) continue;
    splitFieldPath(field);
    data[field] = encodeValue(value, true);
  }
  return { op: 'update', path: ref.path, data };
}

function pairsOf(list: unknown[]): [string, unknown][] {
  if (list.length % 2 !== 0)
    throw new CloudError('invalid-argument', 'updateDoc needs field and value pairs');
  const out: [string, unknown][] = [];
  for (let i = 0; i < list.length; i += 2) out.push([String(list[i]), list[i + 1]]);
  return out;
}

async function commitWrites(
  db: Firestore,
  writes: WriteOp[],
  preconditions: { path: string; version: number }[] = [],
): Promise<CommitResponse> {
  // Sent now, as without a local store: only `WriteBatch.queue()` keeps a commit for later.
  if (preconditions.length > 0 && db.local?.offline)
    throw new CloudError('unavailable', OFFLINE_MESSAGE);
  return sendCommit(db.transport, db.live, { writes, preconditions });
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: T & object,
  options?: SetOptions,
): Promise<void> {
  await commitWrites(ref.firestore, [setOp(ref, data, options)]);
}

export async function updateDoc<T>(
  ref: DocumentReference<T>,
  fields: object | string,
  ...rest: unknown[]
): Promise<void> {
  await commitWrites(ref.firestore, [updateOp(ref, fields, rest)]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await commitWrites(ref.firestore, [{ op: 'delete', path: ref.path }]);
}

export async function addDoc<T>(
  col: CollectionReference<T>,
  data: T & object,
): Promise<DocumentReference<T>> {
  const ref = new DocumentReference<T>(col.firestore, `${col.path}/${newDocId()}`);
  await commitWrites(col.firestore, [setOp(ref, data)]);
  return ref;
}

/** Writes committed together: all or nothing. */
export class WriteBatch {
  private writes: WriteOp[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}
  set<T>(ref: DocumentReference<T>, data: T & object, options?: SetOptions): this {
    this.writes.push(setOp(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, fields: object | string, ...rest: unknown[]): this {
    this.writes.push(updateOp(ref, fields, rest));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  get size(): number {
    return this.writes.length;
  }
  async commit(): Promise<void> {
    this.take();
    if (this.writes.length === 0) return;
    await commitWrites(this.db, this.writes);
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
    if (this.writes.length === 0) return;
    const queued = this.db.local.commit(this.writes);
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

/** A transaction's reads record versions; its commit applies only if none of them changed. */
export class Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WriteOp[] = [];
  constructor(private readonly db: Firestore) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0)
      throw new CloudError('invalid-argument', 'A transaction reads before it writes');
    const local = this.db.local;
    if (local?.offline) throw new CloudError('unavailable', OFFLINE_MESSAGE);
    let snap: DocumentSnapshot<T>;
    try {
      snap = await getDocFromServer(ref);
    } catch (e) {
      if (local && e instanceof CloudError && e.code === 'network-request-failed')
        throw new CloudError('unavailable', OFFLINE_MESSAGE);
      throw e;
    }
    const prior = this.reads.get(ref.path);
    if (prior !== undefined && prior !== snap.version)
      throw new CloudError('aborted', 'Document changed during the transaction');
    this.reads.set(ref.path, snap.version);
    return snap;
  }
  set<T>(ref: DocumentReference<T>, data: T & object, options?: SetOptions): this {
    this.writes.push(setOp(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, fields: object | string, ...rest: unknown[]): this {
    this.writes.push(updateOp(ref, fields, rest));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  /** @internal */
  async commit(): Promise<void> {
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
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
  const attempts = options?.maxAttempts ?? 5;
  let last: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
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

/** Builds a query's successive snapshots, each with its changes from the one before. */
function querySnapshots<T>(q: Query<T>) {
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

export { Timestamp };
