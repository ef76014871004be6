import { useState } from 'react';
import { useLongPress } from 'use-long-press';
import { PermissionService } from '../../data/profiles';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import type { FirestoreService } from './services/FirestoreService';

/**
 * After a long press the finger lifts over the card or over the dialog it opened; the click
 * that lifting makes must neither open the project nor close the dialog. A press that ends
 * without a click leaves the next tap alone.
 */
function swallowNextClick() {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * The long press on a card and its delete confirmation: `deleting` is the project asked about
 * (null when no dialog is open), `answer` takes the dialog's answer.
 */
export function useDeleteProject(store: FirestoreService, permissions: PermissionService) {
  const showMessage = useShowMessage();
  const shown = useShown();
  const [deleting, setDeleting] = useState<string | null>(null);

  const bindLongPress = useLongPress<Element, string>(
    (_event, { context }) => {
      swallowNextClick();
      if (context) _confirmDeleteProject(context);
    },
    { threshold: 500, cancelOnMovement: 12 },
  );

  /** `_confirmDeleteProject`: asks first; only the owner profile's "Delete" removes anything. */
  function _confirmDeleteProject(projectId: string) {
    setDeleting(projectId);
  }

  async function answer(projectId: string, yes: boolean) {
    setDeleting(null);
    const owner = await permissions.canViewFinancials();
    if (!shown.current) return;
    if (!owner) {
      showMessage('Only owner can delete project');
      return;
    }
    if (yes) void _deleteProject(projectId);
  }

  /** `_deleteProject`: the project with everything beneath it; a failure ends in the global hook. */
  async function _deleteProject(projectId: string) {
    await store.deleteProject(projectId);
  }

  return {
    deleting,
    bindLongPress,
    confirm: _confirmDeleteProject,
    answer: (projectId: string, yes: boolean) => void answer(projectId, yes),
  };
}
