/*
 * Runs, adjusts, posts and voids a project's payrolls. A run reads attendance, advances and
 * holidays once and freezes them, with the workers and settings, in `input`; the payroll on screen
 * is computed from that alone, so an adjustment needs no new read. Posting sends the same input to
 * the service and clears it on success; if the service reports that the data changed, the run is
 * repeated with the adjustments kept. Posted payrolls come from their own hook and are shown from
 * their stored records, not computed again. The dialogs below hold only their own typed text and
 * report back through callbacks.
 */
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  addDayKeys,
  computePayroll,
  daysFrom,
  localDayKey,
  MoneyFormatter,
  payrollCost,
  PAYROLL_CHANGED,
  payrollSettings,
  periodError,
  periodLabel,
  periodYears,
  readAmount,
  readPayrollRecord,
  weekOf,
  type Adjustment,
  type DocMap,
  type Payroll,
  type PayrollInput,
  type PayrollRecord,
} from '@tamrel/core';
import { useParams } from 'react-router';
import {
  readAdvances,
  readAttendanceDays,
  readHolidays,
  useCrewBook,
  usePayrolls,
} from '../../data/crew';
import { useProject, useProjectName } from '../../data/projects';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar } from '../../ui/ScreenBar';
import { CrewService } from './services/CrewService';
import { usePayrollDocuments } from './usePayrollDocuments';
import { ChoiceField, FormDialog } from './formParts';
import { useBackLayer } from '../../ui/backLayers';

const peso = (n: number) => MoneyFormatter.peso(n);
/**
 * The position is the rest day's number, 0 for Sunday to 6 for Saturday. The settings dialog saves
 * that number, so the order must not change.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Route "/projects/:projectId/payroll" (the owner's): "Run Payroll" for a period computes the
 * crew's pay from the marks, advances and holidays; adjustments per worker; "Post Payroll"
 * writes its labour expenses per scope. Posted payrolls are listed with "Void Payroll".
 */
export default function PayrollScreen() {
  const { projectId = '' } = useParams();
  const projectName = useProjectName(projectId);
  const project = useProject(projectId);
  const data = project.data?.data() as DocMap | undefined;
  // Worked out from the project document on each render, and from undefined until that has loaded.
  // A run copies the values into its input, so a later change does not alter a result already
  // shown.
  const { restDay, minimumWage } = payrollSettings(data);
  const book = useCrewBook();
  const payrolls = usePayrolls(projectId);
  const showMessage = useShowMessage();
  const [service] = useState(() => new CrewService());
  // Gives the device name that is passed along with each posting and voiding.
  const [devices] = useState(() => new DeviceNameService());
  const documents = usePayrollDocuments();
  // Starts as the week of the current local day.
  const [period, setPeriod] = useState(() => weekOf(localDayKey(new Date())));
  // The frozen data of the last run, or null when there is no result to show. Changing the date
  // fields does not touch it: the result keeps and shows the period it was run for.
  const [input, setInput] = useState<PayrollInput | null>(null);
  // The name is kept beside the id so the dialog's title needs no lookup in the rows.
  const [adjusting, setAdjusting] = useState<{ workerId: string; name: string } | null>(null);
  const [voiding, setVoiding] = useState<PayrollRecord | null>(null);
  // Shared by running and posting: either one disables both buttons, so a run cannot replace the
  // input while it is being posted.
  const [busy, setBusy] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Holds the message for an unusable period; while there is one, it is shown and "Run Payroll" is
  // disabled.
  const error = periodError(period);
  // Recomputed only when the input object is replaced, so changes to it must build a new object
  // rather than alter the old one.
  const payroll = useMemo(() => (input ? computePayroll(input) : null), [input]);
  // Records that cannot be read come back as null and are left out of the list. The rest are
  // ordered by first day, latest on top; day keys with the year first sort correctly as plain
  // strings.
  const posted = (payrolls.data?.docs ?? [])
    .map((d) => readPayrollRecord(d.id, d.data()))
    .filter((r): r is PayrollRecord => r !== null)
    .sort((a, b) => (a.period.start < b.period.start ? 1 : -1));

  // Called without adjustments it starts with none. A caller that wants to keep the typed ones has
  // to pass them, since the whole input is replaced.
  const run = async (adjustments: PayrollInput['adjustments'] = {}) => {
    setBusy(true);
    try {
      // The three reads do not depend on each other and run side by side. If one fails, none is
      // used and the earlier input stays as it was. Holidays are stored by year, so the read is
      // given years and not days; a week across New Year needs two.
      const [attendance, advances, holidays] = await Promise.all([
        readAttendanceDays(projectId, daysFrom(period.start, period.end)),
        readAdvances(projectId),
        readHolidays(periodYears(period)),
      ]);
      setInput({
        period,
        projectId,
        workers: book.workers,
        attendance,
        holidays,
        restDay,
        minimumWage,
        advances,
        adjustments,
      });
    } catch (e) {
      debugLog(`Payroll run failed: ${describeError(e)}`);
      showMessage('Could not read the attendance');
    } finally {
      setBusy(false);
    }
  };

  // Takes the input as an argument, so what is posted, what the message reports and what a rerun
  // keeps all come from the same object, whatever the state holds by then.
  const post = async (posting: PayrollInput) => {
    setBusy(true);
    // Carried out of the catch block so that the rerun begins after `busy` has been cleared, and
    // then sets and clears it itself.
    let changed = false;
    try {
      await service.postPayroll(projectId, posting, await devices.getName());
      // Takes the result and its Post button off the screen, so the same run cannot be posted a
      // second time from here.
      setInput(null);
      showMessage(`Payroll posted: ${peso(payrollCost(computePayroll(posting)))}`);
    } catch (e) {
      debugLog(`Payroll post failed: ${describeError(e)}`);
      // The service signals this case by the error's message alone, so the text must stay the
      // shared constant on both sides. Other failures leave the result on screen, where posting
      // can be tried again.
      changed = e instanceof Error && e.message === PAYROLL_CHANGED;
      showMessage(e instanceof Error ? e.message : 'Could not post the payroll');
    } finally {
      setBusy(false);
    }
    // What the post found is shown at once, with the adjustments already typed.
    if (changed) await run(posting.adjustments);
  };

  // Null removes the worker's adjustment. Either way a new input object is returned, which is what
  // makes the payroll compute again. With 500 for A and −200 for B, a null for B leaves just A's
  // 500.
  const setAdjustment = (workerId: string, adjustment: Adjustment | null) =>
    setInput((i) => {
      // The input may have been cleared in the meantime, by a posting or a settings change; then
      // there is nothing to adjust.
      if (!i) return i;
      // Keyed by worker ids a client chose, which may name an object's own members.
      const adjustments = Object.assign(Object.create(null), i.adjustments) as Record<
        string,
        Adjustment
      >;
      if (adjustment) adjustments[workerId] = adjustment;
      else delete adjustments[workerId];
      return { ...i, adjustments };
    });

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F4F6F8', pb: 4 }}>
      <ScreenBar title={projectName ? `Payroll · ${projectName}` : 'Payroll'} back />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="First day"
            type="date"
            size="small"
            fullWidth
            value={period.start}
            onChange={(e) => {
              const start = e.target.value;
              // Picking the first day also resets the last one to six days later, giving seven
              // days with both ends counted: the 1st leads to the 7th. The last day can then be
              // changed alone for a longer or shorter period.
              if (start) setPeriod({ start, end: addDayKeys(start, 6) });
            }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Last day"
            type="date"
            size="small"
            fullWidth
            value={period.end}
            onChange={(e) => e.target.value && setPeriod((p) => ({ ...p, end: e.target.value }))}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
        {error && <Alert severity="warning">{error}</Alert>}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`Rest day ${WEEKDAYS[restDay]} · minimum wage ${peso(minimumWage)}/day `}
          <Button size="small" onClick={() => setSettingsOpen(true)}>
            Change
          </Button>
        </Typography>
        <Button
          variant="contained"
          disabled={!!error || busy || book.loading}
          // Running the same period again (after a mark is put right) keeps the adjustments typed.
          onClick={() =>
            void run(
              input && input.period.start === period.start && input.period.end === period.end
                ? input.adjustments
                : {},
            )
          }
        >
          Run Payroll
        </Button>
        {payroll && (
          <PayrollResult
            payroll={payroll}
            onAdjust={(workerId, name) => setAdjusting({ workerId, name })}
            onPost={() => input && void post(input)}
            onSheet={() => void documents.sheet(projectName, payroll)}
            onSlips={() => void documents.slips(projectName, payroll)}
            onExcel={() => void documents.excel(projectName, payroll)}
            busy={busy}
          />
        )}
        <Typography component="h2" sx={{ fontWeight: 700, mt: 2 }}>
          Posted payrolls
        </Typography>
        {posted.length === 0 && (
          <Typography sx={{ color: 'text.secondary' }}>No payroll posted yet</Typography>
        )}
        {posted.map((record) => (
          <Card
            key={record.id}
            aria-label={`Payroll ${periodLabel(record.period)}`}
            sx={{ p: 1.5 }}
          >
            <Typography sx={{ fontWeight: 600 }}>{periodLabel(record.period)}</Typography>
            <Typography sx={{ fontSize: 14 }}>
              {`${record.state} · labour cost ${peso(payrollCost(record.payroll))} · net ${peso(record.payroll.totals.net)}`}
            </Typography>
            {record.state === 'Void' && (
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {`Reason: ${record.voidReason}`}
              </Typography>
            )}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button
                size="small"
                onClick={() => void documents.sheet(projectName, record.payroll)}
              >
                Payroll Sheet
              </Button>
              <Button
                size="small"
                onClick={() => void documents.slips(projectName, record.payroll)}
              >
                Payslips
              </Button>
              {record.state === 'Posted' && (
                <Button size="small" color="error" onClick={() => setVoiding(record)}>
                  Void Payroll
                </Button>
              )}
            </Box>
          </Card>
        ))}
      </Box>
      {adjusting && input && (
        <AdjustmentDialog
          name={adjusting.name}
          current={
            Object.hasOwn(input.adjustments, adjusting.workerId)
              ? input.adjustments[adjusting.workerId]
              : undefined
          }
          onClose={() => setAdjusting(null)}
          onDone={(a) => {
            setAdjustment(adjusting.workerId, a);
            setAdjusting(null);
          }}
        />
      )}
      {voiding && (
        <VoidDialog
          record={voiding}
          onClose={() => setVoiding(null)}
          onVoid={(reason) => {
            // Closes the dialog at once. The handler still sees the record of its own render, so
            // `voiding.id` below stays valid after the reset.
            setVoiding(null);
            // The device name is fetched first because the void call needs it. A failure in either
            // step ends in the same catch and message.
            void devices
              .getName()
              .then((device) => service.voidPayroll(projectId, voiding.id, reason, device))
              .then(() => showMessage('Payroll voided'))
              .catch((e: unknown) => {
                debugLog(`Payroll void failed: ${describeError(e)}`);
                showMessage('Could not void the payroll');
              });
          }}
        />
      )}
      {settingsOpen && (
        <SettingsDialog
          restDay={restDay}
          minimumWage={minimumWage}
          onClose={() => setSettingsOpen(false)}
          onSave={(s) => {
            setSettingsOpen(false);
            // The result on screen was computed with the old rest day and wage, so it is dropped
            // and the payroll has to be run again. Its typed adjustments go with it, as a run
            // without an earlier input starts with none.
            setInput(null);
            service.saveCrewSettings(projectId, s).catch((e: unknown) => {
              debugLog(`Crew settings save failed: ${describeError(e)}`);
              showMessage('Could not save the settings');
            });
          }}
        />
      )}
    </Box>
  );
}

/**
 * Draws a computed payroll and reports button presses to the screen; it holds no state and changes
 * nothing. Posting needs at least one entry in `byScope`, so a period in which nobody earned
 * anything by scope cannot be posted.
 */
function PayrollResult({
  payroll,
  onAdjust,
  onPost,
  onSheet,
  onSlips,
  onExcel,
  busy,
}: {
  payroll: Payroll;
  /**
   * Passes the name too, for the title of the adjustment dialog.
   */
  onAdjust: (workerId: string, name: string) => void;
  onPost: () => void;
  onSheet: () => void;
  onSlips: () => void;
  onExcel: () => void;
  /**
   * Disables posting only; adjustments and the document buttons stay usable meanwhile.
   */
  busy: boolean;
}) {
  // Totals come from the computation and are not summed again here, so the screen and the
  // documents made from the same payroll show the same figures.
  const { totals } = payroll;
  return (
    <Box aria-label="Payroll" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {periodLabel(payroll.period)}
      </Typography>
      {payroll.rows.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>Nobody was marked in this period</Typography>
      )}
      {payroll.rows.map((row) => (
        <Card key={row.workerId} aria-label={`Pay of ${row.name}`} sx={{ p: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 600 }}>{row.name}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{peso(row.net)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {`${row.trade} · ${row.days} days · OT ${row.overtimeHours} h · ${peso(row.dailyRate)}/day`}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>
            {`Ordinary ${peso(row.ordinary)} · Premium ${peso(row.premium)} · Overtime ${peso(row.overtime)}`}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>
            {`Gross ${peso(row.gross)} · Advances −${peso(row.advances)} · Adjustment ${peso(row.adjustment)}${row.adjustmentReason ? ` (${row.adjustmentReason})` : ''}`}
          </Typography>
          {row.warning && (
            <Alert severity="warning" sx={{ mt: 0.5, py: 0 }}>
              {row.warning}
            </Alert>
          )}
          <Button size="small" onClick={() => onAdjust(row.workerId, row.name)}>
            Adjustment
          </Button>
        </Card>
      ))}
      <Card aria-label="Payroll totals" sx={{ p: 1.5, bgcolor: '#E3F2FD' }}>
        <Typography sx={{ fontWeight: 700 }}>{`Total net ${peso(totals.net)}`}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          {`${totals.days} days · OT ${totals.overtimeHours} h · Gross ${peso(totals.gross)} · Advances −${peso(totals.advances)} · Adjustments ${peso(totals.adjustment)}`}
        </Typography>
        {payroll.byScope.map((s) => (
          <Typography key={s.scope} sx={{ fontSize: 13 }}>
            {`${s.scope || 'No scope'}: ${peso(s.amount)}`}
          </Typography>
        ))}
      </Card>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button size="small" onClick={onSheet}>
          Payroll Sheet
        </Button>
        <Button size="small" onClick={onSlips}>
          Payslips
        </Button>
        <Button size="small" onClick={onExcel}>
          Excel
        </Button>
      </Box>
      <Button
        variant="contained"
        color="success"
        disabled={busy || payroll.byScope.length === 0}
        onClick={onPost}
      >
        Post Payroll
      </Button>
    </Box>
  );
}

/**
 * Edits one worker's adjustment as text and hands back either a full adjustment or null. Clearing
 * the amount is the way to remove one, so "Done" stays enabled for an empty field.
 */
function AdjustmentDialog({
  name,
  current,
  onClose,
  onDone,
}: {
  name: string;
  current: Adjustment | undefined;
  onClose: () => void;
  onDone: (a: Adjustment | null) => void;
}) {
  // Kept as typed text, not as a number, so unfinished entries such as a lone minus sign can stand
  // in the field.
  const [amount, setAmount] = useState(current ? String(current.amount) : '');
  const [reason, setReason] = useState(current?.reason ?? '');
  const reading = readAmount(amount);
  const empty = amount.trim() === '';
  // A blank amount passes with or without a reason. Otherwise the amount must be readable and have
  // a reason: "-200" with "Tools" passes, while "-200" with only spaces as the reason does not.
  const ok = empty || (reading.ok && reason.trim() !== '');
  return (
    <FormDialog
      title={`Adjustment for ${name}`}
      onClose={onClose}
      confirm="Done"
      confirmDisabled={!ok}
      onConfirm={() =>
        onDone(empty || !reading.ok ? null : { amount: reading.value, reason: reason.trim() })
      }
    >
      <TextField
        label="Amount (minus to deduct)"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={!empty && !reading.ok}
      />
      <TextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
    </FormDialog>
  );
}

/**
 * Asks for the reason before a posted payroll is voided. The button stays disabled until the text
 * holds more than spaces.
 */
function VoidDialog({
  record,
  onClose,
  onVoid,
}: {
  record: PayrollRecord;
  onClose: () => void;
  onVoid: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  // This dialog is built on the plain Dialog and not on FormDialog, so it registers its own close
  // handler as a back layer.
  useBackLayer(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{`Void payroll ${periodLabel(record.period)}?`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label="Reason"
          fullWidth
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" disabled={reason.trim() === ''} onClick={() => onVoid(reason)}>
          Void Payroll
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits the two settings a run depends on. They start from the values in use and leave as numbers,
 * and only through "Save".
 */
function SettingsDialog({
  restDay,
  minimumWage,
  onClose,
  onSave,
}: {
  restDay: number;
  minimumWage: number;
  onClose: () => void;
  /**
   * The wage leaves under a different key than it came in: `minimumWage` as a prop,
   * `minimumDailyWage` in what is saved.
   */
  onSave: (s: { restDay: number; minimumDailyWage: number }) => void;
}) {
  // The choice field works with strings, so the day's number is turned into text here and back on
  // saving: 0 becomes "0", is shown as Sunday, and is saved as 0.
  const [day, setDay] = useState(String(restDay));
  const [wage, setWage] = useState(String(minimumWage));
  // An unreadable wage marks the field and blocks saving. Zero or less also blocks it, though the
  // field is not marked then. The second check of `ok` on confirm lets TypeScript see that a value
  // exists.
  const reading = readAmount(wage);
  return (
    <FormDialog
      title={'Payroll settings'}
      onClose={onClose}
      confirm="Save"
      confirmDisabled={!reading.ok || reading.value <= 0}
      onConfirm={() =>
        reading.ok && onSave({ restDay: Number(day), minimumDailyWage: reading.value })
      }
    >
      <ChoiceField
        label="Rest day"
        value={day}
        onChange={setDay}
        options={WEEKDAYS.map((name, i) => ({ value: String(i), label: name }))}
      />
      <TextField
        label="Minimum daily wage"
        value={wage}
        onChange={(e) => setWage(e.target.value)}
        error={!reading.ok}
      />
    </FormDialog>
  );
}
