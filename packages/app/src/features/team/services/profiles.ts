import { addDoc, collection, getDocs, Timestamp } from '@tamrel/cloud/client';
import { getCloud } from '../../../app/cloud';
import { OWNER_PROFILE_FLAGS } from '../permissions';

export interface ProfileEntry {
  id: string;
  data: Record<string, unknown>;
}

export function subUsers(uid: string) {
  return collection(getCloud().db, 'users', uid, 'subUsers');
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
