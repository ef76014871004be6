import { useState } from 'react';
import { useLocation } from 'react-router';
import { useLiveDoc } from '../../data/useLive';
import { FirestoreService } from './services/FirestoreService';

/**
 * The name of the project a screen is about. Opened from the project it comes in the history
 * entry's state; opened directly (a reload) the screen follows it on the project itself, and
 * until then it is empty.
 */
export function useProjectName(projectId: string): string {
  const location = useLocation();
  const given = (location.state as { projectName?: unknown } | null)?.projectName;
  const [store] = useState(() => new FirestoreService());
  const project = useLiveDoc(typeof given === 'string' ? null : store.projectDoc(projectId));
  if (typeof given === 'string') return given;
  const name = project.data?.data()?.['name'];
  return typeof name === 'string' ? name : '';
}
