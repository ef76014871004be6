/*
 * Collects one expense as raw text, one piece of state per field, and derives everything else from
 * that text on each render: the assembled form, its errors and the running total. Checking and
 * arithmetic are left to the core helpers, so the component holds no parsed numbers. Saving hands
 * the same assembled object to the owner, who reports progress back through `saving` and decides
 * when the dialog goes away.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  expenseLineTotal,
  formAmount,
  hasNoErrors,
  simpleExpenseErrors,
  type SimpleExpenseForm as Form,
} from '@tamrel/core';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { fieldMark } from '../../ui/fieldMark';

/**
 * The one-line form of a "Labor" or "Miscellaneous" expense, optionally on one of `scopes`. `onSave` is called with the typed
 * fields once every field reads; otherwise the fields say why. The form stays open until its
 * owner closes it. A tap outside closes it unsaved; back asks first when something was typed.
 */
export function SimpleExpenseForm({
  category,
  scopes = [],
  saving,
  onCancel,
  onSave,
}: {
  category: string;
  /** The project's scope names; the choice starts on none. */
  scopes?: readonly string[];
  /**
   * While true, both buttons are disabled, the dialog's own close request is ignored and the form
   * layer is told it is busy. The text fields stay editable.
   */
  saving: boolean;
  /**
   * Reached from the Cancel button, from the dialog's close request and through the form layer's
   * `close`.
   */
  onCancel: () => void;
  onSave: (form: Form) => void;
}) {
  const [description, setDescription] = useState('');
  // Quantity and price stay as typed, so a half-finished entry such as "1." is not rewritten under
  // the cursor.
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [remarks, setRemarks] = useState('');
  // The empty string means no scope and matches the "No scope" item, which is why blank names are
  // filtered out of the choices below.
  const [scope, setScope] = useState('');
  // Turns true at the first Save and never goes back while the form is mounted; every `fieldMark`
  // call receives it.
  const [tried, setTried] = useState(false);
  const form: Form = { category, description, qty, price, remarks, scope };
  const errors = simpleExpenseErrors(form);
  const total = expenseLineTotal(qty, price);
  // Any non-empty text counts as dirty, even a single space; a chosen scope alone does not.
  const layer = useFormLayer({
    dirty: [description, qty, price, remarks].some((text) => text !== ''),
    busy: saving,
    close: onCancel,
  });

  function save() {
    setTried(true);
    // `errors` comes from the render whose button was pressed, so it matches the `form` passed on;
    // it does not depend on `tried`, whose update only shows in the next render.
    if (hasNoErrors(errors)) onSave(form);
  }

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
          {...fieldMark(errors.description, description, tried)}
        />
        <TextField
          label="Quantity"
          fullWidth
          margin="dense"
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...fieldMark(errors.qty, qty, tried)}
        />
        <TextField
          label="Price"
          fullWidth
          margin="dense"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...fieldMark(errors.price, price, tried)}
        />
        {scopes.length > 0 && (
          <TextField
            select
            label="Scope"
            fullWidth
            margin="dense"
            value={scope}
            onChange={(e) => setScope(e.target.value)}
          >
            <MenuItem value="">
              <Typography noWrap>No scope</Typography>
            </MenuItem>
            {scopes
              .filter((name) => name !== '')
              .map((name, index) => (
                <MenuItem key={index} value={name}>
                  <Typography noWrap>{name}</Typography>
                </MenuItem>
              ))}
          </TextField>
        )}
        <TextField
          label="Remarks"
          fullWidth
          margin="dense"
          value={remarks}
          onChange={(e) => setRemarks(e.target.value)}
          {...fieldMark(errors.remarks, remarks, tried)}
        />
        <Typography
          role="status"
          aria-label="Total"
          sx={{ mt: 2, color: '#D32F2F', fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
        >
          {`TOTAL: ${formAmount(total)}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={save}>
          Save
        </Button>
      </DialogActions>
      <DiscardConfirm title="Discard this expense?" {...layer.confirm} />
    </Dialog>
  );
}
