/*
 * Runs CapitalService against a test cloud and checks that the project's stored "capital" and
 * "balance" still agree with its records after each kind of write. The tests that write begin with
 * an account and project of their own, so they do not meet each other's documents. They act
 * through the service but read back with plain queries, so a mistake in the service cannot hide
 * itself. The last test puts twenty clients of one account to work on the same entries at once.
 */
import {
  CloudError,
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  setDoc,
  signInWithEmailAndPassword,
  Timestamp,
} from '@tamrel/cloud/client';
import type { CapitalRecord } from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import { CapitalService } from './CapitalService';
import type { Cloud } from '../../../data/cloud';

const testCloud = cloudForFile();

/**
 * Goes into each address next to the clock, so two accounts made in the same millisecond still
 * differ.
 */
let accounts = 0;

/** A new account with one project whose expenses already stand at ₱1,000 (balance −1,000). */
async function ownerWithProject() {
  const email = `capital${Date.now().toString(36)}${accounts++}@tamrel.test`;
  const cloud = testCloud.client();
  // Creating the account also signs this client in, which the service needs: it takes the uid from
  // auth.currentUser.
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, 'secret12');
  // The reference gets its id before anything is stored, so the document can carry that id in its
  // own projectId field.
  const project = doc(collection(cloud.db, 'users', user.uid, 'projects'));
  // The expenses of 1000 keep the two totals apart: an expected balance is the capital less 1000.
  // A write that set the balance to the capital, instead of moving it, would show up at once.
  await setDoc(project, {
    projectId: project.id,
    name: 'Warehouse',
    capital: 0,
    totalExpenses: 1000,
    balance: -1000,
  });
  return {
    cloud,
    uid: user.uid,
    email,
    projectId: project.id,
    service: new CapitalService(() => cloud),
  };
}

/**
 * Gives a separate client on the same account, and so the same uid and project path, as a second
 * phone would have.
 */
async function signedInAgain(email: string): Promise<Cloud> {
  const cloud = testCloud.client();
  await signInWithEmailAndPassword(cloud.auth, email, 'secret12');
  return cloud;
}

function record(amount: number, source = 'Bank', uid = 'u'): CapitalRecord {
  // Months count from zero, so this date is 7 March 2025, 9:30 local time.
  return {
    amount,
    source,
    remarks: '',
    date: new Date(2025, 2, 7, 9, 30),
    deviceName: 'Site Phone',
    enteredByUid: uid,
  };
}

async function totals(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return { capital: data['capital'], balance: data['balance'] };
}

async function records(
  cloud: Cloud,
  uid: string,
  projectId: string,
): Promise<Record<string, unknown>[]> {
  // No order is asked for, so a test that expects several records counts, sums or filters them and
  // does not rely on their places.
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'capital'),
  );
  return snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
}

async function activity(cloud: Cloud, uid: string, projectId: string) {
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log'),
  );
  return snapshot.docs.map((d) => d.data());
}

describe('capital writes', () => {
  it('an entry, its edits and its deletion move "capital" and "balance" by the same amounts', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();

    // The blank source must come back as it was given, and enteredByUid stays the 'u' of the
    // record, not the signed-in uid.
    const id = await service.addCapital(projectId, { ...record(10000, ' '), remarks: 'first' });
    expect(await records(cloud, uid, projectId)).toEqual([
      {
        id,
        amount: 10000,
        source: ' ',
        remarks: 'first',
        date: Timestamp.fromDate(new Date(2025, 2, 7, 9, 30)),
        deviceName: 'Site Phone',
        enteredByUid: 'u',
      },
    ]);
    // Both totals rose by 10000: capital from 0, balance from -1000 to 9000.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 10000, balance: 9000 });

    // The steps share one record, so their order matters. The first edit adds 2500, taking the
    // balance from 9000 to 11500. An empty amount counts as 0 and takes off 12500, giving -1000.
    // The edit to 3000 then gives 2000, and the deletion returns it to -1000. Deleting again finds
    // no record and moves nothing.
    const steps: [string, () => Promise<unknown>, { capital: number; balance: number }][] = [
      [
        'edit 10000 → 12500',
        () =>
          service.editCapital(projectId, id, { source: 'BANK LOAN', amountText: '12500' }, 'Ana'),
        { capital: 12500, balance: 11500 },
      ],
      [
        'edit to an empty amount',
        () => service.editCapital(projectId, id, { source: '', amountText: '' }, 'Ana'),
        { capital: 0, balance: -1000 },
      ],
      [
        'edit back to 3000',
        () => service.editCapital(projectId, id, { source: 'Bank', amountText: '3000' }, 'Ana'),
        { capital: 3000, balance: 2000 },
      ],
      [
        'delete the 3000',
        () => service.deleteCapital(projectId, id, 'Ana'),
        { capital: 0, balance: -1000 },
      ],
      [
        'delete it again',
        () => service.deleteCapital(projectId, id, 'Ana'),
        { capital: 0, balance: -1000 },
      ],
    ];
    for (const [label, step, expected] of steps) {
      await step();
      // The label makes a failure name the step that caused it.
      expect(await totals(cloud, uid, projectId), label).toEqual(expected);
    }
    expect(await records(cloud, uid, projectId)).toEqual([]);
  });

  it('the edit dialog keeps the date, remarks and device of the entry', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const id = await service.addCapital(projectId, { ...record(500), remarks: 'down payment' });
    // The amount arrives as text and is stored as a number; fields the dialog does not offer must
    // survive the update.
    await service.editCapital(projectId, id, { source: 'Client', amountText: '750.5' }, 'Ana');
    expect(await records(cloud, uid, projectId)).toEqual([
      expect.objectContaining({
        source: 'Client',
        amount: 750.5,
        remarks: 'down payment',
        deviceName: 'Site Phone',
      }),
    ]);
  });

  it('editing an entry deleted meanwhile fails and changes nothing', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const id = await service.addCapital(projectId, record(2000));
    await service.deleteCapital(projectId, id, 'Ana');
    // Updating a missing document rejects the whole transaction, so the increments written beside
    // it are dropped as well.
    await expect(
      service.editCapital(projectId, id, { source: 'Bank', amountText: '9000' }, 'Ana'),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // The 2000 went in and came out once; nothing of the 9000 was added.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 0, balance: -1000 });
    expect(await records(cloud, uid, projectId)).toEqual([]);
  });

  it('adding to a project that does not exist stores nothing', async () => {
    const { cloud, uid, service } = await ownerWithProject();
    // The batch updates the project's totals, and an update needs an existing document. Its
    // failure takes the new record and the log record with it.
    await expect(service.addCapital('gone', record(100))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await records(cloud, uid, 'gone')).toEqual([]);
    expect(await activity(cloud, uid, 'gone')).toEqual([]);
  });

  it('an entry and its "Added Capital" record are one commit', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    await service.addCapital(projectId, record(50000, 'Bank'));
    // The description joins the project's name, read just before the commit, with the entry's
    // source.
    expect(await activity(cloud, uid, projectId)).toEqual([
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
    // A source too large for the store fails the whole commit: no entry, no record, no totals.
    await expect(
      service.addCapital(projectId, record(10, 'x'.repeat(1_100_000))),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The one record, one log entry and 50000 all come from the first call; the refused 10 left no
    // trace.
    expect(await records(cloud, uid, projectId)).toHaveLength(1);
    expect(await activity(cloud, uid, projectId)).toHaveLength(1);
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 50000, balance: 49000 });
  });

  it('needs a signed-in user', async () => {
    // This client never signs in, so the service throws before it reads or writes. As addCapital
    // is async, the throw reaches the caller as a rejection.
    const service = new CapitalService(() => testCloud.client());
    await expect(service.addCapital('p', record(1))).rejects.toThrow('User not logged in');
  });
});

describe('20 phones at once on one project', () => {
  it('leave "capital" and "balance" equal to the sum of the records', async () => {
    const { cloud, uid, email, projectId, service } = await ownerWithProject();
    // Entries every phone edits or deletes from a ledger row built before the others wrote.
    const shared = await service.addCapital(projectId, record(5000, 'Shared'));
    // Twenty phones will try to delete this one. Only one deletion may take its 700 off the
    // totals; the others must find it gone and do nothing.
    const doomed = await service.addCapital(projectId, record(700, 'Doomed'));
    const phones = await Promise.all(Array.from({ length: 20 }, () => signedInAgain(email)));

    const outcomes = await Promise.all(
      phones.map(async (phone, n) => {
        const mine = new CapitalService(() => phone);
        // Phone 4 adds 1004.25, 2004.25 and 3004.25. Quarters and halves are exact in binary
        // floating point, so the sums compared at the end match exactly whatever order the writes
        // landed in.
        const ids = await Promise.all(
          [1, 2, 3].map((k) =>
            mine.addCapital(projectId, record(1000 * k + n + 0.25, `Phone ${n}`, uid)),
          ),
        );
        // Starts only after this phone's three additions, whose ids it needs. Phone 4 sets the
        // shared entry to 400.5 and its own first to 12, deletes its second and empties its third
        // to 0. With allSettled a rejected call is kept as a result to inspect, where Promise.all
        // would reject at once.
        const contended = await Promise.allSettled([
          mine.editCapital(
            projectId,
            shared,
            {
              source: 'Shared',
              amountText: String(100 * n + 0.5),
            },
            'Ana',
          ),
          mine.editCapital(
            projectId,
            ids[0]!,
            { source: `Phone ${n}`, amountText: String(n * 3) },
            'Ana',
          ),
          mine.deleteCapital(projectId, ids[1]!, 'Ana'),
          mine.deleteCapital(projectId, doomed, 'Ana'),
          mine.editCapital(projectId, ids[2]!, { source: `Phone ${n}`, amountText: '' }, 'Ana'),
        ]);
        return contended;
      }),
    );

    // Only a contended transaction that ran out of attempts may fail, and it changes nothing.
    for (const result of outcomes.flat()) {
      if (result.status === 'rejected') {
        expect(result.reason).toBeInstanceOf(CloudError);
        expect((result.reason as CloudError).code).toBe('aborted');
      }
    }
    // Which phone's edit of the shared entry lands last is not fixed, so the expected sum is taken
    // from what is stored. Of the phones' 60 own entries, 20 were deleted, leaving 40.
    const stored = await records(cloud, uid, projectId);
    const sum = stored.reduce((total, r) => total + (r['amount'] as number), 0);
    expect(stored.filter((r) => r['source'] === 'Doomed')).toEqual([]);
    // Each phone's own entries: the second is gone, the first and third edited without contention.
    expect(stored.filter((r) => String(r['source']).startsWith('Phone'))).toHaveLength(40);
    // An increment lost or applied twice would part these totals from the sum of the records.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: sum, balance: sum - 1000 });
  });
});
