import {
  collection,
  doc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '@tamrel/cloud/client';
import { debugLog } from '../../../platform/debugLog';
import { getCloud, type Cloud } from '../../../app/cloud';

/** The values the project editor passes when it creates or updates a project. */
export interface ProjectInput {
  name: string;
  /** Street line of the site address. */
  address: string;
  city: string;
  province: string;
  contractAmount: number;
  estimatedCost: number;
  /** Planned duration in whole days. */
  duration: number;
  startDate: Date;
  scopes: Record<string, unknown>[];
}

/** Most writes one batch commit may carry; a larger project delete is split over several. */
export const MAX_BATCH_WRITES = 500;

/** Sub-collections removed together with their project, in this order. */
export const PROJECT_SUBCOLLECTIONS = ['expenses', 'capital', 'activity_log', 'photos'] as const;

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/** Creates, updates, streams and deletes the signed-in owner's projects. */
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
    const projectRef = doc(collection(db, 'users', uid, 'projects'));
    const batch = writeBatch(db);
    batch.set(projectRef, {
      projectId: projectRef.id,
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
    });
    batch.set(doc(db, 'users', uid), { projectCount: increment(1) }, { merge: true });
    batch.set(doc(collection(db, 'users', uid, 'projects', projectRef.id, 'activity_log')), {
      action: 'Project Created',
      actorDevice: 'System',
      amount: input.contractAmount,
      description: input.name,
      timestamp: serverTimestamp(),
    });
    await batch.commit();
    debugLog('✅ PROJECT CREATED + COUNT UPDATED');
  }

  /** Rewrites the editor's keys; the running totals, progress and creation time stay. */
  async updateProject(projectId: string, input: ProjectInput): Promise<void> {
    const uid = this.uid;
    if (!uid) throw notLoggedIn();
    await updateDoc(doc(this.cloud().db, 'users', uid, 'projects', projectId), {
      name: input.name,
      address: input.address,
      city: input.city,
      province: input.province,
      contractAmount: input.contractAmount,
      estimatedCost: input.estimatedCost,
      startDate: Timestamp.fromDate(input.startDate),
      duration: input.duration,
      scopes: input.scopes,
    });
  }

  /** Live list of the owner's projects, newest first. */
  streamProjects(next: (snapshot: QuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    const uid = this.uid;
    if (!uid) {
      error(notLoggedIn());
      return () => {};
    }
    const projects = query(
      collection(this.cloud().db, 'users', uid, 'projects'),
      orderBy('createdAt', 'desc'),
    );
    return onSnapshot(projects, next, error);
  }

  /** Live view of one project document. */
  streamProject(
    projectId: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const uid = this.uid;
    if (!uid) {
      error(notLoggedIn());
      return () => {};
    }
    return onSnapshot(doc(this.cloud().db, 'users', uid, 'projects', projectId), next, error);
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
      const snapshot = await getDocs(collection(db, 'users', uid, 'projects', projectId, name));
      for (const child of snapshot.docs) children.push(child.ref);
    }
    for (const chunk of deletionBatches(children.length)) {
      const batch = writeBatch(db);
      for (const ref of children.slice(chunk.from, chunk.to)) batch.delete(ref);
      if (chunk.last) {
        batch.delete(doc(db, 'users', uid, 'projects', projectId));
        batch.set(doc(db, 'users', uid), { projectCount: increment(-1) }, { merge: true });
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
