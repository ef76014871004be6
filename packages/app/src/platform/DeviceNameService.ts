import { preferences as webPreferences, type Preferences } from './preferences';

export const DEVICE_DISPLAY_NAME = 'device_display_name';
export const LOCKED_SUB_USER_ID = 'locked_sub_user_id';

/** This phone's identity: its free display name and the team profile it works as. */
export class DeviceNameService {
  constructor(private readonly prefs: Preferences = webPreferences) {}

  /** The stored display name trimmed, or null when missing or blank. */
  async getName(): Promise<string | null> {
    const name = (await this.prefs.getString(DEVICE_DISPLAY_NAME))?.trim();
    return name ? name : null;
  }

  async setName(name: string): Promise<void> {
    await this.prefs.setString(DEVICE_DISPLAY_NAME, name.trim());
  }

  /** The id of the profile this phone is locked to, or null. */
  async getLockedUser(): Promise<string | null> {
    return this.prefs.getString(LOCKED_SUB_USER_ID);
  }

  /** Locks the phone to a profile only when it is not locked yet. */
  async lockUser(profileId: string): Promise<void> {
    if ((await this.getLockedUser()) === null)
      await this.prefs.setString(LOCKED_SUB_USER_ID, profileId);
  }

  /** Locks the phone to a profile, replacing any lock. */
  async forceSetLockedUser(profileId: string): Promise<void> {
    await this.prefs.setString(LOCKED_SUB_USER_ID, profileId);
  }

  async clearLock(): Promise<void> {
    await this.prefs.remove(LOCKED_SUB_USER_ID);
  }
}
