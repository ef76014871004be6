import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { MAX_OVERTIME_HOURS, markFor, type Mark, type Worker } from '@tamrel/core';
import { useParams } from 'react-router';

const HOURS = Array.from({ length: MAX_OVERTIME_HOURS * 2 + 1 }, (_, i) => i / 2);

/** A worker's overtime hours (in half hours) and the scope worked on that day. */
export function MarkDetailsDialog({
  worker,
  mark,
  scopes,
  onClose,
  onDone,
}: {
  worker: Worker;
  mark: Mark;
  scopes: readonly string[];
  onClose: () => void;
  onDone: (mark: Mark) => void;
}) {
  const { projectId = '' } = useParams();
  const [hours, setHours] = useState(String(mark.overtimeHours));
  const [scope, setScope] = useState(mark.scope);
  const choices = scopes.includes(scope) || scope === '' ? scopes : [scope, ...scopes];
  const status = mark.status === 'Absent' ? 'Present' : mark.status;
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{worker.name}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          select
          label="Overtime hours"
          value={hours}
          onChange={(e) => setHours(e.target.value)}
          slotProps={{ select: { native: true } }}
        >
          {HOURS.map((h) => (
            <option key={h} value={String(h)}>
              {h}
            </option>
          ))}
        </TextField>
        <TextField
          select
          label="Scope"
          value={scope}
          onChange={(e) => setScope(e.target.value)}
          slotProps={{ select: { native: true } }}
        >
          <option value="">No scope</option>
          {choices.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() =>
            onDone(
              markFor(
                worker,
                projectId,
                Number(hours) > 0 ? status : mark.status,
                Number(hours),
                scope,
              ),
            )
          }
        >
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
