import {
  collection,
  doc,
  getDocs,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
} from '@tamrel/cloud/client';
import type { CapitalRecord, DocMap } from '@tamrel/core';

/** A project's capital entries, "users"/{uid}/"projects"/{id}/"capital". */
export const CAPITAL = 'capital';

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
