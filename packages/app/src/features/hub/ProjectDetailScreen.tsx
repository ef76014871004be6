/*
 * Draws the hub of one project from three live sources: the signed-in profile, the project
 * document and the capital records. The profile gives the role, and `showsHubEntry` turns that
 * role into which sections, menu entries, floating actions and ledger buttons appear. The actions
 * share one `ActionContext`, rebuilt on each render, through which they navigate, open dialogs or
 * start an export. Dialogs and the schedule report come in through `parts`, while this screen
 * holds the state that opens the menu, the floating button and the expense entry.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import SpeedDialIcon from '@mui/material/SpeedDialIcon';
import Tooltip from '@mui/material/Tooltip';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Close from '@mui/icons-material/Close';
import HomeWork from '@mui/icons-material/HomeWork';
import MoreVert from '@mui/icons-material/MoreVert';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { buildCapitalMap, docNumber, isOwner, MoneyFormatter, showsHubEntry } from '@tamrel/core';
import { useNavigate, useParams } from 'react-router';
import { useCapitalSources } from '../../data/capital';
import { useCurrentProfile } from '../../data/profiles';
import { useProject } from '../../data/projects';
import { describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { useBackLayer } from '../../ui/backLayers';
import { ScreenBar } from '../../ui/ScreenBar';
import { CapitalSummaryCard } from './CapitalSummaryCard';
import { ProjectForecastCard } from './ProjectForecastCard';
import { BudgetVsActualCard } from './BudgetVsActualCard';
import { SlippageWarning } from '../../ui/SlippageWarning';
import { ProjectSummaryCard } from './ProjectSummaryCard';
import { exportToExcel } from './exportToExcel';
import {
  BLUE,
  FAB_ACTIONS,
  GREEN,
  LEDGER_BUTTONS,
  MENU,
  ORANGE,
  sectionHeader,
  type ActionContext,
} from './hubActions';
import type { HubParts } from './hubParts';
import { useCapitalDialog } from './useCapitalDialog';

/**
 * Field values stay `unknown`, so a reader has to check the type first, as the project name does
 * with `typeof`, or go through a helper such as `docNumber`.
 */
type ProjectDoc = Record<string, unknown>;

/** Route "/projects/:projectId": the hub of one project. */
export function ProjectDetailScreen({ parts }: { parts: HubParts }) {
  const { projectId = '' } = useParams();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const current = useCurrentProfile();
  const profile = current.data;
  const mainRole = isOwner(profile);
  // Three-valued on purpose of the checks below: false after a failed profile read, null while the
  // profile loads, then whether the user is the owner. The error is tested first, so a failed read
  // counts as "not owner" even if `loading` is still set.
  const canViewFinancials = current.error ? false : current.loading ? null : mainRole;
  const projectLive = useProject(projectId);
  // Undefined means no snapshot yet; null means a snapshot without fields, so `{}` with its 0 keys
  // becomes null. Both are falsy, which lets the sections below use a plain `project` test. The
  // memo also keeps the object identical between renders, and `BudgetVsActualCard` relies on that
  // to avoid recomputing its view.
  const project = useMemo<ProjectDoc | null | undefined>(() => {
    if (!projectLive.data) return undefined;
    const data = projectLive.data.data() as ProjectDoc | undefined;
    return data && Object.keys(data).length > 0 ? data : null;
  }, [projectLive.data]);
  // The second argument is the same test that decides whether the capital section is drawn, so
  // change both together. The hook itself is called on every render, whatever the role, because
  // React needs a constant order of hooks.
  const capitalLive = useCapitalSources(
    projectId,
    showsHubEntry('capitalSummary', canViewFinancials),
  );
  // Null until capital data arrives. The card is drawn only for a map with entries, so an empty
  // list leaves the section header alone.
  const capitalMap = useMemo(
    () =>
      capitalLive.data
        ? buildCapitalMap(capitalLive.data.docs.map((d) => d.data() as ProjectDoc))
        : null,
    [capitalLive.data],
  );
  // The anchor doubles as the open flag: the clicked button while the menu is open, null while it
  // is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [fabOpen, setFabOpen] = useState(false);
  // `ExpenseEntry` stays mounted and is told through `open` when to show, unlike the capital
  // dialog, which is mounted only while it has a form.
  const [expenseEntryOpen, setExpenseEntryOpen] = useState(false);
  // A non-null `form` is what mounts the capital dialog. It may be set on the very first render,
  // when the history entry still holds texts kept during a visit to the device-name screen.
  const capital = useCapitalDialog(parts.emptyCapitalForm);
  const shown = useShown();
  // Each layer is active only while its menu or floating button is open, and its callback makes
  // the same state change as the regular close.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  useBackLayer(fabOpen, () => setFabOpen(false));

  const docName = project?.['name'];
  // The name handed over by navigation wins, so the title can show before the project is read. For
  // example, opened with "Pier 4" the title stays "Pier 4" whatever the document says; opened
  // without a name it uses the document's, and a missing or non-text name gives an empty title.
  // The schedule report and the Excel export receive this same value.
  const projectName = capital.openedName ?? (typeof docName === 'string' ? docName : '');

  // Runs as an effect so that one profile error gives one message, not one per render.
  useEffect(() => {
    if (current.error) showMessage(`Error: ${describeError(current.error)}`);
  }, [current.error, showMessage]);

  // This is a hook received through `parts`, so it must be called unconditionally here and `parts`
  // must keep supplying the same hook between renders.
  const scheduleReport = parts.useScheduleReport(projectId, projectName);
  const ctx: ActionContext = {
    projectId,
    projectName,
    navigate,
    showAddCapital: capital.show,
    showAddExpense: () => setExpenseEntryOpen(true),
    // The actions return nothing, so a rejected export has to be caught here or it would be an
    // unhandled rejection.
    exportToExcel: () =>
      void exportToExcel(projectId, projectName).catch((error: unknown) => {
        // The export reads data and builds a workbook, so it can fail after the user has left; the
        // message is then dropped.
        if (shown.current) showMessage(`Export error: ${describeError(error)}`);
      }),
    openScheduleReport: scheduleReport.open,
  };
  // Menu entries are judged by the plain owner flag, whereas the ledger buttons use
  // `canViewFinancials`, which can also be null.
  const menu = MENU.filter((item) => showsHubEntry(item.entry, mainRole));
  // No action is offered until a profile exists; the loose comparison covers both null and
  // undefined. An empty list also keeps the whole floating button off the screen.
  const fabActions =
    profile == null
      ? []
      : FAB_ACTIONS.filter((action) => showsHubEntry(action.entry, isOwner(profile)));
  const buttons = LEDGER_BUTTONS.filter((b) => showsHubEntry(b.entry, canViewFinancials));

  // In the project section an error takes the place of the cards. In the capital section the error
  // is drawn above the card, so records already received stay visible.
  return (
    <Box className="tamrel-screen" sx={{ bgcolor: '#F4F6F8', pb: 12 }}>
      <ScreenBar
        title={projectName}
        back
        actions={
          menu.length > 0 && (
            <Tooltip title="Menu">
              <IconButton
                color="inherit"
                edge="end"
                aria-label="Menu"
                aria-haspopup="menu"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <MoreVert />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {menu.map((entry) => (
          <MenuItem
            key={entry.entry}
            onClick={() => {
              // The menu has to be closed here because some actions, such as the Excel export,
              // stay on this screen.
              setMenuAnchor(null);
              entry.run(ctx);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>

      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {sectionHeader('PROJECT SUMMARY', BLUE, <HomeWork fontSize="small" />)}
        {projectLive.error ? (
          <LiveError what="the project" error={projectLive.error} onRetry={projectLive.retry} />
        ) : project ? (
          <>
            <SlippageWarning projectId={projectId} project={project} />
            <ProjectSummaryCard
              project={project}
              formatter={MoneyFormatter}
              projectId={projectId}
            />
          </>
        ) : (
          <CircularProgress aria-label="Loading project" sx={{ mx: 'auto', my: 2 }} />
        )}

        {showsHubEntry('capitalSummary', canViewFinancials) && (
          <>
            {sectionHeader('CAPITAL SUMMARY', GREEN, <AccountBalanceWallet fontSize="small" />)}
            {capitalLive.error && (
              <LiveError what="capital" error={capitalLive.error} onRetry={capitalLive.retry} />
            )}
            {capitalMap && capitalMap.size > 0 && (
              <CapitalSummaryCard capitalMap={capitalMap} formatter={MoneyFormatter} />
            )}
          </>
        )}
        {showsHubEntry('projectForecast', canViewFinancials) && (
          <>
            {sectionHeader('PROJECT FORECAST', ORANGE, <TrendingUp fontSize="small" />)}
            {project && (
              <ProjectForecastCard
                contractAmount={docNumber(project, 'contractAmount')}
                totalExpenses={docNumber(project, 'totalExpenses')}
                progressPercent={docNumber(project, 'progressPercent')}
                formatter={MoneyFormatter}
              />
            )}
          </>
        )}
        {showsHubEntry('budgetVsActual', canViewFinancials) && project && (
          <BudgetVsActualCard projectId={projectId} project={project} />
        )}

        <Box sx={{ display: 'grid', gap: 1.5, mt: 1.5 }}>
          {buttons.map((button) => (
            <Button
              key={button.label}
              fullWidth
              variant="contained"
              size="large"
              startIcon={button.icon}
              onClick={() => button.run(ctx)}
              sx={{
                bgcolor: button.colour,
                height: 48,
                '&:hover': { bgcolor: button.colour },
              }}
            >
              {button.label}
            </Button>
          ))}
        </Box>
      </Box>

      {fabActions.length > 0 && (
        <SpeedDial
          ariaLabel="Project actions"
          direction="up"
          open={fabOpen}
          // Unfolds on a tap only, not when focus comes back to it after a dialog.
          onOpen={(_event, reason) => reason === 'toggle' && setFabOpen(true)}
          onClose={(_event, reason) => reason !== 'mouseLeave' && setFabOpen(false)}
          icon={<SpeedDialIcon openIcon={<Close />} />}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
          FabProps={{ sx: { bgcolor: ORANGE, '&:hover': { bgcolor: ORANGE } } }}
        >
          {fabActions.map((action) => (
            <SpeedDialAction
              key={action.label}
              icon={action.icon}
              slotProps={{
                tooltip: { title: action.label, open: true },
                staticTooltipLabel: { sx: { whiteSpace: 'nowrap' } },
                fab: { sx: { color: '#FFFFFF', bgcolor: action.colour } },
              }}
              onClick={() => {
                // Folds the button before the action runs, since adding capital or an expense
                // opens a dialog over this same screen.
                setFabOpen(false);
                action.run(ctx);
              }}
            />
          ))}
        </SpeedDial>
      )}

      {scheduleReport.element}

      <parts.ExpenseEntry
        projectId={projectId}
        open={expenseEntryOpen}
        onClose={() => setExpenseEntryOpen(false)}
      />

      {capital.form && (
        <parts.CapitalAddDialog
          projectId={projectId}
          initial={capital.form}
          onClose={capital.close}
          onNeedDeviceName={capital.openDeviceName}
        />
      )}
    </Box>
  );
}
