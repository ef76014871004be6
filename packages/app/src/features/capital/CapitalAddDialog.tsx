import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { capitalAddition, capitalFormErrors, hasNoErrors, type CapitalForm } from '@tamrel/core';
import { CapitalService } from './services/CapitalService';
import { currentUid } from '../../data/account';
import { getCloud } from '../../data/cloud';
import { useShown } from '../../ui/useShown';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';

export const EMPTY_CAPITAL_FORM: CapitalForm = { amountText: '', source: '', remarks: '' };

export interface CapitalAddDialogProps {
  projectId: string;
  /** The texts the dialog opens with (those typed before the device-name screen was opened). */
  initial: CapitalForm;
  onClose: () => void;
  /** The device has no display name: open the device-name screen, keeping the typed texts. */
  onNeedDeviceName: (form: CapitalForm) => void;
}

/**
 * The add-capital dialog. "Add" marks an amount that is not above 0 or an empty source at its
 * field, asks for the device's display name when there is none, then stores the entry together
 * with the project's totals and its activity-log record, in one commit. Back asks first when
 * something was typed.
 */
export function CapitalAddDialog({
  projectId,
  initial,
  onClose,
  onNeedDeviceName,
}: CapitalAddDialogProps) {
  const showMessage = useShowMessage();
  const [form, setForm] = useState<CapitalForm>(initial);
  const [saving, setSaving] = useState(false);
  const [tried, setTried] = useState(false);
  const shown = useShown();
  const errors = capitalFormErrors(form);
  const layer = useFormLayer({
    dirty: Object.values(form).some((text) => text !== ''),
    busy: saving,
    close: onClose,
  });

  const field = (key: keyof CapitalForm) => ({
    value: form[key],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
    ...fieldMark(errors[key], form[key], tried),
  });

  async function add() {
    if (saving) return;
    setTried(true);
    if (!hasNoErrors(errors)) return;
    const uid = currentUid(getCloud()) ?? '';
    const deviceName = await new DeviceNameService().getName();
    if (!shown.current) return;
    const addition = capitalAddition(form, deviceName, uid, new Date());
    if (!addition.ok) {
      if (addition.reason === 'deviceName') {
        showMessage(addition.message, 4000);
        onNeedDeviceName(form);
      }
      return;
    }
    const { record } = addition;
    setSaving(true);
    try {
      await new CapitalService().addCapital(projectId, record);
    } catch (error) {
      // Nothing was stored: the dialog stays open for another try.
      if (shown.current) {
        setSaving(false);
        showMessage(`Error: ${describeError(error)}`);
      }
      return;
    }
    if (!shown.current) return;
    onClose();
    showMessage('Capital added successfully');
  }

  return (
    <Dialog open onClose={() => !saving && onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Add Capital</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Amount"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...field('amountText')}
        />
        <TextField label="Source" fullWidth margin="dense" {...field('source')} />
        <TextField label="Remarks" fullWidth margin="dense" {...field('remarks')} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void add()} disabled={saving}>
          Add
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard this capital entry?" {...layer.confirm} />
    </Dialog>
  );
}

export default CapitalAddDialog;
