import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { expenseLineTotal, formAmount, type SimpleExpenseForm as Form } from '@tamrel/core';

/**
 * The one-line form of a "Labor" or "Miscellaneous" expense. `onSave` is called with the typed
 * fields; the form stays open until its owner closes it. A tap outside closes it unsaved.
 */
export function SimpleExpenseForm({
  category,
  saving,
  onCancel,
  onSave,
}: {
  category: string;
  saving: boolean;
  onCancel: () => void;
  onSave: (form: Form) => void;
}) {
  const [description, setDescription] = useState('');
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [remarks, setRemarks] = useState('');
  const total = expenseLineTotal(qty, price);

  return (
    <Dialog open onClose={() => !saving && onCancel()} fullWidth maxWidth="xs">
      <DialogTitle>{`${category} Expense`}</DialogTitle>
      <DialogContent>
        <TextField
          label="Description"
          fullWidth
          margin="dense"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <TextField
          label="Quantity"
          fullWidth
          margin="dense"
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Price"
          fullWidth
          margin="dense"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Remarks"
          fullWidth
          margin="dense"
          value={remarks}
          onChange={(e) => setRemarks(e.target.value)}
        />
        <Typography
          role="status"
          aria-label="Total"
          sx={{ mt: 2, color: '#D32F2F', fontWeight: 700, fontSize: 18 }}
        >
          {`TOTAL: ${formAmount(total)}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => onSave({ category, description, qty, price, remarks })}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
