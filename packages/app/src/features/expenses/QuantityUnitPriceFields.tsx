import TextField from '@mui/material/TextField';
import type { FieldErrors } from '@tamrel/core';
import { fieldMark } from '../../ui/fieldMark';

/**
 * The quantity, unit and unit price of one material line, as typed, for the item dialog of a
 * receipt and the ledger's edit dialog; each field says why its text cannot be saved.
 */
export function QuantityUnitPriceFields({
  qty,
  unit,
  price,
  onQty,
  onUnit,
  onPrice,
  errors,
  tried,
}: {
  qty: string;
  unit: string;
  price: string;
  onQty: (qty: string) => void;
  onUnit: (unit: string) => void;
  onPrice: (price: string) => void;
  errors: FieldErrors<'qty' | 'unit' | 'price'>;
  /** Whether saving was tried (empty fields show their message only then). */
  tried: boolean;
}) {
  return (
    <>
      <TextField
        label="Quantity"
        fullWidth
        margin="dense"
        value={qty}
        onChange={(e) => onQty(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        {...fieldMark(errors.qty, qty, tried)}
      />
      <TextField
        label="Unit"
        fullWidth
        margin="dense"
        value={unit}
        onChange={(e) => onUnit(e.target.value)}
        {...fieldMark(errors.unit, unit, tried)}
      />
      <TextField
        label="Unit Price"
        fullWidth
        margin="dense"
        value={price}
        onChange={(e) => onPrice(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        {...fieldMark(errors.price, price, tried)}
      />
    </>
  );
}
