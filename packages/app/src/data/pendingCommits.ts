import { useEffect, useSyncExternalStore } from 'react';
import { onCommitRefused, onPendingCommits, type RefusedCommit } from '@tamrel/cloud/client';
import { cloudOrNull } from './cloud';

export type { RefusedCommit };

let count = 0;
function subscribe(onChange: () => void): () => void {
  const cloud = cloudOrNull();
  if (!cloud) return () => {};
  return onPendingCommits(cloud.db, (n) => {
    count = n;
    onChange();
  });
}

/** How many changes made on this phone the cloud has not applied yet (kept until it has). */
export function usePendingCommits(): number {
  return useSyncExternalStore(
    subscribe,
    () => count,
    () => 0,
  );
}

/** Calls `onRefused` for each change kept on this phone that the cloud refused (it was undone). */
export function useCommitRefusals(onRefused: (r: RefusedCommit) => void): void {
  useEffect(() => {
    const cloud = cloudOrNull();
    return cloud ? onCommitRefused(cloud.db, onRefused) : undefined;
  }, [onRefused]);
}

/** What a refused change was and why it was not saved, for the person who made it. */
export function refusalMessage(r: RefusedCommit): string {
  const what = r.paths.some((p) => /\/(expenses)\//.test(p))
    ? 'An expense'
    : r.paths.some((p) => /\/capital\//.test(p))
      ? 'A capital entry'
      : 'A change';
  const why: Record<string, string> = {
    'not-found': 'the project or record it changes no longer exists',
    'permission-denied': 'this account may not change it',
    'invalid-argument': 'the cloud could not accept it',
  };
  return `${what} made offline was not saved: ${why[r.error.code] ?? r.error.message}.`;
}
