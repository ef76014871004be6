import { doc, type DocumentReference } from '@tamrel/cloud/client';
import { holidayList, type Holiday } from '@tamrel/core';
import { ownerRef, type Db } from './account';
import { cloudOrNull } from './cloud';
import { useLiveDoc } from './useLive';
import { useSignedInUid } from './useSignedInUid';

/**
 * The owner's holiday list of one year, "users"/{uid}/"holidays"/{year}: `{ year, days }` with
 * each day `{ date: "YYYY-MM-DD", name, kind: "regular" | "special" }`. No document yet means
 * the year's national list.
 */
export function holidaysRef(db: Db, uid: string, year: number): DocumentReference {
  return doc(ownerRef(db, uid), 'holidays', String(year));
}

/** The signed-in owner's holiday list of `year` as it changes; the national list until stored. */
export function useHolidays(year: number): { days: readonly Holiday[]; loading: boolean } {
  const cloud = cloudOrNull();
  const uid = useSignedInUid();
  const live = useLiveDoc(cloud && uid ? holidaysRef(cloud.db, uid, year) : null);
  const stored = live.data?.exists() ? (live.data.data() as { days?: unknown }).days : undefined;
  return { days: holidayList(year, stored), loading: live.loading };
}
