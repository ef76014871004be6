/*
 * Shows one day's attendance of a project's crew and collects changes to it in a local draft. The
 * stored marks of the picked day and the draft are merged for display, and their difference is
 * what gets saved, counted on the button and highlighted in the rows. Status taps, the bulk
 * buttons and the details dialog all write only to the draft; nothing reaches the service until
 * Save. The profile decides what is drawn: owners get rates and links, markers get the editing
 * controls, others a read-only list. Rows and top controls are memoised, so handlers and derived
 * values must keep their identity between renders.
 */
import { memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MoreTime from '@mui/icons-material/MoreTime';
import {
  addDayKeys,
  allPresentMarks,
  ATTENDANCE_STATUSES,
  changedMarks,
  isOwner,
  markCounts,
  markFor,
  mayMarkAttendance,
  MoneyFormatter,
  projectCrew,
  readMarks,
  roleOf,
  sameAsMarks,
  type AttendanceStatus,
  type Mark,
  type Worker,
} from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { useAttendanceDay, useCrewBook, usePayrollDay } from '../../data/crew';
import { useCurrentProfile } from '../../data/profiles';
import { useProjectName } from '../../data/projects';
import { debugLog, describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { crewPaths } from './crewPaths';
import { MarkDetailsDialog } from './MarkDetailsDialog';
import { useCrewDay } from './useCrewDay';
import { useProjectScopes } from './useProjectScopes';
import { CrewService } from './services/CrewService';
import css from './crewRow.module.css';

/**
 * Letters drawn on the narrow status buttons; the full status stays in each button's aria-label.
 * The Record type makes the compiler ask for an entry here when a status is added.
 */
const SHORT: Record<AttendanceStatus, string> = { Present: 'P', 'Half day': '½', Absent: 'A' };

/**
 * The row is wrapped in `memo`, which compares these props shallowly. A mark that did not change
 * must therefore stay the same object, or its row redraws for nothing.
 */
interface RowProps {
  worker: Worker;
  mark: Mark | undefined;
  /**
   * True while the worker has an unsaved change; it adds a second class to the row.
   */
  changed: boolean;
  showRate: boolean;
  /** Drawn for a profile that only reads the day: statuses shown but not tappable, no details. */
  readOnly: boolean;
  /**
   * Both handlers take the worker as an argument, so one function serves all rows. A closure made
   * per row would be new on each render and defeat the memo.
   */
  onStatus: (worker: Worker, status: AttendanceStatus) => void;
  onDetails: (worker: Worker) => void;
}

/** One worker's row: name and trade, the three statuses, and overtime and scope behind a button. */
const WorkerRow = memo(function WorkerRow({
  worker,
  mark,
  changed,
  showRate,
  readOnly,
  onStatus,
  onDetails,
}: RowProps) {
  // Parts that do not apply become null or empty and are filtered out, so no stray separators
  // appear. A mason with 2 overtime hours, no scope and the rate hidden reads "Mason · OT 2 h".
  const details = [
    worker.trade,
    showRate ? `${MoneyFormatter.peso(worker.dailyRate)}/day` : null,
    mark && mark.overtimeHours > 0 ? `OT ${mark.overtimeHours} h` : null,
    mark?.scope || null,
  ].filter(Boolean);
  return (
    <li aria-label={worker.name} className={changed ? `${css.row} ${css.changed}` : css.row}>
      <div className={css.who}>
        <p className={css.name}>{worker.name}</p>
        <p className={css.details}>{details.join(' · ')}</p>
      </div>
      <div role="group" aria-label={`Attendance of ${worker.name}`} className={css.statuses}>
        {ATTENDANCE_STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            className={css.status}
            data-status={status}
            aria-label={`${worker.name}: ${status}`}
            aria-pressed={mark?.status === status}
            disabled={readOnly}
            onClick={() => onStatus(worker, status)}
          >
            {SHORT[status]}
          </button>
        ))}
      </div>
      {!readOnly && (
        <button
          type="button"
          className={css.more}
          aria-label={`Overtime and scope of ${worker.name}`}
          onClick={() => onDetails(worker)}
        >
          <MoreTime />
        </button>
      )}
    </li>
  );
});

/**
 * Route "/projects/:projectId/crew": the day's attendance. "All Present" then a tap for each
 * exception, "Same as Yesterday", overtime and scope per worker; "Save" writes only the marks
 * changed here, kept on the phone until the signal allows. The owner and engineers mark; staff
 * see the day's marks only. Rates and the payroll are the owner's only.
 */
export default function CrewScreen() {
  const { projectId = '' } = useParams();
  const navigate = useNavigate();
  const projectName = useProjectName(projectId);
  const profile = useCurrentProfile();
  // Until the profile is known (or when it cannot be read) the screen only reads.
  const known = profile.error ? null : profile.data;
  const owner = isOwner(known);
  // Stays false while the profile is unknown, which makes the rows read-only and leaves out the
  // bulk buttons, Save and the details dialog.
  const marker = known ? mayMarkAttendance(roleOf(known)) : false;
  const showMessage = useShowMessage();
  const [service] = useState(() => new CrewService());
  // Unsaved marks keyed by worker id. They belong to the picked day only, so whatever changes the
  // day must also empty this.
  const [draft, setDraft] = useState<Record<string, Mark>>({});
  // The day hook is told whether unsaved marks exist, which is why the draft has to be declared
  // before it.
  const [day, setDay] = useCrewDay(Object.keys(draft).length > 0);
  // The worker whose details dialog is open, or null. A worker without a mark opens there with a
  // Present one, which enters the draft only on "Done".
  const [details, setDetails] = useState<Worker | null>(null);
  const [saving, setSaving] = useState(false);
  const book = useCrewBook();
  const scopes = useProjectScopes(projectId);
  // "Today" here is the day picked in the date field, and "yesterday" the day before that one,
  // whatever the calendar says.
  const today = useAttendanceDay(projectId, day);
  const yesterday = useAttendanceDay(projectId, addDayKeys(day, -1));
  // A posted payroll froze this day's pay: a mark changed now is kept but never paid.
  const paid = usePayrollDay(projectId, day).data?.exists() === true;

  // Memoised because the controls below depend on the array's identity; a fresh array on each
  // render would rebuild them every time.
  const crew = useMemo(() => projectCrew(book.workers, projectId), [book.workers, projectId]);
  // A day with no document, or one not loaded yet, is read as undefined. Keeping the result until
  // the document changes keeps each mark object the same, which the memoised rows rely on.
  const stored = useMemo(
    () => readMarks(today.data?.exists() ? today.data.data() : undefined),
    [today.data],
  );
  // The draft is spread last, so it wins. With A Present and B Absent stored, and B Present in the
  // draft, both show as Present.
  const shown = useMemo(() => ({ ...stored, ...draft }), [stored, draft]);
  // Compared against the stored marks rather than taken from the draft as it is, and worked out
  // again when either side changes, so the button's count and the highlights follow updates to the
  // stored day too.
  const pending = useMemo(() => changedMarks(stored, draft), [stored, draft]);
  const pendingCount = Object.keys(pending).length;
  // Counted over the merged marks, so the summary moves with each tap, before anything is saved.
  const counts = markCounts(crew, shown);

  // Read through a ref, so a change from another phone does not redraw every row's handler.
  const storedRef = useRef(stored);
  storedRef.current = stored;
  // Depends on the project alone, so its identity survives draft and stored changes, and a tap
  // redraws just the row whose mark was replaced. The updater form works from the latest draft, so
  // quick taps on two workers are both kept.
  const setStatus = useCallback(
    (worker: Worker, status: AttendanceStatus) =>
      setDraft((d) => {
        // The draft's mark comes first, then the stored one, so changing the status hands the
        // overtime and scope already entered on to markFor. A worker with 2 overtime hours stored
        // who is tapped "Half day" passes on those 2 hours; one without a mark passes undefined
        // for both.
        const before = d[worker.id] ?? storedRef.current[worker.id];
        return {
          ...d,
          [worker.id]: markFor(worker, projectId, status, before?.overtimeHours, before?.scope),
        };
      }),
    [projectId],
  );

  // Reached from a button that is disabled while nothing is pending or a save is running, so it
  // starts with at least one mark and does not overlap itself.
  const save = async () => {
    setSaving(true);
    try {
      await service.saveMarks(projectId, day, pending);
      // The draft is emptied only once the save has resolved; after a failure it stays, and the
      // same marks can be sent again. `pending` below is still the value of the render that
      // started the save, so the message counts what was written.
      startTransition(() => setDraft({}));
      showMessage(`Attendance saved: ${Object.keys(pending).length} marked`);
    } catch (error) {
      debugLog(`Attendance save failed: ${describeError(error)}`);
      showMessage('Could not save the attendance');
    } finally {
      setSaving(false);
    }
  };

  // The order of the checks matters: an error or a load in progress must be ruled out before an
  // empty crew can be reported as "No workers on this project yet".
  const list = () => {
    if (book.error)
      return <LiveError what="the crew" error={book.error} onRetry={() => undefined} />;
    if (book.loading)
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading the crew" />
        </Box>
      );
    if (crew.length === 0)
      return (
        <Typography sx={{ textAlign: 'center', py: 6, px: 3, color: 'text.secondary' }}>
          No workers on this project yet{owner ? ': add them in the crew book' : ''}
        </Typography>
      );
    return (
      <Box component="ul" aria-label="Crew" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {crew.map((worker) => (
          <WorkerRow
            key={worker.id}
            worker={worker}
            mark={shown[worker.id]}
            changed={Object.hasOwn(pending, worker.id)}
            showRate={owner}
            readOnly={!marker}
            onStatus={setStatus}
            onDetails={setDetails}
          />
        ))}
      </Box>
    );
  };

  // The controls above the list stay drawn as they are while single marks change.
  const controls = useMemo(() => {
    // The bulk changes redraw every row: as transitions, the tap is answered at once.
    const allPresent = () => startTransition(() => setDraft(allPresentMarks(crew, projectId)));
    const sameAsYesterday = () => {
      const before = readMarks(yesterday.data?.exists() ? yesterday.data.data() : undefined);
      // The result replaces the draft whole instead of being merged into it, as "All Present" does
      // too, so single taps made earlier do not survive a bulk change.
      const marks = sameAsMarks(crew, projectId, before);
      if (Object.keys(marks).length === 0) showMessage('Nobody was marked the day before');
      startTransition(() => setDraft(marks));
    };
    // Passes the project name along in the router state of the opened screen.
    const open = (path: string) => void navigate(path, { state: { projectName } });
    return (
      <>
        <ScreenBar title={projectName ? `Crew · ${projectName}` : 'Crew'} back />
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            label="Day"
            type="date"
            size="small"
            value={day}
            onChange={(e) => {
              // Clearing the date field gives an empty value. It is ignored, so the day in use
              // remains a real one and the draft is kept.
              if (!e.target.value) return;
              setDay(e.target.value);
              // Marks drafted for one day must not be saved under another. Both updates happen in
              // one event, so React draws the new day and the empty draft together.
              setDraft({});
            }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {paid && (
            <Alert severity="warning" sx={{ py: 0 }}>
              This day is in a posted payroll: a change made here is not paid unless that payroll is
              voided and run again.
            </Alert>
          )}
          {known && !marker && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Only the owner and engineers mark attendance.
            </Typography>
          )}
          {marker && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                fullWidth
                disableRipple
                onClick={allPresent}
                disabled={crew.length === 0}
              >
                All Present
              </Button>
              <Button
                variant="outlined"
                fullWidth
                disableRipple
                onClick={sameAsYesterday}
                disabled={crew.length === 0}
              >
                Same as Yesterday
              </Button>
            </Box>
          )}
          {owner && (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button size="small" onClick={() => open(crewPaths.book(projectId))}>
                Crew Book
              </Button>
              <Button size="small" onClick={() => open(crewPaths.advances(projectId))}>
                Cash Advances
              </Button>
              <Button size="small" onClick={() => open(crewPaths.payroll(projectId))}>
                Payroll
              </Button>
              <Button size="small" onClick={() => open(crewPaths.holidays(projectId))}>
                Holidays
              </Button>
            </Box>
          )}
        </Box>
      </>
    );
  }, [
    crew,
    projectId,
    projectName,
    owner,
    known,
    marker,
    day,
    setDay,
    paid,
    yesterday.data,
    navigate,
    showMessage,
  ]);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8', pb: 10 }}>
      {controls}
      <Box sx={{ px: 1.5, pb: 1 }}>
        <Typography aria-label="Day summary" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`Present ${counts.Present} · Half day ${counts['Half day']} · Absent ${counts.Absent} · Not marked ${counts['Not marked']}`}
        </Typography>
      </Box>
      {list()}
      {marker && (
        <Box
          sx={{
            position: 'fixed',
            bottom: 0,
            left: 0,
            right: 0,
            p: 1.5,
            bgcolor: '#FFFFFF',
            borderTop: '1px solid #E0E0E0',
          }}
        >
          <Button
            variant="contained"
            fullWidth
            size="large"
            disableRipple
            disabled={pendingCount === 0 || saving}
            onClick={() => void save()}
          >
            {pendingCount === 0 ? 'Save Attendance' : `Save Attendance (${pendingCount})`}
          </Button>
        </Box>
      )}
      {marker && details && (
        <MarkDetailsDialog
          worker={details}
          mark={shown[details.id] ?? markFor(details, projectId, 'Present')}
          scopes={scopes}
          onClose={() => setDetails(null)}
          onDone={(mark) => {
            // Only drafts the mark, and over any earlier one for this worker; the Save button
            // still has to write it.
            setDraft((d) => ({ ...d, [details.id]: mark }));
            setDetails(null);
          }}
        />
      )}
    </Box>
  );
}
