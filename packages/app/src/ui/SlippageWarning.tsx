import { lazy, Suspense, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { slippageWarning, type DocMap, type SlippageLevel } from '@tamrel/core';

// The schedule evaluation loads with the dialog, not with the project list.
const RecoveryPlanDialog = lazy(() => import('./RecoveryPlanDialog'));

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

/**
 * The slippage warning of a project, stored with its last progress save; nothing when the
 * slippage needs none. Its "Recovery plan" button opens the catch-up figures.
 */
export function SlippageWarning({ projectId, project }: { projectId: string; project: DocMap }) {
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
      {open && (
        <Suspense fallback={null}>
          <RecoveryPlanDialog
            projectId={projectId}
            project={project}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </>
  );
}
