/*
 * Shows one day's site report and lets a permitted writer edit it, beside the attendance, progress
 * and photos recorded for that day. The stored diary is read into a day object that fills two
 * states: a base to compare with and a form to edit. Edits touch the form alone; saving sends the
 * difference between the two and then makes them equal again. Attendance, once it exists, takes
 * the place of typed manpower both on screen and in what is saved. The PDF card works apart from
 * the form, on stored data and its own range of days.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import { useNavigate, useParams } from 'react-router';
import {
  copyFromDay,
  dayKeyOf,
  diaryPatch,
  docMaps,
  docText,
  isDayKey,
  manpowerFromAttendance,
  manpowerTotal,
  mayWriteDiary,
  photosOfDay,
  progressUpdateLine,
  progressUpdatesOfDay,
  readDiaryDay,
  roleOf,
  WEATHER_STOPS,
  WEATHERS,
  type DiaryDay,
  type DiaryProgressUpdate,
  type DocMap,
} from '@tamrel/core';
import {
  saveDiaryChanges,
  useAttendanceDay,
  useDiaryDay,
  useDiaryDays,
  useProgressRecords,
  useProjectPhotos,
} from '../../data/diary';
import { useCurrentProfile } from '../../data/profiles';
import { useProject, useProjectName } from '../../data/projects';
import { describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { SectionCard } from '../../ui/SectionCard';
import { paths } from '../../routes';
import { shareDiaryPdf } from './diaryPdf';

/** An entry of a map keyed by typed names: "toString" is a trade, not what the object inherits. */
function own<T>(map: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/**
 * A native select over a fixed list of strings. The empty string stands for "not chosen" and is
 * shown as a dash, while the value passed on stays empty. The cast in the change handler holds
 * because the browser can only report the value of one of the rendered options.
 */
function Choice<T extends string>({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Should contain the current value, or the select has no matching option to show.
   */
  options: readonly T[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value as T)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      fullWidth
    >
      {options.map((option) => (
        <option key={option} value={option}>
          {option === '' ? '—' : option}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Route "/projects/:projectId/diary/:day": the site report of one day. The owner and engineers
 * write it, staff read it; a save sends only the fields this phone changed, so a second phone
 * writing the same day keeps its own.
 */
export function DiaryScreen() {
  const { projectId = '', day: routeDay = '' } = useParams();
  const navigate = useNavigate();
  // A missing or malformed day in the route falls back to today, so the hooks below get a usable
  // key on the first render too.
  const day = isDayKey(routeDay) ? routeDay : dayKeyOf(new Date());
  const projectName = useProjectName(projectId);
  const project = useProject(projectId);
  const stored = useDiaryDay(projectId, day);
  const days = useDiaryDays(projectId);
  const attendance = useAttendanceDay(projectId, day);
  const photoRecords = useProjectPhotos(projectId);
  const dayPhotos = useMemo(
    () =>
      photosOfDay(
        (photoRecords.data?.docs ?? []).map((d) => d.data() as DocMap),
        day,
      ),
    [photoRecords.data, day],
  );
  const progressRecords = useProgressRecords(projectId);
  const dayProgress = useMemo(
    () =>
      progressUpdatesOfDay(
        (progressRecords.data?.docs ?? []).map((d) => d.data() as DocMap),
        day,
      ),
    [progressRecords.data, day],
  );
  const profile = useCurrentProfile();
  const showMessage = useShowMessage();
  // Stays false until the profile has loaded, so the fields start out disabled and open up once
  // the role is known to allow writing.
  const writer = profile.data ? mayWriteDiary(roleOf(profile.data)) : false;
  const writerName = profile.data ? docText(profile.data, 'name') : '';

  // Null means the diary has not arrived yet and keeps the spinner up. A day without a document is
  // something else: it is read from null into a DiaryDay, so the form opens for a report nobody
  // has started.
  const storedDay = useMemo(
    () =>
      stored.data
        ? readDiaryDay(day, stored.data.exists() ? (stored.data.data() as DocMap) : null)
        : null,
    [stored.data, day],
  );
  // The day as last loaded or saved by this screen. The save compares the form with it, so it must
  // change only together with the form; moving it alone would make untouched fields look edited,
  // or edited ones look untouched.
  const [base, setBase] = useState<DiaryDay | null>(null);
  const [form, setForm] = useState<DiaryDay | null>(null);
  const [saving, setSaving] = useState(false);
  // Worked out from the two states on each render instead of being kept as a flag, so typing a
  // change and then undoing it can make the form count as unchanged again.
  const dirty = base !== null && form !== null && diaryPatch(base, form, null) !== null;

  // The form follows the stored day while this phone has nothing unsaved.
  useEffect(() => {
    // The effect must not also depend on dirty. A save turns dirty false, possibly before the new
    // stored day has arrived, and a run at that moment would put the older stored values back into
    // the form.
    if (storedDay === null || dirty) return;
    setBase(storedDay);
    setForm(storedDay);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new stored day resets it
  }, [storedDay]);

  // Null when the day has no attendance document, and that alone decides whether manpower can be
  // typed. When it is set, the card lists these counts without inputs and the total is taken from
  // them.
  const crew = useMemo(
    () =>
      attendance.data?.exists() ? manpowerFromAttendance(attendance.data.data() as DocMap) : null,
    [attendance.data],
  );
  // The nearest earlier diary, which need not be yesterday's: with reports for the 1st and the
  // 3rd, the 4th copies from the 3rd, and the 3rd copies from the 1st. Ids are day keys with the
  // year first, so comparing them as text compares the days. Taking the last match relies on the
  // documents arriving in ascending id order.
  const lastDay = useMemo(() => {
    const earlier = (days.data?.docs ?? []).filter((d) => d.id < day);
    const last = earlier[earlier.length - 1];
    return last ? readDiaryDay(last.id, last.data() as DocMap) : null;
  }, [days.data, day]);
  // Empty until the project has loaded. Until then the day's progress is listed under its own
  // scope names further down, because no name matches a scope yet.
  const scopes = project.data?.exists()
    ? docMaps(project.data.data() as DocMap, 'scopes').map((s) => docText(s, 'name'))
    : [];

  // Has to stay below all the hooks above: React needs the same hooks called in the same order on
  // each render, and an earlier return would skip some of them when an error appears.
  if (stored.error) return <LiveError what="diary" error={stored.error} onRetry={stored.retry} />;

  // Merges the edited fields into the newest form and puts the current user down as the writer.
  // Before a form exists it does nothing, so no partial day can come into being.
  const set = (fields: Partial<DiaryDay>) =>
    setForm((old) => (old ? { ...old, ...fields, writtenBy: writerName } : old));

  async function save() {
    // Besides a missing form, this stops a second save while the screen shows one as running.
    if (!base || !form || saving) return;
    setSaving(true);
    try {
      // With the day's attendance taken, the report records the crew that was marked.
      const after = crew ? { ...form, manpower: crew } : form;
      const sent = await saveDiaryChanges(projectId, base, after);
      // Both states take the saved day. Moving only the base would leave the form looking edited
      // whenever attendance had replaced its manpower, and later stored days would then be
      // ignored. If the save throws, neither line runs, so the edits stay in place and can be sent
      // again.
      setBase(after);
      setForm(after);
      showMessage(sent ? 'Diary saved' : 'Nothing changed');
    } catch (error) {
      showMessage(`Error: ${describeError(error)}`);
    } finally {
      setSaving(false);
    }
  }

  const readOnly = !writer;
  const manpower = form ? Object.entries(form.manpower) : [];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8', pb: 10 }}>
      <ScreenBar title={projectName ? `Diary - ${projectName}` : 'Site Diary'} back />
      {/* One column no wider than the phone: a long unbroken name wraps instead of widening it. */}
      <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
        <TextField
          type="date"
          label="Day"
          value={day}
          onChange={(e) => {
            // A value that is not a full day key, such as the empty text of a cleared date input,
            // leaves the route where it is.
            if (isDayKey(e.target.value)) {
              // Replacing the history entry means that stepping through five days still takes one
              // "back" to leave the diary.
              void navigate(paths.diary(projectId, e.target.value), { replace: true });
            }
          }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        {form === null ? (
          <CircularProgress aria-label="Loading diary" sx={{ mx: 'auto' }} />
        ) : (
          <>
            {writer && lastDay && (
              <Button
                variant="outlined"
                onClick={() => setForm(copyFromDay(lastDay, form, writerName))}
              >
                Copy Yesterday
              </Button>
            )}
            <SectionCard title="Weather">
              <Choice
                label="Morning"
                value={form.weatherAm}
                options={['', ...WEATHERS] as const}
                disabled={readOnly}
                onChange={(weatherAm) => set({ weatherAm })}
              />
              <Choice
                label="Afternoon"
                value={form.weatherPm}
                options={['', ...WEATHERS] as const}
                disabled={readOnly}
                onChange={(weatherPm) => set({ weatherPm })}
              />
              <Choice
                label="Work stopped by weather"
                value={form.workStopped}
                options={WEATHER_STOPS}
                disabled={readOnly}
                onChange={(workStopped) => set({ workStopped })}
              />
            </SectionCard>
            <SectionCard title="Manpower">
              {crew ? (
                <>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    From the day&apos;s attendance
                  </Typography>
                  {Object.entries(crew).map(([trade, count]) => (
                    <Typography key={trade} sx={{ overflowWrap: 'anywhere' }}>
                      {trade}: {count}
                    </Typography>
                  ))}
                </>
              ) : (
                <>
                  {manpower.map(([trade, count]) => (
                    <Box key={trade} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                        {trade}
                      </Typography>
                      <HeadCount
                        trade={trade}
                        count={count}
                        disabled={readOnly}
                        onChange={(n) => set({ manpower: { ...form.manpower, [trade]: n } })}
                      />
                      {!readOnly && (
                        <IconButton
                          aria-label={`Remove ${trade}`}
                          onClick={() => {
                            // Copied before the delete because base and form start out as the same
                            // object. Deleting in place would remove the trade from the base as
                            // well, and the comparison would find nothing to save.
                            const next = { ...form.manpower };
                            delete next[trade];
                            set({ manpower: next });
                          }}
                        >
                          <Delete />
                        </IconButton>
                      )}
                    </Box>
                  ))}
                  {!readOnly && (
                    <AddTrade
                      onAdd={(trade) =>
                        set({
                          manpower: { ...form.manpower, [trade]: own(form.manpower, trade) ?? 0 },
                        })
                      }
                    />
                  )}
                </>
              )}
              <Typography sx={{ fontWeight: 600 }}>
                Total: {manpowerTotal(crew ?? form.manpower)}
              </Typography>
            </SectionCard>
            <SectionCard title="Work done">
              {scopes.map((scope) => (
                <Box key={scope} sx={{ display: 'grid', gap: 0.5 }}>
                  <TextField
                    label={`Work done: ${scope}`}
                    value={own(form.workDone, scope) ?? ''}
                    disabled={readOnly}
                    multiline
                    onChange={(e) => {
                      // A copy for the same reason as with manpower: the map may be shared with
                      // the base. Clearing the text removes the scope's key instead of storing an
                      // empty entry, so a note typed and wiped again leaves the map as it was.
                      const next = { ...form.workDone };
                      if (e.target.value === '') delete next[scope];
                      else next[scope] = e.target.value;
                      set({ workDone: next });
                    }}
                  />
                  <ProgressOfScope scope={scope} lines={own(dayProgress, scope)} />
                </Box>
              ))}
              {/* Saved under a name the project no longer has (renamed or removed since). */}
              {Object.keys(dayProgress)
                .filter((name) => !scopes.includes(name))
                .map((name) => (
                  <Box key={name}>
                    <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {name}
                    </Typography>
                    <ProgressOfScope scope={name} lines={own(dayProgress, name)} />
                  </Box>
                ))}
            </SectionCard>
            <SectionCard title="Site">
              {(
                [
                  ['equipment', 'Equipment on site'],
                  ['delays', 'Delays and incidents'],
                  ['visitors', 'Visitors'],
                ] as const
              ).map(([field, label]) => (
                <TextField
                  key={field}
                  label={label}
                  value={form[field]}
                  disabled={readOnly}
                  multiline
                  onChange={(e) => set({ [field]: e.target.value })}
                />
              ))}
              {form.writtenBy && (
                <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
                  Written by {form.writtenBy}
                </Typography>
              )}
            </SectionCard>
            {writer && (
              <Button
                variant="contained"
                size="large"
                disabled={saving}
                onClick={() => void save()}
              >
                Save
              </Button>
            )}
            {dayPhotos.length > 0 && (
              <SectionCard title="Photos of the day">
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                  {dayPhotos.map((photo) => (
                    <Box
                      key={docText(photo, 'imageUrl')}
                      component="img"
                      src={docText(photo, 'imageUrl')}
                      alt={`Photo: ${docText(photo, 'scope') || 'Others'}`}
                      loading="lazy"
                      sx={{
                        width: '100%',
                        aspectRatio: '4 / 3',
                        objectFit: 'cover',
                        borderRadius: 1,
                      }}
                    />
                  ))}
                </Box>
              </SectionCard>
            )}
            <DiaryPdf projectId={projectId} projectName={projectName} day={day} scopes={scopes} />
          </>
        )}
      </Box>
    </Box>
  );
}

/** A scope's progress saves of the day, "9:05 AM · 40% · Main User" each. */
function ProgressOfScope({
  scope,
  lines,
}: {
  scope: string;
  /**
   * Undefined when the scope has no progress saved that day, which is how the lookup by name
   * reports it.
   */
  lines: readonly DiaryProgressUpdate[] | undefined;
}) {
  // Renders nothing at all, so assistive technology does not meet a labelled but empty list under
  // each quiet scope.
  if (!lines || lines.length === 0) return null;
  return (
    <Box component="ul" aria-label={`Progress updates: ${scope}`} sx={{ m: 0, pl: 2.5 }}>
      {lines.map((update, i) => (
        <Typography component="li" key={i} sx={{ fontSize: 13, color: 'text.secondary' }}>
          {progressUpdateLine(update)}
        </Typography>
      ))}
    </Box>
  );
}

/** The diary as a PDF, of the day shown or of a range of days, handed to the share sheet. */
function DiaryPdf({
  projectId,
  projectName,
  day,
  scopes,
}: {
  projectId: string;
  projectName: string;
  day: string;
  scopes: readonly string[];
}) {
  // The range starts as the single day on screen and can then be widened without moving the diary
  // itself.
  const [from, setFrom] = useState(day);
  const [to, setTo] = useState(day);
  const [busy, setBusy] = useState(false);
  const showMessage = useShowMessage();
  // The initial state is read only on the first render, so without this the range would stay on
  // the old day when the screen moves to another. A range picked by hand is dropped at that moment
  // too.
  useEffect(() => {
    setFrom(day);
    setTo(day);
  }, [day]);
  async function share() {
    setBusy(true);
    try {
      // Built from the stored diaries, so edits not yet saved are not in the PDF. A last day
      // before the first, or a range of more than 62 days, makes this call throw, and the message
      // below shows why. The same day at both ends is a range of one.
      await shareDiaryPdf(projectId, projectName || 'Project', from, to, scopes);
    } catch (error) {
      showMessage(`Error: ${describeError(error)}`);
    } finally {
      setBusy(false);
    }
  }
  return (
    <SectionCard title="Diary PDF">
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['From', from, setFrom],
            ['To', to, setTo],
          ] as const
        ).map(([label, value, change]) => (
          <TextField
            key={label}
            type="date"
            label={label}
            value={value}
            onChange={(e) => change(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            // A date input's own width would push the pair past the card on a narrow phone.
            sx={{ flex: 1, minWidth: 0 }}
          />
        ))}
      </Box>
      <Button variant="outlined" disabled={busy} onClick={() => void share()}>
        {busy ? 'Preparing…' : 'Share PDF'}
      </Button>
    </SectionCard>
  );
}

/**
 * A trade's head count. The field keeps the text as typed ("2." on the way to "2.5", or empty
 * while retyping) and passes on each value that reads as a count; an empty field counts 0.
 */
function HeadCount({
  trade,
  count,
  disabled,
  onChange,
}: {
  trade: string;
  count: number;
  disabled: boolean;
  onChange: (count: number) => void;
}) {
  // Kept as text because the number alone cannot hold what is being typed: "2." reads as 2,
  // matches the count and stays on screen, whereas showing the count would erase the dot. When the
  // count becomes 5 from elsewhere, "2." no longer matches and turns into "5". That update during
  // rendering settles at once, since the text made from a finite count reads back as the same
  // number.
  const [typed, setTyped] = useState(String(count));
  // A count changed elsewhere (the stored day, "Copy Yesterday") replaces what was typed.
  if (Number(typed.trim() === '' ? '0' : typed) !== count) setTyped(String(count));
  return (
    <TextField
      label={`Workers: ${trade}`}
      value={typed}
      disabled={disabled}
      onChange={(e) => {
        const text = e.target.value;
        const n = Number(text.trim() === '' ? '0' : text);
        // Text such as "2x" or "-1" is refused before either state changes, so the field simply
        // keeps its previous content.
        if (!Number.isFinite(n) || n < 0) return;
        // React applies this and the parent's new count in one render. With only one of them
        // applied, the comparison above would see a mismatch and overwrite the typing.
        setTyped(text);
        onChange(n);
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      sx={{ width: 120 }}
    />
  );
}

/**
 * Collects a name and leaves the count to the parent, which starts a new trade at 0 and keeps the
 * existing count when the name is already listed. Adding "Mason" twice therefore does not reset
 * its workers.
 */
function AddTrade({ onAdd }: { onAdd: (trade: string) => void }) {
  const [trade, setTrade] = useState('');
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <TextField
        label="Trade"
        value={trade}
        onChange={(e) => setTrade(e.target.value)}
        sx={{ flex: 1 }}
      />
      <Button
        onClick={() => {
          if (trade.trim() === '') return;
          // Trimmed, so that "Mason " and "Mason" end up as one key in the manpower map.
          onAdd(trade.trim());
          setTrade('');
        }}
      >
        Add trade
      </Button>
    </Box>
  );
}

export default DiaryScreen;
