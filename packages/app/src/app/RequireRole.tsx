import { useEffect, useState, type ReactNode } from 'react';
import { mayOpenScreen, SCREEN_REFUSED, type GuardedScreen } from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { PermissionService } from '../features/team/services/PermissionService';
import { debugLog, describeError } from '../platform/debugLog';
import { useShowMessage } from '../ui/messages';
import { useShown } from '../ui/useShown';
import { paths } from '../routes';

/**
 * A role-only screen: drawn only once the profile in use is found to have a role its button is
 * shown to. Anyone else is sent back to the project (the project list when there is none yet)
 * with "Only the owner can open this", and the screen never runs, so it stores nothing.
 */
export function RequireRole({ screen, children }: { screen: GuardedScreen; children: ReactNode }) {
  const { projectId } = useParams();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const shown = useShown();
  const [allowed, setAllowed] = useState(false);

  useEffect(() => {
    const refuse = () => {
      showMessage(SCREEN_REFUSED);
      const back = projectId ? paths.projectDetail(projectId) : paths.home;
      navigate(back, { replace: true, state: {} });
    };
    new PermissionService()
      .getCurrentUser()
      .then((profile) => {
        if (!shown.current) return;
        if (mayOpenScreen(screen, profile)) setAllowed(true);
        else refuse();
      })
      .catch((error: unknown) => {
        debugLog(`Role lookup failed: ${describeError(error)}`);
        if (shown.current) refuse();
      });
  }, [screen, projectId, navigate, showMessage, shown]);

  return allowed ? children : null;
}

export default RequireRole;
