/*
 * Collects a worker's details in local state and hands them to `onSave` in one piece when Save is
 * pressed. The fields take their starting values from `worker` on mount, so later changes to that
 * prop don't reach a form already open. Each render checks the current text with
 * `workerFormErrors`, and Save builds its result from the same text with `workerFields`. Storing
 * the result and closing the dialog are left to the caller.
 */
import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { TRADES, workerFields, workerFormErrors, type Worker } from '@tamrel/core';
import type { WorkerSave } from './services/CrewService';
import { ChoiceField, FormDialog } from './formParts';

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
  // Kept as the typed text, so an empty or half-typed rate stays in the box as it is.
  const [rate, setRate] = useState(worker ? String(worker.dailyRate) : '');
  // Having a key for the project is what puts a worker on its crew, even when the scope under it
  // is empty.
  const [assigned, setAssigned] = useState(
    worker ? Object.hasOwn(worker.assignments, projectId) : true,
  );
  // Since `??` passes over only null and undefined, a stored empty scope stays "No scope" instead
  // of becoming the project's first.
  const [scope, setScope] = useState(worker?.assignments[projectId]?.scope ?? scopes[0] ?? '');
  const [active, setActive] = useState(worker?.active ?? true);
  const [tried, setTried] = useState(false);
  const form = { name, trade, dailyRate: rate };
  const errors = workerFormErrors(form);
  const ok = Object.values(errors).every((e) => e === null);
  // Errors stay hidden until the first press of Save, then follow the typing.
  const shown = (e: string | null) => (tried ? e : null);
  return (
    <FormDialog
      title={worker ? 'Edit Worker' : 'Add Worker'}
      onClose={onClose}
      confirm="Save"
      onConfirm={() => {
        setTried(true);
        // The scope goes along even when the box is unticked; `saveWorker` then removes the
        // assignment and ignores it.
        if (ok) onSave({ ...workerFields(form), active, assigned, scope });
      }}
    >
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={!!shown(errors.name)}
        helperText={shown(errors.name)}
        autoFocus
      />
      <ChoiceField label="Trade" value={trade} onChange={setTrade} options={TRADES} />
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
        <ChoiceField
          label="Usual scope"
          value={scope}
          onChange={setScope}
          // A scope since renamed or removed on the project stays listed, as the one it holds.
          options={[
            { value: '', label: 'No scope' },
            ...(scope === '' || scopes.includes(scope) ? scopes : [scope, ...scopes]),
          ]}
        />
      )}
      <FormControlLabel
        control={<Checkbox checked={active} onChange={(e) => setActive(e.target.checked)} />}
        label="Active"
      />
    </FormDialog>
  );
}
