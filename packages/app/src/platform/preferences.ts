/**
 * The phone's key-value preferences, kept in the browser's localStorage. The operations are
 * asynchronous so that callers are written the same way as for any other device store; a
 * browser that refuses storage makes them fail, and callers handle that as a failed read.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences over a Web Storage object (localStorage in the app, an in-memory one in tests). */
export function storagePreferences(storage: () => Storage): Preferences {
  return {
    async getString(key) {
      return storage().getItem(key);
    },
    async setString(key, value) {
      storage().setItem(key, value);
    },
    async getBool(key) {
      const value = storage().getItem(key);
      return value === null ? null : value === 'true';
    },
    async setBool(key, value) {
      storage().setItem(key, value ? 'true' : 'false');
    },
    async remove(key) {
      storage().removeItem(key);
    },
  };
}

export const preferences: Preferences = storagePreferences(() => globalThis.localStorage);
