import {
  collection,
  connectCloud,
  indexedDbLocalStore,
  type CollectionReference,
} from '@tamrel/cloud/client';
import { debugLog } from '../platform/debugLog';
import { forgetFilesOnSignOut } from './session';
import {
  loadRuntimeConfig,
  startFromRuntimeConfig,
  storedRuntimeConfig,
} from '../platform/runtimeConfig';

export type Cloud = ReturnType<typeof connectCloud>;

let cloud: Cloud | null = null;
let ready: Promise<void> | null = null;

/** How long start-up waits for the cloud to answer before it counts as unreachable. */
const CONFIG_TIMEOUT_MS = 8000;

/**
 * Connects to the Tamrel cloud that served the app. The client needs only the address (the
 * sign-in state persists in the browser, so the current user is known at once), so it is opened
 * at once and the app can draw while the deployment configuration is on its way.
 *
 * The configuration kept from the last visit is used straight away and refreshed in the
 * background, so a phone without signal starts as it did last time. On a first start there is
 * nothing kept: the returned promise (also `cloudReady()`) then fails when the cloud cannot be
 * reached, and the splash screen sends the person to the welcome screen.
 */
export function initCloud(origin: string = location.origin): Promise<void> {
  // What the screens last showed and the changes not yet sent stay on the phone, so it opens
  // and records offline as it does online.
  const localStore =
    typeof indexedDB === 'undefined' ? undefined : indexedDbLocalStore(`tamrel-cloud:${origin}`);
  cloud = connectCloud({ url: origin, localStore });
  forgetFilesOnSignOut(cloud);
  const stored = storedRuntimeConfig();
  if (stored) {
    startFromRuntimeConfig(stored);
    void loadRuntimeConfig(origin, CONFIG_TIMEOUT_MS).catch((error: unknown) =>
      debugLog(`Runtime configuration not refreshed, using the kept one: ${String(error)}`),
    );
    ready = Promise.resolve();
  } else {
    ready = loadRuntimeConfig(origin, CONFIG_TIMEOUT_MS).then(() => undefined);
  }
  return ready;
}

/** Settles once start-up has a configuration; fails when it has none and the cloud is unreachable. */
export function cloudReady(): Promise<void> {
  return ready ?? Promise.reject(new Error('The Tamrel cloud is not initialised'));
}

/** The cloud client; throws before start-up has opened it. */
export function getCloud(): Cloud {
  if (!cloud) throw new Error('The Tamrel cloud is not initialised');
  return cloud;
}

/** The cloud client once opened, without throwing. */
export function cloudOrNull(): Cloud | null {
  return cloud;
}

/** A collection under the signed-in account ("users"/{uid}/…); null when nobody is signed in. */
export function accountCollection(cloud: Cloud, ...segments: string[]): CollectionReference | null {
  const uid = cloud.auth.currentUser?.uid;
  return uid ? collection(cloud.db, 'users', uid, ...segments) : null;
}
