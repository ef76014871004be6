import type { ComponentType, ReactNode } from 'react';
import type { CapitalForm } from '@tamrel/core';

/**
 * What the hub opens from other features: their add dialogs and the schedule report. The route
 * table passes them in, so the hub draws them without depending on those features.
 */
export interface HubParts {
  /** The expense category chooser and the form picked from it. */
  ExpenseEntry: ComponentType<{ projectId: string; open: boolean; onClose: () => void }>;
  /** The add-capital dialog, opened with `initial` texts. */
  CapitalAddDialog: ComponentType<{
    projectId: string;
    initial: CapitalForm;
    onClose: () => void;
    onNeedDeviceName: (form: CapitalForm) => void;
  }>;
  /** The texts a new capital entry starts from. */
  emptyCapitalForm: CapitalForm;
  /** The schedule report: `open` builds and shows it, `element` is drawn in the screen. */
  useScheduleReport: (
    projectId: string,
    projectName: string,
  ) => { open: () => void; element: ReactNode };
}
