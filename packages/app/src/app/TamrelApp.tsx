import { Component, useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  RouterProvider,
  useLocation,
  useRouteError,
} from 'react-router';
import { SplashScreen } from './SplashScreen';
import { cloudOrNull } from '../data/cloud';
import { whenSignedOut } from '../data/useSignedInUid';
import { theme } from './theme';
import { MessageHost } from '../ui/messages';
import { ConnectionBanner } from '../ui/ConnectionBanner';
import { debugLog, describeError } from '../platform/debugLog';
import { navigatorKey, paths } from '../routes';
import type { GuardedScreen } from '@tamrel/core';

/** Keeps a failing screen from taking the app down; the failure reaches the framework hook. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** A screen that could not be loaded or drawn: logged like any framework error; back still works. */
function RouteError() {
  const error = useRouteError();
  useEffect(() => debugLog(`React error: ${describeError(error)}`), [error]);
  return null;
}

function Root() {
  const location = useLocation();
  return (
    <ScreenBoundary key={location.pathname}>
      <Outlet />
    </ScreenBoundary>
  );
}

/** Screens that work on the signed-in account; without one they hand over to the welcome screen. */
function RequireUser({ children }: { children: ReactNode }) {
  if (!cloudOrNull()?.auth.currentUser) return <Navigate to={paths.welcome} replace />;
  return children;
}

/**
 * Who may open a route: anyone, a signed-in account, or only the roles the core table gives for
 * a role-only screen (checked here, so an address typed by hand meets the same rule as the
 * button that is not shown).
 */
type Access = 'anyone' | 'signedIn' | GuardedScreen;

function screen(load: () => Promise<{ default: () => ReactNode }>, access: Access) {
  return async () => {
    if (access === 'anyone') return { Component: (await load()).default };
    const role = access === 'signedIn' ? null : access;
    const [{ default: Screen }, guard] = await Promise.all([
      load(),
      role ? import('./RequireRole') : null,
    ]);
    const Guarded =
      guard && role
        ? () => (
            <guard.RequireRole screen={role}>
              <Screen />
            </guard.RequireRole>
          )
        : Screen;
    return {
      Component: () => (
        <RequireUser>
          <Guarded />
        </RequireUser>
      ),
    };
  };
}

export function createAppRouter() {
  return createBrowserRouter([
    {
      element: <Root />,
      errorElement: <RouteError />,
      // Shown while a lazily loaded screen opened directly (a reload) is on its way.
      hydrateFallbackElement: <div style={{ minHeight: '100dvh' }} />,
      children: [
        { path: paths.splash, element: <SplashScreen /> },
        {
          path: paths.welcome,
          lazy: screen(() => import('../features/account/WelcomeScreen'), 'anyone'),
        },
        {
          path: paths.login,
          lazy: screen(() => import('../features/account/LoginScreen'), 'anyone'),
        },
        {
          path: paths.selectProfile,
          lazy: screen(() => import('../features/team/SelectProfileScreen'), 'signedIn'),
        },
        {
          path: paths.home,
          lazy: screen(() => import('../features/projects/ProjectListScreen'), 'signedIn'),
        },
        {
          path: paths.deviceName,
          lazy: screen(() => import('../features/team/DeviceNameScreen'), 'signedIn'),
        },
        {
          path: paths.about,
          lazy: screen(() => import('../features/account/AboutScreen'), 'anyone'),
        },
        {
          path: paths.help,
          lazy: screen(() => import('../features/account/HelpScreen'), 'anyone'),
        },
        {
          path: paths.newProject,
          lazy: screen(() => import('../features/projects/AddProjectScreen'), 'newProject'),
        },
        {
          path: '/projects/:projectId/edit',
          lazy: screen(() => import('../features/projects/AddProjectScreen'), 'editProject'),
        },
        {
          path: '/projects/:projectId',
          lazy: screen(() => import('./ProjectHub'), 'signedIn'),
        },
        {
          path: '/projects/:projectId/capital',
          lazy: screen(() => import('../features/capital/CapitalLedgerScreen'), 'capitalLedger'),
        },
        {
          path: '/projects/:projectId/activity',
          lazy: screen(() => import('../features/activity/ActivityLogScreen'), 'activityLog'),
        },
        {
          path: '/projects/:projectId/diary/:day',
          lazy: screen(() => import('../features/diary/DiaryScreen'), 'signedIn'),
        },
        {
          path: '/projects/:projectId/calendar',
          lazy: screen(() => import('../features/schedule/WorkCalendarScreen'), 'workCalendar'),
        },
        {
          path: '/projects/:projectId/crew',
          lazy: screen(
            () => import('../features/crew/screens').then((m) => ({ default: m.CrewScreen })),
            'signedIn',
          ),
        },
        {
          path: '/projects/:projectId/crew/book',
          lazy: screen(
            () => import('../features/crew/screens').then((m) => ({ default: m.CrewBookScreen })),
            'crewBook',
          ),
        },
        {
          path: '/projects/:projectId/crew/advances',
          lazy: screen(
            () => import('../features/crew/screens').then((m) => ({ default: m.AdvancesScreen })),
            'cashAdvances',
          ),
        },
        {
          path: '/projects/:projectId/crew/holidays',
          lazy: screen(
            () => import('../features/crew/screens').then((m) => ({ default: m.HolidaysScreen })),
            'holidays',
          ),
        },
        {
          path: '/projects/:projectId/payroll',
          lazy: screen(
            () => import('../features/crew/screens').then((m) => ({ default: m.PayrollScreen })),
            'payroll',
          ),
        },
        {
          path: '/projects/:projectId/finance',
          lazy: screen(
            () => import('../features/finance/FinancialDashboardScreen'),
            'financialDashboard',
          ),
        },
        {
          path: '/projects/:projectId/billing',
          lazy: screen(
            () =>
              import('../features/billing/screens').then((m) => ({ default: m.BillingListScreen })),
            'billing',
          ),
        },
        {
          path: '/projects/:projectId/billing/terms',
          lazy: screen(
            () =>
              import('../features/billing/screens').then((m) => ({
                default: m.BillingTermsScreen,
              })),
            'billing',
          ),
        },
        {
          path: '/projects/:projectId/billing/:billingId',
          lazy: screen(
            () => import('../features/billing/screens').then((m) => ({ default: m.BillingScreen })),
            'billing',
          ),
        },
        {
          path: '/projects/:projectId/expenses',
          lazy: screen(() => import('../features/expenses/ExpenseLedgerScreen'), 'signedIn'),
        },
        {
          path: '/projects/:projectId/expenses/:expenseId/receipt',
          lazy: screen(() => import('../features/expenses/ReceiptViewerScreen'), 'signedIn'),
        },
        {
          path: '/projects/:projectId/share',
          lazy: screen(() => import('../features/share/ShareLinksScreen'), 'shareLinks'),
        },
        {
          path: '/projects/:projectId/photos',
          lazy: screen(() => import('../features/photos/ProgressPhotosScreen'), 'signedIn'),
        },
        {
          path: '/projects/:projectId/photos/:photoId',
          lazy: screen(() => import('../features/photos/PhotoViewerScreen'), 'signedIn'),
        },
        { path: '*', element: <Navigate to={paths.splash} replace /> },
      ],
    },
  ]);
}

/**
 * On start and whenever the signal returns, receipt photos kept on the phone and the progress
 * photos on the upload queue go up, whatever screen is open. The senders load apart from the
 * first screen, as they are needed only then.
 */
const sendWaitingPhotos = () => {
  void import('../features/expenses/services/receiptPhotoQueue')
    .then((kept) => kept.sendKeptReceiptPhotos())
    .catch((error: unknown) => debugLog(`Kept receipt photos: ${describeError(error)}`));
  void import('../features/photos/services/photoUpload')
    .then((queued) => queued.retryPendingUploads())
    .catch((error: unknown) => debugLog(`Upload queue retry failed: ${describeError(error)}`));
};

/** The screens open to anyone; every other one needs a signed-in account. */
const OPEN_TO_ANYONE = new Set<string>([
  paths.splash,
  paths.welcome,
  paths.login,
  paths.about,
  paths.help,
]);

/**
 * When the session ends while a signed-in screen is open (signed out everywhere from another
 * device, or ended by the server), that screen hands over to the welcome screen rather than stay
 * open on an account that is gone. Answers the unsubscribe.
 */
function leaveOnSessionEnd(router: ReturnType<typeof createAppRouter>): () => void {
  return whenSignedOut(() => {
    if (OPEN_TO_ANYONE.has(router.state.location.pathname)) return;
    void router.navigate(paths.welcome, { replace: true });
  });
}

/** The root application: theme, message bar and the route table, starting at the splash screen. */
export function TamrelApp() {
  const router = navigatorKey.current ?? (navigatorKey.current = createAppRouter());
  useEffect(() => leaveOnSessionEnd(router), [router]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageHost routes={router}>
        <ConnectionBanner sendWaiting={sendWaitingPhotos} />
        <RouterProvider router={router} />
      </MessageHost>
    </ThemeProvider>
  );
}
