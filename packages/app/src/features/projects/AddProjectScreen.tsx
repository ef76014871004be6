import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Assignment from '@mui/icons-material/Assignment';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  dependencyChoices,
  docList,
  docMaps,
  docNumber,
  docText,
  editedScopeItem,
  formatDatePattern,
  newScopeItem,
  projectDurationText,
  projectNameError,
  projectSaveFields,
  scopeCountLabel,
  scopeEditTexts,
  scopeManagerRows,
  startDateHint,
  timestampToDate,
  type DocMap,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { FirestoreService } from './services/FirestoreService';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { ScreenBar, useCloseScreen } from '../../ui/ScreenBar';

/** White inside the outline only, so the rounded corners stay clean on the grey screen. */
const WHITE_FIELD = { '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' } } as const;

/** The date picker's range: 1 January 2000 to 1 January 2100. */
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-01-01';

/** A picked "yyyy-MM-dd" as local midnight of that day, or null. */
function pickedDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** What the open scope dialog works on: a new scope, or the scope at a position. */
type ScopeDialogState = { mode: 'add' } | { mode: 'edit'; index: number };

/** Creates a project (no id in the address) or edits one, with its work scopes. */
export function AddProjectScreen() {
  const { projectId } = useParams<{ projectId?: string }>();
  const close = useCloseScreen();
  const showMessage = useShowMessage();
  const store = useRef(new FirestoreService()).current;
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [city, setCity] = useState('');
  const [province, setProvince] = useState('');
  const [durationText, setDurationText] = useState('0');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [scopes, setScopes] = useState<DocMap[]>([]);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [managerOpen, setManagerOpen] = useState(false);
  const [scopeDialog, setScopeDialog] = useState<ScopeDialogState | null>(null);
  const shown = useShown();
  const dateInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (projectId) {
      _loadProject().catch((error: unknown) =>
        debugLog(`Project load failed: ${describeError(error)}`),
      );
    }
    // Loaded once, for the project the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  /** `_loadProject`: one read of the project; fills the form and takes a copy of its scopes. */
  async function _loadProject() {
    if (!projectId || !store.uid) throw new Error('User not logged in');
    const data = await store.getProject(projectId);
    if (!data || !shown.current) return;
    setName(docText(data, 'name'));
    setAddress(docText(data, 'address'));
    setCity(docText(data, 'city'));
    setProvince(docText(data, 'province'));
    setDurationText(String(docNumber(data, 'duration')));
    setStartDate(timestampToDate(data['startDate']));
    const loaded = docMaps(data, 'scopes').map((scope) => ({ ...scope }));
    setScopes(loaded);
    debugLog(`Loaded scopes: ${JSON.stringify(loaded)}`);
  }

  /**
   * Every add, edit or removal of a scope goes through here (`_recalculateContractAmount`):
   * the duration entry follows the list. The contract amount is summed at save.
   */
  function changeScopes(next: DocMap[]) {
    setScopes(next);
    setDurationText(projectDurationText(next));
  }

  /** `_openScopeManager`: when editing, the project's scopes are read first if none are here. */
  async function _openScopeManager() {
    if (projectId && scopes.length === 0) {
      try {
        await _loadProject();
      } catch (error) {
        debugLog(`Project load failed: ${describeError(error)}`);
      }
    }
    if (shown.current) setManagerOpen(true);
  }

  /** `_saveProject`: closes the editor at once; the write finishes in the background. */
  function _saveProject(event?: FormEvent) {
    event?.preventDefault();
    if (!store.uid || saving) return;
    const result = projectSaveFields({
      name,
      address,
      city,
      province,
      durationText,
      startDate,
      scopes,
    });
    if (!result.ok) {
      if (result.field === 'name') {
        setNameError(result.message);
        return;
      }
      // Without a start date nothing can be stored; the editor stays open so the person's
      // entries and scopes are not lost.
      showMessage(result.message);
      return;
    }
    setSaving(true);
    showMessage('Saving project...', 1000);
    close();
    const { fields } = result;
    if (projectId) {
      store
        .updateProject(projectId, fields)
        .then(() => debugLog('✅ Project updated successfully'))
        .catch((error: unknown) => debugLog(`❌ Update failed: ${describeError(error)}`))
        .finally(() => shown.current && setSaving(false));
    } else {
      store
        .addProject(fields)
        .then(() => debugLog('✅ Project saved successfully'))
        .catch((error: unknown) => debugLog(`❌ Save failed: ${describeError(error)}`))
        .finally(() => shown.current && setSaving(false));
    }
  }

  function openDatePicker() {
    const input = dateInput.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker open the picker from the tap on the field itself.
      input.focus();
    }
  }

  const hint = startDateHint(startDate);
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={projectId ? 'Edit Project' : 'Add Project'} back />
      <Box
        component="form"
        noValidate
        onSubmit={_saveProject}
        sx={{ p: 2, maxWidth: 560, mx: 'auto', display: 'grid', gap: 2 }}
      >
        <TextField
          label="Project Name"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            if (nameError) setNameError(projectNameError(e.target.value));
          }}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          sx={WHITE_FIELD}
        />
        <TextField
          label="Project Address"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          sx={WHITE_FIELD}
        />
        <TextField
          label="City"
          value={city}
          onChange={(e) => setCity(e.target.value)}
          sx={WHITE_FIELD}
        />
        <TextField
          label="Province"
          value={province}
          onChange={(e) => setProvince(e.target.value)}
          sx={WHITE_FIELD}
        />

        <ButtonBase
          onClick={() => void _openScopeManager()}
          aria-label={`Project Scopes: ${scopeCountLabel(scopes.length)}`}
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
              {scopeCountLabel(scopes.length)}
            </Typography>
          </Box>
          <ChevronRight />
        </ButtonBase>

        <TextField
          label="Project Duration (days)"
          value={durationText}
          slotProps={{ htmlInput: { readOnly: true } }}
          sx={WHITE_FIELD}
        />

        {/* The read-only field shows the chosen day; the transparent native date input on top
            of it opens the phone's own picker. */}
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            height: 56,
            px: '14px',
            bgcolor: '#FFFFFF',
            border: '1px solid rgba(0, 0, 0, 0.23)',
            borderRadius: 1,
            '&:hover': { borderColor: 'rgba(0, 0, 0, 0.87)' },
            '&:focus-within': { borderColor: 'primary.main', borderWidth: 2, px: '13px' },
          }}
        >
          <Typography
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -9,
              left: 9,
              px: '5px',
              bgcolor: '#FFFFFF',
              fontSize: 12,
              lineHeight: '16px',
              color: 'text.secondary',
            }}
          >
            Start Date
          </Typography>
          <Typography
            id="start-date-hint"
            sx={{ flex: 1, color: startDate ? 'text.primary' : 'text.secondary' }}
          >
            {hint}
          </Typography>
          <CalendarMonth sx={{ color: 'action.active' }} />
          <Box
            component="input"
            ref={dateInput}
            type="date"
            aria-label="Start Date"
            aria-describedby="start-date-hint"
            min={FIRST_DAY}
            max={LAST_DAY}
            value={startDate ? formatDatePattern(startDate, 'yyyy-MM-dd') : ''}
            onClick={openDatePicker}
            onChange={(e: ChangeEvent<HTMLInputElement>) => {
              const day = pickedDay(e.target.value);
              if (day) setStartDate(day);
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              opacity: 0,
              cursor: 'pointer',
              border: 0,
              p: 0,
              m: 0,
            }}
          />
        </Box>

        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          sx={{ height: 50 }}
        >
          {saving ? (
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
        scopes={scopes}
        onAdd={() => setScopeDialog({ mode: 'add' })}
        onEdit={(index) => setScopeDialog({ mode: 'edit', index })}
        onRemove={(index) => changeScopes(scopes.filter((_, i) => i !== index))}
        onDone={() => setManagerOpen(false)}
      />
      {scopeDialog && (
        <ScopeDialog
          scopes={scopes}
          editIndex={scopeDialog.mode === 'edit' ? scopeDialog.index : null}
          onCancel={() => setScopeDialog(null)}
          onSave={(next) => {
            changeScopes(next);
            setScopeDialog(null);
          }}
        />
      )}
    </Box>
  );
}

const MANAGER_COLUMNS = 'minmax(0, 1fr) 92px 50px 34px 56px';

/** `_openScopeManager`'s dialog: the scope table with its add, edit and remove buttons. */
function ScopeManager({
  open,
  scopes,
  onAdd,
  onEdit,
  onRemove,
  onDone,
}: {
  open: boolean;
  scopes: DocMap[];
  onAdd: () => void;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
  onDone: () => void;
}) {
  const rows = scopeManagerRows(scopes);
  return (
    <Dialog
      open={open}
      onClose={onDone}
      maxWidth={false}
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 520, height: '75dvh', mx: 1.5 } },
      }}
    >
      <DialogTitle>Project Scopes</DialogTitle>
      <DialogContent sx={{ px: 1.5, display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: MANAGER_COLUMNS,
            gap: 0.5,
            fontWeight: 700,
            fontSize: 12,
            pb: 0.75,
          }}
        >
          <Box>Scope</Box>
          <Box sx={{ textAlign: 'right' }}>Amount</Box>
          <Box sx={{ textAlign: 'right' }}>Duration</Box>
          <Box sx={{ textAlign: 'center' }}>Pred.</Box>
          <Box />
        </Box>
        <Divider />
        {rows.length === 0 ? (
          <Typography sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>
            No project scope added
          </Typography>
        ) : (
          <Box component="ul" aria-label="Scopes" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {rows.map((row, index) => (
              <Box
                component="li"
                key={index}
                aria-label={`Scope ${row.label}`}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: MANAGER_COLUMNS,
                  gap: 0.5,
                  alignItems: 'center',
                  fontSize: 13,
                  py: 0.5,
                  borderBottom: '1px solid #EEEEEE',
                }}
              >
                <Box sx={{ overflowWrap: 'anywhere' }}>{row.label}</Box>
                <Box sx={{ textAlign: 'right', fontSize: 12, whiteSpace: 'nowrap' }}>
                  {row.amount}
                </Box>
                <Box sx={{ textAlign: 'right' }}>{row.duration}</Box>
                <Box sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{row.predecessors}</Box>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <IconButton
                    size="small"
                    sx={{ p: '4px' }}
                    aria-label={`Edit scope ${row.label}`}
                    onClick={() => onEdit(index)}
                  >
                    <Edit fontSize="small" />
                  </IconButton>
                  <IconButton
                    size="small"
                    aria-label={`Delete scope ${row.label}`}
                    onClick={() => onRemove(index)}
                    sx={{ p: '4px', color: '#D32F2F' }}
                  >
                    <Delete fontSize="small" />
                  </IconButton>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2 }}>
        <Button variant="outlined" startIcon={<Add />} onClick={onAdd}>
          Add Scope
        </Button>
        <Button variant="contained" onClick={onDone}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `_openScopeDialog` (no `editIndex`) and `_editScope` (the position of the edited scope).
 * Hands the whole new scope list to `onSave`.
 */
function ScopeDialog({
  scopes,
  editIndex,
  onCancel,
  onSave,
}: {
  scopes: DocMap[];
  editIndex: number | null;
  onCancel: () => void;
  onSave: (next: DocMap[]) => void;
}) {
  const edited = editIndex === null ? undefined : scopes[editIndex];
  const choices = dependencyChoices(scopes, edited ? docText(edited, 'name') : undefined);
  const [texts, setTexts] = useState(() =>
    edited ? scopeEditTexts(edited) : { name: '', amountText: '', durationText: '' },
  );
  const [selected, setSelected] = useState<string[]>(() => {
    if (!edited) return [];
    const offered = new Set(choices.map((choice) => choice.name));
    const stored = docList(edited, 'dependencies').filter(
      (dep): dep is string => typeof dep === 'string' && offered.has(dep),
    );
    return [...new Set(stored)];
  });

  function toggle(depName: string) {
    setSelected((old) =>
      old.includes(depName) ? old.filter((n) => n !== depName) : [...old, depName],
    );
  }

  function save() {
    const input = { ...texts, dependencies: selected };
    if (editIndex === null || !edited) {
      onSave([...scopes, newScopeItem(input)]);
    } else {
      onSave(scopes.map((scope, i) => (i === editIndex ? editedScopeItem(edited, input) : scope)));
    }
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
        />
        <TextField
          label="Amount"
          value={texts.amountText}
          onChange={(e) => setTexts({ ...texts, amountText: e.target.value })}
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

export default AddProjectScreen;
