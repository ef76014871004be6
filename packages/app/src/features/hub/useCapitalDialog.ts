import { useCallback, useState } from 'react';
import type { CapitalForm } from '@tamrel/core';
import { useLocation, useNavigate } from 'react-router';
import { paths } from '../../routes';

/**
 * What the project detail screen keeps in its history entry: the project name it was opened
 * with, and the add-capital texts while the device-name screen is open over the dialog.
 */
export interface ProjectScreenState {
  projectName?: string;
  capitalDialog?: CapitalForm;
}

function screenState(state: unknown): ProjectScreenState {
  return typeof state === 'object' && state !== null ? (state as ProjectScreenState) : {};
}

/**
 * The hub's add-capital dialog: its texts (null while closed), kept in the history entry while
 * the device-name screen is open over it, so coming back reopens it as it was.
 */
export function useCapitalDialog(empty: CapitalForm) {
  const location = useLocation();
  const navigate = useNavigate();
  const opening = screenState(location.state);
  const [form, setForm] = useState<CapitalForm | null>(opening.capitalDialog ?? null);

  /** Keeps (or drops) the add-capital texts in this screen's history entry. */
  const rememberDialog = useCallback(
    (kept: CapitalForm | undefined) =>
      navigate(location.pathname, {
        replace: true,
        state: { ...screenState(location.state), capitalDialog: kept },
      }),
    [navigate, location.pathname, location.state],
  );

  function close() {
    setForm(null);
    if (screenState(location.state).capitalDialog) void rememberDialog(undefined);
  }

  /** Opens the device-name screen over the dialog; coming back reopens it with its texts. */
  async function openDeviceName(kept: CapitalForm) {
    await rememberDialog(kept);
    await navigate(paths.deviceName);
  }

  return {
    form,
    /** The project name the screen was opened with, if any. */
    openedName: opening.projectName,
    show: () => setForm(empty),
    close,
    openDeviceName: (kept: CapitalForm) => void openDeviceName(kept),
  };
}
