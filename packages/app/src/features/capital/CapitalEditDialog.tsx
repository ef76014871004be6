/*
 * Edits the source and amount of one capital entry as text and leaves the storing to its caller.
 * The opening texts are fixed at mount; comparing the typed ones with them decides whether the
 * form counts as changed, and the errors are worked out anew on each render. The caller owns
 * `saving`, which blocks the buttons and closing while a write runs, and it removes the dialog
 * once the write has succeeded.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { capitalEditErrors, capitalEditTexts, hasNoErrors, type DocMap } from '@tamrel/core';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';

export interface CapitalEditTexts {
  source: string;
  /**
   * Kept as typed, so that a half-written number such as "12." survives between keystrokes.
   */
  amountText: string;
}

/**
 * "Edit Capital", prefilled with the entry's source and amount. `onUpdate` gets the texts once
 * the amount reads (an empty one counts 0); otherwise the field says why. Back asks first when
 * something was changed.
 */
export function CapitalEditDialog({
  record,
  saving,
  onCancel,
  onUpdate,
}: {
  record: DocMap;
  saving: boolean;
  onCancel: () => void;
  onUpdate: (texts: CapitalEditTexts) => void;
}) {
  // Worked out once and never set again. A live change to the entry while the dialog is open
  // therefore neither overwrites the typing nor shifts what "changed" is measured against.
  const [initial] = useState(() => capitalEditTexts(record));
  const [texts, setTexts] = useState<CapitalEditTexts>(initial);
  const [tried, setTried] = useState(false);
  const errors = capitalEditErrors(texts);
  const layer = useFormLayer({
    dirty: texts.source !== initial.source || texts.amountText !== initial.amountText,
    busy: saving,
    close: onCancel,
  });

  function update() {
    // Set before the check, so a refused press also reaches `fieldMark` on the next render.
    setTried(true);
    // `errors` and `texts` come from the same render, so the texts handed on are exactly those
    // that were checked.
    if (hasNoErrors(errors)) onUpdate(texts);
  }

  return (
    <Dialog open onClose={() => !saving && onCancel()} fullWidth maxWidth="xs">
      <DialogTitle>Edit Capital</DialogTitle>
      <DialogContent>
        <TextField
          label="Source"
          fullWidth
          margin="dense"
          value={texts.source}
          onChange={(e) => setTexts((t) => ({ ...t, source: e.target.value }))}
          {...fieldMark(errors.source, texts.source, tried)}
        />
        <TextField
          label="Amount"
          fullWidth
          margin="dense"
          value={texts.amountText}
          onChange={(e) => setTexts((t) => ({ ...t, amountText: e.target.value }))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...fieldMark(errors.amountText, texts.amountText, tried)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" onClick={update} disabled={saving}>
          Update
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard your changes?" {...layer.confirm} />
    </Dialog>
  );
}
