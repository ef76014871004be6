/*
 * Shows one billing, as an editable draft or as an issued record, chosen by the state stored in
 * its live document. The editor recomputes the statement and figures on each render from the
 * project, terms, history and typed percentages; issuing stores the draft first and then issues it
 * by the id that gave. An issued billing is drawn from its own stored values, and its dialogs
 * change it through the service. Code that resumes after a wait checks `shown` before it touches
 * the screen.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  billedPercent,
  billingFigures,
  billingKind,
  billingKindsOpen,
  billingPeriod,
  billingTitle,
  billingDayText,
  computationLines,
  docMaps,
  docNumber,
  docText,
  fixedDecimals,
  form2307Pending,
  ISSUE_NEEDS_CONNECTION,
  KIND_LABELS,
  MoneyFormatter,
  parseAmount,
  scopeRowKeys,
  statementOfWork,
  type BillingKind,
  type DocMap,
} from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { currentUid } from '../../data/account';
import { useBilling } from '../../data/billings';
import { getCloud } from '../../data/cloud';
import { useCurrentProfile } from '../../data/profiles';
import { DeviceNameService } from '../../platform/DeviceNameService';
import { debugLog, describeError } from '../../platform/debugLog';
import { isOnline } from '../../platform/network';
import { paths } from '../../routes';
import { useBackLayer } from '../../ui/backLayers';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { ScreenBar, useCloseScreen } from '../../ui/ScreenBar';
import { useShown } from '../../ui/useShown';
import { ComputationBlock, StatementTable } from './BillingParts';
import { FieldsDialog, todayText } from './BillingDialogs';
import { shareBillingPdf, storedLines, storedStatement } from './billingPdf';
import { BillingRefused, BillingService } from './services/BillingService';
import { useBillingData, type BillingData } from './useBillingData';

/**
 * Created once when the module loads and shared by the editor and the issued view.
 */
const service = new BillingService();

/** Who the change is recorded as: the phone's display name, else the profile's name. */
function useWho() {
  // The hook reads the profile while rendering but hands back a function, because the device name
  // has to be waited for and is wanted only when a change is made.
  const profile = useCurrentProfile();
  // 'Owner' is handed over as the fallback for a profile that has not loaded or has no name.
  const name = docText(profile.data ?? undefined, 'name', 'Owner');
  return async () => {
    // A null or undefined device name gives way to the profile's name. `preparedBy` takes the
    // profile's name in either case, so the two can differ on one record.
    const device = await new DeviceNameService().getName();
    return { actor: device ?? name, preparedBy: name, uid: currentUid(getCloud()) ?? '' };
  };
}

/**
 * A refusal by the service carries a sentence meant for the user and is shown as it is; other
 * failures are described and marked with "Error:".
 */
function messageOf(error: unknown): string {
  return error instanceof BillingRefused ? error.message : `Error: ${describeError(error)}`;
}

/** The draft editor: kind, date, the statement with its to-date percentages, the figures. */
function DraftEditor({
  projectId,
  billingId,
  draft,
  data,
  onIssued,
}: {
  projectId: string;
  /**
   * The id from the address, null for a new billing. It does not change when the first save gives
   * the draft an id; draftId below follows that.
   */
  billingId: string | null;
  draft: DocMap | null;
  data: BillingData;
  /** Called once issued, even when this editor has closed because the draft went. */
  onIssued: (issued: { id: string; number: number }) => void;
}) {
  const navigate = useNavigate();
  const close = useCloseScreen();
  const showMessage = useShowMessage();
  const shown = useShown();
  const who = useWho();
  // Read again only when the project object changes, not on each keystroke in the form.
  const scopes = useMemo(() => docMaps(data.project, 'scopes'), [data.project]);
  const open = billingKindsOpen(data.terms, data.history);
  // The initialiser runs once: a stored draft keeps its kind, a new one starts on the first open
  // kind, or on 'progress' when none is open. Later changes in the history do not move the user's
  // choice.
  const [kind, setKind] = useState<BillingKind>(() =>
    draft ? billingKind(draft) : (open[0] ?? 'progress'),
  );
  // The || matters here: a stored date that is empty text also falls back to today.
  const [date, setDate] = useState(() => docText(draft ?? undefined, 'date') || todayText());
  // To-date percentages by scope (its name, counted among scopes of the same name), not by
  // place: another phone may add, remove or reorder the scopes while this is open, and a typed
  // figure must stay with its own scope.
  const [drafted] = useState(() => {
    // Taken on the first render and not set again, so a later change to the stored draft does not
    // replace the percentages this editor started from.
    const rows = docMaps(draft, 'scopes');
    const keys = scopeRowKeys(rows.map((r) => docText(r, 'name')));
    return new Map(rows.map((r, i) => [keys[i]!, r]));
  });
  // Holds only the fields the user has touched, which keeps an untouched field following the
  // project's progress. Each edit makes a new Map, since React would not render again for the same
  // one changed in place.
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(() => new Map());
  const keys = scopeRowKeys(scopes.map((s) => docText(s, 'name')));
  // Three sources in order: what was typed, what the draft stored, what the scope's progress
  // gives. The test is for undefined, so a field the user has emptied stays empty instead of
  // springing back to the stored figure.
  const percents = scopes.map((s, i) => {
    const text = typed.get(keys[i]!);
    if (text !== undefined) return text;
    const stored = drafted.get(keys[i]!);
    // A scope added to the project after the draft was stored has no row in it, and starts from
    // its progress like those of a new billing.
    const value = stored
      ? docNumber(stored, 'toDatePercent')
      : billedPercent(docNumber(s, 'progress'));
    // Whole numbers lose their decimals for easier typing: 45 becomes "45.00" and then "45", while
    // 45.5 stays "45.50".
    return fixedDecimals(value, 2).replace(/\.00$/, '');
  });
  const [busy, setBusy] = useState(false);
  // The kind's menu is a layer: back closes it, never the screen with the typed progress.
  const [kindMenu, setKindMenu] = useState(false);
  useBackLayer(kindMenu, () => setKindMenu(false));
  // The draft this editor writes: a new billing's once it is first stored, so that an issue
  // the cloud refused, tried again, rewrites that draft instead of storing another.
  const draftId = useRef(billingId);
  // The percentages go in by place, in the same order as the scopes. That is sound here because
  // both lists were made from `scopes` in this same render.
  const statement = statementOfWork(
    scopes,
    data.history,
    percents.map((p) => parseAmount(p)),
  );
  // Either figures or a message saying why there are none. The screen shows whichever it is, and
  // issuing depends on it.
  const result = billingFigures(kind, data.terms, data.history, statement.totals.toDateAmount);
  // The chosen kind may no longer be open, as when another billing took it meanwhile. Adding it
  // keeps the select's value among its options, and the Set drops the duplicate when it is open
  // after all.
  const kinds = [...new Set([...open, kind])];

  /** Stores the draft; a new one's screen moves to its own address when `settle` is set. */
  async function save(settle: boolean): Promise<string> {
    // A null id stores a new draft. The rows are kept for a progress billing alone, and the
    // figures may be null, so a draft that cannot be computed yet can still be saved.
    const id = await service.saveDraft(projectId, draftId.current, {
      kind,
      date,
      scopes: kind === 'progress' ? statement.rows : [],
      figures: result.ok ? result.figures : null,
    });
    draftId.current = id;
    // Only a new billing has to move. The address is replaced so that back does not return to
    // "new", and the changed id is also the editor's key, so a fresh editor then opens on the
    // stored draft.
    if (settle && !billingId && shown.current)
      void navigate(paths.billingStatement(projectId, id), { replace: true });
    return id;
  }

  // Shared by save, issue and delete, so that one of them runs at a time and the buttons are
  // released after a failure too. A failure after the editor has closed goes to the log, as there
  // is no screen left to show it on.
  async function run(action: () => Promise<void>) {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (shown.current) showMessage(messageOf(error));
      else debugLog(`Billing: ${describeError(error)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const saveDraft = () =>
    run(async () => {
      await save(true);
      if (shown.current) showMessage('Draft saved');
    });

  const issue = () =>
    run(async () => {
      // Tested before anything is stored: without figures nothing is saved, and the user gets the
      // reason.
      if (!result.ok) {
        showMessage(result.message);
        return;
      }
      // Read once, so the save and the branch after it act on the same answer. Only the offline
      // path settles the address; online, moving now would replace this editor in the middle of
      // the issue, and onIssued moves the screen at the end.
      const offline = !isOnline();
      const id = await save(offline);
      if (offline) {
        // Kept as a draft on the phone; only the number needs the cloud.
        showMessage(ISSUE_NEEDS_CONNECTION);
        return;
      }
      // The save has to finish first, because the service is given only the draft's id and not the
      // figures on the screen.
      onIssued(await service.issue(projectId, id, await who()));
    });

  const remove = () =>
    run(async () => {
      if (billingId) await service.deleteDraft(projectId, billingId);
      if (!shown.current) return;
      showMessage('Draft deleted');
      close();
    });

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {billingTitle(kind, null)}
      </Typography>
      <TextField
        select
        label="Kind"
        value={kind}
        onChange={(e) => setKind(e.target.value as BillingKind)}
        slotProps={{
          select: {
            open: kindMenu,
            onOpen: () => setKindMenu(true),
            onClose: () => setKindMenu(false),
          },
        }}
      >
        {kinds.map((k) => (
          <MenuItem key={k} value={k}>
            {KIND_LABELS[k]}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Billing date"
        type="date"
        value={date}
        onChange={(e) => setDate(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {/* Above the statement: the message bar at the bottom never covers them. */}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={() => void saveDraft()} disabled={busy}>
          Save Draft
        </Button>
        {billingId && (
          <Button color="error" onClick={() => void remove()} disabled={busy}>
            Delete Draft
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => void issue()}
          disabled={busy}
          sx={{ ml: 'auto' }}
        >
          Issue Billing
        </Button>
      </Box>
      {kind === 'progress' && (
        <StatementTable
          statement={statement}
          toDateTexts={percents}
          onToDate={(i, text) => setTyped((t) => new Map(t).set(keys[i]!, text))}
        />
      )}
      {result.ok ? (
        <ComputationBlock lines={computationLines(kind, result.figures, data.terms)} />
      ) : (
        <Typography role="status" sx={{ color: '#C62828' }}>
          {result.message}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One value for all three dialogs, so at most one is open; null means none.
 */
type DialogKind = 'payment' | '2307' | 'void' | null;

/** An issued billing: frozen statement and figures, payments, Form 2307, void and the PDF. */
function IssuedBilling({
  projectId,
  billingId,
  billing,
  data,
}: {
  projectId: string;
  billingId: string;
  /**
   * The live document. After a payment or a void it arrives here changed, and the buttons and
   * figures below follow without a reload.
   */
  billing: DocMap;
  data: BillingData;
}) {
  const showMessage = useShowMessage();
  const shown = useShown();
  const who = useWho();
  const [dialog, setDialog] = useState<DialogKind>(null);
  const [sharing, setSharing] = useState(false);
  const kind = billingKind(billing);
  // Anything but a number becomes null, which billingTitle also takes for a draft.
  const number = typeof billing['number'] === 'number' ? billing['number'] : null;
  const state = docText(billing, 'state');
  const isVoid = state === 'Void';
  // Decides, with the two sums below, which actions are offered. With 1,000 due and nothing paid,
  // both payment and void appear; after 400 is paid only payment is left; at 1,000 neither is.
  const counts = !isVoid;
  const due = docNumber(billing, 'amountDue');
  const paid = docNumber(billing, 'paidTotal');

  // Fits the dialog's contract: null closes it, a text keeps it open with what was typed. Failures
  // are turned into text here because FieldsDialog clears its busy flag only after an answer; a
  // rejection would leave its buttons disabled.
  async function submit(action: () => Promise<void>, done: string): Promise<string | null> {
    try {
      await action();
      if (shown.current) showMessage(done);
      return null;
    } catch (error) {
      return messageOf(error);
    }
  }

  async function share() {
    if (sharing) return;
    setSharing(true);
    try {
      // The PDF is made from the stored billing together with the project as it is now.
      await shareBillingPdf(billing, data.project);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      if (shown.current) setSharing(false);
    }
  }

  const strike = isVoid ? { textDecoration: 'line-through' } : {};
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, ...strike }}>
        {billingTitle(kind, number)}
      </Typography>
      <Box aria-label="Billing details" sx={{ fontSize: 14, display: 'grid', gap: 0.25 }}>
        <span aria-label="State">State: {state}</span>
        {isVoid && <span>Void: {docText(billing, 'voidReason')}</span>}
        <span>Client: {docText(billing, 'clientName') || '-'}</span>
        <span>Date: {billingDayText(docText(billing, 'date'))}</span>
        <span>
          Period covered: {billingPeriod(docText(billing, 'periodFrom'), docText(billing, 'date'))}
        </span>
        <span aria-label="Paid so far">Paid so far: {MoneyFormatter.peso(paid)}</span>
        <span aria-label="Form 2307">
          Form 2307:{' '}
          {docText(billing, 'form2307Date')
            ? `received ${billingDayText(docText(billing, 'form2307Date'))}`
            : form2307Pending(billing)
              ? 'pending'
              : '-'}
        </span>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {counts && paid < due && (
          <Button variant="contained" onClick={() => setDialog('payment')}>
            Record Payment
          </Button>
        )}
        {form2307Pending(billing) && (
          <Button variant="outlined" onClick={() => setDialog('2307')}>
            Form 2307 received
          </Button>
        )}
        <Button variant="outlined" onClick={() => void share()} disabled={sharing}>
          Share PDF
        </Button>
        {counts && paid === 0 && (
          <Button color="error" onClick={() => setDialog('void')}>
            Void Billing
          </Button>
        )}
      </Box>
      {kind === 'progress' && <StatementTable statement={storedStatement(billing)} />}
      <Box sx={strike}>
        <ComputationBlock lines={storedLines(billing)} />
      </Box>
      {dialog === 'payment' && (
        <FieldsDialog
          title="Record Payment"
          action="Record"
          fields={[
            { key: 'amount', label: 'Amount', inputMode: 'decimal' },
            { key: 'date', label: 'Payment date', type: 'date', initial: todayText() },
            { key: 'reference', label: 'Reference (cheque, bank or GCash)' },
          ]}
          onClose={() => setDialog(null)}
          onSubmit={async (t) =>
            submit(async () => {
              // Asked for inside the action, so a failure to get the name also ends as a message
              // at the dialog.
              const w = await who();
              // The amount goes on as typed text; nothing is parsed or checked on this side, and a
              // refusal comes back through submit.
              await service.recordPayment(
                projectId,
                billingId,
                {
                  amountText: t['amount'] ?? '',
                  date: t['date'] ?? '',
                  reference: t['reference'] ?? '',
                },
                { actor: w.actor, uid: w.uid, projectName: data.projectName },
              );
            }, 'Payment recorded')
          }
        />
      )}
      {dialog === '2307' && (
        <FieldsDialog
          title="Form 2307 received"
          action="Save"
          fields={[{ key: 'date', label: 'Date received', type: 'date', initial: todayText() }]}
          onClose={() => setDialog(null)}
          onSubmit={async (t) =>
            submit(
              () => service.receive2307(projectId, billingId, t['date'] ?? ''),
              'Form 2307 marked received',
            )
          }
        />
      )}
      {dialog === 'void' && (
        <FieldsDialog
          title="Void Billing"
          action="Void"
          fields={[{ key: 'reason', label: 'Reason' }]}
          onClose={() => setDialog(null)}
          onSubmit={async (t) =>
            submit(async () => {
              // The reason is passed on even when empty; the service's answer decides whether the
              // dialog closes.
              const w = await who();
              await service.voidBilling(projectId, billingId, t['reason'] ?? '', {
                actor: w.actor,
                projectName: data.projectName,
              });
            }, 'Billing voided')
          }
        />
      )}
    </Box>
  );
}

/**
 * Route "/projects/:projectId/billing/:billingId" ("new" for a new billing): a draft opens in
 * the editor, an issued billing read-only with its payments and document.
 */
export function BillingScreen() {
  // An address without a billing id is treated as a new billing.
  const { projectId = '', billingId = 'new' } = useParams();
  const data = useBillingData(projectId);
  const isNew = billingId === 'new';
  const live = useBilling(projectId, isNew ? null : billingId);
  const billing = live.data?.data() as DocMap | undefined;
  // Undefined data means still loading, so only a document that was looked up and does not exist
  // counts as gone.
  const gone = !isNew && live.data !== undefined && !live.data.exists();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const shown = useShown();
  // Kept here and not in the editor, because issuing can take the draft away and close the editor
  // before the service answers. This screen's own `shown` is still true then. The id used is the
  // one the service gives back, not the draft's.
  const onIssued = (issued: { id: string; number: number }) => {
    if (!shown.current) return;
    showMessage(`Billing No. ${issued.number} issued`);
    void navigate(paths.billingStatement(projectId, issued.id), { replace: true });
  };

  function body() {
    if (data.error || live.error)
      return <LiveError what="billing" error={(data.error ?? live.error)!} onRetry={data.retry} />;
    // Must come before the loading test: a document that is gone has no data either, and would
    // show the spinner for good.
    if (gone)
      return (
        <Typography sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
          This billing was issued or deleted.
        </Typography>
      );
    // The editor reads its starting kind, date and percentages once, on mounting, so it must not
    // mount before the project, the history and the draft have arrived.
    if (!data.billings || !data.project || (!isNew && !billing))
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading billing" />
        </Box>
      );
    // A new billing has no document to read a state from, so it is tested first. The key ties the
    // editor's state to one billing: a different id starts afresh instead of inheriting typed
    // figures.
    if (isNew || docText(billing, 'state') === 'Draft')
      return (
        <DraftEditor
          key={billingId}
          projectId={projectId}
          billingId={isNew ? null : billingId}
          draft={billing ?? null}
          data={data}
          onIssued={onIssued}
        />
      );
    // The document is certain to be there by now: a new billing went to the editor, and a missing
    // document was caught by the tests above.
    return (
      <IssuedBilling projectId={projectId} billingId={billingId} billing={billing!} data={data} />
    );
  }

  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={isNew ? 'New Billing' : 'Billing'} back />
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
        {body()}
      </Box>
    </Box>
  );
}

export default BillingScreen;
