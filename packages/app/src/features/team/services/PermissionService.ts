import { doc, getDoc } from '@tamrel/cloud/client';
import { isOwner } from '@tamrel/core';
import { getCloud, type Cloud } from '../../../data/cloud';
import { DeviceNameService } from './DeviceNameService';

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
      const snapshot = await getDoc(doc(cloud().db, 'users', uid, 'subUsers', profileId));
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
      return { role: 'main' };
    }
    return { role: 'staff' };
  }

  /** Whether the current profile is the owner, who alone sees the money. */
  async canViewFinancials(): Promise<boolean> {
    return isOwner(await this.getCurrentUser());
  }

  clearCache(): void {
    cachedProfile = null;
  }
}
