/*
 * Turns set, update, delete and add calls into encoded write operations and commits them. The
 * single-document functions build one operation and send it at once, while StagedWrites collects
 * operations in a list for its subclass to commit together. Both build sets and updates with
 * `setOp` and `updateOp`, so data is checked and encoded the same way. Encoding happens during the
 * call: bad data throws there, and changing the object afterwards does not alter the write.
 */
import {
  CloudError,
  encodeMap,
  encodeValue,
  newId as newDocId,
  splitFieldPath,
  type CommitResponse,
  type Encoded,
  type WriteOp,
} from '../protocol/index.js';
import { OFFLINE_MESSAGE, type Firestore, type SetOptions } from './firestore.js';
import { DocumentReference, type CollectionReference } from './refs.js';
import { sendCommit } from './requests.js';

export function setOp(
  ref: DocumentReference<unknown>,
  data: object,
  options?: SetOptions,
): WriteOp {
  // The `true` lets transforms such as increments through in map fields. `merge` is always sent as
  // a plain boolean.
  return {
    op: 'set',
    path: ref.path,
    data: encodeMap(data as Record<string, unknown>, true),
    merge: options?.merge === true,
  };
}

export function updateOp(
  ref: DocumentReference<unknown>,
  fieldsOrField: object | string,
  rest: unknown[],
): WriteOp {
  // Accepts an object of fields or alternating arguments: 'a.b' with rest [1, 'c', 2] gives the
  // pairs ['a.b', 1] and ['c', 2].
  const pairs: [string, unknown][] =
    typeof fieldsOrField === 'string'
      ? [[fieldsOrField, rest[0]], ...pairsOf(rest.slice(1))]
      : Object.entries(fieldsOrField as Record<string, unknown>);
  const data: Record<string, Encoded> = {};
  for (const [field, value] of pairs) {
    // Skipped as `encodeMap` does; `encodeValue` would throw on undefined.
    if (value === undefined) continue;
    // Called for its checks alone; the dotted path stays whole as the key. It must precede the
    // assignment, since it refuses names such as "__proto__".
    splitFieldPath(field);
    data[field] = encodeValue(value, true);
  }
  return { op: 'update', path: ref.path, data };
}

/**
 * An odd count means a field without a value, which is refused; an empty list gives no pairs.
 */
function pairsOf(list: unknown[]): [string, unknown][] {
  if (list.length % 2 !== 0)
    throw new CloudError('invalid-argument', 'updateDoc needs field and value pairs');
  const out: [string, unknown][] = [];
  for (let i = 0; i < list.length; i += 2) out.push([String(list[i]), list[i + 1]]);
  return out;
}

/**
 * Preconditions come from transactions. Being offline refuses only commits that carry them; others
 * go on to `sendCommit`.
 */
export async function commitWrites(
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
  // The id is made on the client, so the reference exists before the commit, but it is returned
  // only once the commit succeeded.
  const ref = new DocumentReference<T>(col.firestore, `${col.path}/${newDocId()}`);
  await commitWrites(col.firestore, [setOp(ref, data)]);
  return ref;
}

/**
 * Writes staged to be committed together, by a batch or a transaction: one way of turning
 * set/update/delete calls into the commit's operations, in call order.
 */
export abstract class StagedWrites {
  /**
   * Operations in call order; the methods return `this` so calls can be chained. If building an
   * operation throws, nothing is added.
   */
  protected readonly staged: WriteOp[] = [];
  set<T>(ref: DocumentReference<T>, data: T & object, options?: SetOptions): this {
    this.staged.push(setOp(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, fields: object | string, ...rest: unknown[]): this {
    this.staged.push(updateOp(ref, fields, rest));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this.staged.push({ op: 'delete', path: ref.path });
    return this;
  }
}
