import { useOnline } from '../platform/network';

/**
 * A strip above every screen while the phone has no network: live reads wait for the signal
 * (the store's listeners reconnect by themselves), so a screen that shows a spinner or stale
 * data says why. Plain elements, so the first load carries no component library for it.
 */
export function ConnectionBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div
      role="status"
      aria-label="Connection"
      style={{
        background: '#2C3E50',
        color: '#FFFFFF',
        font: '500 14px/20px Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
        padding: '10px 16px',
        paddingTop: 'calc(10px + env(safe-area-inset-top))',
        textAlign: 'center',
      }}
    >
      No connection — waiting for the signal to return
    </div>
  );
}
