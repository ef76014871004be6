import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  Timestamp,
} from '@tamrel/cloud/client';
import { getCloud } from '../../../data/cloud';
import { OWNER_PROFILE_FLAGS } from '@tamrel/core';

export interface ProfileEntry {
  id: string;
  data: Record<string, unknown>;
}

/** The account's team profiles, "users"/{uid}/"subUsers"; also the live query of the team. */
export function subUsers(uid: string) {
  return collection(getCloud().db, 'users', uid, 'subUsers');
}

/**
 * Whether the profile with this id still exists; null when the phone cannot tell (offline, and
 * it does not know the profile: it may exist all the same).
 */
export async function profileExists(uid: string, profileId: string): Promise<boolean | null> {
  const snapshot = await getDoc(doc(subUsers(uid), profileId));
  return snapshot.exists() ? true : snapshot.metadata.fromCache ? null : false;
}

/** Stores a new team profile with its flags and the time it was added. */
export async function addProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
  await addDoc(subUsers(uid), { ...fields, createdAt: Timestamp.now() });
}

export async function deleteProfile(uid: string, profileId: string): Promise<void> {
  await deleteDoc(doc(subUsers(uid), profileId));
}

/** All team profiles in the order the store returns them. */
export async function readProfiles(uid: string): Promise<ProfileEntry[]> {
  const snapshot = await getDocs(subUsers(uid));
  return snapshot.docs.map((d) => ({
    id: d.id,
    data: (d.data() ?? {}) as Record<string, unknown>,
  }));
}

/** The team is unknown on this phone and the cloud cannot be reached to set it up. */
export class TeamOfflineError extends Error {
  constructor() {
    super('No connection: the team can be set up once the signal returns');
  }
}

/** Whether a failure means the cloud could not be reached (rather than a refusal). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TeamOfflineError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'network-request-failed' || code === 'unavailable';
}

/**
 * `ensureMainUser`: gives an account without any team profile its owner profile "Main User".
 * Offline, profiles the phone knows are enough; knowing none it fails with TeamOfflineError
 * rather than make one, which could be a second owner profile once the signal returns.
 */
export async function ensureMainUser(uid: string): Promise<void> {
  const snapshot = await getDocs(subUsers(uid));
  if (!snapshot.empty) return;
  if (snapshot.metadata.fromCache) throw new TeamOfflineError();
  await addDoc(subUsers(uid), {
    name: 'Main User',
    role: 'main',
    ...OWNER_PROFILE_FLAGS,
    createdAt: Timestamp.now(),
  });
}
