import { useEffect, useState } from 'react';
import { doc, getDoc } from '@tamrel/cloud/client';
import { useLocation } from 'react-router';
import { useShown } from '../../ui/useShown';
import { getCloud } from '../../app/cloud';

/**
 * The name of the project a screen is about. Opened from the project it comes in the history
 * entry's state; opened directly (a reload) the screen reads it from the project itself, and
 * until then it is empty.
 */
export function useProjectName(projectId: string): string {
  const location = useLocation();
  const given = (location.state as { projectName?: unknown } | null)?.projectName;
  const [projectName, setProjectName] = useState(typeof given === 'string' ? given : '');
  const shown = useShown();

  useEffect(() => {
    if (typeof given === 'string') return;
    const { auth, db } = getCloud();
    const uid = auth.currentUser?.uid;
    if (!uid) return;
    getDoc(doc(db, 'users', uid, 'projects', projectId))
      .then((snapshot) => {
        const name = snapshot.data()?.['name'];
        if (shown.current && typeof name === 'string') setProjectName(name);
      })
      .catch(() => {});
  }, [given, projectId, shown]);

  return projectName;
}
