import {
  doc,
  serverTimestamp,
  writeBatch,
  deleteDoc,
  deleteObject,
  updateDoc,
  getDoc,
  getDownloadURL,
  query,
  ref,
  setDoc,
  Timestamp,
  uploadBytes,
  where,
  type DocumentReference,
  type Query,
} from '@tamrel/cloud/client';
import { getCloud } from '../../../data/cloud';
import { photoActivityId, photoAddedActivity, activityRecord } from '@tamrel/core';
import { activityLogOf } from '../../../data/activity';
import { photoRef, photosOf } from '../../../data/photos';
import { projectRef, signedInProject } from '../../../data/projects';

export type PhotoRecord = Record<string, unknown>;

/** What the details dialog files: the initial record's values. */
export interface InitialPhoto {
  scope: string;
  description: string;
  notes: string;
  date: Date;
  createdAt: Date;
  localPath: string;
  /** The display name of the phone that took it. */
  deviceName: string | null;
  /** The name of the profile that took it, which its activity record names. */
  actorName: string | null;
}

function notSignedIn(): Error {
  return new Error('User not logged in');
}

/** The signed-in owner's id; fails when nobody is signed in. */
export function ownerId(): string {
  const uid = getCloud().auth.currentUser?.uid;
  if (!uid) throw notSignedIn();
  return uid;
}

/**
 * `uid` once more, after making sure it is still the account signed in: a queued photo's
 * uploads and record writes go out only under the account that took it, never under the next
 * one to sign in on the phone.
 */
export function asOwner(uid: string): string {
  if (ownerId() !== uid) throw new Error('The photo belongs to another account');
  return uid;
}

/** The project document; null when nobody is signed in. */
export function projectDoc(projectId: string): DocumentReference | null {
  return signedInProject(getCloud(), projectId);
}

/**
 * One photo record: "users"/{uid}/"projects"/{projectId}/"photos"/{photoId}, of the signed-in
 * account, which must be `owner` when one is given.
 */
export function photoDoc(projectId: string, photoId: string, owner?: string): DocumentReference {
  const uid = owner === undefined ? ownerId() : asOwner(owner);
  return photoRef(projectRef(getCloud().db, uid, projectId), photoId);
}

/** The photos filed under one scope name; null when nobody is signed in. */
export function scopePhotosQuery(projectId: string, scope: string): Query | null {
  const uid = getCloud().auth.currentUser?.uid;
  if (!uid) return null;
  const photos = photosOf(projectRef(getCloud().db, uid, projectId));
  return query(photos, where('scope', '==', scope));
}

/**
 * Writes a photo's first record whole, replacing any record of that id, and in the same commit
 * its activity record: who took it, at the phone's time of capture ("date") beside the server's
 * time of arrival. The log record's id is the photo's, so a resent first write adds no second.
 */
export async function writeInitialRecord(
  projectId: string,
  photoId: string,
  photo: InitialPhoto,
  owner?: string,
): Promise<void> {
  const uid = owner === undefined ? ownerId() : asOwner(owner);
  const project = projectRef(getCloud().db, uid, projectId);
  const record = photoRef(project, photoId);
  const batch = writeBatch(getCloud().db);
  batch.set(doc(activityLogOf(project), photoActivityId(photoId)), {
    ...activityRecord(
      photoAddedActivity(photo.scope, photo.description, photo.actorName),
      serverTimestamp(),
    ),
    date: Timestamp.fromDate(photo.createdAt),
  });
  batch.set(record, {
    imageUrl: '',
    thumbUrl: '',
    scope: photo.scope,
    description: photo.description,
    notes: photo.notes,
    date: Timestamp.fromDate(photo.date),
    createdAt: Timestamp.fromDate(photo.createdAt),
    address: '',
    lat: null,
    lng: null,
    localPath: photo.localPath,
  });
  await batch.commit();
}

/**
 * Writes keys into a photo record that is still there: answers false, writing nothing, when the
 * record is gone (deleted meanwhile), so that no late write brings a deleted photo back.
 */
export async function updateExistingRecord(
  projectId: string,
  photoId: string,
  fields: PhotoRecord,
  owner?: string,
): Promise<boolean> {
  try {
    await updateDoc(photoDoc(projectId, photoId, owner), fields);
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'not-found') return false;
    throw error;
  }
}

/** Removes stored files; one that is not there is no failure. */
export async function removeObjects(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => deleteObject(ref(getCloud().storage, path))));
}

/** The record's data, or null when there is none. */
export async function readRecord(
  projectId: string,
  photoId: string,
  owner?: string,
): Promise<PhotoRecord | null> {
  const snapshot = await getDoc(photoDoc(projectId, photoId, owner));
  return snapshot.exists() ? ((snapshot.data() as PhotoRecord | undefined) ?? {}) : null;
}

export async function deleteRecord(projectId: string, photoId: string): Promise<void> {
  await deleteDoc(photoDoc(projectId, photoId));
}

/** Writes a deleted record's data back whole under its own id. */
export async function restoreRecord(
  projectId: string,
  photoId: string,
  data: PhotoRecord,
): Promise<void> {
  await setDoc(photoDoc(projectId, photoId), data);
}

/** Stores bytes as a storage object and answers its download URL. */
export async function storeObject(
  path: string,
  data: Blob | Uint8Array,
  contentType: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<string> {
  const target = ref(getCloud().storage, path);
  await uploadBytes(target, data, { contentType }, onProgress ? { onProgress } : undefined);
  return getDownloadURL(target);
}

/** Whether `uid`'s project `projectId` exists, as the cloud answers (fails without signal). */
export async function projectExists(uid: string, projectId: string): Promise<boolean> {
  const snapshot = await getDoc(projectRef(getCloud().db, asOwner(uid), projectId));
  return snapshot.exists();
}

/** True for the failures that mean the cloud could not be reached. */
export function isNetworkFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'network-request-failed'
  );
}
