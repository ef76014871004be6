import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  Timestamp,
} from '@tamrel/cloud/client';
import { getCloud } from '../../../app/cloud';
import { OWNER_PROFILE_FLAGS } from '@tamrel/core';

export interface ProfileEntry {
  id: string;
  data: Record<string, unknown>;
}

/** The account's team profiles, "users"/{uid}/"subUsers"; also the live query of the team. */
export function subUsers(uid: string) {
  return collection(getCloud().db, 'users', uid, 'subUsers');
}

/** Whether the profile with this id still exists. */
export async function profileExists(uid: string, profileId: string): Promise<boolean> {
  return (await getDoc(doc(subUsers(uid), profileId))).exists();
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

/** `ensureMainUser`: gives an account without any team profile its owner profile "Main User". */
export async function ensureMainUser(uid: string): Promise<void> {
  const snapshot = await getDocs(subUsers(uid));
  if (!snapshot.empty) return;
  await addDoc(subUsers(uid), {
    name: 'Main User',
    role: 'main',
    ...OWNER_PROFILE_FLAGS,
    createdAt: Timestamp.now(),
  });
}
