/*
 * Builds handles to documents and collections, and queries over a collection, as values that carry
 * a connection and a slash-joined path. doc() and collection() join their segments onto the
 * parent's path and tell the two kinds apart by segment count: even for a document, odd for a
 * collection. The constraint functions each wrap one tagged value, query() appends those to a base
 * query's list, and toSpec() folds the list into the form the server receives.
 */
import {
  CloudError,
  encodeValue,
  getField,
  newId,
  splitPath,
  type QuerySpec,
  type Value,
} from '../protocol/index.js';
import type { Firestore } from './firestore.js';
import type { DocumentSnapshot } from './snapshots.js';

export type DocumentData = { [field: string]: unknown };

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  /** Carries the data type for the compiler only. */
  declare readonly __data?: T;
  /**
   * Stores the path as given; the check that it has an even number of segments is made in doc().
   */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * Needs a slash in the path: "users/u1" gives "users", and "users/u1/projects/p1" gives
   * "users/u1/projects".
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf('/')),
    );
  }
}

/**
 * A 'where' holds no operator because equality is the only one accepted; toSpec() writes the '=='.
 */
type Constraint =
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; at: DocumentSnapshot | unknown };

export class QueryConstraint {
  constructor(readonly c: Constraint) {}
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the data type for the compiler only. */
  declare readonly __data?: T;
  constructor(
    readonly firestore: Firestore,
    /** The collection queried. */
    readonly collectionPath: string,
    readonly constraints: readonly Constraint[] = [],
  ) {}

  /** The query as sent to the server. */
  toSpec(): QuerySpec {
    const spec: QuerySpec = { parent: this.collectionPath };
    // The cursor is only noted during the loop and resolved after it, since its form depends on
    // the orderBy, which may come later in the list. The separate flag keeps a cursor of null or
    // undefined distinct from having no cursor.
    let cursor: unknown;
    let hasCursor = false;
    for (const c of this.constraints) {
      // Filters accumulate, a second orderBy throws, and for limit and startAfter the last one
      // given wins.
      if (c.kind === 'where')
        (spec.where ??= []).push({ field: c.field, op: '==', value: encodeValue(c.value) });
      else if (c.kind === 'orderBy') {
        if (spec.orderBy) throw new CloudError('invalid-argument', 'Only one orderBy per query');
        spec.orderBy = { field: c.field, direction: c.direction };
      } else if (c.kind === 'limit') spec.limit = c.n;
      else {
        cursor = c.at;
        hasCursor = true;
      }
    }
    if (hasCursor) {
      const snap = cursor as Partial<DocumentSnapshot>;
      // DocumentSnapshot is imported as a type only, so instanceof is not available here and a
      // snapshot is recognised by its shape.
      if (
        snap &&
        typeof snap === 'object' &&
        typeof snap.id === 'string' &&
        typeof snap.exists === 'function'
      ) {
        const data = snap.exists() ? (snap.data!() as Record<string, Value>) : undefined;
        // The order-by value goes along only when the query has an orderBy and the document has
        // that field; otherwise the id alone marks the place. With orderBy("age"), a snapshot "b"
        // whose age is 30 gives id "b" plus the encoded 30.
        const v = spec.orderBy && data ? getField(data, spec.orderBy.field) : undefined;
        spec.startAfter = { id: snap.id, ...(v === undefined ? {} : { value: encodeValue(v) }) };
      } else {
        // A plain value continues after that value of the order-by field (and after every id with it).
        spec.startAfter = { id: '\u{10FFFF}', value: encodeValue(cursor) };
        if (spec.orderBy?.direction === 'desc') spec.startAfter.id = '';
      }
    }
    return spec;
  }
}

/**
 * A collection is itself a query with no constraints. Passing it to query() gives a plain Query,
 * which has a collectionPath but no path, id or parent.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, path);
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    // A top-level collection such as "users" has no slash and so no parent; "users/u1/projects"
    // gives the document "users/u1".
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

/**
 * Joining before splitting lets one argument hold several segments: base "users" with
 * "u1/projects" counts as three.
 */
function joinPath(base: string | null, segments: string[]): string[] {
  const all = [...(base ? [base] : []), ...segments].join('/');
  return splitPath(all);
}

type Parent = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

function isFirestore(p: unknown): p is Firestore {
  return typeof p === 'object' && p !== null && (p as { type?: string }).type === 'firestore';
}

/** doc(db, "users", uid) · doc(db, "users/uid") · doc(collectionRef) with a fresh id · doc(collectionRef, id) */
export function doc(parent: Parent, ...pathSegments: string[]): DocumentReference {
  // Only a collection parent gets a generated id; a document parent with no segments yields a
  // reference to the same path.
  if (parent instanceof CollectionReference && pathSegments.length === 0) pathSegments = [newId()];
  const base = isFirestore(parent) ? null : parent.path;
  const segs = joinPath(base, pathSegments);
  // "users/u1/projects" has three segments, so it names a collection and is refused.
  if (segs.length % 2 !== 0)
    throw new CloudError('invalid-argument', `Not a document path: ${segs.join('/')}`);
  const db = isFirestore(parent) ? parent : parent.firestore;
  return new DocumentReference(db, segs.join('/'));
}

/** collection(db, "users", uid, "projects") · collection(docRef, "expenses") */
export function collection(parent: Parent, ...pathSegments: string[]): CollectionReference {
  const base = isFirestore(parent) ? null : parent.path;
  const segs = joinPath(base, pathSegments);
  if (segs.length % 2 !== 1)
    throw new CloudError('invalid-argument', `Not a collection path: ${segs.join('/')}`);
  const db = isFirestore(parent) ? parent : parent.firestore;
  return new CollectionReference(db, segs.join('/'));
}

/**
 * Leaves the base untouched, so it can be shared between queries. Nested calls add up:
 * query(query(c, orderBy("age")), limit(10)) carries both constraints.
 */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  return new Query<T>(base.firestore, base.collectionPath, [
    ...base.constraints,
    ...constraints.map((c) => c.c),
  ]);
}

export function where(field: string, op: '==', value: unknown): QueryConstraint {
  // The parameter type already allows only "=="; this check catches callers that bypass the
  // compiler.
  if (op !== '==') throw new CloudError('invalid-argument', 'Only "==" filters are supported');
  return new QueryConstraint({ kind: 'where', field, value });
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new QueryConstraint({ kind: 'orderBy', field, direction });
}

export function limit(n: number): QueryConstraint {
  return new QueryConstraint({ kind: 'limit', n });
}

/**
 * Accepts a snapshot or a plain field value; which of the two it is gets decided in toSpec().
 */
export function startAfter(snapshotOrValue: DocumentSnapshot | unknown): QueryConstraint {
  return new QueryConstraint({ kind: 'startAfter', at: snapshotOrValue });
}
