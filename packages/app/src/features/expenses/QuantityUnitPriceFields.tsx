import TextField from '@mui/material/TextField';

/**
 * The quantity, unit and unit price of one material line, as typed, for the item dialog of a
 * receipt and the ledger's edit dialog.
 */
export function QuantityUnitPriceFields({
  qty,
  unit,
  price,
  onQty,
  onUnit,
  onPrice,
}: {
  qty: string;
  unit: string;
  price: string;
  onQty: (qty: string) => void;
  onUnit: (unit: string) => void;
  onPrice: (price: string) => void;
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
      />
      <TextField
        label="Unit"
        fullWidth
        margin="dense"
        value={unit}
        onChange={(e) => onUnit(e.target.value)}
      />
      <TextField
        label="Unit Price"
        fullWidth
        margin="dense"
        value={price}
        onChange={(e) => onPrice(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
    </>
  );
}
