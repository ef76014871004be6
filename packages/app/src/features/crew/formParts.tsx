/*
 * Gives the crew's dialogs a common frame and drop-down. Neither component keeps state: values
 * come in as props, and choices and button presses go back through callbacks. FormDialog is open
 * for as long as it is rendered, so its caller closes it by leaving it out.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useBackLayer } from '../../ui/backLayers';

/** A drop-down on the phone's own picker. */
export function ChoiceField({
  label,
  value,
  onChange,
  options,
  size,
  sx,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * A plain string serves as both value and label. Values must differ within a list, since each is
   * also its option's key.
   */
  options: readonly (string | { value: string; label: string })[];
  size?: 'small';
  sx?: object;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      size={size}
      sx={sx}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { native: true } }}
    >
      {options.map((o) => {
        const { value: v, label: l } = typeof o === 'string' ? { value: o, label: o } : o;
        return (
          <option key={v} value={v}>
            {l}
          </option>
        );
      })}
    </TextField>
  );
}

/** The crew's small form dialogs: a title, the fields one under another, Cancel and `confirm`. */
export function FormDialog({
  title,
  onClose,
  children,
  confirm,
  onConfirm,
  confirmDisabled = false,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  confirm: string;
  onConfirm: () => void;
  /**
   * WorkerDialog leaves this off, so that pressing Save on a faulty form can bring up the errors.
   */
  confirmDisabled?: boolean;
}) {
  // Passed a fixed `true` because the dialog has no closed state while mounted; it shares
  // `onClose` with Cancel.
  useBackLayer(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={confirmDisabled} onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
