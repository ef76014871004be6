/*
 * Edits a copy of one mark's overtime and scope, and on "Done" hands the caller a new mark built
 * by markFor. Closing it any other way drops the changes, and it saves nothing itself.
 */
import { useState } from 'react';
import { MAX_OVERTIME_HOURS, markFor, type Mark, type Worker } from '@tamrel/core';
import { useParams } from 'react-router';
import { ChoiceField, FormDialog } from './formParts';

/**
 * One choice per half hour, with both ends included: a maximum of 4 would give 9 entries, "0",
 * "0.5" and so on up to "4". They are strings so they can match the `hours` state.
 */
const HOURS = Array.from({ length: MAX_OVERTIME_HOURS * 2 + 1 }, (_, i) => String(i / 2));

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
  // A scope on the mark that is no longer among the project's is put in front, so the field can
  // still show it and "Done" does not lose it.
  const choices = scopes.includes(scope) || scope === '' ? scopes : [scope, ...scopes];
  // Overtime on a day marked absent makes it a day worked.
  const status = mark.status === 'Absent' && Number(hours) > 0 ? 'Present' : mark.status;
  return (
    <FormDialog
      title={worker.name}
      onClose={onClose}
      confirm="Done"
      onConfirm={() => onDone(markFor(worker, projectId, status, Number(hours), scope))}
    >
      <ChoiceField label="Overtime hours" value={hours} onChange={setHours} options={HOURS} />
      <ChoiceField
        label="Scope"
        value={scope}
        onChange={setScope}
        options={[{ value: '', label: 'No scope' }, ...choices]}
      />
    </FormDialog>
  );
}
