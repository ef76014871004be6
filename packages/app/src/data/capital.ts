import type { ProjectSubcollection } from './projects';
import {
  collection,
  doc,
  getDocs,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type QuerySnapshot,
} from '@tamrel/cloud/client';
import type { CapitalRecord, DocMap } from '@tamrel/core';
import { cloudOrNull } from './cloud';
import { signedInProject } from './projects';
import { useLiveQuery, type Live } from './useLive';

/** A project's capital entries, "users"/{uid}/"projects"/{id}/"capital". */
export const CAPITAL: ProjectSubcollection = 'capital';

export function capitalOf(project: DocumentReference): CollectionReference {
  return collection(project, CAPITAL);
}

export function capitalRef(project: DocumentReference, capitalId: string): DocumentReference {
  return doc(project, CAPITAL, capitalId);
}

/** One read of every capital record of the project, in the store's order. */
export async function readAllCapital(project: DocumentReference): Promise<DocMap[]> {
  const snapshot = await getDocs(capitalOf(project));
  return snapshot.docs.map((d) => d.data() as DocMap);
}

/** The stored shape of a new capital entry. */
export function capitalDocument(record: CapitalRecord): DocMap {
  return {
    amount: record.amount,
    source: record.source,
    remarks: record.remarks,
    date: Timestamp.fromDate(record.date),
    deviceName: record.deviceName,
    enteredByUid: record.enteredByUid,
  };
}

/**
 * Every capital entry of the project with no ordering asked for, for per-source sums: a source
 * keeps the place of its first record as delivered. `enabled: false` reads nothing.
 */
export function useCapitalSources(projectId: string, enabled = true): Live<QuerySnapshot> {
  const cloud = cloudOrNull();
  const project = enabled && cloud ? signedInProject(cloud, projectId) : null;
  // useLiveQuery keys on the target's path, so a rebuilt query keeps its listener.
  return useLiveQuery(project && capitalOf(project));
}
