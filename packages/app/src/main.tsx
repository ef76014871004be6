import { createRoot } from 'react-dom/client';
import './index.css';
// Installed before the router, so back closes an open dialog before the router sees it.
import './ui/backLayers';
import { TamrelApp } from './app/TamrelApp';
import { initCloud } from './data/cloud';
import { debugLog, describeError } from './platform/debugLog';

/**
 * Start-up: the two global error hooks, the cloud, then the root application at "/". Nothing
 * here throws: a failure is logged and the app still starts.
 */
function main(): void {
  // Errors of the UI framework: logged, nothing shown.
  const frameworkError = (error: unknown) => debugLog(`React error: ${describeError(error)}`);

  // Uncaught errors and rejections anywhere else: logged and counted as handled.
  window.addEventListener('error', (event) => {
    debugLog(`Platform error: ${String(event.error ?? event.message)}`);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    debugLog(`Platform error: ${String(event.reason)}`);
    event.preventDefault();
  });

  // The app draws at once; only the splash screen's decision waits for the cloud.
  initCloud().catch((error: unknown) => debugLog(`🔥 Firebase Init Error: ${String(error)}`));

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root, {
    onUncaughtError: frameworkError,
    onCaughtError: frameworkError,
    onRecoverableError: frameworkError,
  }).render(<TamrelApp />);

  registerServiceWorker();
}

/**
 * Registered once the page has loaded: installing fetches the whole app shell, which on a slow
 * network would otherwise compete with the first screen for the signal.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW())
    .catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
}

main();
