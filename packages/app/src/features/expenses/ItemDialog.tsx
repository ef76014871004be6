import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { buildReceiptLine, searchSuggestions, type ReceiptLine } from '@tamrel/core';
import type { ExpenseService } from './services/ExpenseService';
import { MaterialDescriptionField, useMaterialTyping } from './MaterialDescriptionField';
import { QuantityUnitPriceFields } from './QuantityUnitPriceFields';

/**
 * "Add Item" of the receipt form: description with suggestions (up to 20, from the catalogue
 * and the owner's earlier names), quantity, unit and unit price. Typing a description fills the
 * unit from its keywords and the last remembered unit price. "Add" hands over the line; an empty
 * description is refused and the dialog stays open.
 */
export function ItemDialog({
  suggestions,
  service,
  onCancel,
  onAdd,
}: {
  suggestions: readonly string[];
  service: ExpenseService;
  onCancel: () => void;
  onAdd: (line: ReceiptLine) => void;
}) {
  const [description, setDescription] = useState('');
  const [qty, setQty] = useState('');
  const [unit, setUnit] = useState('');
  const [price, setPrice] = useState('');
  const onDescription = useMaterialTyping('receipt', service, {
    setDescription,
    setUnit,
    setPrice,
  });
  const offered = useMemo(
    () => searchSuggestions(suggestions, description),
    [suggestions, description],
  );

  function add() {
    const line = buildReceiptLine({ description, qty, unit, price });
    if (line) onAdd(line);
  }

  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Add Item</DialogTitle>
      <DialogContent>
        <MaterialDescriptionField
          value={description}
          suggestions={offered}
          onChange={onDescription}
          autoFocus
        />
        <QuantityUnitPriceFields
          qty={qty}
          unit={unit}
          price={price}
          onQty={setQty}
          onUnit={setUnit}
          onPrice={setPrice}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={add}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
