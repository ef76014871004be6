import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackLayer } from './backLayers';

/**
 * "Discard this …?" over a form that holds typed data. It is a layer of its own: back answers
 * "Keep editing".
 */
export function DiscardConfirm({
  open,
  title,
  onDiscard,
  onKeep,
}: {
  open: boolean;
  title: string;
  onDiscard: () => void;
  onKeep: () => void;
}) {
  useBackLayer(open, onKeep);
  return (
    <Dialog open={open} onClose={onKeep} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>What you entered here will be lost.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>Keep editing</Button>
        <Button color="error" onClick={onDiscard}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The back layer of a form: back closes it at once when nothing was typed, asks first
 * (`DiscardConfirm`) when something was, and does nothing while it saves. `askClose` asks the
 * same way for the form's own buttons.
 */
export function useFormLayer(options: { dirty: boolean; busy?: boolean; close: () => void }) {
  const { dirty, busy = false, close } = options;
  const [asking, setAsking] = useState(false);
  useBackLayer(true, () => {
    if (busy) return false;
    if (!dirty) return close();
    setAsking(true);
    return false;
  });
  return {
    askClose: () => (dirty ? setAsking(true) : close()),
    confirm: {
      open: asking,
      onKeep: () => setAsking(false),
      onDiscard: () => {
        setAsking(false);
        close();
      },
    },
  };
}
