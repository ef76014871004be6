import { useSyncExternalStore } from 'react';

/**
 * Whether the phone has a network at all, as the browser reports it. It cannot tell a weak
 * signal from a good one, only "no signal" (airplane mode, no coverage).
 */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** `isOnline()` for a component, redrawn when the network comes or goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}
