import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { evaluateSchedule, slippageWarning, type DocMap, type SlippageLevel } from '@tamrel/core';
import { useBackLayer } from './backLayers';

const SEVERITY: Record<Exclude<SlippageLevel, 'none'>, 'warning' | 'error'> = {
  warning: 'warning',
  final: 'error',
  critical: 'error',
};

/** The final warning is a deep orange, termination risk a solid red. */
const LOOK: Record<Exclude<SlippageLevel, 'none'>, object> = {
  warning: {},
  final: { bgcolor: '#FFE0B2', color: '#BF360C' },
  critical: { bgcolor: '#F44336', color: '#FFFFFF', '& .MuiAlert-icon': { color: '#FFFFFF' } },
};

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
      <span>{label}</span>
      <strong>{value}</strong>
    </Typography>
  );
}

/** The recovery plan of the project as it stands: the figures the schedule report prints. */
function RecoveryPlanDialog({ project, onClose }: { project: DocMap; onClose: () => void }) {
  useBackLayer(true, onClose);
  const plan = useMemo(() => {
    try {
      return evaluateSchedule(project, undefined, new Date());
    } catch {
      return null;
    }
  }, [project]);
  return (
    <Dialog open onClose={onClose} aria-labelledby="recovery-plan-title" fullWidth>
      <DialogTitle id="recovery-plan-title">Recovery Plan</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 0.75 }}>
        {plan === null ? (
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

/**
 * The slippage warning of a project, stored with its last progress save; nothing when the
 * slippage needs none. Its "Recovery plan" button opens the catch-up figures.
 */
export function SlippageWarning({ project }: { project: DocMap }) {
  const [open, setOpen] = useState(false);
  const warning = slippageWarning(project);
  if (!warning) return null;
  return (
    <>
      <Alert
        // A standing state, not a message: the message bar keeps the alert role.
        role="status"
        aria-label="Slippage warning"
        severity={SEVERITY[warning.level]}
        sx={{ ...LOOK[warning.level], alignItems: 'center' }}
        action={
          <Button color="inherit" size="small" onClick={() => setOpen(true)}>
            Recovery plan
          </Button>
        }
      >
        {warning.text}
      </Alert>
      {open && <RecoveryPlanDialog project={project} onClose={() => setOpen(false)} />}
    </>
  );
}
