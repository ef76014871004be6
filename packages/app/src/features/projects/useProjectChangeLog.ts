import { useEffect, useRef } from 'react';
import { useLiveQuery } from '../../data/useLive';
import { debugLog, describeError } from '../../platform/debugLog';
import type { FirestoreService } from './services/FirestoreService';

/**
 * While the project list is open, follows the newest projects (see `recentProjectsQuery`) and
 * writes a debug-log line for every project added or changed after the first result.
 */
export function useProjectChangeLog(store: FirestoreService): void {
  const recent = useLiveQuery(store.recentProjectsQuery());
  const seen = useRef<unknown>(null);
  useEffect(() => {
    const snapshot = recent.data;
    if (!snapshot || seen.current === snapshot) return;
    // A listener's first snapshot reports every existing project as "added", so it only sets the
    // baseline; "removed" changes write nothing.
    const first = seen.current === null;
    seen.current = snapshot;
    if (first) return;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'added') debugLog('New Project Created');
      else if (change.type === 'modified') debugLog('Project Updated');
    }
  }, [recent.data]);
  useEffect(() => {
    if (recent.error) debugLog(`Project notifications stopped: ${describeError(recent.error)}`);
  }, [recent.error]);
}
