import type { ProjectSubcollection } from './projects';
import {
  collection,
  doc,
  getDocs,
  type CollectionReference,
  type DocumentReference,
  type QuerySnapshot,
} from '@tamrel/cloud/client';
import type { DocMap } from '@tamrel/core';
import { cloudOrNull } from './cloud';
import { signedInProject } from './projects';
import { useLiveQuery, type Live } from './useLive';

/** A project's expenses, "users"/{uid}/"projects"/{id}/"expenses". */
export const EXPENSES: ProjectSubcollection = 'expenses';

export function expensesOf(project: DocumentReference): CollectionReference {
  return collection(project, EXPENSES);
}

export function expenseRef(project: DocumentReference, expenseId: string): DocumentReference {
  return doc(project, EXPENSES, expenseId);
}

/** One read of every expense of the project, with no filter or ordering asked for. */
export async function readAllExpenses(project: DocumentReference): Promise<DocMap[]> {
  return (await getDocs(expensesOf(project))).docs.map((d) => d.data() as DocMap);
}

/**
 * Every expense of the project as it changes, with no filter or ordering asked for: the money
 * views sum them in the store's own order. Nothing is read when nobody is signed in, or with
 * `enabled: false`.
 */
export function useAllExpenses(projectId: string, enabled = true): Live<QuerySnapshot> {
  const cloud = cloudOrNull();
  const project = enabled && cloud ? signedInProject(cloud, projectId) : null;
  return useLiveQuery(project && expensesOf(project));
}
