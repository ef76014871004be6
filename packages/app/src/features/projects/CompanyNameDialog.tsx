/*
 * Edits a single text in a dialog and hands it to `onSave` exactly as typed, without trimming. The
 * draft lives here, but the parent owns whether the dialog is open, so it must set `initial` to
 * null after either callback.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackLayer } from '../../ui/backLayers';

/** `_editCompanyName`'s dialog, open while `initial` is a text; back cancels it. */
export function CompanyNameDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string | null;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState('');
  // Copies the starting text in at each opening, so a cancelled draft is not seen again. Null is
  // skipped, which keeps the text in place while the dialog fades out. An empty string still
  // counts as open.
  useEffect(() => {
    if (initial !== null) setText(initial);
  }, [initial]);
  useBackLayer(initial !== null, onCancel);
  return (
    <Dialog open={initial !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Company Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Company Name"
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onSave(text)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
