import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { formatDatePattern } from '@tamrel/core';
import { useBackLayer } from '../../ui/backLayers';

export interface DialogField {
  key: string;
  label: string;
  type?: 'date' | 'text';
  inputMode?: 'decimal' | 'text';
  /** the field's first text */
  initial?: string;
}

/** Today in the phone's zone, as date inputs write it. */
export function todayText(): string {
  return formatDatePattern(new Date(), 'yyyy-MM-dd');
}

/**
 * A small form dialog: its fields, "Cancel" and the action. The action gets the texts and
 * answers a message to show at the dialog (the change was refused) or null (done, it closes).
 */
export function FieldsDialog({
  title,
  action,
  fields,
  onClose,
  onSubmit,
}: {
  title: string;
  action: string;
  fields: readonly DialogField[];
  onClose: () => void;
  onSubmit: (texts: Record<string, string>) => Promise<string | null>;
}) {
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.key, f.initial ?? ''])),
  );
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Back closes the dialog alone, as its Cancel does, but not while it is saving.
  useBackLayer(true, () => {
    if (busy) return false;
    onClose();
  });

  async function submit() {
    if (busy) return;
    setBusy(true);
    const refused = await onSubmit(texts);
    setBusy(false);
    if (refused === null) onClose();
    else setProblem(refused);
  }

  return (
    <Dialog open onClose={() => !busy && onClose()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {fields.map((field, i) => (
          <TextField
            key={field.key}
            autoFocus={i === 0}
            label={field.label}
            type={field.type ?? 'text'}
            fullWidth
            margin="dense"
            value={texts[field.key]}
            onChange={(e) => setTexts((t) => ({ ...t, [field.key]: e.target.value }))}
            slotProps={{
              inputLabel: field.type === 'date' ? { shrink: true } : undefined,
              htmlInput: { inputMode: field.inputMode },
            }}
            error={problem !== null && i === 0}
            helperText={i === fields.length - 1 ? (problem ?? undefined) : undefined}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
