import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  expenseEditDefaults,
  expenseLineTotal,
  MoneyFormatter,
  searchLedgerSuggestions,
  type DocMap,
  type ExpenseEditForm,
} from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { MaterialDescriptionField, useMaterialTyping } from './MaterialDescriptionField';
import { QuantityUnitPriceFields } from './QuantityUnitPriceFields';

/**
 * "Edit Expense" of the expense ledger, prefilled from the stored record. Typing a description
 * offers the ledger's material names and fills the unit (ledger keywords) and a remembered unit
 * price. `onUpdate` gets the typed fields; a tap outside closes it unsaved.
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
  saving: boolean;
  onCancel: () => void;
  onUpdate: (form: ExpenseEditForm) => void;
}) {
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

  return (
    <Dialog open onClose={() => !saving && onCancel()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Edit Expense</DialogTitle>
      <DialogContent>
        <MaterialDescriptionField
          value={description}
          suggestions={offered}
          onChange={onDescription}
        />
        <QuantityUnitPriceFields
          qty={qty}
          unit={unit}
          price={price}
          onQty={setQty}
          onUnit={setUnit}
          onPrice={setPrice}
        />
        <Typography
          role="status"
          aria-label="Total"
          sx={{ mt: 2, color: '#D32F2F', fontWeight: 700, fontSize: 16 }}
        >
          {`TOTAL: ${MoneyFormatter.peso(expenseLineTotal(qty, price))}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => onUpdate({ description, qty, unit, price })}
        >
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
