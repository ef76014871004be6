import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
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
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import HomeWork from '@mui/icons-material/HomeWork';
import MoreVert from '@mui/icons-material/MoreVert';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Remove from '@mui/icons-material/Remove';
import TrendingUp from '@mui/icons-material/TrendingUp';
import {
  buildCapitalMap,
  docNumber,
  isOwner,
  MoneyFormatter,
  type CapitalForm,
} from '@tamrel/core';
import { useLocation, useNavigate, useParams } from 'react-router';
import { CapitalService } from '../capital/services/CapitalService';
import { FirestoreService } from '../projects/services/FirestoreService';
import { PermissionService, type Profile } from '../../data/profiles';
import { useLiveDoc, useLiveQuery } from '../../data/useLive';
import { describeError } from '../../platform/debugLog';
import { LiveError } from '../../ui/LiveError';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { useBackLayer } from '../../ui/backLayers';
import { paths } from '../../routes';
import { CapitalSummaryCard } from './CapitalSummaryCard';
import { ProjectForecastCard } from './ProjectForecastCard';
import { ProjectSummaryCard } from './ProjectSummaryCard';
import { ScreenBar } from '../../ui/ScreenBar';
import { CapitalAddDialog, EMPTY_CAPITAL_FORM } from '../capital/CapitalAddDialog';
import { ExpenseEntry } from '../expenses/ExpenseEntry';
import { exportToExcel } from './exportToExcel';
import { useScheduleReport } from '../schedule/useScheduleReport';

/**
 * What the project detail screen keeps in its history entry: the project name it was opened
 * with, and the add-capital texts while the device-name screen is open over the dialog.
 */
export interface ProjectScreenState {
  projectName?: string;
  capitalDialog?: CapitalForm;
}

function screenState(state: unknown): ProjectScreenState {
  return typeof state === 'object' && state !== null ? (state as ProjectScreenState) : {};
}

type ProjectDoc = Record<string, unknown>;

const BLUE = '#1E88E5';
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/** One section header: its icon and title in its colour on a box tinted with it. */
export function sectionHeader(title: string, colour: string, icon: ReactNode): ReactNode {
  return (
    <Box
      component="h2"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        m: 0,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${colour}`,
        color: colour,
        fontSize: 15,
        fontWeight: 700,
        letterSpacing: 0.5,
      }}
    >
      {icon}
      {title}
    </Box>
  );
}

/** Everything the screen's actions may use. */
interface ActionContext {
  projectId: string;
  projectName: string;
  navigate: ReturnType<typeof useNavigate>;
  showAddCapital: () => void;
  showAddExpense: () => void;
  exportToExcel: () => void;
  openScheduleReport: () => void;
}

function openPhotos(ctx: ActionContext) {
  void ctx.navigate(paths.photoGallery(ctx.projectId), { state: { projectName: ctx.projectName } });
}

interface FabAction {
  label: string;
  icon: ReactNode;
  colour: string;
  mainOnly: boolean;
  run: (ctx: ActionContext) => void;
}

/**
 * The floating button's actions, listed from the button upward, so that on screen they read,
 * top to bottom: "Progress Photos", "Add Expense", "Add Capital".
 */
const FAB_ACTIONS: FabAction[] = [
  {
    label: 'Add Capital',
    icon: <AccountBalanceWallet />,
    colour: GREEN,
    mainOnly: true,
    run: (ctx) => ctx.showAddCapital(),
  },
  {
    label: 'Add Expense',
    icon: <Remove />,
    colour: '#E53935',
    mainOnly: false,
    run: (ctx) => ctx.showAddExpense(),
  },
  {
    label: 'Progress Photos',
    icon: <CameraAlt />,
    colour: BLUE,
    mainOnly: false,
    run: (ctx) => openPhotos(ctx),
  },
];

interface MenuEntry {
  value: string;
  label: string;
  mainOnly: boolean;
  run: (ctx: ActionContext) => void;
}

/** The title bar's menu, top to bottom. */
const MENU: MenuEntry[] = [
  {
    value: 'schedule',
    label: 'Schedule Dashboard',
    mainOnly: false,
    run: (ctx) => ctx.openScheduleReport(),
  },
  {
    value: 'financial',
    label: 'Financial Dashboard',
    mainOnly: true,
    run: (ctx) =>
      void ctx.navigate(paths.financialDashboard(ctx.projectId), {
        state: { projectName: ctx.projectName },
      }),
  },
  {
    value: 'activity',
    label: 'Activity Log',
    mainOnly: true,
    run: (ctx) =>
      void ctx.navigate(paths.activityLog(ctx.projectId), {
        state: { projectName: ctx.projectName },
      }),
  },
  {
    value: 'photos',
    label: 'Progress Photos',
    mainOnly: false,
    run: (ctx) => openPhotos(ctx),
  },
  {
    value: 'download',
    label: 'Download Excel',
    mainOnly: false,
    run: (ctx) => ctx.exportToExcel(),
  },
];

interface LedgerButton {
  label: string;
  icon: ReactNode;
  colour: string;
  /** Shown only when the profile may see the financial parts. */
  financial: boolean;
  run: (ctx: ActionContext) => void;
}

/** The full-width buttons under the cards, top to bottom. */
const LEDGER_BUTTONS: LedgerButton[] = [
  {
    label: 'Capital Entries',
    icon: <AccountBalanceWallet />,
    colour: GREEN,
    financial: true,
    run: (ctx) =>
      void ctx.navigate(paths.capitalLedger(ctx.projectId), {
        state: { projectName: ctx.projectName },
      }),
  },
  {
    label: 'Expense Records',
    icon: <ReceiptLong />,
    colour: '#D32F2F',
    financial: false,
    run: (ctx) =>
      void ctx.navigate(paths.expenseLedger(ctx.projectId), {
        state: { projectName: ctx.projectName },
      }),
  },
];

/** `canViewFinancials` once answered; null while pending. */
function useCanViewFinancials(): boolean | null {
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const shown = useShown();
  useEffect(() => {
    new PermissionService()
      .canViewFinancials()
      .then((answer) => shown.current && setAllowed(answer))
      .catch(() => shown.current && setAllowed(false));
  }, [shown]);
  return allowed;
}

/** Route "/projects/:projectId": the hub of one project. */
export function ProjectDetailScreen() {
  const { projectId = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const showMessage = useShowMessage();
  const opening = screenState(location.state);
  const [store] = useState(() => new FirestoreService());
  const [mainRole, setMainRole] = useState(false);
  const [profile, setProfile] = useState<Profile | null | undefined>(undefined);
  const canViewFinancials = useCanViewFinancials();
  const [capitalStore] = useState(() => new CapitalService());
  const projectLive = useLiveDoc(store.projectDoc(projectId));
  const project = useMemo<ProjectDoc | null | undefined>(() => {
    if (!projectLive.data) return undefined;
    const data = projectLive.data.data() as ProjectDoc | undefined;
    return data && Object.keys(data).length > 0 ? data : null;
  }, [projectLive.data]);
  const capitalLive = useLiveQuery(
    canViewFinancials ? capitalStore.capitalSourcesQuery(projectId) : null,
  );
  const capitalMap = useMemo(
    () =>
      capitalLive.data
        ? buildCapitalMap(capitalLive.data.docs.map((d) => d.data() as ProjectDoc))
        : null,
    [capitalLive.data],
  );
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [fabOpen, setFabOpen] = useState(false);
  const [expenseEntryOpen, setExpenseEntryOpen] = useState(false);
  const [capitalDialog, setCapitalDialog] = useState<CapitalForm | null>(
    opening.capitalDialog ?? null,
  );
  const shown = useShown();
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  useBackLayer(fabOpen, () => setFabOpen(false));

  const docName = project?.['name'];
  const projectName = opening.projectName ?? (typeof docName === 'string' ? docName : '');

  useEffect(() => {
    async function _loadRole() {
      const user = await new PermissionService().getCurrentUser();
      if (!shown.current) return;
      setMainRole(isOwner(user));
      setProfile(user);
    }
    _loadRole().catch((error: unknown) => {
      if (shown.current) showMessage(`Error: ${describeError(error)}`);
    });
  }, [showMessage, shown]);

  /** Keeps (or drops) the add-capital texts in this screen's history entry. */
  const rememberDialog = useCallback(
    (form: CapitalForm | undefined) =>
      navigate(location.pathname, {
        replace: true,
        state: { ...screenState(location.state), capitalDialog: form },
      }),
    [navigate, location.pathname, location.state],
  );

  function _showAddCapitalDialog() {
    setCapitalDialog(EMPTY_CAPITAL_FORM);
  }

  function closeCapitalDialog() {
    setCapitalDialog(null);
    if (screenState(location.state).capitalDialog) void rememberDialog(undefined);
  }

  /** Opens the device-name screen over the dialog; coming back reopens it with its texts. */
  async function openDeviceNameOverDialog(form: CapitalForm) {
    await rememberDialog(form);
    await navigate(paths.deviceName);
  }

  const scheduleReport = useScheduleReport(projectId, projectName);
  const ctx: ActionContext = {
    projectId,
    projectName,
    navigate,
    showAddCapital: _showAddCapitalDialog,
    showAddExpense: () => setExpenseEntryOpen(true),
    exportToExcel: () =>
      void exportToExcel(projectId, projectName).catch((error: unknown) => {
        if (shown.current) showMessage(`Export error: ${describeError(error)}`);
      }),
    openScheduleReport: scheduleReport.open,
  };
  const menu = MENU.filter((entry) => !entry.mainOnly || mainRole);
  const fabActions =
    profile == null ? [] : FAB_ACTIONS.filter((action) => !action.mainOnly || isOwner(profile));
  const buttons = LEDGER_BUTTONS.filter((b) => !b.financial || canViewFinancials === true);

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
            key={entry.value}
            onClick={() => {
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
          <ProjectSummaryCard project={project} formatter={MoneyFormatter} projectId={projectId} />
        ) : (
          <CircularProgress aria-label="Loading project" sx={{ mx: 'auto', my: 2 }} />
        )}

        {canViewFinancials && (
          <>
            {sectionHeader('CAPITAL SUMMARY', GREEN, <AccountBalanceWallet fontSize="small" />)}
            {capitalLive.error && (
              <LiveError what="capital" error={capitalLive.error} onRetry={capitalLive.retry} />
            )}
            {capitalMap && capitalMap.size > 0 && (
              <CapitalSummaryCard capitalMap={capitalMap} formatter={MoneyFormatter} />
            )}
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
                setFabOpen(false);
                action.run(ctx);
              }}
            />
          ))}
        </SpeedDial>
      )}

      {scheduleReport.element}

      <ExpenseEntry
        projectId={projectId}
        open={expenseEntryOpen}
        onClose={() => setExpenseEntryOpen(false)}
      />

      {capitalDialog && (
        <CapitalAddDialog
          projectId={projectId}
          initial={capitalDialog}
          onClose={closeCapitalDialog}
          onNeedDeviceName={(form) => void openDeviceNameOverDialog(form)}
        />
      )}
    </Box>
  );
}

export default ProjectDetailScreen;
