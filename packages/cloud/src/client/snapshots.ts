/*
 * Holds the results of reads: single documents, and query results with their list of changes. A
 * document keeps its encoded map and decodes it on demand, and a missing map means that the
 * document does not exist. diffResults() matches two result lists by id and compares versions to
 * find what was added, modified or removed.
 */
import { decodeValue, getField, type EncodedMap, type ValueMap } from '../protocol/index.js';
import type { DocumentData, DocumentReference, Query } from './refs.js';

export interface SnapshotMetadata {
  hasPendingWrites: boolean;
  fromCache: boolean;
}
/**
 * One object serves as the default for every snapshot, so it is frozen to stop a change made
 * through one from showing in the others.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/** A document as read: its data is decoded afresh on each data() call, so callers may mutate it. */
export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** 0 when the document does not exist. */
    readonly version: number,
    private readonly encoded: EncodedMap | undefined,
    readonly metadata: SnapshotMetadata = METADATA,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.encoded !== undefined;
  }
  data(): T | undefined {
    return this.encoded === undefined ? undefined : (decodeValue(this.encoded) as T);
  }
  /**
   * Decodes the whole document on each call, so reading several fields costs less through one
   * data() call.
   */
  get(fieldPath: string): unknown {
    if (this.encoded === undefined) return undefined;
    return getField(decodeValue(this.encoded) as ValueMap, fieldPath);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * The assertion is for the compiler only: this class must be built with an encoded map, or
   * undefined still comes back.
   */
  override data(): T {
    return super.data()!;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  /**
   * -1 for an added document, just as newIndex is -1 for a removed one.
   */
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
    readonly metadata: SnapshotMetadata = METADATA,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

/**
 * The changes from one result to the next: removals first (indexes in the shrinking old list),
 * then additions and modifications in new order (indexes as the list is rebuilt).
 */
export function diffResults<T>(
  prev: QueryDocumentSnapshot<T>[],
  next: QueryDocumentSnapshot<T>[],
): DocumentChange<T>[] {
  const changes: DocumentChange<T>[] = [];
  const nextIds = new Set(next.map((d) => d.id));
  // A copy, so the edits below leave the caller's list alone.
  const working = prev.slice();
  for (const d of prev) {
    if (nextIds.has(d.id)) continue;
    // Searched in the shrinking copy: from [A, B, C] to [C], A is removed at 0 and then B also at
    // 0.
    const oldIndex = working.findIndex((w) => w.id === d.id);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  const prevById = new Map(prev.map((d) => [d.id, d]));
  next.forEach((d, newIndex) => {
    const before = prevById.get(d.id);
    if (!before) {
      working.splice(newIndex, 0, d);
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
    } else if (before.version !== d.version) {
      // From [A, B] to [B, A'], A' has oldIndex 0 and newIndex 1. B keeps its version, so it
      // yields no change although its position differs.
      const oldIndex = working.findIndex((w) => w.id === d.id);
      working.splice(oldIndex, 1);
      working.splice(newIndex, 0, d);
      changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
    }
  });
  return changes;
}
