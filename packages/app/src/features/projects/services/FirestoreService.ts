import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Query,
} from '@tamrel/cloud/client';
import { activityRecord, projectCreatedActivity, type DocMap } from '@tamrel/core';
import { debugLog } from '../../../platform/debugLog';
import { getCloud, type Cloud } from '../../../data/cloud';
import { ownerRef } from '../../../data/account';
import { activityLogOf } from '../../../data/activity';
import {
  getProject,
  newProjectDocument,
  PROJECT_SUBCOLLECTIONS,
  projectCountChange,
  projectEditFields,
  projectRef,
  projectsOf,
  saveProgress,
  signedInProject,
  signedInProjects,
  type ProjectInput,
} from '../../../data/projects';

export { PROJECT_SUBCOLLECTIONS, type ProjectInput };

/** Most writes one batch commit may carry; a larger project delete is split over several. */
export const MAX_BATCH_WRITES = 500;

/** How many of the newest projects the change log lines follow. */
const RECENT_PROJECTS = 100;

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/** Creates, reads, updates and deletes the signed-in owner's projects. */
export class FirestoreService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /** The signed-in user's id, read at every call. */
  get uid(): string | null {
    return this.cloud().auth.currentUser?.uid ?? null;
  }

  /** Writes the project, the owner's project counter and the first activity-log record in one batch. */
  async addProject(input: ProjectInput): Promise<void> {
    const uid = this.uid;
    if (!uid) throw notLoggedIn();
    const { db } = this.cloud();
    const project = doc(projectsOf(db, uid));
    const batch = writeBatch(db);
    batch.set(project, newProjectDocument(project.id, input));
    batch.set(ownerRef(db, uid), projectCountChange(1), { merge: true });
    batch.set(
      doc(activityLogOf(project)),
      activityRecord(projectCreatedActivity(input.name, input.contractAmount), serverTimestamp()),
    );
    await batch.commit();
    debugLog('✅ PROJECT CREATED + COUNT UPDATED');
  }

  /** Rewrites the editor's keys; the running totals, progress and creation time stay. */
  async updateProject(projectId: string, input: ProjectInput): Promise<void> {
    const uid = this.uid;
    if (!uid) throw notLoggedIn();
    await updateDoc(projectRef(this.cloud().db, uid, projectId), projectEditFields(input));
  }

  /** The owner's projects, newest first; null when nobody is signed in. */
  projectsQuery(): Query | null {
    const projects = signedInProjects(this.cloud());
    return projects && query(projects, orderBy('createdAt', 'desc'));
  }

  /** The newest projects as they change, for the change log lines; null when signed out. */
  recentProjectsQuery(): Query | null {
    const projects = signedInProjects(this.cloud());
    return projects && query(projects, limit(RECENT_PROJECTS));
  }

  /** One project document; null when nobody is signed in. */
  projectDoc(projectId: string): DocumentReference | null {
    return signedInProject(this.cloud(), projectId);
  }

  /** The owner document ("users"/{uid}), which carries the company name; null when signed out. */
  ownerDoc(): DocumentReference | null {
    const uid = this.uid;
    return uid ? ownerRef(this.cloud().db, uid) : null;
  }

  /** One read of a project: its data, or null when it does not exist. */
  getProject(projectId: string): Promise<DocMap | null> {
    return getProject(projectId, this.cloud());
  }

  /**
   * Writes the scopes' progress fields, stamped with the server's time. Kept on the phone and
   * sent when the signal allows: nothing here depends on a read.
   */
  saveProgress(projectId: string, fields: DocMap): Promise<void> {
    return saveProgress(projectId, fields, this.cloud());
  }

  /** Sets the company name on the owner document; a blank name is not stored. */
  async setCompanyName(name: string): Promise<void> {
    const ref = this.ownerDoc();
    const trimmed = name.trim();
    if (!ref || trimmed === '') return;
    await setDoc(ref, { companyName: trimmed }, { merge: true });
  }

  /**
   * Deletes a project with its expenses, capital, activity log and photo records, and lowers the
   * owner's project counter. One batch when it fits; otherwise the sub-documents go first and the
   * last batch carries the project document and the counter, so the project disappears, and the
   * counter drops, only once everything beneath it is gone. Stored files stay.
   */
  async deleteProject(projectId: string): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const { db } = this.cloud();
    const children: DocumentReference[] = [];
    for (const name of PROJECT_SUBCOLLECTIONS) {
      const snapshot = await getDocs(collection(projectRef(db, uid, projectId), name));
      for (const child of snapshot.docs) children.push(child.ref);
    }
    for (const chunk of deletionBatches(children.length)) {
      const batch = writeBatch(db);
      for (const ref of children.slice(chunk.from, chunk.to)) batch.delete(ref);
      if (chunk.last) {
        batch.delete(projectRef(db, uid, projectId));
        batch.set(ownerRef(db, uid), projectCountChange(-1), { merge: true });
      }
      await batch.commit();
    }
  }
}

/**
 * How `childCount` sub-document deletes are spread over batches of at most `maxWrites` writes,
 * when the last batch also carries the project delete and the counter change (two writes).
 */
export function deletionBatches(
  childCount: number,
  maxWrites = MAX_BATCH_WRITES,
): { from: number; to: number; last: boolean }[] {
  const inLast = Math.min(childCount, maxWrites - 2);
  const before = childCount - inLast;
  const batches: { from: number; to: number; last: boolean }[] = [];
  for (let from = 0; from < before; from += maxWrites) {
    batches.push({ from, to: Math.min(from + maxWrites, before), last: false });
  }
  batches.push({ from: before, to: childCount, last: true });
  return batches;
}
