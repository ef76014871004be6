/*
 * Loads a project's working calendar, evaluates the schedule with it and lists the resulting
 * figures in a dialog that is open for as long as it is mounted. The loading effect fills
 * `calendar`, the memo derives `plan` from it, and rendering picks a spinner, an error text or the
 * rows. In both values `undefined` means still loading, but `null` means no calendar in the first
 * and a failed evaluation in the second.
 */
import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { evaluateSchedule, type DocMap, type WorkCalendar } from '@tamrel/core';
import { loadWorkCalendar } from '../data/workCalendar';
import { useBackLayer } from './backLayers';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
      <span>{label}</span>
      <strong>{value}</strong>
    </Typography>
  );
}

/** The recovery plan of the project as it stands: the figures the schedule report prints. */
export default function RecoveryPlanDialog({
  projectId,
  project,
  onClose,
}: {
  projectId: string;
  project: DocMap;
  onClose: () => void;
}) {
  // The layer lasts from mount to unmount, so the caller has to unmount the dialog in `onClose`,
  // as SlippageWarning does by clearing its `open` flag.
  useBackLayer(true, onClose);
  // With the project's working calendar on, the time left counts its working days, as the
  // report does; unreadable (no signal), calendar days.
  const [calendar, setCalendar] = useState<WorkCalendar | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A rejected load and a result without a calendar both end as null, so the spinner stops
    // either way.
    loadWorkCalendar(projectId, project)
      .catch(() => null)
      .then(
        (loaded) => live && setCalendar(loaded?.calendar ?? null),
        () => undefined,
      );
    // Drops a reply that arrives after unmounting or after the project changed.
    return () => {
      live = false;
    };
  }, [projectId, project]);
  const plan = useMemo(() => {
    // Evaluating before the load settles would show calendar-day figures that might then change.
    if (calendar === undefined) return undefined;
    // A throw here would break the render; as null it selects the error text instead.
    try {
      return evaluateSchedule(project, undefined, new Date(), calendar);
    } catch {
      return null;
    }
  }, [project, calendar]);
  return (
    <Dialog open onClose={onClose} aria-labelledby="recovery-plan-title" fullWidth>
      <DialogTitle id="recovery-plan-title">Recovery Plan</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 0.75 }}>
        {plan === undefined ? (
          <CircularProgress aria-label="Loading recovery plan" sx={{ mx: 'auto' }} />
        ) : plan === null ? (
          <Typography>Circular dependency detected in schedule</Typography>
        ) : (
          <>
            <Row label="Remaining work" value={`${plan.recovery.remainingWork.toFixed(1)}%`} />
            <Row label="Remaining time" value={`${plan.recovery.remainingDays} days`} />
            <Row label="Needed per week" value={`${plan.recovery.requiredWeekly.toFixed(1)}%`} />
            <Row label="Extra workers" value={String(plan.crash.workersNeeded)} />
            <Row label="Overtime" value={`+${plan.crash.overtimeHours} hrs`} />
            <Typography sx={{ mt: 1, fontSize: 14 }}>{plan.recommendation.message}</Typography>
            {plan.recommendation.activity !== '' && (
              <Typography sx={{ fontSize: 14 }}>Focus: {plan.recommendation.activity}</Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
