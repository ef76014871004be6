import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Remove from '@mui/icons-material/Remove';
import type { useNavigate } from 'react-router';
import { paths } from '../../routes';

export const BLUE = '#1E88E5';
export const GREEN = '#2E7D32';
export const ORANGE = '#EF6C00';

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
export interface ActionContext {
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
export const FAB_ACTIONS: FabAction[] = [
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
export const MENU: MenuEntry[] = [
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
export const LEDGER_BUTTONS: LedgerButton[] = [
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
