// The clean-up when the signed-in account leaves this phone, whichever way it does.
import { onAuthStateChanged } from '@tamrel/cloud/client';
import { forgetShownFiles } from '../platform/shownFiles';
import { debugLog, describeError } from '../platform/debugLog';
import type { Cloud } from './cloud';

let forgotten: Promise<void> = Promise.resolve();

/**
 * Empties the photos kept for viewing without signal each time nobody is signed in any more: the
 * menu's Logout, a session ended from another device ("sign out everywhere") or by the server, and
 * a start-up without a session. One place, so no way out of an account leaves its photos behind
 * for the next one. Answers the unsubscribe.
 */
export function forgetFilesOnSignOut(cloud: Cloud): () => void {
  return onAuthStateChanged(cloud.auth, (user) => {
    if (user) return;
    forgotten = forgetShownFiles().catch((error: unknown) =>
      debugLog(`Shown files not forgotten: ${describeError(error)}`),
    );
  });
}

/** Settles once the files shown to the account that signed out last are gone. */
export function shownFilesForgotten(): Promise<void> {
  return forgotten;
}
