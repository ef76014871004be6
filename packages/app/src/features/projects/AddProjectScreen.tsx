/*
 * Renders the form that creates a project or edits one; a `projectId` in the route decides which.
 * The form's values, errors and saving flag live in `useProjectEditor`, while this screen holds
 * just which scope dialogs are open. Typed text, a picked date and a changed scope list go to the
 * editor and come back through `form` on a later render. Scopes take two layers: a manager shows
 * the list, and a dialog opened from it adds or edits one and returns the whole next list.
 * `useDiscardGuard` supplies the question element that is rendered last.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Assignment from '@mui/icons-material/Assignment';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { scopeCountLabel, type ProjectTextField } from '@tamrel/core';
import { useParams } from 'react-router';
import { ScreenBar, useCloseScreen } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';
import { useProjectEditor } from './useProjectEditor';
import { useDiscardGuard } from './useDiscardGuard';
import { StartDateField } from './StartDateField';
import { ScopeManager } from './ScopeManager';
import { ScopeDialog } from './ScopeDialog';

/** White inside the outline only, so the rounded corners stay clean on the grey screen. */
const WHITE_FIELD = { '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' } } as const;

/**
 * The array order is the order on screen. Each `field` is the React key and also the index into
 * both `form` and `errors`, so an entry must be unique and known to the editor.
 */
const TEXT_FIELDS: { field: ProjectTextField; label: string }[] = [
  { field: 'name', label: 'Project Name' },
  { field: 'address', label: 'Project Address' },
  { field: 'city', label: 'City' },
  { field: 'province', label: 'Province' },
];

/** What the open scope dialog works on: a new scope, or the scope at a position. */
type ScopeDialogState = { mode: 'add' } | { mode: 'edit'; index: number };

/** Creates a project (no id in the address) or edits one, with its work scopes. */
export function AddProjectScreen() {
  const { projectId } = useParams<{ projectId?: string }>();
  const close = useCloseScreen();
  // A ref, not a plain value: `_openScopeManager` reads it after an await, when a value captured
  // at render time could be stale.
  const shown = useShown();
  const editor = useProjectEditor(projectId, close);
  const { form, errors } = editor;
  const [managerOpen, setManagerOpen] = useState(false);
  // Null means no dialog. An edit holds a position in `form.scopes`, so `{ mode: 'edit', index: 2
  // }` means the third scope, and it stays right as long as the list is not reordered or shortened
  // while the dialog is open.
  const [scopeDialog, setScopeDialog] = useState<ScopeDialogState | null>(null);
  const discardQuestion = useDiscardGuard(editor.losesDataOnLeave, {
    title: projectId ? 'Discard changes?' : 'Discard this project?',
    text: projectId
      ? 'Your changes to this project have not been saved.'
      : 'This project has not been saved.',
  });

  /** `_openScopeManager`: when editing, the project's scopes are read first if none are here. */
  async function _openScopeManager() {
    // The manager opens after the load has ended with a truthy answer, so it does not come up over
    // a list that could not be read. `shown` is tested last because the user may have left during
    // the wait.
    if ((await editor.loadScopesIfNone()) && shown.current) setManagerOpen(true);
  }

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    editor.save();
  }

  // `noValidate` turns off the browser's own checks, which leaves the messages in `errors` as the
  // ones shown; null there means the field has no error. The scopes row does not submit the form,
  // because `ButtonBase` renders a button of type "button" unless told otherwise. Removal goes by
  // position, not by content: taking index 1 out of [A, B, B] leaves [A, B], so an equal scope
  // elsewhere in the list survives.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={projectId ? 'Edit Project' : 'Add Project'} back />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 2, maxWidth: 560, mx: 'auto', display: 'grid', gap: 2 }}
      >
        {TEXT_FIELDS.map(({ field, label }) => (
          <TextField
            key={field}
            label={label}
            value={form[field]}
            onChange={(e) => editor.setText(field, e.target.value)}
            error={errors[field] !== null}
            helperText={errors[field] ?? undefined}
            sx={WHITE_FIELD}
          />
        ))}

        <ButtonBase
          onClick={() => void _openScopeManager()}
          aria-label={`Project Scopes: ${scopeCountLabel(form.scopes.length)}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2,
            bgcolor: '#FFFFFF',
            border: '1px solid rgba(0, 0, 0, 0.23)',
            borderRadius: 1,
            textAlign: 'left',
          }}
        >
          <Assignment sx={{ color: '#1976D2' }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>Project Scopes</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              {scopeCountLabel(form.scopes.length)}
            </Typography>
          </Box>
          <ChevronRight />
        </ButtonBase>

        <TextField
          label="Project Duration (days)"
          value={form.durationText}
          slotProps={{ htmlInput: { readOnly: true } }}
          sx={WHITE_FIELD}
        />

        <StartDateField startDate={form.startDate} onPick={editor.setStartDate} />

        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={editor.saving}
          sx={{ height: 50 }}
        >
          {editor.saving ? (
            <>
              <CircularProgress size={18} sx={{ color: 'inherit', mr: 1 }} />
              Saving...
            </>
          ) : (
            'Save Project'
          )}
        </Button>
      </Box>

      <ScopeManager
        open={managerOpen}
        scopes={form.scopes}
        onAdd={() => setScopeDialog({ mode: 'add' })}
        onEdit={(index) => setScopeDialog({ mode: 'edit', index })}
        onRemove={(index) => editor.changeScopes(form.scopes.filter((_, i) => i !== index))}
        onDone={() => setManagerOpen(false)}
      />
      {scopeDialog && (
        <ScopeDialog
          scopes={form.scopes}
          editIndex={scopeDialog.mode === 'edit' ? scopeDialog.index : null}
          onCancel={() => setScopeDialog(null)}
          onSave={(next) => {
            // `next` is the complete list and replaces the old one. Clearing the state then
            // unmounts the scope dialog, so its next opening starts with fresh local state;
            // `managerOpen` is untouched and the manager stays as it was.
            editor.changeScopes(next);
            setScopeDialog(null);
          }}
        />
      )}
      {discardQuestion}
    </Box>
  );
}

export default AddProjectScreen;
