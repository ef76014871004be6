import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import {
  addMaterialSuggestion,
  canSaveReceipt,
  canSaveSimpleExpense,
  expenseLineTotal,
  isReceiptCategory,
  mergeMaterialSuggestions,
  RECEIPT_CATALOGUE,
  receiptGrandTotal,
  type ReceiptForm as Receipt,
  type ReceiptLine,
  type SimpleExpenseForm as SimpleForm,
} from '@tamrel/core';
import { takePhoto } from '../../platform/camera';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { ExpenseService } from './services/ExpenseService';
import { processReceipt, ReceiptService } from './services/ReceiptService';
import { keepReceiptPhoto, sendKeptReceiptPhotos } from './services/receiptPhotoQueue';
import { isOnline } from '../../platform/network';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { CategoryChooser } from './CategoryChooser';
import { ReceiptForm } from './ReceiptForm';
import { SimpleExpenseForm } from './SimpleExpenseForm';
import { isReadablePhoto } from './receiptPhoto';
import { useBudgetCheck } from './useBudgetCheck';

export const PHOTO_NOT_UPLOADED = 'Receipt saved, but the photo could not be uploaded';
export const NOT_A_PHOTO = 'This file is not a photo';
/** Said after a receipt's category and "receipt saved" when its photo waits on the phone. */
const PHOTO_KEPT = '— its photo is sent when the signal returns';
/** The partial-save message stays until it is acted on or replaced, long enough to tap "Retry". */
const PHOTO_RETRY_MS = 12_000;

type OpenForm =
  | { kind: 'simple'; category: string; key: number; scopes: readonly string[] }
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
  const [devices] = useState(() => new DeviceNameService());
  const [suggestions, setSuggestions] = useState<readonly string[]>(RECEIPT_CATALOGUE);
  const [form, setForm] = useState<OpenForm | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useShown();
  const budget = useBudgetCheck(projectId, form !== null, expenses);

  /** A saved message with the budget's 90 % note after it, when there is one. */
  function saved(message: string, note: string | null) {
    showMessage(note ? `${message}. ${note}` : message, note ? 8000 : undefined);
  }

  useEffect(() => {
    // The stored names join the catalogue; the list as it is by then comes first.
    void expenses.loadMaterialSuggestions([]).then((stored) => {
      if (shown.current) setSuggestions((current) => mergeMaterialSuggestions(current, stored));
    });
  }, [expenses, shown]);

  async function _showForm(category: string) {
    try {
      const scopes = await expenses.readScopeChoices(projectId);
      if (!shown.current) return;
      if (isReceiptCategory(category))
        setForm({ kind: 'receipt', category, key: Date.now(), scopes });
      else setForm({ kind: 'simple', category, key: Date.now(), scopes: scopes.names });
    } catch (error) {
      if (!shown.current) return;
      // The one-line form's scope is optional: it opens without the choice rather than not at all.
      if (!isReceiptCategory(category))
        setForm({ kind: 'simple', category, key: Date.now(), scopes: [] });
      else showMessage(`Error: ${describeError(error)}`);
    }
  }

  function pick(category: string) {
    onClose();
    setPhoto(null);
    void _showForm(category);
  }

  function closeForm() {
    setForm(null);
    setPhoto(null);
  }

  async function saveSimple(simple: SimpleForm, note: string | null) {
    if (saving || !canSaveSimpleExpense(simple)) return;
    setSaving(true);
    try {
      const deviceName = await devices.getName();
      await expenses.saveSimpleExpense(projectId, simple, deviceName);
      if (!shown.current) return;
      closeForm();
      saved('Expense saved', note);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  /**
   * Uploads the photo of a receipt whose lines were saved without it and gives them its URL.
   * Runs from the message bar, so it may outlive the screen; it reports through the message bar.
   */
  async function retryPhoto(receiptId: string, taken: File) {
    try {
      const url = await receipts.uploadReceiptImage(projectId, receiptId, taken);
      if (url) await expenses.attachReceiptUrl(projectId, receiptId, url);
      showMessage('Receipt photo attached');
    } catch (error) {
      debugLog(`Receipt photo retry failed: ${describeError(error)}`);
      showMessage(PHOTO_NOT_UPLOADED, PHOTO_RETRY_MS, {
        label: 'Retry',
        run: () => void retryPhoto(receiptId, taken),
      });
    }
  }

  /**
   * Without signal the receipt is queued at once and its compressed photo kept on the phone, to
   * be uploaded and attached once the receipt has reached the cloud.
   */
  async function saveReceiptOffline(receipt: Receipt, taken: File, note: string | null) {
    const receiptId = expenses.newReceiptId();
    const image = await processReceipt(taken);
    await expenses.saveReceipt(projectId, receipt, {
      receiptId,
      receiptUrl: null,
      deviceName: await devices.getName(),
    });
    const uid = expenses.uid;
    try {
      if (!uid) throw new Error('User not logged in');
      await keepReceiptPhoto({ receiptId, projectId, uid }, image);
      saved(`${receipt.category} receipt saved ${PHOTO_KEPT}`, note);
      void sendKeptReceiptPhotos();
    } catch (error) {
      debugLog(`Receipt photo not kept: ${describeError(error)}`);
      showMessage(PHOTO_NOT_UPLOADED, PHOTO_RETRY_MS, {
        label: 'Retry',
        run: () => void retryPhoto(receiptId, taken),
      });
    }
  }

  async function saveReceipt(receipt: Receipt, note: string | null) {
    if (saving || !canSaveReceipt(receipt.lines)) return;
    setSaving(true);
    const taken = photo;
    try {
      if (taken && !isOnline()) {
        await saveReceiptOffline(receipt, taken, note);
        if (shown.current) closeForm();
        return;
      }
      const receiptId = expenses.newReceiptId();
      // A photo that cannot be uploaded does not hold back the lines; it is offered again below.
      let receiptUrl: string | null = null;
      let photoFailed = false;
      try {
        receiptUrl = await receipts.uploadReceiptImage(projectId, receiptId, taken);
      } catch {
        photoFailed = true;
      }
      // The lines, the totals and the activity-log record: one commit.
      await expenses.saveReceipt(projectId, receipt, {
        receiptId,
        receiptUrl,
        deviceName: await devices.getName(),
      });
      if (photoFailed && taken) {
        showMessage(PHOTO_NOT_UPLOADED, PHOTO_RETRY_MS, {
          label: 'Retry',
          run: () => void retryPhoto(receiptId, taken),
        });
      } else {
        saved(`${receipt.category} receipt saved`, note);
      }
      if (shown.current) closeForm();
    } catch (error) {
      // Nothing was stored: the form stays open for another try.
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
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
    if (!taken) return;
    if (!(await isReadablePhoto(taken))) {
      if (shown.current) showMessage(NOT_A_PHOTO);
      return;
    }
    if (shown.current) setPhoto(taken);
  }

  return (
    <>
      <CategoryChooser open={open} onClose={onClose} onPick={pick} />
      {form?.kind === 'simple' && (
        <SimpleExpenseForm
          key={form.key}
          category={form.category}
          scopes={form.scopes}
          saving={saving}
          onCancel={closeForm}
          onSave={(simple) =>
            void budget.check(
              simple.scope ?? '',
              expenseLineTotal(simple.qty, simple.price),
              (note) => void saveSimple(simple, note),
            )
          }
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
          onScanPhoto={setPhoto}
          onLineAdded={lineAdded}
          onCancel={closeForm}
          onSave={(receipt) =>
            void budget.check(
              receipt.scope,
              receiptGrandTotal(receipt.lines),
              (note) => void saveReceipt(receipt, note),
            )
          }
        />
      )}
      {budget.dialog}
      <Dialog open={saving && form?.kind === 'receipt'} onClose={() => {}}>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Saving receipt" />
        </DialogContent>
      </Dialog>
    </>
  );
}

export default ExpenseEntry;
