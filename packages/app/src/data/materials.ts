import {
  collection,
  doc,
  type CollectionReference,
  type DocumentReference,
} from '@tamrel/cloud/client';
import { encodeMaterialKey } from '@tamrel/core';
import { ownerRef, type Db } from './account';

/** The owner's material price memory, "users"/{uid}/"materials", keyed by the encoded name. */
export function materialsOf(db: Db, uid: string): CollectionReference {
  return collection(ownerRef(db, uid), 'materials');
}

export function materialRef(db: Db, uid: string, name: string): DocumentReference {
  return doc(materialsOf(db, uid), encodeMaterialKey(name));
}
