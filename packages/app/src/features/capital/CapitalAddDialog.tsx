import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { capitalActivity, capitalAddition, type CapitalForm } from '@tamrel/core';
import { ActivityLogService } from '../activity/services/ActivityLogService';
import { CapitalService } from './services/CapitalService';
import { FirestoreService } from '../projects/services/FirestoreService';
import { useShown } from '../../ui/useShown';
import { DeviceNameService } from '../team/services/DeviceNameService';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';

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
 * The add-capital dialog. "Add" refuses a non-positive amount or an empty source silently, asks
 * for the device's display name when there is none, then stores the entry together with the
 * project's totals and writes the activity log.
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
  const shown = useShown();

  const field = (key: keyof CapitalForm) => ({
    value: form[key],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  async function add() {
    if (saving) return;
    const projects = new FirestoreService();
    const uid = projects.uid ?? '';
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
    try {
      const name = (await projects.getProject(projectId))?.['name'];
      const entry = capitalActivity(
        typeof name === 'string' ? name : undefined,
        record.source,
        record.deviceName,
        record.amount,
      );
      await new ActivityLogService().addLog(
        entry.action,
        entry.actorDevice,
        entry.description,
        projectId,
        entry.amount,
      );
    } catch (error) {
      // The entry and the totals are stored; only its log line is missing. The dialog closes
      // so that the same money is not entered twice.
      debugLog(`Activity log failed: ${describeError(error)}`);
      if (shown.current) {
        onClose();
        showMessage(`Capital added, but the activity log failed: ${describeError(error)}`);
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
    </Dialog>
  );
}

export default CapitalAddDialog;
