/*
 * Runs the expense, capital and activity log services against a test cloud and checks that
 * records, project totals and log entries agree after each change. Each test opens its own account
 * and project through `ownerWithProject` or `withReceipt`, acts through a service, then reads the
 * stored documents back with `rows` and `totals` rather than trusting what the service returned.
 * The restore tests take a snapshot first, delete, look up the deletion's log entry, and restore
 * by that entry's id.
 */
import { collection, doc, getDoc, getDocs, setDoc, type DocumentData } from '@tamrel/cloud/client';
import { MoneyFormatter } from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../testing/cloud';
import type { Cloud } from '../data/cloud';
import { projectRef } from '../data/projects';
import { ActivityLogService } from '../features/activity/services/ActivityLogService';
import { restoreDeletion } from '../features/activity/services/restoreDeletion';
import { CapitalService } from '../features/capital/services/CapitalService';
import { ExpenseService } from '../features/expenses/services/ExpenseService';

// The change history across the ledgers and the log: edits and deletions logged in their own
// commits, and the log's restore putting records and totals back.

const testCloud = cloudForFile();

/**
 * Writes the project document directly, with an opening capital and balance of 1000 and nothing
 * spent. No capital entry stands behind that 1000, so tests that count or compare capital entries
 * see just those they add themselves.
 */
async function ownerWithProject() {
  const { cloud, uid } = await testCloud.account();
  const projectId = `p${Math.random().toString(36).slice(2)}`;
  const totals = { capital: 1000, totalExpenses: 0, balance: 1000 };
  await setDoc(projectRef(cloud.db, uid, projectId), { name: 'Warehouse', ...totals });
  return {
    cloud,
    uid,
    projectId,
    expenses: new ExpenseService(() => cloud),
    capital: new CapitalService(() => cloud),
    log: new ActivityLogService(() => cloud),
  };
}

type Row = DocumentData & { id: string };

/**
 * Reads a whole subcollection of the project, such as "expenses" or "activity_log", and flattens
 * each document to its fields plus its id, so that comparing two reads also compares document ids.
 */
async function rows(cloud: Cloud, uid: string, projectId: string, name: string): Promise<Row[]> {
  const snapshot = await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, name));
  return snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as DocumentData) }));
}

/**
 * Picks out the three money fields, so exact comparisons are not disturbed by the project's other
 * fields. The project must exist, as the missing case is not handled.
 */
async function totals(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return {
    capital: data['capital'],
    totalExpenses: data['totalExpenses'],
    balance: data['balance'],
  };
}

/**
 * Sorts a copy by id, so that a comparison before and after a restore does not depend on the order
 * in which documents are read.
 */
const byId = (list: Row[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

/**
 * 2 × 255 = 510 and 1 × 90.25 = 90.25, together the 600.25 that the receipt's deletion and restore
 * entries must show.
 */
const CEMENT_AND_SAND = [
  { description: 'Cement', qty: 2, unit: 'bag', price: 255, amount: 510 },
  { description: 'Sand', qty: 1, unit: 'cu.m', price: 90.25, amount: 90.25 },
];

/** A project with receipt "R1" of Cebu Hardware, of `lines`. */
async function withReceipt(lines = CEMENT_AND_SAND) {
  const owner = await ownerWithProject();
  // The receipt id is fixed so that tests can delete the receipt by name. Months count from 0, so
  // the date is 7 March.
  await owner.expenses.saveReceipt(
    owner.projectId,
    {
      category: 'Material',
      date: new Date(2025, 2, 7, 9, 30),
      scope: 'Masonry',
      supplier: 'Cebu Hardware',
      siNumber: '0042',
      lines,
    },
    { receiptId: 'R1', receiptUrl: null, deviceName: 'Site Phone' },
  );
  return owner;
}

describe('money edits are logged by the profile with the values before and after', () => {
  it('an expense edit', async () => {
    const { cloud, uid, projectId, expenses } = await withReceipt();
    const cement = (await rows(cloud, uid, projectId, 'expenses')).find(
      (r) => r['description'] === 'Cement',
    )!;
    // Quantity and price go in as text, and the service works out the amount: 3 × 255 = 765,
    // against 510 before.
    await expenses.updateExpense(
      projectId,
      cement.id,
      { description: 'Cement', qty: '3', unit: 'bag', price: '255' },
      'Ana Cruz',
    );
    const edited = (await rows(cloud, uid, projectId, 'activity_log')).find(
      (r) => r['action'] === 'Edited Expense',
    );
    expect(edited).toMatchObject({
      actorDevice: 'Ana Cruz',
      description: 'Cement ₱510.00 → ₱765.00',
      amount: 765,
      refId: cement.id,
      before: { qty: 2, amount: 510 },
      after: { qty: 3, amount: 765 },
    });
  });

  it('a capital edit', async () => {
    const { cloud, uid, projectId, capital } = await ownerWithProject();
    const id = await capital.addCapital(projectId, {
      amount: 500,
      source: 'Bank',
      remarks: '',
      date: new Date(2025, 2, 7),
      deviceName: 'Site Phone',
      enteredByUid: uid,
    });
    await capital.editCapital(projectId, id, { source: 'Bank', amountText: '750' }, 'Ana Cruz');
    const edited = (await rows(cloud, uid, projectId, 'activity_log')).find(
      (r) => r['action'] === 'Edited Capital',
    );
    expect(edited).toMatchObject({
      actorDevice: 'Ana Cruz',
      description: 'Bank ₱500.00 → ₱750.00',
      before: { source: 'Bank', amount: 500 },
      after: { source: 'Bank', amount: 750 },
    });
  });
});

describe('restoring a deletion from the log', () => {
  it('puts back every line of a deleted receipt and the totals, once', async () => {
    const { cloud, uid, projectId, expenses, log } = await withReceipt();
    const before = await totals(cloud, uid, projectId);
    const lines = byId(await rows(cloud, uid, projectId, 'expenses'));
    // The answer is the number of lines removed, one expense document for each of the two receipt
    // lines.
    expect(await expenses.deleteReceipt(projectId, 'R1', 'Ana Cruz')).toBe(2);
    expect(await rows(cloud, uid, projectId, 'expenses')).toEqual([]);
    expect(await totals(cloud, uid, projectId)).toEqual({
      capital: 1000,
      totalExpenses: 0,
      balance: 1000,
    });
    const deleted = (await rows(cloud, uid, projectId, 'activity_log')).find(
      (r) => r['action'] === 'Deleted Receipt',
    )!;
    expect(deleted).toMatchObject({
      actorDevice: 'Ana Cruz',
      description: 'Cebu Hardware - SI# 0042 (2 lines)',
      amount: 600.25,
    });

    // A team member is refused and nothing changes.
    await expect(log.restore(projectId, deleted.id, 'Ben', false)).rejects.toThrow(
      'Only the owner can restore',
    );
    expect(await rows(cloud, uid, projectId, 'expenses')).toEqual([]);

    await log.restore(projectId, deleted.id, 'Owner Name', true);
    // Ids are part of the comparison, so a restore must bring each line back under its original id
    // and not as a new document.
    expect(byId(await rows(cloud, uid, projectId, 'expenses'))).toEqual(lines);
    expect(await totals(cloud, uid, projectId)).toEqual(before);
    // The deletion entry stays in the log, marked with who restored it, and the restore adds an
    // entry of its own.
    const after = await rows(cloud, uid, projectId, 'activity_log');
    expect(after.find((r) => r.id === deleted.id)).toMatchObject({ restoredBy: 'Owner Name' });
    expect(after.find((r) => r['action'] === 'Restored Receipt')).toMatchObject({
      actorDevice: 'Owner Name',
      amount: 600.25,
    });

    // A second restore must be refused, or the same 600.25 would be counted as spent twice.
    await expect(log.restore(projectId, deleted.id, 'Owner Name', true)).rejects.toThrow(
      'This was restored already',
    );
    expect(await totals(cloud, uid, projectId)).toEqual(before);
  });

  it('moves the totals by the same centavos on each delete and restore of a receipt', async () => {
    // ₱12.10 + ₱45.20 adds up to 57.300000000000004 in binary: the deletion must take off what
    // the restore puts back, or a delete after a restore leaves "-₱0.00" spent.
    const { cloud, uid, projectId, expenses, log } = await withReceipt([
      { description: 'Nails', qty: 1, unit: 'kg', price: 12.1, amount: 12.1 },
      { description: 'Wire', qty: 1, unit: 'kg', price: 45.2, amount: 45.2 },
    ]);
    const shown = async () => {
      const money = await totals(cloud, uid, projectId);
      return {
        totalExpenses: MoneyFormatter.peso(money.totalExpenses as number),
        balance: MoneyFormatter.peso(money.balance as number),
      };
    };
    // Two rounds are needed, since a leftover fraction would only show in a deletion that follows
    // a restore.
    for (let round = 0; round < 2; round++) {
      const before = await totals(cloud, uid, projectId);
      expect(await expenses.deleteReceipt(projectId, 'R1', 'Ana Cruz')).toBe(2);
      expect(await shown()).toEqual({ totalExpenses: '₱0.00', balance: '₱1,000.00' });
      // By the second round the log holds two deletions of R1. The first already carries
      // `restoredAt` and would be refused, so the one without it is picked.
      const deleted = (await rows(cloud, uid, projectId, 'activity_log')).find(
        (r) => r['action'] === 'Deleted Receipt' && r['restoredAt'] === undefined,
      )!;
      await log.restore(projectId, deleted.id, 'Owner Name', true);
      // Compares the raw numbers, which catches a drift too small for the formatted texts below to
      // show (1000 − 57.30 = 942.70).
      expect(await totals(cloud, uid, projectId)).toEqual(before);
      expect(await shown()).toEqual({ totalExpenses: '₱57.30', balance: '₱942.70' });
    }
  });

  it('puts back a deleted capital entry and both totals', async () => {
    const { cloud, uid, projectId, capital, log } = await ownerWithProject();
    const id = await capital.addCapital(projectId, {
      amount: 5000,
      source: 'Loan',
      remarks: 'first',
      date: new Date(2025, 2, 7),
      deviceName: 'Site Phone',
      enteredByUid: uid,
    });
    const before = await totals(cloud, uid, projectId);
    const entry = await rows(cloud, uid, projectId, 'capital');
    await capital.deleteCapital(projectId, id, 'Ana Cruz');
    // The 5000 came on top of the opening 1000, so deleting it must bring both capital and balance
    // back to 1000.
    expect(await totals(cloud, uid, projectId)).toMatchObject({ capital: 1000, balance: 1000 });
    const deleted = (await rows(cloud, uid, projectId, 'activity_log')).find(
      (r) => r['action'] === 'Deleted Capital',
    )!;
    expect(deleted['actorDevice']).toBe('Ana Cruz');
    await log.restore(projectId, deleted.id, 'Owner Name', true);
    expect(await rows(cloud, uid, projectId, 'capital')).toEqual(entry);
    expect(await totals(cloud, uid, projectId)).toEqual(before);
  });

  it('refuses after 30 days and an entry that is no deletion, writing nothing', async () => {
    const { cloud, uid, projectId, expenses, log } = await withReceipt();
    await expenses.deleteReceipt(projectId, 'R1', 'Ana Cruz');
    // Read after the deletion, so it holds both the entry for adding the receipt and the one for
    // deleting it.
    const logged = await rows(cloud, uid, projectId, 'activity_log');
    const deleted = logged.find((r) => r['action'] === 'Deleted Receipt')!;
    const added = logged.find((r) => r['action'] === 'Added Material Receipt')!;
    const project = projectRef(cloud.db, uid, projectId);
    // One day past the limit, in milliseconds. It is handed to `restoreDeletion` directly as the
    // current time, so the test need not change the clock.
    const later = new Date(Date.now() + 31 * 86_400_000);
    await expect(restoreDeletion(cloud, project, deleted.id, 'O', true, later)).rejects.toThrow(
      'for 30 days only',
    );
    // This entry is fresh, so it is refused for its kind and not for its age.
    await expect(log.restore(projectId, added.id, 'O', true)).rejects.toThrow('nothing to restore');
    // Both refusals must leave the project as the deletion left it: no lines and nothing spent.
    expect(await rows(cloud, uid, projectId, 'expenses')).toEqual([]);
    expect(await totals(cloud, uid, projectId)).toMatchObject({ totalExpenses: 0, balance: 1000 });
  });
});
