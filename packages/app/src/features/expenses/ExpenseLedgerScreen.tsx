/*
 * Shows a project's expense records as expandable groups with a total and a search box, and lets
 * the user edit or delete them. A live query feeds `records`, and each render passes them with the
 * search text to `expenseLedgerView`, which gives the groups and totals. Rows only report what was
 * asked; the screen keeps that in `editing`, `confirming` or `confirmingReceipt`, and the matching
 * dialog's answer starts the write through one shared `ExpenseService`. After a write nothing is
 * patched locally: the list changes when the live query delivers again.
 */
import { useMemo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import {
  buildExpenseUpdate,
  docText,
  expenseLedgerView,
  expenseReceiptUrl,
  expenseRowSubtitle,
  expenseRowScope,
  MoneyFormatter,
  type DocMap,
  type ExpenseDoc,
  type ExpenseGroup,
  type ExpenseEditForm,
} from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { useLiveQuery } from '../../data/useLive';
import { LiveError } from '../../ui/LiveError';
import { ExpenseService } from './services/ExpenseService';
import { useKeptReceiptPhotos } from './services/useKeptReceiptPhotos';
import { useProjectName } from '../../data/projects';
import { currentActorName } from '../../data/profiles';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { paths } from '../../routes';
import { useRowSwipe } from '../../ui/useRowSwipe';
import { useShown } from '../../ui/useShown';
import { ScreenBar } from '../../ui/ScreenBar';
import { SearchField } from '../../ui/SearchField';
import { ExpenseEditDialog } from './ExpenseEditDialog';
import { useBudgetCheck } from './useBudgetCheck';
import { RowActionsButton, RowActionsMenu } from '../../ui/RowActions';
import { useBackLayer } from '../../ui/backLayers';
import { SwipeBackdrop } from '../../ui/SwipeBackdrop';

interface RecordRowProps {
  record: ExpenseDoc;
  /** Held swiped to the left while its deletion is asked for or running. */
  held: boolean;
  onEdit: () => void;
  /**
   * Only asks for the deletion: the screen answers by opening its question, so calling this
   * removes nothing yet.
   */
  onDelete: () => void;
  /** Its receipt's photo waits on this phone, not sent yet. */
  photoKept: boolean;
  /**
   * The URL is null when the record has none and the button is there just for the photo kept on
   * the phone.
   */
  onViewReceipt: (url: string | null) => void;
}

/**
 * One expense record. Swiped right it shows a blue edit band and opens the edit dialog, then
 * springs back; swiped left it shows a red delete band and asks first. The row's menu offers
 * the same two actions to keyboards and screen readers.
 */
function RecordRow({ record, held, photoKept, onEdit, onDelete, onViewReceipt }: RecordRowProps) {
  // The element the row's menu hangs from; null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const description = docText(record.data, 'description');
  // Stored data is untyped, so an amount that is missing or saved as text, such as '250', is
  // formatted as 0 instead of reaching the formatter.
  const amount = MoneyFormatter.peso(
    typeof record.data['amount'] === 'number' ? record.data['amount'] : 0,
  );
  const receiptUrl = expenseReceiptUrl(record.data);
  // `box` goes on the outer element, which stays in place and clips, while `swipeRef` and the
  // handlers go on the inner one that slides over the coloured band.
  const { box, width, offset, dragging, swipeRef, swipeHandlers } = useRowSwipe({
    onRight: onEdit,
    onLeft: onDelete,
  });

  // A held row ignores the finger's offset and sits a full width to the left: if `width()` gives
  // 360, the transform is translateX(-360px). Once `held` is false the shift falls back to
  // `offset`, and the 200 ms transition slides the row home.
  const shift = held ? -width() : offset;
  return (
    <Box
      component="li"
      aria-label={description}
      ref={box}
      sx={{ position: 'relative', overflow: 'hidden', listStyle: 'none' }}
    >
      <SwipeBackdrop shift={shift} />
      <Box
        ref={swipeRef}
        {...swipeHandlers}
        style={{
          transform: `translateX(${shift}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
        sx={{
          display: 'flex',
          // A long amount moves under the description instead of squeezing it.
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 0.5,
          pl: 2,
          pr: 0.5,
          py: 1,
          bgcolor: '#FFFFFF',
          borderTop: '1px solid #EEEEEE',
          touchAction: 'pan-y',
          userSelect: 'none',
          position: 'relative',
        }}
      >
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{description}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {expenseRowSubtitle(record.data)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#616161', overflowWrap: 'anywhere' }}>
            {`Scope: ${expenseRowScope(record.data)}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto', flex: 'none' }}>
          {(receiptUrl || photoKept) && (
            <IconButton
              aria-label="View receipt"
              onClick={() => onViewReceipt(receiptUrl)}
              sx={{ color: '#1E88E5', width: 44, height: 44 }}
            >
              <PhotoCamera fontSize="small" />
            </IconButton>
          )}
          <Typography sx={{ fontWeight: 700 }}>{amount}</Typography>
          <RowActionsButton label="Expense actions" onOpen={setMenuAnchor} />
        </Box>
      </Box>
      <RowActionsMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onEdit={onEdit}
        onDelete={() => onDelete()}
      />
    </Box>
  );
}

/** The ledger's question before a deletion. */
function ConfirmDelete(props: {
  open: boolean;
  title: string;
  text: string;
  /**
   * Also runs when the dialog itself asks to close, by Escape or a click outside, so it must do no
   * more than drop the question.
   */
  onCancel: () => void;
  /**
   * The dialog does not close itself after this; the caller has to clear the state behind `open`.
   */
  onDelete: () => void;
}) {
  return (
    <Dialog open={props.open} onClose={props.onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button color="error" onClick={props.onDelete}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Route "/projects/:projectId/expenses": the project's expenses, newest first, grouped by receipt. */
export function ExpenseLedgerScreen() {
  const { projectId = '' } = useParams();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  // Read after the awaits below, before state is set or a message shown, because a write can
  // finish when the user has already left the screen.
  const shown = useShown();
  // The initializer form keeps one service for the life of the screen; the budget check and the
  // edit dialog get the same instance.
  const [service] = useState(() => new ExpenseService());
  const projectName = useProjectName(projectId);
  const live = useLiveQuery(service.expensesQuery(projectId));
  // Null means nothing has arrived yet and shows the spinner, while an empty array is a loaded
  // ledger without expenses. The memo keeps the record objects the same through renders caused by
  // typing or expanding. A document without data stays in the list as an empty map.
  const records = useMemo<ExpenseDoc[] | null>(
    () => live.data?.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as DocMap })) ?? null,
    [live.data],
  );
  // Looked up by receipt id, so each line of a receipt whose photo is waiting gets the camera
  // button.
  const keptPhotos = useKeptReceiptPhotos();
  const [search, setSearch] = useState('');
  // Holds group keys, not positions, so a group stays open when a search or new data moves it. It
  // starts empty, with all groups closed.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // The record as it was when editing began. Later deliveries of the live query do not replace it,
  // so the change in amount is worked out against the data the dialog opened with.
  const [editing, setEditing] = useState<ExpenseDoc | null>(null);
  const [updating, setUpdating] = useState(false);
  const [confirming, setConfirming] = useState<ExpenseDoc | null>(null);
  // A set, because a second deletion can be confirmed while the first is still running.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  const [confirmingReceipt, setConfirmingReceipt] = useState<ExpenseGroup | null>(null);
  // While a question is open, back dismisses the question and nothing else changes.
  useBackLayer(confirming !== null, () => setConfirming(null));
  useBackLayer(confirmingReceipt !== null, () => setConfirmingReceipt(null));
  const budget = useBudgetCheck(projectId, editing !== null, service);

  function toggle(key: string) {
    // `delete` returns true when the key was there, so one call both tests and closes: from {a,
    // b}, toggling a gives {b}, and toggling c gives {a, b, c}. The copy is needed because React
    // skips the render when it gets the same set back.
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }

  /** An edit that raises the amount is checked against its scope's budget like a new entry. */
  function checkUpdate(record: ExpenseDoc, form: ExpenseEditForm) {
    // The update is built here just for its change in amount; the service is later given the form
    // itself.
    const { amountChange } = buildExpenseUpdate(form, record.data);
    // Nothing is saved at this point. The write starts only when the budget check calls back, and
    // it is the stored record's scope that is checked.
    void budget.check(
      docText(record.data, 'scope'),
      amountChange,
      (note) => void _updateExpense(record, form, note),
    );
  }

  // The dialog closes on success only. After a failure `editing` is still set, so the typed values
  // remain for another try.
  async function _updateExpense(record: ExpenseDoc, form: ExpenseEditForm, note: string | null) {
    // Does nothing if a save was already running in the render this call comes from.
    if (updating) return;
    setUpdating(true);
    try {
      // The actor's name is awaited first; if that fails, no update is sent and the catch below
      // reports it.
      await service.updateExpense(projectId, record.id, form, await currentActorName());
      if (!shown.current) return;
      setEditing(null);
      // A note from the budget check is appended and raises the display time from 4000 to 8000.
      showMessage(note ? `Expense updated. ${note}` : 'Expense updated', note ? 8000 : 4000);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      // Runs after the early return too, and after an error; if `updating` stayed true, the guard
      // at the top would block further saves.
      if (shown.current) setUpdating(false);
    }
  }

  /** Runs once "Delete receipt" is confirmed: every line of the receipt goes in one commit. */
  async function _deleteReceipt(group: ExpenseGroup) {
    // The question goes away before the first await, so it cannot be confirmed again while the
    // deletion runs. `group` still holds what is needed.
    setConfirmingReceipt(null);
    // The button is rendered only for groups with a receipt id; this check also narrows the type
    // for the call below.
    if (!group.receiptId) return;
    try {
      // Unlike a single deletion, this does not mark rows in `deleting`, so they stay in place
      // until the query drops them.
      await service.deleteReceipt(projectId, group.receiptId, await currentActorName());
      if (shown.current) showMessage('Receipt deleted', 4000);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    }
  }

  /** Runs once "Delete" is confirmed; the row stays swiped until the deletion has finished. */
  async function _deleteExpense(record: ExpenseDoc) {
    // Both states change before the first await and so land in one render: `held` passes from
    // `confirming` to `deleting` without the row springing back in between.
    setConfirming(null);
    setDeleting((ids) => new Set(ids).add(record.id));
    try {
      await service.deleteExpense(projectId, record.id, await currentActorName());
      if (shown.current) showMessage('Expense deleted', 4000);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      // The id is taken out after a failure as well, which lets the row slide back. Only this id
      // goes: with {a, b} running and a finished, {b} stays held.
      if (shown.current) {
        setDeleting((ids) => {
          const next = new Set(ids);
          next.delete(record.id);
          return next;
        });
      }
    }
  }

  // The URL travels in the navigation state, while the path carries only the project and record
  // ids.
  function viewReceipt(record: ExpenseDoc, url: string | null) {
    // Without a URL the viewer reads the record, and shows the phone's copy of a kept photo.
    void navigate(paths.receiptViewer(projectId, record.id), {
      state: url ? { receiptUrl: url } : null,
    });
  }

  function body() {
    // An error comes first, so it replaces a list that was already on screen, and `retry` is the
    // way back.
    if (live.error) {
      return <LiveError what="expenses" error={live.error} onRetry={live.retry} />;
    }
    if (records === null) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading expenses" />
        </Box>
      );
    }
    // Computed on each render, so the total and the groups come from the same records and search
    // text.
    const view = expenseLedgerView(records, search);
    return (
      <>
        <Box
          role="status"
          aria-label="Total Expenses"
          sx={{ bgcolor: '#FDECEA', px: 2, py: 1.5, fontWeight: 700, fontSize: 16 }}
        >
          {`Total Expenses: ${MoneyFormatter.peso(view.total)}`}
        </Box>
        <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
          <SearchField
            placeholder="Search expenses..."
            label="Search expenses"
            value={search}
            onChange={setSearch}
          />
          <Box role="list" aria-label="Expense groups" sx={{ display: 'grid', gap: 1 }}>
            {view.groups.map((group) => (
              <Accordion
                key={group.key}
                role="listitem"
                disableGutters
                expanded={expanded.has(group.key)}
                onChange={() => toggle(group.key)}
                sx={{ borderRadius: 2, '&::before': { display: 'none' }, overflow: 'hidden' }}
              >
                <AccordionSummary
                  expandIcon={<ExpandMore />}
                  sx={{ '& .MuiAccordionSummary-content': { flexWrap: 'wrap', columnGap: 1 } }}
                >
                  <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                      {group.title}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                      {group.category}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, alignSelf: 'center', ml: 'auto' }}>
                    {MoneyFormatter.peso(group.total)}
                  </Typography>
                </AccordionSummary>
                <AccordionDetails sx={{ p: 0 }}>
                  <Box component="ul" aria-label={`${group.title} records`} sx={{ m: 0, p: 0 }}>
                    {group.records.map((record) => (
                      <RecordRow
                        key={record.id}
                        record={record}
                        held={confirming?.id === record.id || deleting.has(record.id)}
                        onEdit={() => setEditing(record)}
                        onDelete={() => setConfirming(record)}
                        photoKept={keptPhotos.has(docText(record.data, 'receiptId'))}
                        onViewReceipt={(url) => viewReceipt(record, url)}
                      />
                    ))}
                  </Box>
                  {group.receiptId && (
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, py: 0.5 }}>
                      <Button
                        color="error"
                        size="small"
                        onClick={() => setConfirmingReceipt(group)}
                      >
                        Delete receipt
                      </Button>
                    </Box>
                  )}
                </AccordionDetails>
              </Accordion>
            ))}
          </Box>
        </Box>
      </>
    );
  }

  // The dialogs sit outside `body()`, so an open one survives when the list gives way to the error
  // or the spinner. The edit dialog is keyed by record id, which gives another record fresh
  // fields.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={`Expenses - ${projectName}`} back />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        {body()}
      </Box>

      {editing && (
        <ExpenseEditDialog
          key={editing.id}
          record={editing.data}
          service={service}
          saving={updating}
          onCancel={() => setEditing(null)}
          onUpdate={(form) => checkUpdate(editing, form)}
        />
      )}
      {budget.dialog}

      <ConfirmDelete
        open={confirming !== null}
        title="Delete Expense"
        text="Are you sure you want to delete this item?"
        onCancel={() => setConfirming(null)}
        onDelete={() => {
          // The state is already null while the dialog fades out, so a late second click on Delete
          // does nothing.
          if (confirming) void _deleteExpense(confirming);
        }}
      />
      <ConfirmDelete
        open={confirmingReceipt !== null}
        title="Delete Receipt"
        text={`Delete all ${confirmingReceipt?.records.length ?? 0} lines of ${confirmingReceipt?.title ?? ''}?`}
        onCancel={() => setConfirmingReceipt(null)}
        onDelete={() => {
          // The same guard as for a single expense: once the state is cleared, a click during the
          // fade is ignored.
          if (confirmingReceipt) void _deleteReceipt(confirmingReceipt);
        }}
      />
    </Box>
  );
}

export default ExpenseLedgerScreen;
