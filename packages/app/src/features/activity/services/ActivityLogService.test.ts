/*
 * Tests that adding a log record stores the full expected shape and is refused without a signed-in
 * user. Each test takes a client from a cloud set up for this file; the first also creates its own
 * account and project, so it depends on no earlier data.
 */
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDocs,
  setDoc,
  Timestamp,
} from '@tamrel/cloud/client';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import { ActivityLogService } from './ActivityLogService';

const testCloud = cloudForFile();

/** A new account with one project named "Warehouse". */
async function ownerWithProject() {
  // The time in base 36 keeps the address different from one run to the next, since an address can
  // be registered only once.
  const email = `activity${Date.now().toString(36)}@tamrel.test`;
  const cloud = testCloud.client();
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, 'secret12');
  const project = doc(collection(cloud.db, 'users', user.uid, 'projects'));
  await setDoc(project, { projectId: project.id, name: 'Warehouse' });
  return { cloud, uid: user.uid, projectId: project.id };
}

describe('ActivityLogService.addLog', () => {
  it('writes the eight keys with the server time', async () => {
    const { cloud, uid, projectId } = await ownerWithProject();
    const before = Date.now();
    await new ActivityLogService(() => cloud).addLog(
      'Added Capital',
      'Site Phone',
      'Warehouse - Bank',
      projectId,
      50000,
    );
    const log = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log'),
    );
    // Expecting a one-element array also proves that exactly one record was written. The reference
    // and the before and after maps were not passed in, so their empty values are defaults.
    expect(log.docs.map((d) => d.data())).toEqual([
      {
        action: 'Added Capital',
        actorDevice: 'Site Phone',
        description: 'Warehouse - Bank',
        amount: 50000,
        refId: '',
        before: {},
        after: {},
        timestamp: expect.any(Timestamp),
      },
    ]);
    const stamp = (log.docs[0]!.data()['timestamp'] as Timestamp).toMillis();
    // Allows one second for the server's clock running behind the local one.
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
  });

  it('needs a signed-in user', async () => {
    // No account is created on this client, so the call must fail before it writes.
    const service = new ActivityLogService(() => testCloud.client());
    await expect(service.addLog('Added Capital', 'x', 'y', 'p', 1)).rejects.toThrow(
      'User not logged in',
    );
  });
});
