import {
  collection,
  deleteField,
  doc,
  getDocs,
  orderBy,
  query,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '@tamrel/cloud/client';
import { diaryPatch, type DiaryDay, type DocMap } from '@tamrel/core';
import { activityLogOf } from './activity';
import { cloudOrNull, getCloud, type Cloud } from './cloud';
import { photosOf } from './photos';
import { signedInProject, type ProjectSubcollection } from './projects';
import { useLiveDoc, useLiveQuery } from './useLive';

/**
 * The site diary, "users"/{uid}/"projects"/{id}/"diary"/{YYYY-MM-DD}: one report a day with
 * `{ date, weatherAm, weatherPm, workStopped, manpower: {trade: count}, equipment,
 * workDone: {scope: text}, delays, visitors, writtenBy }`.
 */
export const DIARY: ProjectSubcollection = 'diary';

export function diaryOf(project: DocumentReference): CollectionReference {
  return collection(project, DIARY);
}

/** The project's diary days in date order, as they change. */
export function useDiaryDays(projectId: string) {
  const cloud = cloudOrNull();
  const project = cloud ? signedInProject(cloud, projectId) : null;
  return useLiveQuery(project ? query(diaryOf(project), orderBy('date')) : null);
}

/** The project's progress photo records as they change (the diary shows each day's). */
export function useProjectPhotos(projectId: string) {
  const cloud = cloudOrNull();
  const project = cloud ? signedInProject(cloud, projectId) : null;
  return useLiveQuery(project ? photosOf(project) : null);
}

/** The project's "Progress Updated" records: the diary lists each day's under its scopes. */
function progressRecordsOf(project: DocumentReference) {
  return query(activityLogOf(project), where('action', '==', 'Progress Updated'));
}

/** The project's progress-save records as they change, the phone's own unsent ones included. */
export function useProgressRecords(projectId: string) {
  const cloud = cloudOrNull();
  const project = cloud ? signedInProject(cloud, projectId) : null;
  return useLiveQuery(project ? progressRecordsOf(project) : null);
}

/** One diary day as it changes. */
export function useDiaryDay(projectId: string, date: string) {
  const cloud = cloudOrNull();
  const project = cloud ? signedInProject(cloud, projectId) : null;
  return useLiveDoc(project && date ? doc(diaryOf(project), date) : null);
}

/**
 * A day's crew attendance, "attendance"/{YYYY-MM-DD} of the project, as the crew book keeps it;
 * read only here, for the diary's manpower. No document: no attendance taken that day.
 */
export function useAttendanceDay(projectId: string, date: string) {
  const cloud = cloudOrNull();
  const project = cloud ? signedInProject(cloud, projectId) : null;
  return useLiveDoc(project && date ? doc(project, 'attendance', date) : null);
}

/**
 * Saves what this phone changed in a day's report: only those fields, each map entry on its
 * own, merged into the stored day, so a second phone's fields stay. Queued like every entry, so
 * it works without signal. False when nothing changed.
 */
export async function saveDiaryChanges(
  projectId: string,
  before: DiaryDay,
  after: DiaryDay,
  cloud: Cloud = getCloud(),
): Promise<boolean> {
  const project = signedInProject(cloud, projectId);
  if (!project) throw new Error('User not logged in');
  const patch = diaryPatch(before, after, deleteField());
  if (patch === null) return false;
  const batch = writeBatch(cloud.db);
  batch.set(doc(diaryOf(project), after.date), patch, { merge: true });
  await batch.queue();
  return true;
}

/** The project's stored diary days, read once. */
export async function readDiaryDays(
  projectId: string,
  cloud: Cloud = getCloud(),
): Promise<{ id: string; data: DocMap }[]> {
  const project = signedInProject(cloud, projectId);
  if (!project) throw new Error('User not logged in');
  const snapshot = await getDocs(diaryOf(project));
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as DocMap }));
}

/** The project's progress photo records, read once (the diary PDF picks each day's). */
export function readProjectPhotos(projectId: string, cloud: Cloud = getCloud()) {
  return readProjectDocs(projectId, cloud, photosOf);
}

/** The project's progress-save records, read once (the diary PDF picks each day's). */
export function readProgressRecords(projectId: string, cloud: Cloud = getCloud()) {
  return readProjectDocs(projectId, cloud, progressRecordsOf);
}

async function readProjectDocs(
  projectId: string,
  cloud: Cloud,
  of: (project: DocumentReference) => Query,
): Promise<DocMap[]> {
  const project = signedInProject(cloud, projectId);
  if (!project) throw new Error('User not logged in');
  const snapshot = await getDocs(of(project));
  return snapshot.docs.map((d) => d.data() as DocMap);
}
