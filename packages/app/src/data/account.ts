import { collection, doc, type DocumentReference } from '@tamrel/cloud/client';
import type { Cloud } from './cloud';

export type Db = Cloud['db'];

/** The signed-in account's id, read at every call; null when nobody is signed in. */
export function currentUid(cloud: Cloud): string | null {
  return cloud.auth.currentUser?.uid ?? null;
}

/** The owner document "users"/{uid}: the company name and the project counter. */
export function ownerRef(db: Db, uid: string): DocumentReference {
  return doc(db, 'users', uid);
}

/** The account's public profile "profiles"/{uid}. */
export function publicProfileRef(db: Db, uid: string): DocumentReference {
  return doc(db, 'profiles', uid);
}

/** What `createOwnerProfile` stores in the public profile: the owner, named "Main User". */
export function ownerPublicProfile(uid: string, email: string, createdAt: unknown) {
  return { uid, email, role: 'main', name: 'Main User', createdAt };
}

/** A fresh id drawn on the device from a new reference in "temp"; nothing is written there. */
export function newDocumentId(db: Db): string {
  return doc(collection(db, 'temp')).id;
}
