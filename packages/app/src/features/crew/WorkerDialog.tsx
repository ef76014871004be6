import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { TRADES, workerFields, workerFormErrors, type Worker } from '@tamrel/core';
import type { WorkerSave } from './services/CrewService';

/** Adds or edits a worker: name, trade, daily rate, on this project with its scope, active. */
export function WorkerDialog({
  worker,
  projectId,
  scopes,
  onClose,
  onSave,
}: {
  worker: Worker | null;
  projectId: string;
  scopes: readonly string[];
  onClose: () => void;
  onSave: (save: WorkerSave) => void;
}) {
  const [name, setName] = useState(worker?.name ?? '');
  const [trade, setTrade] = useState<string>(worker?.trade ?? 'Laborer');
  const [rate, setRate] = useState(worker ? String(worker.dailyRate) : '');
  const [assigned, setAssigned] = useState(
    worker ? Object.hasOwn(worker.assignments, projectId) : true,
  );
  const [scope, setScope] = useState(worker?.assignments[projectId]?.scope ?? scopes[0] ?? '');
  const [active, setActive] = useState(worker?.active ?? true);
  const [tried, setTried] = useState(false);
  const form = { name, trade, dailyRate: rate };
  const errors = workerFormErrors(form);
  const ok = Object.values(errors).every((e) => e === null);
  const shown = (e: string | null) => (tried ? e : null);
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{worker ? 'Edit Worker' : 'Add Worker'}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!shown(errors.name)}
          helperText={shown(errors.name)}
          autoFocus
        />
        <TextField
          select
          label="Trade"
          value={trade}
          onChange={(e) => setTrade(e.target.value)}
          slotProps={{ select: { native: true } }}
        >
          {TRADES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </TextField>
        <TextField
          label="Daily rate"
          value={rate}
          onChange={(e) => setRate(e.target.value)}
          error={!!shown(errors.dailyRate)}
          helperText={shown(errors.dailyRate)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <FormControlLabel
          control={<Checkbox checked={assigned} onChange={(e) => setAssigned(e.target.checked)} />}
          label="On this project's crew"
        />
        {assigned && (
          <TextField
            select
            label="Usual scope"
            value={scope}
            onChange={(e) => setScope(e.target.value)}
            slotProps={{ select: { native: true } }}
          >
            <option value="">No scope</option>
            {scopes.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </TextField>
        )}
        <FormControlLabel
          control={<Checkbox checked={active} onChange={(e) => setActive(e.target.checked)} />}
          label="Active"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            setTried(true);
            if (ok) onSave({ ...workerFields(form), active, assigned, scope });
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
