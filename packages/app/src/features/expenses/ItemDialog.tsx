import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import {
  buildReceiptLine,
  hasNoErrors,
  plainDecimal,
  receiptLineErrors,
  searchSuggestions,
  type ReceiptLine,
} from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { MaterialDescriptionField, useMaterialTyping } from './MaterialDescriptionField';
import { QuantityUnitPriceFields } from './QuantityUnitPriceFields';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';

/**
 * "Add Item" of the receipt form: description with suggestions (up to 20, from the catalogue
 * and the owner's earlier names), quantity, unit and unit price. Typing a description fills the
 * unit from its keywords and the last remembered unit price. "Add" hands over the line; an empty
 * description or an unreadable number is marked and the dialog stays open. Back closes it alone,
 * asking first when something was typed.
 */
export function ItemDialog({
  suggestions,
  service,
  editing,
  onCancel,
  onAdd,
}: {
  suggestions: readonly string[];
  service: ExpenseService;
  /** A line to correct (one read from a photo), shown in the fields to start with. */
  editing?: ReceiptLine;
  onCancel: () => void;
  onAdd: (line: ReceiptLine) => void;
}) {
  const [description, setDescription] = useState(editing?.description ?? '');
  const [qty, setQty] = useState(editing ? plainDecimal(editing.qty) : '');
  const [unit, setUnit] = useState(editing?.unit ?? '');
  const [price, setPrice] = useState(editing ? plainDecimal(editing.price) : '');
  const [tried, setTried] = useState(false);
  const onDescription = useMaterialTyping('receipt', service, {
    setDescription,
    setUnit,
    setPrice,
  });
  const offered = useMemo(
    () => searchSuggestions(suggestions, description),
    [suggestions, description],
  );
  const input = { description, qty, unit, price };
  const errors = receiptLineErrors(input);
  const layer = useFormLayer({
    dirty: [description, qty, price].some((text) => text.trim() !== ''),
    close: onCancel,
  });

  function add() {
    setTried(true);
    const line = hasNoErrors(errors) ? buildReceiptLine(input) : null;
    if (line) onAdd(line);
  }

  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{editing ? 'Edit Item' : 'Add Item'}</DialogTitle>
      <DialogContent>
        <MaterialDescriptionField
          value={description}
          suggestions={offered}
          onChange={onDescription}
          autoFocus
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
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={add}>
          {editing ? 'Done' : 'Add'}
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard this item?" {...layer.confirm} />
    </Dialog>
  );
}
