/*
 * Runs twenty clients signed in to one account against a single project and checks that its
 * running totals still match the stored expense records. The first round only saves, which gives a
 * known set of lines; the second mixes saves, edits and deletions without waiting between them.
 * Rejected operations are collected instead of stopping the run. Records, totals and deletion logs
 * are read once the second round has settled, so the comparison is with what was really stored and
 * not with a precomputed sum.
 */
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  setDoc,
  signInWithEmailAndPassword,
} from '@tamrel/cloud/client';
import { expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import type { Cloud } from '../../../data/cloud';
import { ExpenseService } from './ExpenseService';

const testCloud = cloudForFile();

const CLIENTS = 20;
const CAPITAL = 1_000_000;

it('keeps "totalExpenses" and "balance" equal to the records under 20 phones saving, editing and deleting', async () => {
  const email = `concurrency${Date.now().toString(36)}@tamrel.test`;
  const first = testCloud.client();
  const clients: Cloud[] = [first];
  const { user } = await createUserWithEmailAndPassword(first.auth, email, 'secret12');
  const uid = user.uid;
  // The other clients sign in to the account the first one created, so they all write under the
  // same uid and compete for the same project document.
  for (let i = 1; i < CLIENTS; i++) {
    const client = testCloud.client();
    clients.push(client);
    await signInWithEmailAndPassword(client.auth, email, 'secret12');
  }
  const projectId = doc(collection(first.db, 'temp')).id;
  const projectRef = doc(first.db, 'users', uid, 'projects', projectId);
  await setDoc(projectRef, { name: 'Tower', capital: CAPITAL, totalExpenses: 0, balance: CAPITAL });
  const services = clients.map((client) => new ExpenseService(() => client));
  const expenses = collection(first.db, 'users', uid, 'projects', projectId, 'expenses');

  // A receipt of three lines (amounts in halves, so every sum is exact).
  const saveReceipt = (service: ExpenseService, i: number, r: number) =>
    service.saveReceipt(
      projectId,
      {
        category: r === 0 ? 'Material' : 'Equipment',
        date: new Date(),
        scope: '',
        supplier: `Supplier ${i}`,
        siNumber: `${i}-${r}`,
        lines: [1, 2, 3].map((n) => ({
          description: `Item ${i}.${r}.${n}`,
          qty: n,
          unit: 'pcs',
          price: 10.5 * (i + 1),
          amount: n * 10.5 * (i + 1),
        })),
      },
      { receiptId: service.newReceiptId(), receiptUrl: null, deviceName: `Phone ${i}` },
    );

  // Every phone saves two receipts.
  await Promise.all(
    services.map(async (service, i) => {
      await saveReceipt(service, i, 0);
      await saveReceipt(service, i, 1);
    }),
  );
  const saved = (await getDocs(expenses)).docs.map((d) => d.id).sort();
  expect(saved).toHaveLength(CLIENTS * 6);

  // Then all at once: each phone saves a third receipt, edits two lines and deletes two. Neighbouring phones pick
  // overlapping lines, so the same record is edited, or deleted, by two phones together.
  const failures: unknown[] = [];
  await Promise.all(
    services.map(async (service, i) => {
      // Phone 0's `pick(6)` and phone 1's `pick(0)` are both `saved[6]`; the modulo wraps phone
      // 19's `pick(6)` from index 120 back to `saved[0]`.
      const pick = (k: number) => saved[(i * 6 + k) % saved.length]!;
      // Held as functions so that nothing starts until `run()` is called below, where all five
      // start together.
      const work = [
        () =>
          service.updateExpense(
            projectId,
            pick(0),
            {
              description: 'e',
              qty: String(i % 4),
              unit: 'pcs',
              price: '20.5',
            },
            'Ana',
          ),
        () =>
          service.updateExpense(
            projectId,
            pick(6),
            {
              description: 'e',
              qty: '2',
              unit: 'pcs',
              price: String(i),
            },
            'Ana',
          ),
        () => service.deleteExpense(projectId, pick(1), 'Ana'),
        () => service.deleteExpense(projectId, pick(7), 'Ana'),
        () => saveReceipt(service, i, 2),
      ];
      await Promise.all(
        work.map((run) =>
          run().catch((error: unknown) => {
            // Swallowing the rejection here keeps `Promise.all` from ending early, while other
            // operations could still be changing the totals.
            failures.push(error);
          }),
        ),
      );
    }),
  );
  // A contended transaction may give up ("aborted"), and an edit of a line deleted meanwhile
  // fails; neither may leave the totals out of step.
  for (const failure of failures) {
    expect(String((failure as Error).message)).toMatch(/no longer exists|Transaction failed/);
  }

  const records = (await getDocs(expenses)).docs.map((d) => d.data());
  // Nine is three receipts of three lines per phone, 180 in all, so this count relies on every
  // third receipt having been stored.
  const deleted = CLIENTS * 9 - records.length;
  expect(deleted).toBeGreaterThan(0);
  const sum = records.reduce((total, r) => total + (r['amount'] as number), 0);
  const project = (await getDoc(projectRef)).data()!;
  expect(project['totalExpenses']).toBe(sum);
  expect(project['balance']).toBe(CAPITAL - sum);
  const deletions = (
    await getDocs(collection(first.db, 'users', uid, 'projects', projectId, 'activity_log'))
  ).docs
    .map((d) => d.data())
    .filter((record) => record['action'] === 'Deleted Expense');
  // Two phones may delete the same record, but the later transaction finds it gone and writes
  // nothing, so each missing record has exactly one log entry.
  expect(deletions).toHaveLength(deleted);
}, 60_000);
