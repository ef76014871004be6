import {
  DocumentReference,
  onSnapshot,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '@tamrel/cloud/client';

/** What a live read shows at any moment; every screen renders from this one shape. */
export interface LiveState<S> {
  /** True until the first result or failure (and again while a retry is pending). */
  loading: boolean;
  /** The latest result; kept through a later failure. */
  data: S | undefined;
  /** Why the listener stopped; a failed listener delivers nothing more until `retry`. */
  error: Error | null;
  /** Whether `data` came from the client's cache rather than the server. */
  fromCache: boolean;
}

export type LiveTarget = DocumentReference | Query;

/** One listener shared by every component showing the same target, started and stopped with them. */
export interface LiveSource<S> {
  subscribe(onChange: () => void): () => void;
  getState(): LiveState<S>;
  /** Listens again after a failure. */
  retry(): void;
}

const dbIds = new WeakMap<object, number>();
let dbCount = 0;

/**
 * The identity of a target: two references or queries with the same store, path and constraints
 * are the same listen, however often a render rebuilds them.
 */
export function liveKey(target: LiveTarget | null | undefined): string {
  if (!target) return '';
  let db = dbIds.get(target.firestore);
  if (db === undefined) dbIds.set(target.firestore, (db = ++dbCount));
  if (target instanceof DocumentReference) return `${db} doc ${target.path}`;
  let spec: string;
  try {
    spec = JSON.stringify(target.toSpec());
  } catch {
    // An invalid query fails in the listener, with its own message.
    spec = `${target.collectionPath} invalid ${target.constraints.length}`;
  }
  return `${db} query ${spec}`;
}

const IDLE: LiveState<never> = Object.freeze({
  loading: false,
  data: undefined,
  error: null,
  fromCache: false,
});

/** The source for "nothing to read" (nobody signed in, or a part the profile may not see). */
export const idleSource: LiveSource<never> = {
  subscribe: () => () => {},
  getState: () => IDLE,
  retry: () => {},
};

export function liveSource<T>(target: DocumentReference<T>): LiveSource<DocumentSnapshot<T>>;
export function liveSource<T>(target: Query<T>): LiveSource<QuerySnapshot<T>>;
export function liveSource(target: LiveTarget): LiveSource<DocumentSnapshot | QuerySnapshot>;
export function liveSource(target: LiveTarget): LiveSource<DocumentSnapshot | QuerySnapshot> {
  type S = DocumentSnapshot | QuerySnapshot;
  let state: LiveState<S> = { loading: true, data: undefined, error: null, fromCache: false };
  const watchers = new Set<() => void>();
  let stop: (() => void) | null = null;

  function set(next: LiveState<S>) {
    state = next;
    for (const watcher of [...watchers]) watcher();
  }
  function start() {
    const next = (snapshot: S) =>
      set({ loading: false, data: snapshot, error: null, fromCache: snapshot.metadata.fromCache });
    const fail = (error: Error) => {
      stop = null;
      set({ ...state, loading: false, error });
    };
    try {
      stop =
        target instanceof DocumentReference
          ? onSnapshot(target, next, fail)
          : onSnapshot(target, next, fail);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
  function halt() {
    stop?.();
    stop = null;
  }

  return {
    subscribe(onChange) {
      watchers.add(onChange);
      if (watchers.size === 1 && !state.error) start();
      return () => {
        watchers.delete(onChange);
        if (watchers.size === 0) halt();
      };
    },
    getState: () => state,
    retry() {
      if (!state.error) return;
      set({ ...state, loading: true, error: null });
      if (watchers.size > 0) start();
    },
  };
}
