/*
 * Checks how the signed-in account and the lock stored on the device together decide the current
 * user, and from that who may view financials. Profiles are written to a test cloud account shared
 * by all the cases, while the lock lives in an in-memory storage replaced before each one. A case
 * usually adds a profile, locks the device to its id and then asks a newly built service. The last
 * suite exercises the device name and lock alone.
 */
import { addDoc, collection, deleteDoc, doc, setDoc } from '@tamrel/cloud/client';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudForFile, MemoryStorage } from '../testing/cloud';
import { storagePreferences } from '../platform/preferences';
import type { Cloud } from './cloud';
import { DeviceNameService, LOCKED_SUB_USER_ID } from '../platform/DeviceNameService';
import { cloudProfileSource, PermissionService } from './profiles';

const testCloud = cloudForFile();
let account: { cloud: Cloud; uid: string };
let storage: MemoryStorage;
let devices: DeviceNameService;

/**
 * Builds a new instance at every call, reading `account` and `devices` only then, because both are
 * assigned in the hooks.
 */
const service = (cloud: Cloud = account.cloud) =>
  new PermissionService(
    cloudProfileSource(() => cloud),
    devices,
  );
const subUsers = () => collection(account.cloud.db, 'users', account.uid, 'subUsers');
const addProfile = async (data: Record<string, unknown>) => (await addDoc(subUsers(), data)).id;

beforeAll(async () => {
  account = await testCloud.account();
});
beforeEach(() => {
  storage = new MemoryStorage();
  devices = new DeviceNameService(storagePreferences(() => storage));
  // The cache outlives an instance, so without this a profile cached by one case would answer in
  // the next.
  service().clearCache();
});

describe('getCurrentUser', () => {
  it('answers none when nobody is signed in', async () => {
    const signedOut = testCloud.client();
    // With a lock in place, the null can only come from the missing sign-in; a signed-in device
    // without a lock gets "staff".
    await devices.forceSetLockedUser(await addProfile({ name: 'Ana', role: 'engineer' }));
    expect(await service(signedOut).getCurrentUser()).toBeNull();
  });

  it('answers "staff" without a lock, and does not cache that answer', async () => {
    expect(await service().getCurrentUser()).toEqual({ role: 'staff' });
    const id = await addProfile({ name: 'Ana', role: 'engineer' });
    await devices.forceSetLockedUser(id);
    // No cache clearing in between: a cached "staff" would still be returned here.
    expect(await service().getCurrentUser()).toMatchObject({ name: 'Ana', role: 'engineer' });
  });

  it('answers the locked profile and keeps it until the cache is cleared', async () => {
    const id = await addProfile({ name: 'Ben', role: 'engineer', canAddExpense: true });
    await devices.forceSetLockedUser(id);
    expect(await service().getCurrentUser()).toEqual({
      name: 'Ben',
      role: 'engineer',
      canAddExpense: true,
    });

    await deleteDoc(doc(subUsers(), id));
    // Another instance shares the cache: the deleted profile is still the answer.
    expect(await service().getCurrentUser()).toMatchObject({ name: 'Ben' });
    expect(storage.getItem(LOCKED_SUB_USER_ID)).toBe(id);

    service().clearCache();
    // The lock still names the deleted profile, so the fresh lookup finds nothing and falls back
    // to "main".
    expect(await service().getCurrentUser()).toEqual({ role: 'main' });
  });

  it.each([
    ['a missing profile', async () => 'noSuchProfile0000000'],
    [
      'an empty profile document',
      async () => {
        // The reference supplies an id first; storing `{}` then makes a document that exists but
        // has no fields, unlike the missing one above.
        const ref = doc(subUsers());
        await setDoc(ref, {});
        return ref.id;
      },
    ],
  ])('clears a lock to %s: "main" once, then "staff"', async (_case, lockTo) => {
    await devices.forceSetLockedUser(await lockTo());
    expect(await service().getCurrentUser()).toEqual({ role: 'main' });
    expect(storage.getItem(LOCKED_SUB_USER_ID)).toBeNull();
    // The first call removed the lock, so this one takes the no-lock path.
    expect(await service().getCurrentUser()).toEqual({ role: 'staff' });
  });
});

describe('canViewFinancials', () => {
  it.each([
    ['the owner profile', { role: 'main' }, true],
    ['an engineer', { role: 'engineer' }, false],
    ['a profile without a role', { name: 'No Role' }, false],
    ['no lock', null, false],
  ])('%s: %j', async (_case, profile, expected) => {
    // A null profile leaves the device unlocked, so that row tests the "staff" answer.
    if (profile) await devices.forceSetLockedUser(await addProfile(profile));
    expect(await service().canViewFinancials()).toBe(expected);
  });
});

describe('DeviceNameService', () => {
  it('keeps the name trimmed, treats blank as not set, and locks only once unless forced', async () => {
    expect(await devices.getName()).toBeNull();
    await devices.setName('  Site Phone  ');
    expect(storage.getItem('device_display_name')).toBe('Site Phone');
    // Written straight to storage, bypassing `setName`, so the blank check on reading is what gets
    // tested.
    storage.setItem('device_display_name', '   ');
    expect(await devices.getName()).toBeNull();

    await devices.lockUser('first');
    await devices.lockUser('second');
    expect(await devices.getLockedUser()).toBe('first');
    await devices.forceSetLockedUser('third');
    expect(await devices.getLockedUser()).toBe('third');
    await devices.clearLock();
    expect(await devices.getLockedUser()).toBeNull();
  });
});
