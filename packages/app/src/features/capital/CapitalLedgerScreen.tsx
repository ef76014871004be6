/*
 * Shows a project's capital entries from a live query, narrows them by search text, and lets the
 * user edit or delete each one. Rows pass a swipe or menu choice up to the screen, which holds the
 * dialogs' state and does the writes through one CapitalService. The list is worked out at render
 * from the live snapshot minus the ids in `removed`, so a confirmed deletion hides its row before
 * the store has answered. Deleting hangs on a promise: the row waits for it while the confirmation
 * dialog settles it.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  capitalDeleteMessage,
  capitalLedgerTitle,
  capitalRow,
  capitalTotalLabel,
  capitalMatchesSearch,
  type DocMap,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { CapitalService } from './services/CapitalService';
import { useProjectName } from '../../data/projects';
import { currentActorName } from '../../data/profiles';
import { useLiveQuery } from '../../data/useLive';
import { debugLog, describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { useRowSwipe } from '../../ui/useRowSwipe';
import { useShown } from '../../ui/useShown';
import { ScreenBar } from '../../ui/ScreenBar';
import { SearchField } from '../../ui/SearchField';
import { RowActionsButton, RowActionsMenu } from '../../ui/RowActions';
import { useBackLayer } from '../../ui/backLayers';
import { CapitalEditDialog, type CapitalEditTexts } from './CapitalEditDialog';
import { SwipeBackdrop } from '../../ui/SwipeBackdrop';

interface Entry {
  id: string;
  data: DocMap;
}

/**
 * `answer` resolves the promise that _deleteCapital is waiting on. Each way out of the dialog has
 * to call it, or the row would stay swiped aside with its deletion undecided. A second call does
 * no harm, since a promise settles once.
 */
interface ConfirmState {
  entry: Entry;
  answer: (yes: boolean) => void;
}

interface SwipeRowProps {
  entry: Entry;
  onEdit: () => void;
  /** Asks for confirmation; true when the entry is to go. */
  onDelete: () => Promise<boolean>;
}

/**
 * A ledger row. Swiped right it shows a blue edit band and opens the edit dialog, then springs
 * back; swiped left it shows a red delete band and asks first, springing back unless confirmed.
 * The row's menu offers the same two actions to keyboards and screen readers.
 */
function SwipeRow({ entry, onEdit, onDelete }: SwipeRowProps) {
  const row = capitalRow(entry.data);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { box, width, offset, setOffset, dragging, swipeRef, swipeHandlers } = useRowSwipe({
    onRight: onEdit,
    onLeft: () => void askDelete(),
  });

  async function askDelete() {
    // Parks the row a full width to the left while the question is open: on a row 360 px wide the
    // offset becomes -360. The menu's delete comes through here too, so it moves the row in the
    // same way as a swipe.
    setOffset(-width());
    const confirmed = await onDelete();
    // After a yes the offset is left alone, because the entry's id is then in `removed` and the
    // row drops out of the list.
    if (!confirmed) setOffset(0);
  }

  return (
    <Box
      role="listitem"
      aria-label={`${row.source}, ${row.date}, ${row.amount}`}
      ref={box}
      sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden' }}
    >
      <SwipeBackdrop shift={offset} />
      <Card
        variant="outlined"
        ref={swipeRef}
        {...swipeHandlers}
        style={{
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
        sx={{
          display: 'flex',
          // A long amount moves under the source instead of squeezing it.
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 0.5,
          py: 1.25,
          borderRadius: 2,
          touchAction: 'pan-y',
          userSelect: 'none',
          position: 'relative',
        }}
      >
        <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{row.source}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.date}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto', flex: 'none' }}>
          <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>{row.amount}</Typography>
          <RowActionsButton label="Entry actions" onOpen={setMenuAnchor} />
        </Box>
      </Card>
      <RowActionsMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onEdit={onEdit}
        onDelete={() => void askDelete()}
      />
    </Box>
  );
}

/** Route "/projects/:projectId/capital": the project's capital entries, newest first. */
export function CapitalLedgerScreen() {
  const { projectId = '' } = useParams();
  const showMessage = useShowMessage();
  const shown = useShown();
  // The initializer function runs on the first render only, so one service lasts as long as the
  // screen.
  const [store] = useState(() => new CapitalService());
  const projectName = useProjectName(projectId);
  // capitalQuery builds a new query object on each render and gives null when nobody is signed in.
  const live = useLiveQuery(store.capitalQuery(projectId));
  // Stays undefined until there is a snapshot, which body() tells apart from an empty array: the
  // first shows the spinner, the second the "No capital entries yet." text. The memo keeps the
  // same Entry objects while only the search text or a dialog changes.
  const ledger = useMemo<Entry[] | undefined>(
    () => live.data?.docs.map((d) => ({ id: d.id, data: d.data() as DocMap })),
    [live.data],
  );
  const [search, setSearch] = useState('');
  // Ids hidden ahead of the store's answer. An id is taken out again only when its deletion fails;
  // after a success it can stay, as the entry itself is gone.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const [editing, setEditing] = useState<Entry | null>(null);
  const [saving, setSaving] = useState(false);
  // The confirmation keeps its last contents while it fades out.
  const [confirming, setConfirming] = useState<ConfirmState | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // This route answers no, as Cancel does, so the waiting row springs back instead of hanging.
  useBackLayer(confirmOpen, () => confirming?.answer(false));

  function _editCapital(entry: Entry) {
    setEditing(entry);
  }

  async function update(entry: Entry, texts: CapitalEditTexts) {
    // Ignores another press while a save is in flight, so one edit is not sent twice.
    if (saving) return;
    setSaving(true);
    try {
      // The actor's name is awaited before editCapital is called; a failure of either one ends in
      // the catch below.
      await store.editCapital(projectId, entry.id, texts, await currentActorName());
      if (!shown.current) return;
      // Reached only after the store has accepted the edit. On an error `editing` keeps its entry,
      // so the dialog stays open for another try.
      setEditing(null);
      showMessage('Capital updated', 4000);
    } catch (error) {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    } finally {
      // This runs even after the early return above, so it needs its own check that the screen is
      // still shown.
      if (shown.current) setSaving(false);
    }
  }

  /** Asks first; once confirmed the row leaves the list and the deletion runs in the background. */
  async function _deleteCapital(entry: Entry): Promise<boolean> {
    // The promise's function runs at once, so the dialog is asked to open before the await pauses
    // this call. The call resumes when `answer` is called with true or false.
    const yes = await new Promise<boolean>((answer) => {
      setConfirming({ entry, answer });
      setConfirmOpen(true);
    });
    setConfirmOpen(false);
    if (!yes) return false;
    // A new Set is made because React skips the update when it is handed the same object. The
    // total label is built from the same filtered list, so it changes together with the row.
    setRemoved((ids) => new Set(ids).add(entry.id));
    // Deliberately not awaited: the row gets its `true` straight away, and the outcome arrives
    // later as a message.
    currentActorName()
      .then((actor) => store.deleteCapital(projectId, entry.id, actor))
      .then(() => {
        if (shown.current) showMessage('Capital deleted', 4000);
      })
      .catch((error: unknown) => {
        // Closed meanwhile: only the debug log hears of it.
        if (!shown.current) {
          debugLog(`Capital delete failed: ${describeError(error)}`);
          return;
        }
        showMessage(`Error: ${describeError(error)}`);
        // The entry is still in the ledger after a failed deletion, so dropping its id brings the
        // row back in its place by date. Only this id is taken out, which keeps other rows with
        // deletions under way hidden.
        setRemoved((ids) => {
          const next = new Set(ids);
          next.delete(entry.id);
          return next;
        });
      });
    return true;
  }

  function body() {
    // Checked before the data, so an error replaces the list even when entries had been loaded.
    if (live.error) {
      return <LiveError what="capital entries" error={live.error} onRetry={live.retry} />;
    }
    if (!ledger) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading capital" />
        </Box>
      );
    }
    const entries = ledger.filter((e) => !removed.has(e.id));
    // Tested before the search is applied. A search without matches therefore keeps the search
    // field on screen above an empty list, and the user can change the text.
    if (entries.length === 0) {
      return (
        <Typography sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
          No capital entries yet.
        </Typography>
      );
    }
    // The total label receives this list, so while a search is active it covers the matching
    // entries and not the whole project.
    const listed = entries.filter((e) => capitalMatchesSearch(e.data, search));
    return (
      <>
        <Box
          role="status"
          aria-label="Total Capital"
          sx={{ bgcolor: '#E8F5E9', px: 2, py: 1.5, fontWeight: 700, fontSize: 16 }}
        >
          {capitalTotalLabel(listed.map((e) => e.data))}
        </Box>
        <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
          <SearchField
            placeholder="Search capital..."
            label="Search capital"
            value={search}
            onChange={setSearch}
          />
          <Box role="list" aria-label="Capital entries" sx={{ display: 'grid', gap: 1 }}>
            {listed.map((entry) => (
              <SwipeRow
                key={entry.id}
                entry={entry}
                onEdit={() => _editCapital(entry)}
                onDelete={() => _deleteCapital(entry)}
              />
            ))}
          </Box>
        </Box>
      </>
    );
  }

  // The dialogs stand outside body(), so a live error or a reload does not unmount them. `editing`
  // and `confirming` hold the entry as it was when chosen; a newer snapshot does not change them.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title={capitalLedgerTitle(projectName)} back />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        {body()}
      </Box>

      {editing && (
        <CapitalEditDialog
          key={editing.id}
          record={editing.data}
          saving={saving}
          onCancel={() => setEditing(null)}
          onUpdate={(texts) => void update(editing, texts)}
        />
      )}

      <Dialog open={confirmOpen} onClose={() => confirming?.answer(false)} fullWidth maxWidth="xs">
        <DialogTitle>Delete Capital Entry</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {confirming ? capitalDeleteMessage(confirming.entry.data) : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirming?.answer(false)}>Cancel</Button>
          <Button onClick={() => confirming?.answer(true)} sx={{ color: '#D32F2F' }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export default CapitalLedgerScreen;
