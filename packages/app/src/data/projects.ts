import { useLocation } from 'react-router';
import {
  collection,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '@tamrel/cloud/client';
import {
  activityRecord,
  type ActivityEntry,
  type DocMap,
  type ProjectSaveFields,
} from '@tamrel/core';
import { ownerRef, type Db } from './account';
import { activityLogOf } from './activity';
import { cloudOrNull, getCloud, type Cloud } from './cloud';
import { useLiveDoc, type Live } from './useLive';

/** The owner's projects, "users"/{uid}/"projects". */
export function projectsOf(db: Db, uid: string): CollectionReference {
  return collection(ownerRef(db, uid), 'projects');
}

export function projectRef(db: Db, uid: string, projectId: string): DocumentReference {
  return doc(projectsOf(db, uid), projectId);
}

/** The signed-in owner's projects; null when nobody is signed in. */
export function signedInProjects(cloud: Cloud): CollectionReference | null {
  const uid = cloud.auth.currentUser?.uid;
  return uid ? projectsOf(cloud.db, uid) : null;
}

/** One of the signed-in owner's projects; null when nobody is signed in. */
export function signedInProject(cloud: Cloud, projectId: string): DocumentReference | null {
  const uid = cloud.auth.currentUser?.uid;
  return uid ? projectRef(cloud.db, uid, projectId) : null;
}

/**
 * Sub-collections removed together with their project, in this order; each has its own module
 * (expenses.ts, capital.ts, activity.ts, photos.ts, diary.ts), which names it from this list.
 * (expenses.ts, capital.ts, activity.ts, photos.ts, crew.ts), which names it from this list.
 */
export const PROJECT_SUBCOLLECTIONS = [
  'expenses',
  'capital',
  'activity_log',
  'photos',
  'billings',
  'billing_payments',
  'billing_terms',
  'diary',
  'attendance',
  'advances',
  'payrolls',
  'payroll_days',
] as const;
export type ProjectSubcollection = (typeof PROJECT_SUBCOLLECTIONS)[number];

/** The values the project editor passes when it creates or updates a project. */
export type ProjectInput = ProjectSaveFields;

/** The editor's keys as stored; an update rewrites only these. */
export function projectEditFields(input: ProjectInput): DocMap {
  return {
    name: input.name,
    address: input.address,
    city: input.city,
    province: input.province,
    contractAmount: input.contractAmount,
    estimatedCost: input.estimatedCost,
    startDate: Timestamp.fromDate(input.startDate),
    duration: input.duration,
    scopes: input.scopes,
  };
}

/** A new project as stored: the editor's keys, zero totals and its creation time. */
export function newProjectDocument(projectId: string, input: ProjectInput): DocMap {
  return {
    projectId,
    name: input.name,
    address: input.address,
    city: input.city,
    province: input.province,
    contractAmount: input.contractAmount,
    estimatedCost: input.estimatedCost,
    duration: input.duration,
    capital: 0.0,
    totalExpenses: 0.0,
    balance: 0.0,
    startDate: Timestamp.fromDate(input.startDate),
    createdAt: Timestamp.now(),
    scopes: input.scopes,
  };
}

/** The owner document's change to its project counter. */
export function projectCountChange(by: 1 | -1): DocMap {
  return { projectCount: increment(by) };
}

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/** One read of a project: its data, or null when it does not exist. */
export async function getProject(
  projectId: string,
  cloud: Cloud = getCloud(),
): Promise<DocMap | null> {
  const ref = signedInProject(cloud, projectId);
  if (!ref) throw notLoggedIn();
  const snapshot = await getDoc(ref);
  const data = snapshot.data() as DocMap | undefined;
  return snapshot.exists() && data ? data : null;
}

/**
 * Writes the scopes' progress fields, stamped with the server's time. Kept on the phone and
 * sent when the signal allows: nothing here depends on a read.
 */
export async function saveProgress(
  projectId: string,
  fields: DocMap,
  cloud: Cloud = getCloud(),
  activity?: ActivityEntry,
): Promise<void> {
  const ref = signedInProject(cloud, projectId);
  if (!ref) throw notLoggedIn();
  const batch = writeBatch(cloud.db);
  batch.update(ref, { ...fields, lastProgressDate: serverTimestamp() });
  // Its activity record in the same commit, which may wait on the phone without signal: the
  // phone's time of the save ("date") is kept beside the server's time of arrival.
  if (activity)
    batch.set(doc(activityLogOf(ref)), {
      ...activityRecord(activity, serverTimestamp()),
      date: Timestamp.now(),
    });
  await batch.queue();
}

/** The signed-in owner's document; null when nobody is signed in. */
export function signedInOwner(cloud: Cloud = getCloud()): DocumentReference | null {
  const uid = cloud.auth.currentUser?.uid;
  return uid ? ownerRef(cloud.db, uid) : null;
}

/** One read of the signed-in owner's "companyName"; undefined when not set or signed out. */
export async function readCompanyName(cloud: Cloud = getCloud()): Promise<string | undefined> {
  const ref = signedInOwner(cloud);
  const name = ref ? (await getDoc(ref)).data()?.['companyName'] : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The signed-in project, failing when nobody is signed in. */
export function requireSignedInProject(
  projectId: string,
  cloud: Cloud = getCloud(),
): DocumentReference {
  const ref = signedInProject(cloud, projectId);
  if (!ref) throw notLoggedIn();
  return ref;
}

/** Follows one project; `enabled: false` reads nothing. */
export function useProject(projectId: string, enabled = true): Live<DocumentSnapshot> {
  const cloud = cloudOrNull();
  // useLiveDoc keys on the reference's path, so a rebuilt reference keeps its listener.
  return useLiveDoc(enabled && cloud ? signedInProject(cloud, projectId) : null);
}

/**
 * The name of the project a screen is about. Opened from the project it comes in the history
 * entry's state; opened directly (a reload) the screen follows it on the project itself, and
 * until then it is empty.
 */
export function useProjectName(projectId: string): string {
  const location = useLocation();
  const given = (location.state as { projectName?: unknown } | null)?.projectName;
  const project = useProject(projectId, typeof given !== 'string');
  if (typeof given === 'string') return given;
  const name = project.data?.data()?.['name'];
  return typeof name === 'string' ? name : '';
}
