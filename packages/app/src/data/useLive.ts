import { useMemo, useRef, useSyncExternalStore } from 'react';
import type {
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  DocumentReference,
} from '@tamrel/cloud/client';
import {
  idleSource,
  liveKey,
  liveSource,
  type LiveSource,
  type LiveState,
  type LiveTarget,
} from './liveSource';

export type { LiveState } from './liveSource';

/** A live read as a screen sees it: the state and the way to try again after a failure. */
export interface Live<S> extends LiveState<S> {
  retry: () => void;
}

function useLive<S>(target: LiveTarget | null | undefined): Live<S> {
  const key = liveKey(target);
  // Keyed on the target's identity, not the object: a re-render that rebuilds the same
  // reference keeps its listener.
  const kept = useRef<{ key: string; source: LiveSource<S> } | null>(null);
  if (kept.current?.key !== key) {
    kept.current = { key, source: (target ? liveSource(target) : idleSource) as LiveSource<S> };
  }
  const source = kept.current.source;
  const state = useSyncExternalStore(source.subscribe, source.getState);
  return useMemo(() => ({ ...state, retry: source.retry }), [state, source]);
}

/** Follows one document; `null` reads nothing (loading false, no data). */
export function useLiveDoc<T>(
  ref: DocumentReference<T> | null | undefined,
): Live<DocumentSnapshot<T>> {
  return useLive(ref as LiveTarget | null | undefined);
}

/** Follows a query's full result; `null` reads nothing (loading false, no data). */
export function useLiveQuery<T>(query: Query<T> | null | undefined): Live<QuerySnapshot<T>> {
  return useLive(query as LiveTarget | null | undefined);
}
