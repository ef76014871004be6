/*
 * Draws the form for one scope and turns what is typed into a replacement for the whole scope
 * list. The typed texts and the picked dependency names are held as state and go through
 * `scopeDialogResult` on every render; that one outcome supplies both the messages under the
 * fields and the item handed over on save. The dialog neither stores the list nor closes itself:
 * the parent has to react to `onCancel` and `onSave`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import {
  dependencyChoices,
  docText,
  preselectedDependencies,
  scopeBudgetText,
  scopeDialogResult,
  scopeEditTexts,
  type DocMap,
  type ScopeFieldErrors,
} from '@tamrel/core';
import { useBackLayer } from '../../ui/backLayers';

/**
 * Stands in for the errors while the input is readable. It has no `budget` key, which is why the
 * budget error is read with `?? null` further down.
 */
const NO_ERRORS: ScopeFieldErrors = { name: null, amount: null };

/**
 * Adds a scope (no `editIndex`) or edits the scope at `editIndex`. Hands the whole new scope
 * list to `onSave`; a field that cannot be read keeps the dialog open with the reason under it.
 * Back cancels.
 */
export function ScopeDialog({
  scopes,
  editIndex,
  onCancel,
  onSave,
}: {
  scopes: readonly DocMap[];
  /**
   * A position in `scopes`, or null to add.
   */
  editIndex: number | null;
  /**
   * Reached from the Cancel button, from MUI's own close (Escape or a click on the backdrop) and
   * from the back layer; the typed texts are not passed on.
   */
  onCancel: () => void;
  onSave: (next: DocMap[]) => void;
}) {
  // The layer is registered for as long as the component is mounted, matching the fixed `open` on
  // the dialog, so the parent shows and hides it by mounting and unmounting.
  useBackLayer(true, onCancel);
  // Undefined for an index beyond the list as well as for null. The title, the button text and
  // `save` all go by this value, so such an index behaves as an add.
  const edited = editIndex === null ? undefined : scopes[editIndex];
  // The name comes from the stored scope and not from the text field, so typing a new name does
  // not change the choices.
  const choices = dependencyChoices(scopes, edited ? docText(edited, 'name') : undefined);
  // The initializer runs on the first render only. Another `editIndex` on a mounted dialog would
  // leave the old texts in the fields, so switching scopes needs a fresh mount.
  const [texts, setTexts] = useState(() =>
    edited
      ? { ...scopeEditTexts(edited), budgetText: scopeBudgetText(edited) }
      : { name: '', amountText: '', durationText: '', budgetText: '' },
  );
  const [selected, setSelected] = useState<string[]>(() =>
    preselectedDependencies(edited, choices),
  );
  /** Set by the first refused save: from then on the fields say what is wrong as typed. */
  const [checked, setChecked] = useState(false);
  // Worked out again on each render, so `save` uses the outcome that belongs to the texts on
  // screen.
  const result = scopeDialogResult({ ...texts, dependencies: selected }, edited);
  const errors = result.ok ? NO_ERRORS : result.errors;
  // The name's length cap shows at once; the amount waits for the first save.
  const shownErrors = {
    name: errors.name,
    amount: checked ? errors.amount : null,
    budget: checked ? (errors.budget ?? null) : null,
  };

  // A newly picked name goes to the end, so the list keeps the order of picking: with A and B
  // selected, toggling A twice gives B, A.
  function toggle(depName: string) {
    setSelected((old) =>
      old.includes(depName) ? old.filter((n) => n !== depName) : [...old, depName],
    );
  }

  function save() {
    // A refused save calls nothing outside; it only lets the amount and budget messages appear.
    if (!result.ok) {
      setChecked(true);
      return;
    }
    // Builds a new array either way and leaves the prop as it was. Editing index 1 of A, B, C
    // replaces B in its place; adding puts the item last. The `!edited` test matters for an index
    // out of range, where the `map` would match nothing and lose the item.
    if (editIndex === null || !edited) onSave([...scopes, result.item]);
    else onSave(scopes.map((scope, i) => (i === editIndex ? result.item : scope)));
  }

  const title = edited ? 'Edit Scope' : 'Add Scope';
  return (
    <Dialog
      open
      onClose={onCancel}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 420, mx: 1.5 } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <TextField
          label="Scope Name"
          margin="dense"
          value={texts.name}
          onChange={(e) => setTexts({ ...texts, name: e.target.value })}
          error={shownErrors.name !== null}
          helperText={shownErrors.name ?? undefined}
        />
        <TextField
          label="Amount"
          value={texts.amountText}
          onChange={(e) => setTexts({ ...texts, amountText: e.target.value })}
          error={shownErrors.amount !== null}
          helperText={shownErrors.amount ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Budget"
          value={texts.budgetText}
          onChange={(e) => setTexts({ ...texts, budgetText: e.target.value })}
          error={shownErrors.budget !== null}
          helperText={shownErrors.budget ?? 'Optional: what you expect to spend on it'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Duration (days)"
          value={texts.durationText}
          onChange={(e) => setTexts({ ...texts, durationText: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
          Dependencies
        </Typography>
        <Box
          role="group"
          aria-label="Dependencies"
          sx={{
            maxHeight: 180,
            height: 180,
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            alignContent: 'flex-start',
            gap: 1,
          }}
        >
          {choices.map((choice) => {
            // Chips are matched to the selection by name; the label is only what is shown.
            const on = selected.includes(choice.name);
            return (
              <Chip
                key={choice.name}
                label={choice.label}
                onClick={() => toggle(choice.name)}
                aria-pressed={on}
                icon={on ? <Check sx={{ color: '#FFFFFF !important' }} /> : undefined}
                sx={
                  on
                    ? { bgcolor: '#1976D2', color: '#FFFFFF', '&:hover': { bgcolor: '#1565C0' } }
                    : { bgcolor: '#EEEEEE', '&:hover': { bgcolor: '#E0E0E0' } }
                }
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          {edited ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
