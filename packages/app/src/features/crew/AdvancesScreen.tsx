/*
 * Lists the cash advances of one project, latest date first, and lets the user add one or remove
 * one that has had nothing deducted. Advances and worker names come from two separate sources and
 * are joined by worker id at render. AdvanceDialog only gathers and checks input; the screen
 * stores it through CrewService. The dialogs close before a write has finished, so its result is
 * told by a message, and the list itself changes only through the live data.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Delete from '@mui/icons-material/Delete';
import {
  ADVANCE_DEDUCTED,
  isDayKey,
  localDayKey,
  MoneyFormatter,
  projectCrew,
  readAdvance,
  readAmount,
  REMOVED_WORKER,
  type CashAdvance,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { useAdvances, useCrewBook } from '../../data/crew';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { CrewService } from './services/CrewService';
import { ChoiceField, FormDialog } from './formParts';

/** Route "/projects/:projectId/crew/advances": the cash advances handed out on this project. */
export default function AdvancesScreen() {
  const { projectId = '' } = useParams();
  const book = useCrewBook();
  const live = useAdvances(projectId);
  const showMessage = useShowMessage();
  const [service] = useState(() => new CrewService());
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState<CashAdvance | null>(null);
  // A worker who is no longer in the book has no name here; the rows then show REMOVED_WORKER, and
  // the advance stays listed.
  const names = useMemo(() => new Map(book.workers.map((w) => [w.id, w.name])), [book.workers]);
  // Without data yet, this is an empty list. Documents that readAdvance answers with null are left
  // out. Dates are compared as text, which follows the calendar for the year-month-day form of a
  // date input: "2025-03-09" sorts below "2025-03-10". Equal dates keep the order in which they
  // were delivered.
  const advances = (live.data?.docs ?? [])
    .map((d) => readAdvance(d.id, d.data()))
    .filter((a): a is CashAdvance => a !== null)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));

  // An advance of 500 with 200 deducted reads "Still to deduct" 300 and has no remove button. Once
  // the deducted sum reaches the amount, the row reads "Deducted".
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Cash Advances" back />
      <Box sx={{ p: 1.5 }}>
        <Button variant="contained" fullWidth onClick={() => setAdding(true)}>
          Add Advance
        </Button>
      </Box>
      <List aria-label="Advances" sx={{ bgcolor: '#FFFFFF', py: 0 }}>
        {advances.map((a) => (
          // The amount sits in the row beside the text (not over it), so a long note wraps short of it.
          <ListItem key={a.id} divider sx={{ gap: 1, pr: a.deducted === 0 ? 0.5 : 2 }}>
            <ListItemText
              sx={{ minWidth: 0 }}
              primary={`${names.get(a.workerId) ?? REMOVED_WORKER} · ${a.date}`}
              secondary={[
                a.note,
                a.deducted >= a.amount
                  ? 'Deducted'
                  : `Still to deduct ${MoneyFormatter.peso(a.amount - a.deducted)}`,
              ]
                .filter(Boolean)
                .join(' · ')}
            />
            <Box sx={{ flexShrink: 0 }}>{MoneyFormatter.peso(a.amount)}</Box>
            {/* A mistyped advance is taken back while no payroll has deducted from it. */}
            {a.deducted === 0 && (
              <IconButton
                aria-label={`Remove the advance of ${names.get(a.workerId) ?? REMOVED_WORKER} on ${a.date}`}
                onClick={() => setRemoving(a)}
              >
                <Delete />
              </IconButton>
            )}
          </ListItem>
        ))}
      </List>
      {removing && (
        <FormDialog
          title={`Remove the advance of ${MoneyFormatter.peso(removing.amount)}?`}
          onClose={() => setRemoving(null)}
          confirm="Remove"
          onConfirm={() => {
            // The chosen advance is kept in its own constant, then the dialog is closed and the
            // removal carries on without it.
            const advance = removing;
            setRemoving(null);
            service
              .removeAdvance(projectId, advance.id)
              .then(() => showMessage('Advance removed'))
              .catch((error: unknown) => {
                debugLog(`Advance removal failed: ${describeError(error)}`);
                // An error whose message equals ADVANCE_DEDUCTED is shown in its own words, since
                // it tells the user why. Other failures get a general text, with the detail in the
                // debug log.
                showMessage(
                  error instanceof Error && error.message === ADVANCE_DEDUCTED
                    ? ADVANCE_DEDUCTED
                    : 'Could not remove the advance',
                );
              });
          }}
        >
          {`${names.get(removing.workerId) ?? REMOVED_WORKER} · ${removing.date}${removing.note ? ` · ${removing.note}` : ''}`}
        </FormDialog>
      )}
      {adding && (
        <AdvanceDialog
          crew={projectCrew(book.workers, projectId).map((w) => ({ id: w.id, name: w.name }))}
          onClose={() => setAdding(false)}
          onSave={(advance) => {
            // Closes the dialog without waiting for the store.
            setAdding(false);
            service
              .addAdvance(projectId, advance)
              .then(() => showMessage('Advance saved'))
              .catch((error: unknown) => {
                debugLog(`Advance save failed: ${describeError(error)}`);
                showMessage('Could not save the advance');
              });
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted only while `adding` is true, so each opening starts afresh with the current day, the
 * first worker and empty texts.
 */
function AdvanceDialog({
  crew,
  onClose,
  onSave,
}: {
  crew: { id: string; name: string }[];
  onClose: () => void;
  /**
   * Called only when the checks pass, with the amount rounded to two decimals and the note
   * trimmed.
   */
  onSave: (a: { date: string; workerId: string; amount: number; note: string }) => void;
}) {
  const [date, setDate] = useState(() => localDayKey(new Date()));
  // The crew is consulted for this default on mount only. With no crew the id is empty, and that
  // blocks saving.
  const [workerId, setWorkerId] = useState(crew[0]?.id ?? '');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Keeps the amount error hidden until Save is first pressed; from then on it follows the typing.
  const [tried, setTried] = useState(false);
  const reading = readAmount(amount);
  // Text that cannot be read, zero and negative amounts all give the same hint.
  const amountError = reading.ok && reading.value > 0 ? null : 'Enter the amount, e.g. 500';
  // The amount has a hint of its own; a missing worker or a date that isDayKey rejects also holds
  // the save back.
  const ok = amountError === null && workerId !== '' && isDayKey(date);
  return (
    <FormDialog
      title={'Add Advance'}
      onClose={onClose}
      confirm="Save"
      onConfirm={() => {
        setTried(true);
        // `ok` already implies reading.ok, but repeating it lets TypeScript accept reading.value.
        // The rounding goes through hundredths: 33.333 becomes 3333.3, then 3333, then 33.33.
        if (ok && reading.ok)
          onSave({
            date,
            workerId,
            amount: Math.round(reading.value * 100) / 100,
            note: note.trim(),
          });
      }}
    >
      <TextField
        label="Date"
        type="date"
        value={date}
        onChange={(e) => setDate(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <ChoiceField
        label="Worker"
        value={workerId}
        onChange={setWorkerId}
        options={crew.map((w) => ({ value: w.id, label: w.name }))}
      />
      <TextField
        label="Amount"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={tried && amountError !== null}
        helperText={tried ? amountError : null}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
    </FormDialog>
  );
}
