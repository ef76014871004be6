import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import {
  addMaterialSuggestion,
  canSaveReceipt,
  canSaveSimpleExpense,
  isReceiptCategory,
  mergeMaterialSuggestions,
  receiptActivity,
  RECEIPT_CATALOGUE,
  type ReceiptForm as Receipt,
  type ReceiptLine,
  type SimpleExpenseForm as SimpleForm,
} from '@tamrel/core';
import { takePhoto } from '../../platform/camera';
import { ActivityLogService } from '../activity/services/ActivityLogService';
import { DeviceNameService } from '../team/services/DeviceNameService';
import { ExpenseService } from './services/ExpenseService';
import { ReceiptService } from './services/ReceiptService';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { CategoryChooser } from './CategoryChooser';
import { ReceiptForm } from './ReceiptForm';
import { SimpleExpenseForm } from './SimpleExpenseForm';

type OpenForm =
  | { kind: 'simple'; category: string; key: number }
  | {
      kind: 'receipt';
      category: string;
      key: number;
      scopes: { names: string[]; selected: string };
    };

/**
 * Expense entry for one project: the category chooser (shown while `open`), then the one-line
 * form or the receipt form with its item dialog and photo. Mounted by the project detail
 * screen for as long as it is shown; it loads the owner's material names once when mounted.
 */
export function ExpenseEntry({
  projectId,
  open,
  onClose,
}: {
  projectId: string;
  /** Whether the category chooser is shown. */
  open: boolean;
  /** Called when the chooser closes, by a tap outside or after a category was picked. */
  onClose: () => void;
}) {
  const showMessage = useShowMessage();
  const [expenses] = useState(() => new ExpenseService());
  const [receipts] = useState(() => new ReceiptService());
  const [activity] = useState(() => new ActivityLogService());
  const [devices] = useState(() => new DeviceNameService());
  const [suggestions, setSuggestions] = useState<readonly string[]>(RECEIPT_CATALOGUE);
  const [form, setForm] = useState<OpenForm | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  useEffect(() => {
    // The stored names join the catalogue; the list as it is by then comes first.
    void expenses.loadMaterialSuggestions([]).then((stored) => {
      if (shown.current) setSuggestions((current) => mergeMaterialSuggestions(current, stored));
    });
  }, [expenses, shown]);

  async function _showReceiptForm(category: string) {
    try {
      const scopes = await expenses.readScopeChoices(projectId);
      if (!shown.current) return;
      setForm({ kind: 'receipt', category, key: Date.now(), scopes });
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    }
  }

  function pick(category: string) {
    onClose();
    setPhoto(null);
    if (isReceiptCategory(category)) void _showReceiptForm(category);
    else setForm({ kind: 'simple', category, key: Date.now() });
  }

  function closeForm() {
    setForm(null);
    setPhoto(null);
  }

  async function saveSimple(simple: SimpleForm) {
    if (saving || !canSaveSimpleExpense(simple)) return;
    setSaving(true);
    try {
      const deviceName = await devices.getName();
      await expenses.saveSimpleExpense(projectId, simple, deviceName);
      if (!shown.current) return;
      closeForm();
      showMessage('Expense saved');
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  async function saveReceipt(receipt: Receipt) {
    if (saving || !canSaveReceipt(receipt.lines)) return;
    setSaving(true);
    let saved = false;
    try {
      const receiptId = expenses.newReceiptId();
      const receiptUrl = await receipts.uploadReceiptImage(projectId, receiptId, photo);
      await expenses.saveReceipt(projectId, receipt, {
        receiptId,
        receiptUrl,
        deviceName: await devices.getName(),
      });
      saved = true;
      const logged = receiptActivity(receipt, await devices.getName());
      await activity.addLog(
        logged.action,
        logged.actorDevice,
        logged.description,
        projectId,
        logged.amount,
      );
      if (!shown.current) return;
      closeForm();
      showMessage(`${receipt.category} receipt saved`);
    } catch (error) {
      if (!shown.current) return;
      // Once the lines are stored the form closes either way, so they cannot be saved twice.
      if (saved) closeForm();
      showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  function lineAdded(line: ReceiptLine) {
    setSuggestions((current) => addMaterialSuggestion(current, line.description));
    expenses.rememberMaterialPrice(line.description, line.price).catch((error: unknown) => {
      debugLog(`Price memory error: ${describeError(error)}`);
    });
  }

  async function attachPhoto() {
    const taken = await takePhoto();
    if (taken && shown.current) setPhoto(taken);
  }

  return (
    <>
      <CategoryChooser open={open} onClose={onClose} onPick={pick} />
      {form?.kind === 'simple' && (
        <SimpleExpenseForm
          key={form.key}
          category={form.category}
          saving={saving}
          onCancel={closeForm}
          onSave={(simple) => void saveSimple(simple)}
        />
      )}
      {form?.kind === 'receipt' && (
        <ReceiptForm
          key={form.key}
          category={form.category}
          scopes={form.scopes}
          suggestions={suggestions}
          service={expenses}
          photo={photo}
          saving={saving}
          onAttachPhoto={() => void attachPhoto()}
          onLineAdded={lineAdded}
          onCancel={closeForm}
          onSave={(receipt) => void saveReceipt(receipt)}
        />
      )}
      <Dialog open={saving && form?.kind === 'receipt'} onClose={() => {}}>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Saving receipt" />
        </DialogContent>
      </Dialog>
    </>
  );
}

export default ExpenseEntry;
