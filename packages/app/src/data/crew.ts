import { useMemo } from 'react';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@tamrel/cloud/client';
import {
  holidayList,
  readAdvance,
  readMarks,
  readWorker,
  type CashAdvance,
  type Holiday,
  type Mark,
  type Worker,
} from '@tamrel/core';
import { holidaysRef } from './holidays';
import { ownerRef, type Db } from './account';
import { cloudOrNull } from './cloud';
import { requireSignedInProject, signedInProject, type ProjectSubcollection } from './projects';
import { useLiveDoc, useLiveQuery, type Live } from './useLive';
import { useSignedInUid } from './useSignedInUid';

/**
 * The crew: the account's crew book "users"/{uid}/"workers"/{workerId} (`{ name, trade,
 * dailyRate, active, assignments: { <projectId>: { scope } } }`), and per project the daily
 * attendance "attendance"/{YYYY-MM-DD} (`{ date, marks: { <workerId>: mark } }`, each mark
 * written under its own field), the cash advances "advances", the payrolls "payrolls" and the
 * days a posted payroll holds, "payroll_days"/{YYYY-MM-DD} (`{ payrollId }`).
 */
export const ATTENDANCE: ProjectSubcollection = 'attendance';
export const ADVANCES: ProjectSubcollection = 'advances';
export const PAYROLLS: ProjectSubcollection = 'payrolls';
export const PAYROLL_DAYS: ProjectSubcollection = 'payroll_days';

export function workersOf(db: Db, uid: string): CollectionReference {
  return collection(ownerRef(db, uid), 'workers');
}

export function workerRef(db: Db, uid: string, workerId: string): DocumentReference {
  return doc(workersOf(db, uid), workerId);
}

export function attendanceDayRef(project: DocumentReference, day: string): DocumentReference {
  return doc(project, ATTENDANCE, day);
}

export function advancesOf(project: DocumentReference): CollectionReference {
  return collection(project, ADVANCES);
}

export function payrollsOf(project: DocumentReference): CollectionReference {
  return collection(project, PAYROLLS);
}

export function payrollDayRef(project: DocumentReference, day: string): DocumentReference {
  return doc(project, PAYROLL_DAYS, day);
}

/** The crew book as it changes, read into workers (unnamed records left out), by name. */
export function useCrewBook(): { workers: Worker[]; loading: boolean; error: Error | null } {
  const cloud = cloudOrNull();
  const uid = useSignedInUid();
  const live = useLiveQuery(cloud && uid ? workersOf(cloud.db, uid) : null);
  // Read once per snapshot, so the rows drawn from them keep their identity between renders.
  const workers = useMemo(
    () =>
      (live.data?.docs ?? [])
        .map((d) => readWorker(d.id, d.data()))
        .filter((w): w is Worker => w !== null)
        .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id)),
    [live.data],
  );
  return { workers, loading: live.loading, error: live.error };
}

/** One day's attendance of a project as it changes. */
export function useAttendanceDay(projectId: string, day: string): Live<DocumentSnapshot> {
  const cloud = cloudOrNull();
  const project = cloud && signedInProject(cloud, projectId);
  return useLiveDoc(project && attendanceDayRef(project, day));
}

/** Whether a posted payroll holds a day of the project, as it changes. */
export function usePayrollDay(projectId: string, day: string): Live<DocumentSnapshot> {
  const cloud = cloudOrNull();
  const project = cloud && signedInProject(cloud, projectId);
  return useLiveDoc(project && payrollDayRef(project, day));
}

/** The project's cash advances as they change. */
export function useAdvances(projectId: string): Live<QuerySnapshot> {
  const cloud = cloudOrNull();
  const project = cloud && signedInProject(cloud, projectId);
  return useLiveQuery(project && advancesOf(project));
}

/** The project's payrolls as they change. */
export function usePayrolls(projectId: string): Live<QuerySnapshot> {
  const cloud = cloudOrNull();
  const project = cloud && signedInProject(cloud, projectId);
  return useLiveQuery(project && payrollsOf(project));
}

/** One read of the days' attendance of a project, by day then worker. */
export async function readAttendanceDays(
  projectId: string,
  days: readonly string[],
): Promise<Record<string, Record<string, Mark>>> {
  const project = requireSignedInProject(projectId);
  const read = await Promise.all(days.map((day) => getDoc(attendanceDayRef(project, day))));
  return Object.fromEntries(days.map((day, i) => [day, readMarks(read[i]!.data())]));
}

/** One read of the project's cash advances. */
export async function readAdvances(projectId: string): Promise<CashAdvance[]> {
  const snapshot = await getDocs(advancesOf(requireSignedInProject(projectId)));
  return snapshot.docs
    .map((d) => readAdvance(d.id, d.data()))
    .filter((a): a is CashAdvance => a !== null);
}

/** One read of the owner's holiday lists of the years, the national list where none is kept. */
export async function readHolidays(years: readonly number[]): Promise<Holiday[]> {
  const cloud = cloudOrNull();
  const uid = cloud?.auth.currentUser?.uid;
  if (!cloud || !uid) throw new Error('User not logged in');
  const lists = await Promise.all(
    years.map(async (year) => {
      const snapshot = await getDoc(holidaysRef(cloud.db, uid, year));
      const stored = snapshot.exists() ? (snapshot.data() as { days?: unknown }).days : undefined;
      return holidayList(year, stored);
    }),
  );
  return lists.flat();
}
