import { collection, connectCloud, type CollectionReference } from '@tamrel/cloud/client';
import { loadRuntimeConfig } from './runtimeConfig';

export type Cloud = ReturnType<typeof connectCloud>;

let cloud: Cloud | null = null;

/** How long start-up waits for the cloud to answer before it counts as unreachable. */
const CONFIG_TIMEOUT_MS = 8000;

/**
 * Connects to the Tamrel cloud that served the app: reads the deployment configuration, then
 * opens the client (the sign-in state persists in the browser, so the current user is known at
 * once). Fails when the cloud cannot be reached; the app then runs without it.
 */
export async function initCloud(origin: string = location.origin): Promise<Cloud> {
  await loadRuntimeConfig(origin, CONFIG_TIMEOUT_MS);
  cloud = connectCloud({ url: origin });
  return cloud;
}

/** The connected cloud; throws when start-up could not connect. */
export function getCloud(): Cloud {
  if (!cloud) throw new Error('The Tamrel cloud is not initialised');
  return cloud;
}

/** The cloud when connected, without throwing. */
export function cloudOrNull(): Cloud | null {
  return cloud;
}

/** A collection under the signed-in account ("users"/{uid}/…); null when nobody is signed in. */
export function accountCollection(cloud: Cloud, ...segments: string[]): CollectionReference | null {
  const uid = cloud.auth.currentUser?.uid;
  return uid ? collection(cloud.db, 'users', uid, ...segments) : null;
}
