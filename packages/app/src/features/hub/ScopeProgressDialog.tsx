/*
 * Lets the user edit the progress of a project's scopes and saves them together with the slippage
 * against the plan. Opening fills two lists that run in parallel by index: the raw texts in the
 * fields and the scope maps that the total and the save are computed from. Each keystroke updates
 * both, while a third list keeps the texts as loaded to detect changes. The project as read and
 * its calendar are held aside, untouched by typing, until the save compares against them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  progressSavedActivity,
  docMaps,
  docNumber,
  docText,
  progressEntryText,
  progressSaveFields,
  slippageOnSave,
  totalProgressLabel,
  withProgressEntry,
  type DocMap,
  type WorkCalendar,
} from '@tamrel/core';
import { currentUid } from '../../data/account';
import { getCloud } from '../../data/cloud';
import { getProject, saveProgress } from '../../data/projects';
import { loadWorkCalendar } from '../../data/workCalendar';
import { useShown } from '../../ui/useShown';
import { DiscardConfirm, useFormLayer } from '../../ui/DiscardConfirm';
import { debugLog, describeError } from '../../platform/debugLog';
import { currentActorName } from '../../data/profiles';

export interface ScopeProgressDialogProps {
  projectId: string;
  formatter: { peso(n: number): string };
  /** Called when the dialog is dismissed, cancelled or saved. */
  onClose: () => void;
}

/**
 * Progress per work scope, with the amount-weighted total following every keystroke. Reads the
 * project once when it opens; "Save" writes the whole scope list back with the total and the
 * time of the update. Mount it to open it; it closes through `onClose`. Back closes it alone,
 * asking first when an entry was changed.
 */
export function ScopeProgressDialog({ projectId, formatter, onClose }: ScopeProgressDialogProps) {
  // Null means the project has not been read yet, which shows the busy indicator and makes `save`
  // return at once. An empty list is different: it shows the form without rows.
  const [scopes, setScopes] = useState<DocMap[] | null>(null);
  // The project as read and its working calendar: the save measures slippage against them.
  const [project, setProject] = useState<DocMap | null>(null);
  // Stays null when the calendar could not be read; the slippage calculation accepts that.
  const [calendar, setCalendar] = useState<WorkCalendar | null>(null);
  // The fields show these raw texts, not numbers taken from the scopes, so a half-typed entry such
  // as "12." is not rewritten under the cursor.
  const [entries, setEntries] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Read after awaited work, so that a dialog already gone neither sets state nor calls `onClose`.
  const shown = useShown();
  const [loaded, setLoaded] = useState<string[]>([]);
  // Changes are judged by text against the loaded list: with "40" loaded, typing "45" makes the
  // form dirty and typing "40" again makes it clean.
  const layer = useFormLayer({
    dirty: entries.some((entry, i) => entry !== loaded[i]),
    busy: saving,
    close: onClose,
  });

  useEffect(() => {
    /** `loadScopes`: one read of the project; a failed read leaves the dialog busy. */
    async function loadScopes() {
      const data = await getProject(projectId);
      if (!shown.current) return;
      // Copies each scope, so the edited list shares no scope object with the `project` kept for
      // measuring slippage. A null project is treated as one without fields.
      const list = docMaps(data ?? {}, 'scopes').map((scope) => ({ ...scope }));
      setProject(data);
      // From here the form replaces the busy indicator, without waiting for the calendar below.
      setScopes(list);
      // The texts and their baseline come from the same function, so a freshly loaded form is not
      // dirty.
      setEntries(list.map(progressEntryText));
      setLoaded(list.map(progressEntryText));
      // Without a signal the diary and holidays may not be readable: the plan then counts
      // calendar days rather than holding the save back.
      const loadedCalendar = await loadWorkCalendar(projectId, data).catch((error: unknown) => {
        debugLog(`Working calendar not read: ${describeError(error)}`);
        return null;
      });
      // Checked a second time because the dialog may have closed while the calendar was being
      // read.
      if (shown.current) setCalendar(loadedCalendar?.calendar ?? null);
    }
    // An effect may return only a cleanup function, so the asynchronous work sits in an inner
    // function whose rejection is caught here.
    loadScopes().catch((error: unknown) =>
      debugLog(`Scope progress load failed: ${describeError(error)}`),
    );
  }, [projectId, shown]);

  function onEntry(index: number, text: string) {
    // Both updates must use the same index, or the text shown and the value saved would drift
    // apart. Editing row 1 of three replaces items at index 1 and keeps rows 0 and 2 as they are.
    // The functional form builds on the latest lists even when several changes are batched.
    setEntries((old) => old.map((entry, i) => (i === index ? text : entry)));
    setScopes((old) =>
      old ? old.map((scope, i) => (i === index ? withProgressEntry(scope, text) : scope)) : old,
    );
  }

  /** `save`: the scopes, the unrounded weighted total and the server time, then close. */
  async function save() {
    // Returns silently unless the scopes are loaded, a user is signed in and no save is running.
    if (!scopes || !currentUid(getCloud()) || saving) return;
    // Disables the Save button and marks the form layer busy. It is reset only on failure, because
    // success closes the dialog.
    setSaving(true);
    try {
      const fields = progressSaveFields(scopes);
      // Measures slippage on the very scopes and percentage about to be written, so the stored
      // figures agree with each other.
      const slip = slippageOnSave(
        project,
        fields.scopes,
        fields.progressPercent,
        new Date(),
        calendar,
      );
      // The name only labels the activity entry, so a failed lookup gives null and does not stop
      // the save.
      const actorName = await currentActorName().catch(() => null);
      // When slippage was worked out, its scope list must come after the spread to replace the one
      // in `fields`, and the planned percentage and slippage are added. Otherwise the plain fields
      // are written and those two keys are left out.
      await saveProgress(
        projectId,
        slip
          ? {
              ...fields,
              scopes: slip.scopes,
              plannedProgressPercent: slip.plannedProgressPercent,
              slippage: slip.slippage,
            }
          : fields,
        getCloud(),
        progressSavedActivity(scopes, actorName),
      );
      if (shown.current) onClose();
    } catch (error) {
      // The entries stay as typed, so the person can try again.
      debugLog(`Scope progress save failed: ${describeError(error)}`);
      if (shown.current) setSaving(false);
    }
  }

  // The busy indicator and the title carry the same id, so `aria-labelledby` finds a label in
  // either state.
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={false}
      aria-labelledby="scope-progress-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 498, mx: 1.5 } } }}
    >
      {scopes === null ? (
        // While the project is read: only a busy indicator (the dialog closes by dismissal).
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress id="scope-progress-title" aria-label="Update Scope Progress" />
        </Box>
      ) : (
        <>
          <DialogTitle id="scope-progress-title">Update Scope Progress</DialogTitle>
          <DialogContent sx={{ px: 2 }}>
            <Box sx={{ height: 350, maxHeight: '55dvh', display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ display: 'flex', gap: 1, fontWeight: 700, fontSize: 14, pb: 0.75 }}>
                <Box sx={{ flex: 1 }}>Scope</Box>
                <Box sx={{ width: 90, textAlign: 'right' }}>Amount</Box>
                <Box sx={{ width: 70, textAlign: 'right' }}>Progress</Box>
                <Box sx={{ width: 14 }} />
              </Box>
              <Divider />
              <Box
                component="ul"
                aria-label="Scopes"
                sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0 }}
              >
                {scopes.map((scope, index) => {
                  const name = docText(scope, 'name');
                  // The index can serve as the key because rows are never added, removed or
                  // reordered here; it is also what ties a field to its entry and scope.
                  return (
                    <Box
                      component="li"
                      key={index}
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
                    >
                      <Typography
                        sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}
                      >
                        {name}
                      </Typography>
                      <Typography
                        sx={{
                          width: 90,
                          fontSize: 12,
                          textAlign: 'right',
                          overflowWrap: 'anywhere',
                        }}
                      >
                        {formatter.peso(docNumber(scope, 'amount'))}
                      </Typography>
                      <TextField
                        size="small"
                        value={entries[index] ?? ''}
                        onChange={(e) => onEntry(index, e.target.value)}
                        slotProps={{
                          htmlInput: {
                            inputMode: 'decimal',
                            'aria-label': `Progress of ${name}`,
                            style: { textAlign: 'right', padding: '6px 6px' },
                          },
                        }}
                        sx={{ width: 70 }}
                      />
                      <Typography sx={{ width: 14, fontSize: 14 }}>%</Typography>
                    </Box>
                  );
                })}
              </Box>
              <Typography
                role="status"
                sx={{ pt: 1.5, fontWeight: 700, fontSize: 16, color: '#4CAF50' }}
              >
                {totalProgressLabel(scopes)}
              </Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Cancel</Button>
            <Button variant="contained" disabled={saving} onClick={() => void save()}>
              Save
            </Button>
          </DialogActions>
        </>
      )}
      <DiscardConfirm title="Discard these progress entries?" {...layer.confirm} />
    </Dialog>
  );
}

export default ScopeProgressDialog;
