import {
  collection,
  doc,
  getDocs,
  type CollectionReference,
  type DocumentReference,
} from '@tamrel/cloud/client';
import type { DocMap } from '@tamrel/core';

/** A project's expenses, "users"/{uid}/"projects"/{id}/"expenses". */
export const EXPENSES = 'expenses';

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
