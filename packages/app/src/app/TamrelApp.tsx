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
import { cloudOrNull } from './cloud';
import { theme } from './theme';
import { MessageHost } from '../ui/messages';
import { ConnectionBanner } from '../ui/ConnectionBanner';
import { debugLog, describeError } from '../platform/debugLog';
import { navigatorKey, paths } from './navigation';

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

function screen(load: () => Promise<{ default: () => ReactNode }>, needsUser = false) {
  return async () => {
    const { default: Screen } = await load();
    return {
      Component: needsUser
        ? () => (
            <RequireUser>
              <Screen />
            </RequireUser>
          )
        : Screen,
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
        { path: paths.welcome, lazy: screen(() => import('../features/account/WelcomeScreen')) },
        { path: paths.login, lazy: screen(() => import('../features/account/LoginScreen')) },
        {
          path: paths.selectProfile,
          lazy: screen(() => import('../features/team/SelectProfileScreen'), true),
        },
        {
          path: paths.home,
          lazy: screen(() => import('../features/projects/ProjectListScreen'), true),
        },
        {
          path: paths.deviceName,
          lazy: screen(() => import('../features/team/DeviceNameScreen'), true),
        },
        { path: paths.about, lazy: screen(() => import('../features/account/AboutScreen')) },
        { path: paths.help, lazy: screen(() => import('../features/account/HelpScreen')) },
        {
          path: paths.newProject,
          lazy: screen(() => import('../features/projects/AddProjectScreen'), true),
        },
        {
          path: '/projects/:projectId/edit',
          lazy: screen(() => import('../features/projects/AddProjectScreen'), true),
        },
        {
          path: '/projects/:projectId',
          lazy: screen(() => import('../features/hub/ProjectDetailScreen'), true),
        },
        {
          path: '/projects/:projectId/capital',
          lazy: screen(() => import('../features/capital/CapitalLedgerScreen'), true),
        },
        {
          path: '/projects/:projectId/activity',
          lazy: screen(() => import('../features/activity/ActivityLogScreen'), true),
        },
        {
          path: '/projects/:projectId/expenses',
          lazy: screen(() => import('../features/expenses/ExpenseLedgerScreen'), true),
        },
        {
          path: '/projects/:projectId/expenses/:expenseId/receipt',
          lazy: screen(() => import('../features/expenses/ReceiptViewerScreen'), true),
        },
        { path: '*', element: <Navigate to={paths.splash} replace /> },
      ],
    },
  ]);
}

/** The root application: theme, message bar and the route table, starting at the splash screen. */
export function TamrelApp() {
  const router = navigatorKey.current ?? (navigatorKey.current = createAppRouter());
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageHost routes={router}>
        <ConnectionBanner />
        <RouterProvider router={router} />
      </MessageHost>
    </ThemeProvider>
  );
}
