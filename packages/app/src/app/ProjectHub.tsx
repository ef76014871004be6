import { CapitalAddDialog, EMPTY_CAPITAL_FORM } from '../features/capital/CapitalAddDialog';
import { ExpenseEntry } from '../features/expenses/ExpenseEntry';
import { ProjectDetailScreen } from '../features/hub/ProjectDetailScreen';
import type { HubParts } from '../features/hub/hubParts';
import { useScheduleReport } from '../features/schedule/useScheduleReport';

/** The hub with the other features' dialogs and the schedule report it opens. */
const HUB_PARTS: HubParts = {
  ExpenseEntry,
  CapitalAddDialog,
  emptyCapitalForm: EMPTY_CAPITAL_FORM,
  useScheduleReport,
};

/** Route "/projects/:projectId". */
export default function ProjectHub() {
  return <ProjectDetailScreen parts={HUB_PARTS} />;
}
