/*
 * Edits one year's holiday list as a local copy laid over the stored one. Until the first change
 * the stored list is shown; from then on the copy is, and it is dropped again after a successful
 * save or a change of year. Each render checks the rows shown, and any error keeps the Save button
 * disabled. Rows carry no id, so edits, removals and errors all go by position.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Delete from '@mui/icons-material/Delete';
import {
  holidayDayErrors,
  holidayList,
  localDayKey,
  type Holiday,
  type HolidayKind,
} from '@tamrel/core';
import { useHolidays } from '../../data/holidays';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { CrewService } from './services/CrewService';

/**
 * Route "/projects/:projectId/crew/holidays": the owner's holiday list of a year, which starts
 * as the proclaimed national one; days are added, removed and renamed, then saved.
 */
export default function HolidaysScreen() {
  // Starts at the current local year, taken from the first four characters of the day key.
  const [year, setYear] = useState(() => Number(localDayKey(new Date()).slice(0, 4)));
  const stored = useHolidays(year);
  const showMessage = useShowMessage();
  const [service] = useState(() => new CrewService());
  // Null means nothing was edited, which also keeps Save disabled. An empty array is different: it
  // is an edited list from which all days were removed, and it can be saved.
  const [days, setDays] = useState<Holiday[] | null>(null);
  // Edits belong to the year they were made in. Without this reset, a list typed for one year
  // would be shown and saved under the next one picked.
  useEffect(() => setDays(null), [year]);
  // Copied because the stored days are not handed over as a mutable array. Once `days` is set,
  // changes to the stored list no longer show through.
  const shown = days ?? [...stored.days];
  // A day the stored list would drop is shown, and keeps the list from saving, rather than lost.
  const errors = holidayDayErrors(year, shown);
  // Builds on `shown` rather than `days`, so the first edit starts from the full stored list. For
  // position 1 only the second row is replaced, and only in the fields given; the other rows stay
  // the same objects.
  const edit = (i: number, change: Partial<Holiday>) =>
    setDays(shown.map((d, j) => (j === i ? { ...d, ...change } : d)));

  const save = () => {
    // The rows go through holidayList before the write. Save is enabled only when no row has an
    // error, so no row it was shown to refuse gets this far.
    const clean = holidayList(year, shown);
    service
      .saveHolidays(year, clean)
      .then(() => {
        // Going back to null shows the stored list again and disables Save. It happens only on
        // success: after a failure the edits stay on screen for another try.
        setDays(null);
        showMessage(`Holidays of ${year} saved`);
      })
      .catch((error: unknown) => {
        debugLog(`Holiday save failed: ${describeError(error)}`);
        showMessage('Could not save the holidays');
      });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8', pb: 10 }}>
      <ScreenBar title="Holidays" back />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Year"
          type="number"
          size="small"
          value={year}
          onChange={(e) => {
            const y = Number(e.target.value);
            // Both bounds are included. Half-typed years such as 20, fractions and text that is no
            // number are ignored, so holidays are not looked up for them.
            if (Number.isInteger(y) && y >= 2000 && y <= 2100) setYear(y);
          }}
        />
        {shown.map((day, i) => (
          // The name takes a line of its own: beside the date and kind a phone shows a few letters.
          <Box
            key={i}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start', pb: 1 }}
          >
            <TextField
              size="small"
              label="Name"
              value={day.name}
              onChange={(e) => edit(i, { name: e.target.value })}
              sx={{ flex: '1 1 100%' }}
            />
            <TextField
              type="date"
              size="small"
              label="Date"
              value={day.date}
              onChange={(e) => edit(i, { date: e.target.value })}
              error={errors[i] !== null}
              helperText={errors[i]}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ flex: 1 }}
            />
            <TextField
              select
              size="small"
              label="Kind"
              value={day.kind}
              onChange={(e) => edit(i, { kind: e.target.value as HolidayKind })}
              slotProps={{ select: { native: true } }}
              sx={{ width: 120 }}
            >
              <option value="regular">Regular</option>
              <option value="special">Special</option>
            </TextField>
            <IconButton
              aria-label={`Remove ${day.name || day.date}`}
              onClick={() => setDays(shown.filter((_, j) => j !== i))}
            >
              <Delete />
            </IconButton>
          </Box>
        ))}
        <Button
          onClick={() => setDays([...shown, { date: `${year}-01-01`, name: '', kind: 'special' }])}
        >
          Add Day
        </Button>
        <Button
          variant="contained"
          disabled={days === null || errors.some((e) => e !== null)}
          onClick={save}
        >
          Save Holidays
        </Button>
      </Box>
    </Box>
  );
}
