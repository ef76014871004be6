import { useEffect, type ReactNode } from 'react';
import { mayOpenScreen, SCREEN_REFUSED, type GuardedScreen } from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { useCurrentProfile } from '../data/profiles';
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
  const current = useCurrentProfile();
  const known = !current.loading && !current.error;
  const allowed = known && mayOpenScreen(screen, current.data);

  useEffect(() => {
    const refuse = () => {
      showMessage(SCREEN_REFUSED);
      const back = projectId ? paths.projectDetail(projectId) : paths.home;
      navigate(back, { replace: true, state: {} });
    };
    if (current.error) {
      debugLog(`Role lookup failed: ${describeError(current.error)}`);
      if (shown.current) refuse();
    } else if (known && !allowed) {
      refuse();
    }
  }, [projectId, navigate, showMessage, shown, current.error, known, allowed]);

  return allowed ? children : null;
}

export default RequireRole;
