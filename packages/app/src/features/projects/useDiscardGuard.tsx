import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBlocker } from 'react-router';

/**
 * Asks before a screen holding typed, unsaved data is left, by back or by any navigation:
 * "Discard" goes on to where the person was going, "Keep editing" (or back again while asking)
 * stays. Returns the question's dialog, to be drawn by the screen.
 */
export function useDiscardGuard(
  losesDataOnLeave: () => boolean,
  question: { title: string; text: string },
) {
  const asking = useRef(false);
  const blocker = useBlocker(({ currentLocation, nextLocation }) => {
    if (currentLocation.pathname === nextLocation.pathname) return false;
    if (asking.current) {
      // Back while the question is open answers it with "keep editing".
      queueMicrotask(() => blocker.reset?.());
      return true;
    }
    return losesDataOnLeave();
  });
  const open = blocker.state === 'blocked';
  useEffect(() => {
    asking.current = open;
  }, [open]);

  const keep = () => blocker.reset?.();
  return (
    <Dialog open={open} onClose={keep} fullWidth maxWidth="xs">
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={keep}>Keep editing</Button>
        <Button onClick={() => blocker.proceed?.()} sx={{ color: '#D32F2F' }}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
