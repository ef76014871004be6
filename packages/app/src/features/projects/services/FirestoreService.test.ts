/*
 * Runs the project service against a test cloud and checks the stored documents by reading them
 * back directly, not through the service's own reads. Most tests start from `owner`, which pairs
 * an account with a service bound to it, and use `input` for a valid project. The signed-out tests
 * use a client without a user, and the batch-splitting arithmetic is checked on its own without
 * any cloud.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  Timestamp,
  updateDoc,
  writeBatch,
  type QuerySnapshot,
} from '@tamrel/cloud/client';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import type { Cloud } from '../../../data/cloud';
import {
  deletionBatches,
  FirestoreService,
  PROJECT_SUBCOLLECTIONS,
  type ProjectInput,
} from './FirestoreService';

const testCloud = cloudForFile();

/**
 * `over` replaces whole top-level keys, so passing `scopes` swaps the entire list. Months count
 * from 0 in `Date`, which makes the start date 6 January 2025.
 */
const input = (over: Partial<ProjectInput> = {}): ProjectInput => ({
  name: 'Warehouse',
  address: '12 Rizal St.',
  city: 'Cebu City',
  province: 'Cebu',
  contractAmount: 1500000.5,
  estimatedCost: 1500000.5,
  duration: 12,
  startDate: new Date(2025, 0, 6),
  scopes: [{ name: 'A', amount: 1500000.5, duration: 12, dependencies: [], progress: 0 }],
  ...over,
});

/**
 * The service receives this account's cloud instead of the default `getCloud`. The exact counter
 * values expected below rely on each call giving an account that has no projects yet.
 */
async function owner() {
  const account = await testCloud.account();
  return { ...account, store: new FirestoreService(() => account.cloud) };
}

/**
 * No order is requested, so a test with two projects has to tell them apart by id and not by
 * position.
 */
async function projectIds(cloud: Cloud, uid: string) {
  return (await getDocs(collection(cloud.db, 'users', uid, 'projects'))).docs.map((d) => d.id);
}

describe('addProject', () => {
  it('writes the project, the owner counter and one "Project Created" record', async () => {
    const { cloud, uid, store } = await owner();
    await store.addProject(input());
    const [id] = await projectIds(cloud, uid);
    const project = (await getDoc(doc(cloud.db, 'users', uid, 'projects', id!))).data()!;
    // `toEqual` compares the whole document, so a key added to new projects has to be added here
    // too. Only the creation time is matched by type, as its value is not known beforehand.
    expect(project).toEqual({
      projectId: id,
      name: 'Warehouse',
      address: '12 Rizal St.',
      city: 'Cebu City',
      province: 'Cebu',
      contractAmount: 1500000.5,
      estimatedCost: 1500000.5,
      duration: 12,
      capital: 0,
      totalExpenses: 0,
      balance: 0,
      startDate: Timestamp.fromDate(new Date(2025, 0, 6)),
      createdAt: expect.any(Timestamp),
      scopes: [{ name: 'A', amount: 1500000.5, duration: 12, dependencies: [], progress: 0 }],
    });
    const log = await getDocs(collection(cloud.db, 'users', uid, 'projects', id!, 'activity_log'));
    expect(log.docs.map((d) => d.data())).toEqual([
      {
        action: 'Project Created',
        actorDevice: 'System',
        amount: 1500000.5,
        description: 'Warehouse',
        timestamp: expect.any(Timestamp),
      },
    ]);
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()).toEqual({ projectCount: 1 });

    // The second project shows that the counter is raised and not just set to 1, and that a
    // project with no scopes and zero amounts is accepted.
    await store.addProject(
      input({ name: 'Second', scopes: [], contractAmount: 0, estimatedCost: 0, duration: 0 }),
    );
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()).toEqual({ projectCount: 2 });
  });

  it('keeps the company name when it raises the counter', async () => {
    const { cloud, uid, store } = await owner();
    // The owner document exists before the first project here. Without `merge: true` in
    // `addProject`, writing the counter would replace it and drop the company name.
    await writeBatch(cloud.db)
      .set(doc(cloud.db, 'users', uid), { companyName: 'Acme' })
      .commit();
    await store.addProject(input());
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()).toEqual({
      companyName: 'Acme',
      projectCount: 1,
    });
  });
});

describe('updateProject', () => {
  it("rewrites the editor's keys and leaves the totals, progress and creation time", async () => {
    const { cloud, uid, store } = await owner();
    await store.addProject(input());
    const [id] = await projectIds(cloud, uid);
    const ref = doc(cloud.db, 'users', uid, 'projects', id!);
    // Gives the project totals that differ from their initial zeros (500 in, 120 out, 380 left)
    // and a progress value; otherwise an update that reset them would go unnoticed.
    await updateDoc(ref, {
      capital: increment(500),
      totalExpenses: increment(120),
      balance: increment(380),
      progressPercent: 40,
    });
    // Read after the increments, so spreading it below demands that every key not listed there is
    // unchanged, `createdAt` included.
    const before = (await getDoc(ref)).data()!;

    await store.updateProject(
      id!,
      input({ name: 'Warehouse B', city: 'Mandaue', duration: 20, scopes: [] }),
    );
    expect((await getDoc(ref)).data()).toEqual({
      ...before,
      name: 'Warehouse B',
      city: 'Mandaue',
      duration: 20,
      scopes: [],
    });
  });

  it('fails for a project that does not exist', async () => {
    const { store } = await owner();
    // `updateDoc` rejects for a missing document, whereas a merging set would create a partial
    // project.
    await expect(store.updateProject('noSuchProject0000000', input())).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('projectsQuery', () => {
  it('streams the projects newest first', async () => {
    const { store } = await owner();
    await store.addProject(input({ name: 'Older' }));
    // The pause keeps the two creation times apart; with equal ones the order by `createdAt` would
    // be undecided.
    await new Promise((r) => setTimeout(r, 5));
    await store.addProject(input({ name: 'Newer' }));
    // Resolves with the first snapshot and then stops listening. A listener error rejects the
    // promise, so the test fails with the cause instead of timing out.
    const snapshot = await new Promise<QuerySnapshot>((resolve, reject) => {
      const stop = onSnapshot(
        store.projectsQuery()!,
        (s) => {
          stop();
          resolve(s);
        },
        reject,
      );
    });
    expect(snapshot.docs.map((d) => d.data()['name'])).toEqual(['Newer', 'Older']);
  });
});

describe('nobody signed in', () => {
  it('create, update and reads fail with "User not logged in"; delete does nothing; nothing to follow', async () => {
    const signedOut = testCloud.client();
    const store = new FirestoreService(() => signedOut);
    expect(store.uid).toBeNull();
    await expect(store.addProject(input())).rejects.toThrow('User not logged in');
    await expect(store.updateProject('any', input())).rejects.toThrow('User not logged in');
    // Deleting returns early without a user, unlike the writes and reads around it, which reject.
    await expect(store.deleteProject('any')).resolves.toBeUndefined();
    await expect(store.getProject('any')).rejects.toThrow('User not logged in');
    await expect(store.saveProgress('any', {})).rejects.toThrow('User not logged in');
    // The live reads have nothing to listen to, so the screens show no data rather than a stream.
    expect([store.projectsQuery(), store.projectDoc('any'), store.ownerDoc()]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('deleteProject', () => {
  // Adds `n` records to each named sub-collection of a project, beside the creation record that
  // `addProject` has already written.
  async function fill(
    cloud: Cloud,
    uid: string,
    projectId: string,
    counts: Record<string, number>,
  ) {
    const refs = Object.entries(counts).flatMap(([name, n]) =>
      Array.from({ length: n }, () =>
        doc(collection(cloud.db, 'users', uid, 'projects', projectId, name)),
      ),
    );
    // The set-up has to respect the batch limit as well: the largest case has 420 + 80 + 10 + 100
    // = 610 records, written as 500 and 110.
    for (let i = 0; i < refs.length; i += 500) {
      const batch = writeBatch(cloud.db);
      for (const ref of refs.slice(i, i + 500)) batch.set(ref, { amount: 1 });
      await batch.commit();
    }
  }

  it.each([
    ['only its creation record', {}],
    ['records in every sub-collection', { expenses: 3, capital: 2, activity_log: 4, photos: 2 }],
    [
      'more records than one batch carries',
      { expenses: 420, capital: 80, activity_log: 10, photos: 100 },
    ],
  ])('removes a project with %s and lowers the counter', async (_case, counts) => {
    const { cloud, uid, store } = await owner();
    await store.addProject(input({ name: 'Doomed' }));
    // Read while only one project exists, so the single id must be the doomed one.
    const [doomed] = await projectIds(cloud, uid);
    await store.addProject(input({ name: 'Kept' }));
    const kept = (await projectIds(cloud, uid)).find((id) => id !== doomed)!;
    // In the largest case the creation record brings the total to 611, so the delete needs two
    // batches: 113 records first, then 498 with the project and the counter.
    await fill(cloud, uid, doomed!, counts);
    await fill(cloud, uid, kept, { expenses: 1 });

    await store.deleteProject(doomed!);
    expect(await projectIds(cloud, uid)).toEqual([kept]);
    // In Firestore, records beneath a document outlive it, so the project's absence from the list
    // does not prove that these are gone.
    for (const name of PROJECT_SUBCOLLECTIONS) {
      expect(
        (await getDocs(collection(cloud.db, 'users', uid, 'projects', doomed!, name))).size,
        name,
      ).toBe(0);
    }
    expect(
      (await getDocs(collection(cloud.db, 'users', uid, 'projects', kept, 'expenses'))).size,
    ).toBe(1);
    // Two projects added and one deleted leave 1, however many batches the delete took; lowering
    // the counter in each batch would show up here.
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()).toEqual({ projectCount: 1 });
  });
});

// The cases sit around the 498 deletes that fit beside the two closing writes. With 499, one
// delete moves to an earlier batch; with 1200, the last batch takes 498 and the other 702 are
// split into 500 and 202. Zero still gives one batch, because the project itself has to go.
describe('deletionBatches', () => {
  it.each([
    [0, [{ from: 0, to: 0, last: true }]],
    [498, [{ from: 0, to: 498, last: true }]],
    [
      499,
      [
        { from: 0, to: 1, last: false },
        { from: 1, to: 499, last: true },
      ],
    ],
    [
      1200,
      [
        { from: 0, to: 500, last: false },
        { from: 500, to: 702, last: false },
        { from: 702, to: 1200, last: true },
      ],
    ],
  ])('%i sub-documents', (count, expected) => {
    const batches = deletionBatches(count);
    expect(batches).toEqual(expected);
    // Counts the two extra writes of the last batch, so 498 deletes there make exactly 500.
    for (const b of batches) expect(b.to - b.from + (b.last ? 2 : 0)).toBeLessThanOrEqual(500);
  });
});
