/*
 * Edits a project's working calendar on a copy held in the component, so nothing is stored until
 * Save. The live project document fills that copy once; after that the switch and the weekday
 * boxes change `form`, while the rain-day entry is kept apart as raw text in `allowed`. Saving
 * joins the two again after checking them. A spinner stands in until the copy is filled, and a
 * read error replaces the whole screen.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useParams } from 'react-router';
import {
  readWorkCalendarSettings,
  WEEKDAY_NAMES,
  type DocMap,
  type WorkCalendarSettings,
} from '@tamrel/core';
import { useProject, useProjectName } from '../../data/projects';
import { saveWorkCalendarSettings } from '../../data/workCalendar';
import { describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';

/** Monday first, as a site's week reads. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/**
 * Route "/projects/:projectId/calendar": the owner switches the project's working calendar on,
 * picks its working weekdays and enters the rain days the contract already allows.
 */
export function WorkCalendarScreen() {
  const { projectId = '' } = useParams();
  const projectName = useProjectName(projectId);
  const live = useProject(projectId);
  const showMessage = useShowMessage();
  const [form, setForm] = useState<WorkCalendarSettings | null>(null);
  const [allowed, setAllowed] = useState('0');
  // Undefined both when the project does not exist and when it has no calendar yet, so it cannot
  // tell whether the read has finished; `loaded` answers that.
  const stored = live.data?.exists() ? (live.data.data() as DocMap)['workCalendar'] : undefined;
  const loaded = live.data !== undefined && live.data !== null;

  useEffect(() => {
    // Only the first result fills the form. The document is followed live, so without the `form
    // !== null` test a later snapshot would overwrite what the person has changed but not saved.
    if (!loaded || form !== null) return;
    const settings = readWorkCalendarSettings(stored);
    setForm(settings);
    setAllowed(String(settings.allowedDays));
  }, [loaded, stored, form]);

  // Placed after the hooks, because React needs the same hooks to run on every render.
  if (live.error) return <LiveError what="project" error={live.error} onRetry={live.retry} />;

  function toggleDay(day: number) {
    setForm((old) => {
      if (!old) return old;
      // Both branches build a new array, leaving the old state untouched. The sort is numeric from
      // Sunday as 0, whatever order the boxes are shown in: adding 0 to [1, 2, 3] gives [0, 1, 2,
      // 3].
      const week = old.workWeek.includes(day)
        ? old.workWeek.filter((d) => d !== day)
        : [...old.workWeek, day].sort((a, b) => a - b);
      return { ...old, workWeek: week };
    });
  }

  async function save() {
    if (!form) return;
    // A blank entry counts as 0. "12" passes, while "2.5" and "abc" (NaN) fail the integer test
    // and "-1" fails the range test.
    const days = Number(allowed.trim() === '' ? '0' : allowed);
    if (!Number.isInteger(days) || days < 0) {
      showMessage('Allowed days must be a whole number, 0 or more');
      return;
    }
    // Unticking the last day is allowed while editing; an empty week is stopped only here.
    if (form.workWeek.length === 0) {
      showMessage('Choose at least one working day');
      return;
    }
    try {
      // `form.allowedDays` still holds the value from loading, since typing changes only
      // `allowed`, so the parsed number must come after the spread.
      await saveWorkCalendarSettings(projectId, { ...form, allowedDays: days });
      showMessage('Working calendar saved');
    } catch (error) {
      // The form is left as it was, so Save can be pressed again without retyping.
      showMessage(`Error: ${describeError(error)}`);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8' }}>
      <ScreenBar title={projectName ? `Calendar - ${projectName}` : 'Working Calendar'} back />
      {form === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading calendar" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Card sx={{ p: 2, display: 'grid', gap: 1 }}>
            <FormControlLabel
              control={
                <Switch
                  checked={form.on}
                  onChange={(event) => setForm({ ...form, on: event.target.checked })}
                />
              }
              label="Count working days"
            />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              On, the schedule skips days off, holidays and days the site diary marks stopped by
              weather (half days count half).
            </Typography>
          </Card>
          <Card component="section" aria-label="Working weekdays" sx={{ p: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
              Working weekdays
            </Typography>
            <FormGroup>
              {WEEK_ORDER.map((day) => (
                <FormControlLabel
                  key={day}
                  control={
                    <Checkbox
                      checked={form.workWeek.includes(day)}
                      onChange={() => toggleDay(day)}
                    />
                  }
                  label={WEEKDAY_NAMES[day]}
                />
              ))}
            </FormGroup>
          </Card>
          <Card sx={{ p: 2 }}>
            <TextField
              label="Rain days allowed by the contract"
              value={allowed}
              onChange={(event) => setAllowed(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              fullWidth
            />
          </Card>
          <Button variant="contained" size="large" onClick={() => void save()}>
            Save
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default WorkCalendarScreen;
