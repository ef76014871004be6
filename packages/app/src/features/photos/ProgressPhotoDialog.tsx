/*
 * Collects the scope, description, notes and date for a photo that has just been taken, and files
 * them together with it. The fields live in local state, and the upload step passes them to
 * filePhoto with the photo's path and site. A successful filing closes the dialog through the
 * owner's callback, while a failed one leaves the fields as they were. The owner is expected to
 * unmount the dialog on close, which also releases the preview picture.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { formatDatePattern, pickedDay, scopeNameAsText } from '@tamrel/core';
import { useBackLayer } from '../../ui/backLayers';
import { NATIVE_DATE_OVERLAY, openNativePicker } from '../../ui/nativeDatePicker';
import { useShown } from '../../ui/useShown';
import { filePhoto } from './services/photoUpload';
import type { CapturedPhoto } from './capturePhoto';

/**
 * Shared with the photos screen, which gives its add button the same colour.
 */
export const ACCENT = '#FF8C5A';
/**
 * The bounds are used twice: as the input's min and max, and again in pickedDay. The attributes
 * alone do not keep a typed date inside the range, so both places must use the same pair.
 */
const DATE_FIRST = '2020-01-01';
const DATE_LAST = '2100-01-01';

function Label({ children, htmlFor }: { children: string; htmlFor?: string }) {
  // Without htmlFor the label is tied to no field. The date row uses it that way, since its input
  // carries its own aria-label.
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontWeight: 600, fontSize: 14, mt: 2, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

/**
 * "Progress Photo Details": files a captured photo under a scope with a description, notes and
 * a date. "Upload" writes the photo's record and closes; the upload goes on in the background.
 */
export function ProgressPhotoDialog({
  captured,
  projectId,
  scopes,
  onClose,
}: {
  captured: CapturedPhoto;
  projectId: string;
  scopes: readonly unknown[];
  onClose: () => void;
}) {
  // Keeps the order of the scopes, one name for each entry. The menu's values are positions in
  // this list, so it must not be filtered or sorted on its own.
  const names = useMemo(() => scopes.map(scopeNameAsText), [scopes]);
  // The choice is kept as a name, not a position, because the list can change while the dialog is
  // open. If "Roof" is picked from Walls, Roof and the list becomes Floor, Walls, Roof, the lookup
  // gives 2 instead of 1 and "Roof" stays selected. With two equal names the first one is shown as
  // selected.
  const [scope, setScope] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState(() => new Date());
  // Disables the button and guards the upload step. It goes back to false only after a failure.
  const [saving, setSaving] = useState(false);
  const shown = useShown();
  const dateInput = useRef<HTMLInputElement>(null);
  // Memoized on the photo so that typing in a field does not create a new URL at every render. The
  // effect below revokes it when the photo changes or the dialog unmounts.
  const preview = useMemo(() => URL.createObjectURL(captured.photo), [captured.photo]);
  useEffect(() => () => URL.revokeObjectURL(preview), [preview]);
  useBackLayer(true, onClose);

  // The selection shows only while some scope still has that name.
  const shownIndex = scope === null ? -1 : names.indexOf(scope);

  async function upload() {
    // Nothing is written without a scope. The saving test backs up the disabled button, so a
    // further call while a filing is under way does not file the photo again.
    if (scope === null || saving) return;
    setSaving(true);
    // The site is handed over as the promise it is. The dialog does not wait here for the
    // position, which may still be on its way when the person presses the button.
    try {
      // Filed in the store, or (without a connection) kept on the phone's upload queue with its
      // record: either way the photo is safe and the dialog closes.
      await filePhoto({
        projectId,
        localPath: captured.path,
        scope,
        description,
        notes,
        date,
        site: captured.site,
      });
      // The saving flag stays set on success, so the button remains disabled until the owner has
      // removed the dialog.
      onClose();
    } catch {
      // The record was not written: the dialog stays open for another try.
      if (shown.current) setSaving(false);
    }
  }

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      aria-labelledby="photo-details-title"
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', borderRadius: 3 } } }}
    >
      <DialogContent sx={{ p: 2.5 }}>
        <Typography id="photo-details-title" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          Progress Photo Details
        </Typography>
        <Box
          sx={{
            position: 'relative',
            height: 180,
            mt: 2,
            borderRadius: 2,
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={preview}
            alt="Captured photo"
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.1)' }} />
        </Box>

        <Label htmlFor="photo-scope">Scope</Label>
        <TextField
          select
          fullWidth
          size="small"
          id="photo-scope"
          value={shownIndex >= 0 ? String(shownIndex) : ''}
          onChange={(e) => setScope(names[Number(e.target.value)] ?? null)}
          slotProps={{
            select: {
              displayEmpty: true,
              // An empty value means that no scope is selected. The select calls this function for
              // it only because displayEmpty is set; otherwise the hint would not appear. Other
              // values are positions as text, so "2" shows the third name.
              renderValue: (value) =>
                value === '' ? (
                  <Box component="span" sx={{ color: 'text.secondary' }}>
                    Select scope
                  </Box>
                ) : (
                  names[Number(value)]
                ),
              inputProps: { 'aria-label': 'Scope' },
            },
          }}
        >
          {names.map((name, index) => (
            <MenuItem
              key={index}
              value={String(index)}
              sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {name}
            </MenuItem>
          ))}
        </TextField>

        <Label htmlFor="photo-description">Description</Label>
        <TextField
          fullWidth
          size="small"
          id="photo-description"
          placeholder="Enter description..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />

        <Label htmlFor="photo-notes">Notes</Label>
        <TextField
          fullWidth
          size="small"
          multiline
          rows={2}
          id="photo-notes"
          placeholder="Additional notes..."
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />

        <Label>Date</Label>
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            height: 44,
            px: 1.5,
            border: '1px solid rgba(0, 0, 0, 0.23)',
            borderRadius: 1,
          }}
        >
          <CalendarMonth sx={{ color: ACCENT }} />
          <Typography id="photo-date-text">{formatDatePattern(date, 'yyyy-MM-dd')}</Typography>
          <Box
            component="input"
            ref={dateInput}
            type="date"
            aria-label="Date"
            aria-describedby="photo-date-text"
            min={DATE_FIRST}
            max={DATE_LAST}
            value={formatDatePattern(date, 'yyyy-MM-dd')}
            onClick={() => openNativePicker(dateInput.current)}
            onChange={(e: ChangeEvent<HTMLInputElement>) => {
              // The input gives an empty string when it is cleared. If pickedDay answers with no
              // day, the state is left alone and the earlier date stays, so the date to be filed
              // is never empty.
              const day = pickedDay(e.target.value, DATE_FIRST, DATE_LAST);
              if (day) setDate(day);
            }}
            sx={NATIVE_DATE_OVERLAY}
          />
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button fullWidth variant="outlined" onClick={onClose}>
            Cancel
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            onClick={() => void upload()}
            sx={{ bgcolor: ACCENT, '&:hover': { bgcolor: '#F57C47' } }}
          >
            Upload
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
