/*
 * Draws a Snackbar purely from its props and keeps no state: the timeout and the action button
 * both report through `onClose`, and the owner must then lower `open`.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { MessageAction } from './messages';

/** The message bar as drawn: the text, an optional action button, at the top or the bottom. */
export default function MessageBar({
  open,
  text,
  durationMs,
  action,
  atTop,
  onClose,
}: {
  open: boolean;
  text: string;
  durationMs: number;
  action?: MessageAction;
  atTop: boolean;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={durationMs}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // Closing comes first, so that a message shown by `run` itself is not put away by
              // this same tap.
              onClose();
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message up; the timeout and Escape still close it.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
}
