import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  Timestamp,
} from '@tamrel/cloud/client';
import { useCallback, useEffect, useState } from 'react';
import { getCloud, type Cloud } from './cloud';
import { ownerRef, type Db } from './account';
import { DeviceNameService } from '../platform/DeviceNameService';
import type { Live } from './useLive';
import { fallbackRole, isOwner, OWNER_PROFILE_FLAGS, profileActorName } from '@tamrel/core';

export interface ProfileEntry {
  id: string;
  data: Record<string, unknown>;
}

/** The account's team profiles, "users"/{uid}/"subUsers"; also the live query of the team. */
export function subUsers(uid: string) {
  return teamProfilesOf(getCloud().db, uid);
}

/** "users"/{uid}/"subUsers": the team profiles of one account. */
export function teamProfilesOf(db: Db, uid: string) {
  return collection(ownerRef(db, uid), 'subUsers');
}

/**
 * Whether the profile with this id still exists; null when the phone cannot tell (offline, and
 * it does not know the profile: it may exist all the same).
 */
export async function profileExists(uid: string, profileId: string): Promise<boolean | null> {
  const snapshot = await getDoc(doc(subUsers(uid), profileId));
  return snapshot.exists() ? true : snapshot.metadata.fromCache ? null : false;
}

/** Stores a new team profile with its flags and the time it was added. */
export async function addProfile(uid: string, fields: Record<string, unknown>): Promise<void> {
  await addDoc(subUsers(uid), { ...fields, createdAt: Timestamp.now() });
}

export async function deleteProfile(uid: string, profileId: string): Promise<void> {
  await deleteDoc(doc(subUsers(uid), profileId));
}

/** All team profiles in the order the store returns them. */
export async function readProfiles(uid: string): Promise<ProfileEntry[]> {
  const snapshot = await getDocs(subUsers(uid));
  return snapshot.docs.map((d) => ({
    id: d.id,
    data: (d.data() ?? {}) as Record<string, unknown>,
  }));
}

/** The team is unknown on this phone and the cloud cannot be reached to set it up. */
export class TeamOfflineError extends Error {
  constructor() {
    super('No connection: the team can be set up once the signal returns');
  }
}

/** Whether a failure means the cloud could not be reached (rather than a refusal). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TeamOfflineError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'network-request-failed' || code === 'unavailable';
}

/**
 * `ensureMainUser`: gives an account without any team profile its owner profile "Main User".
 * Offline, profiles the phone knows are enough; knowing none it fails with TeamOfflineError
 * rather than make one, which could be a second owner profile once the signal returns.
 */
export async function ensureMainUser(uid: string): Promise<void> {
  const snapshot = await getDocs(subUsers(uid));
  if (!snapshot.empty) return;
  if (snapshot.metadata.fromCache) throw new TeamOfflineError();
  await addDoc(subUsers(uid), {
    name: 'Main User',
    role: 'main',
    ...OWNER_PROFILE_FLAGS,
    createdAt: Timestamp.now(),
  });
}

export type Profile = Record<string, unknown>;

/** Where `PermissionService` learns who is signed in and reads team profiles. */
export interface ProfileSource {
  currentUid(): string | null;
  /** The profile's data, or null when the document is missing or empty. */
  readProfile(uid: string, profileId: string): Promise<Profile | null>;
}

/** Profiles read from the cloud's "users"/{uid}/"subUsers". */
export function cloudProfileSource(cloud: () => Cloud = getCloud): ProfileSource {
  return {
    currentUid: () => cloud().auth.currentUser?.uid ?? null,
    async readProfile(uid, profileId) {
      const snapshot = await getDoc(doc(teamProfilesOf(cloud().db, uid), profileId));
      const data = snapshot.exists() ? (snapshot.data() as Profile | undefined) : undefined;
      return data && Object.keys(data).length > 0 ? data : null;
    },
  };
}

// Shared by every instance: any screen may create the service and they all see one cache.
let cachedProfile: Profile | null = null;

/** Which team profile this phone works as, and what that allows. */
export class PermissionService {
  constructor(
    private readonly source: ProfileSource = cloudProfileSource(),
    private readonly devices: DeviceNameService = new DeviceNameService(),
  ) {}

  /**
   * The current profile. A profile found through the phone's lock is cached until cleared. A
   * lock whose profile is gone is cleared and this one lookup answers as the owner; with no lock
   * the answer is a staff profile. Neither of those is cached.
   */
  async getCurrentUser(): Promise<Profile | null> {
    if (cachedProfile) return cachedProfile;
    const uid = this.source.currentUid();
    if (!uid) return null;
    const lockedId = await this.devices.getLockedUser();
    if (lockedId !== null) {
      const profile = await this.source.readProfile(uid, lockedId);
      if (profile) {
        cachedProfile = profile;
        return profile;
      }
      await this.devices.clearLock();
      return { role: fallbackRole(true) };
    }
    return { role: fallbackRole(false) };
  }

  /** Whether the current profile is the owner, who alone sees the money. */
  async canViewFinancials(): Promise<boolean> {
    return isOwner(await this.getCurrentUser());
  }

  clearCache(): void {
    cachedProfile = null;
  }
}

/**
 * The profile this phone works as (see `PermissionService.getCurrentUser`), in the live reads'
 * shape: loading until answered, then the profile or the failure. `fromCache` is always false:
 * the answer comes from the service's own cache, not the store's.
 */
export function useCurrentProfile(): Live<Profile | null> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ data: Profile | null | undefined; error: Error | null }>({
    data: undefined,
    error: null,
  });
  useEffect(() => {
    let current = true;
    new PermissionService()
      .getCurrentUser()
      .then((data) => current && setState({ data, error: null }))
      .catch(
        (error: unknown) =>
          current &&
          setState((s) => ({
            data: s.data,
            error: error instanceof Error ? error : new Error(String(error)),
          })),
      );
    return () => {
      current = false;
    };
  }, [attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const loading = state.data === undefined && state.error === null;
  return { loading, data: state.data, error: state.error, fromCache: false, retry };
}

/** Who a money edit or deletion made on this phone is logged as: the profile's name. */
export async function currentActorName(): Promise<string> {
  return profileActorName(await new PermissionService().getCurrentUser());
}

/** Whether the current profile is the owner; null until known, false after a failure. */
export function useIsOwner(): boolean | null {
  const profile = useCurrentProfile();
  return profile.error ? false : profile.loading ? null : isOwner(profile.data);
}
