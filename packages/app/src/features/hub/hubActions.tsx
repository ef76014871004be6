import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Remove from '@mui/icons-material/Remove';
import Groups from '@mui/icons-material/Groups';
import { dayKeyOf, type HubEntry } from '@tamrel/core';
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

/** Opens a screen of the project, handing it the name so its title shows before any read. */
function openScreen(ctx: ActionContext, path: string) {
  void ctx.navigate(path, { state: { projectName: ctx.projectName } });
}

/** A menu or ledger action that opens the project's screen at `pathOf(projectId)`. */
const opens = (pathOf: (projectId: string) => string) => (ctx: ActionContext) =>
  openScreen(ctx, pathOf(ctx.projectId));

function openPhotos(ctx: ActionContext) {
  openScreen(ctx, paths.photoGallery(ctx.projectId));
}

interface FabAction {
  /** Its row of core's hub table, which says whether only the owner sees it. */
  entry: HubEntry;
  label: string;
  icon: ReactNode;
  colour: string;
  run: (ctx: ActionContext) => void;
}

/**
 * The floating button's actions, listed from the button upward, so that on screen they read,
 * top to bottom: "Progress Photos", "Add Expense", "Add Capital".
 */
export const FAB_ACTIONS: FabAction[] = [
  {
    entry: 'addCapital',
    label: 'Add Capital',
    icon: <AccountBalanceWallet />,
    colour: GREEN,
    run: (ctx) => ctx.showAddCapital(),
  },
  {
    entry: 'addExpense',
    label: 'Add Expense',
    icon: <Remove />,
    colour: '#E53935',
    run: (ctx) => ctx.showAddExpense(),
  },
  {
    entry: 'progressPhotos',
    label: 'Progress Photos',
    icon: <CameraAlt />,
    colour: BLUE,
    run: (ctx) => openPhotos(ctx),
  },
];

interface MenuEntry {
  entry: HubEntry;
  label: string;
  run: (ctx: ActionContext) => void;
}

/** The title bar's menu, top to bottom. */
export const MENU: MenuEntry[] = [
  {
    entry: 'scheduleDashboard',
    label: 'Schedule Dashboard',
    run: (ctx) => ctx.openScheduleReport(),
  },
  {
    entry: 'financialDashboard',
    label: 'Financial Dashboard',
    run: opens(paths.financialDashboard),
  },
  {
    entry: 'activityLog',
    label: 'Activity Log',
    run: opens(paths.activityLog),
  },
  {
    entry: 'billing',
    label: 'Billing',
    run: opens(paths.billing),
  },
  {
    entry: 'progressPhotos',
    label: 'Progress Photos',
    run: (ctx) => openPhotos(ctx),
  },
  {
    entry: 'shareLink',
    label: 'Share Progress Link',
    run: opens(paths.shareLinks),
  },
  {
    entry: 'siteDiary',
    label: 'Site Diary',
    // Today in the phone's zone.
    run: (ctx) => openScreen(ctx, paths.diary(ctx.projectId, dayKeyOf(new Date()))),
  },
  {
    entry: 'workCalendar',
    label: 'Working Calendar',
    run: opens(paths.workCalendar),
  },
  {
    entry: 'downloadExcel',
    label: 'Download Excel',
    run: (ctx) => ctx.exportToExcel(),
  },
];

interface LedgerButton {
  label: string;
  icon: ReactNode;
  colour: string;
  entry: HubEntry;
  run: (ctx: ActionContext) => void;
}

/** The full-width buttons under the cards, top to bottom. */
export const LEDGER_BUTTONS: LedgerButton[] = [
  {
    label: 'Capital Entries',
    icon: <AccountBalanceWallet />,
    colour: GREEN,
    entry: 'capitalEntries',
    run: opens(paths.capitalLedger),
  },
  {
    label: 'Expense Records',
    icon: <ReceiptLong />,
    colour: '#D32F2F',
    entry: 'expenseRecords',
    run: opens(paths.expenseLedger),
  },
  {
    label: 'Crew',
    icon: <Groups />,
    colour: ORANGE,
    entry: 'crew',
    run: opens(paths.crew),
  },
];
