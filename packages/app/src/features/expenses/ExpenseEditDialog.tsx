/*
 * Holds the edit form for one stored expense and hands the typed fields to its parent; it writes
 * nothing itself. The four fields are state seeded from the record, and each render rebuilds the
 * form object, its errors and the total from them. The parent decides when the dialog goes away:
 * it passes `saving` while its write runs and unmounts the dialog to close it.
 */
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  expenseEditDefaults,
  expenseEditErrors,
  hasNoErrors,
  expenseLineTotal,
  MoneyFormatter,
  searchLedgerSuggestions,
  type DocMap,
  type ExpenseEditForm,
} from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { MaterialDescriptionField, useMaterialTyping } from './MaterialDescriptionField';
import { QuantityUnitPriceFields } from './QuantityUnitPriceFields';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';

/**
 * "Edit Expense" of the expense ledger, prefilled from the stored record. Typing a description
 * offers the ledger's material names and fills the unit (ledger keywords) and a remembered unit
 * price. `onUpdate` gets the typed fields once they read (otherwise the fields say why); a tap
 * outside closes it unsaved; back asks first when something was changed.
 */
export function ExpenseEditDialog({
  record,
  service,
  saving,
  onCancel,
  onUpdate,
}: {
  record: DocMap;
  service: ExpenseService;
  /**
   * True while the parent's write runs; it disables both buttons and makes a tap outside do
   * nothing.
   */
  saving: boolean;
  onCancel: () => void;
  onUpdate: (form: ExpenseEditForm) => void;
}) {
  // Worked out once per mount, so a new `record` prop neither overwrites what was typed nor moves
  // the baseline that `dirty` compares with. Showing another record therefore needs a fresh mount,
  // which the ledger gets by keying the dialog on the record's id.
  const [initial] = useState(() => expenseEditDefaults(record));
  const [description, setDescription] = useState(initial.description);
  const [qty, setQty] = useState(initial.qty);
  const [unit, setUnit] = useState(initial.unit);
  const [price, setPrice] = useState(initial.price);
  const onDescription = useMaterialTyping('ledger', service, {
    setDescription,
    setUnit,
    setPrice,
  });
  const offered = useMemo(() => searchLedgerSuggestions(description), [description]);
  const [tried, setTried] = useState(false);
  const form: ExpenseEditForm = { description, qty, unit, price };
  const errors = expenseEditErrors(form);
  // Dirty is judged by value, field by field: a quantity changed from 2 to 3 and back to 2 counts
  // as unchanged.
  const layer = useFormLayer({
    dirty: (Object.keys(form) as (keyof ExpenseEditForm)[]).some((k) => form[k] !== initial[k]),
    busy: saving,
    close: onCancel,
  });

  function update() {
    // Set before the check, so a refused press still passes `tried` to the fields on the next
    // render. `errors` belongs to the same render as `form`, so what was checked is what is handed
    // over.
    setTried(true);
    if (hasNoErrors(errors)) onUpdate(form);
  }

  return (
    <Dialog open onClose={() => !saving && onCancel()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Edit Expense</DialogTitle>
      <DialogContent>
        <MaterialDescriptionField
          value={description}
          suggestions={offered}
          onChange={onDescription}
          mark={fieldMark(errors.description, description, tried)}
        />
        <QuantityUnitPriceFields
          qty={qty}
          unit={unit}
          price={price}
          onQty={setQty}
          onUnit={setUnit}
          onPrice={setPrice}
          errors={errors}
          tried={tried}
        />
        <Typography
          role="status"
          aria-label="Total"
          sx={{ mt: 2, color: '#D32F2F', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}
        >
          {`TOTAL: ${MoneyFormatter.peso(expenseLineTotal(qty, price))}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={update}>
          Update
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard your changes?" {...layer.confirm} />
    </Dialog>
  );
}
