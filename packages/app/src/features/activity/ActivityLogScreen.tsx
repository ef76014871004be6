/*
 * Shows a project's activity log as a live, searchable list and lets the owner restore deletions
 * from it. One live query supplies the newest records; for the owner, two more supply recent
 * changes of each money ledger, from which older restorable deletions are merged in. The merged
 * list is filtered by the search text, turned into display rows and drawn. A restore goes through
 * the service and reports its result as a message, while the list itself is fed only by the live
 * queries.
 */
import { Fragment, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import {
  activityRows,
  canRestore,
  filterActivity,
  type ActivitySymbol,
  type DocMap,
  withRestorableDeletions,
} from '@tamrel/core';
import { useParams } from 'react-router';
import { useLiveQuery } from '../../data/useLive';
import { currentActorName, useIsOwner } from '../../data/profiles';
import { describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { LiveError } from '../../ui/LiveError';
import { ActivityLogService } from './services/ActivityLogService';
import { ScreenBar } from '../../ui/ScreenBar';
import { SearchField } from '../../ui/SearchField';

/**
 * Typed as a full record over the symbol names, so a symbol added to the union fails to compile
 * until it has an icon here.
 */
const SYMBOLS: Record<ActivitySymbol, typeof History> = {
  'minus-circle': RemoveCircle,
  'plus-circle': AddCircle,
  pencil: Edit,
  history: History,
};

/**
 * Route "/projects/:projectId/activity": the project's newest 100 log records, by day, and for
 * the owner the older deletions that can still be restored.
 */
export function ActivityLogScreen() {
  const { projectId = '' } = useParams();
  // Created once per mounted screen and shared by the queries and the restore action.
  const [log] = useState(() => new ActivityLogService());
  const live = useLiveQuery(log.activityQuery(projectId));
  // Anything other than true counts as not the owner, so an undecided answer offers no restore and
  // starts no ledger queries.
  const owner = useIsOwner() === true;
  // Only the owner restores: the deletions past the newest records are looked up for them.
  const expenseChanges = useLiveQuery(owner ? log.moneyChangesQuery(projectId, 'expenses') : null);
  // Each ledger has its own query and therefore its own limit, so many expense changes cannot
  // crowd out capital ones. For others the hook still runs, with null in place of a query, because
  // hooks must be called in the same order on every render.
  const capitalChanges = useLiveQuery(owner ? log.moneyChangesQuery(projectId, 'capital') : null);
  // Stays null until data arrives, which is how loading is told apart from an empty log. The
  // document id is spread last so that it wins over a stored field named "id"; restore needs the
  // real document id.
  const records = useMemo(
    () => live.data?.docs.map((d) => ({ ...(d.data() as DocMap), id: d.id })) ?? null,
    [live.data],
  );
  // A ledger without data yet adds nothing, so the main list is not held up by these queries and
  // gains older deletions as they arrive.
  const moneyChanges = useMemo(
    () =>
      [expenseChanges.data, capitalChanges.data].flatMap(
        (data) => data?.docs.map((d) => ({ ...(d.data() as DocMap), id: d.id })) ?? [],
      ),
    [expenseChanges.data, capitalChanges.data],
  );
  const [search, setSearch] = useState('');
  const showMessage = useShowMessage();
  // Log id of the restore in progress, or null. While it is set, every Restore button is disabled,
  // not just the one pressed.
  const [restoring, setRestoring] = useState<string | null>(null);

  async function restore(logId: string) {
    if (restoring) return;
    setRestoring(logId);
    try {
      // The actor's name is awaited inside the try, so a failure to get it is also reported and
      // the buttons are released. The service checks the entry again in a transaction, so a button
      // drawn from outdated data can still be refused.
      await log.restore(projectId, logId, await currentActorName(), owner);
      showMessage('Restored');
    } catch (error) {
      showMessage(`Error: ${describeError(error)}`);
    } finally {
      setRestoring(null);
    }
  }

  // Picks one of four views in a fixed order: error, loading, empty, list. The error comes first
  // because a query that failed before any data leaves the records null, which would otherwise
  // show the spinner.
  function body() {
    if (live.error) {
      return <LiveError what="activity" error={live.error} onRetry={live.retry} />;
    }
    if (records === null) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading activity" />
        </Box>
      );
    }
    // One instant serves the merge, the rows and the restore test below, so an entry at the edge
    // of its restore period is judged alike in all three within a render.
    const now = new Date();
    // Older deletions are merged before filtering, so the search covers them too.
    const listed = withRestorableDeletions(records, moneyChanges, now, owner);
    const rows = activityRows(filterActivity(listed, search), now);
    // Covers both a log without entries and a search that matches nothing.
    if (rows.length === 0) {
      return (
        <Typography sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
          No activity found
        </Typography>
      );
    }
    return (
      <List aria-label="Activity" sx={{ bgcolor: '#FFFFFF', py: 0 }}>
        {rows.map((row) => {
          // JSX treats only a capitalised name as a component, hence the local constant. It hides
          // the global Symbol inside this callback.
          const Symbol = SYMBOLS[row.symbol];
          return (
            <Fragment key={row.record.id}>
              {row.header && (
                <ListSubheader
                  disableSticky
                  sx={{ fontWeight: 700, color: '#757575', bgcolor: '#F4F6F8', lineHeight: '36px' }}
                >
                  {row.header}
                </ListSubheader>
              )}
              <ListItem
                divider
                secondaryAction={
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{row.amount}</Typography>
                }
                sx={{ pr: 15 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Symbol sx={{ color: row.colour }} aria-hidden />
                </ListItemIcon>
                <ListItemText
                  primary={row.title}
                  secondary={
                    <>
                      <Box component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                        {row.description}
                      </Box>
                      <Box
                        component="span"
                        sx={{ display: 'block', fontSize: 12, color: '#9E9E9E' }}
                      >
                        {row.actorDevice}
                      </Box>
                      {(row.record as DocMap)['restoredAt'] !== undefined && (
                        <Box component="span" sx={{ display: 'block', fontSize: 12 }}>
                          Restored
                        </Box>
                      )}
                      {canRestore(row.record, now, owner) && (
                        <Button
                          size="small"
                          variant="outlined"
                          disabled={restoring !== null}
                          onClick={() => void restore(row.record.id)}
                          aria-label={`Restore ${row.description}`}
                          sx={{ mt: 0.5 }}
                        >
                          Restore
                        </Button>
                      )}
                    </>
                  }
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
              </ListItem>
            </Fragment>
          );
        })}
      </List>
    );
  }

  // The search field sits outside the switched part, so it stays mounted and keeps focus while the
  // view below changes, for instance from the list to the empty text.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8' }}>
      <ScreenBar title="Project Activity" back />
      <Box component="main" sx={{ maxWidth: 640, mx: 'auto' }}>
        <Box sx={{ p: 2 }}>
          <SearchField
            placeholder="Search activity..."
            label="Search activity"
            value={search}
            onChange={setSearch}
          />
        </Box>
        {body()}
      </Box>
    </Box>
  );
}

export default ActivityLogScreen;
