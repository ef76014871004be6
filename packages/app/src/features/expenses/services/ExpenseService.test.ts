/*
 * Exercises the expense service against a test cloud, reading the stored documents back after each
 * call instead of trusting the returned value alone. Each test starts from its own project, whose
 * capital of 1000 is split between "totalExpenses" and "balance", so any money saved, edited or
 * deleted must show up as opposite moves of the two. Failure cases also check that neither records
 * nor log entries were left behind. The ledger tests seed their receipt directly in the store,
 * which keeps the activity log empty until the operation under test writes to it.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  type DocumentData,
} from '@tamrel/cloud/client';
import { RECEIPT_CATALOGUE, type ReceiptForm, type ReceiptLine } from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import type { Cloud } from '../../../data/cloud';
import { ExpenseService } from './ExpenseService';

const testCloud = cloudForFile();

/**
 * Fields in `project` replace the defaults because they are spread last. A caller that changes one
 * total must change the other too, as `withReceipt` does with 450 and 550, or the two no longer
 * add up to the capital.
 */
async function ownerWithProject(project: DocumentData = {}) {
  const { cloud, uid } = await testCloud.account();
  const projectId = doc(collection(cloud.db, 'temp')).id;
  await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId), {
    name: 'Warehouse',
    capital: 1000,
    totalExpenses: 0,
    balance: 1000,
    scopes: [{ name: 'Foundation' }, { name: 'Roofing' }],
    ...project,
  });
  return { cloud, uid, projectId, service: new ExpenseService(() => cloud) };
}

/**
 * Picks out just the two totals, so an exact comparison isn't disturbed by the project's name,
 * capital or scopes.
 */
async function projectTotals(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return { totalExpenses: data['totalExpenses'], balance: data['balance'] };
}

/**
 * Reads one subcollection of the project, "expenses" or "activity_log", with each document's id
 * placed beside its fields. No order is requested, so tests with several records sort them or find
 * them by description.
 */
async function rows(
  cloud: Cloud,
  uid: string,
  projectId: string,
  name: string,
): Promise<(DocumentData & { id: string })[]> {
  const snapshot = await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, name));
  return snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as DocumentData) }));
}

/**
 * The amount is derived here, so a line can't disagree with its own quantity and price: 2 × 50
 * gives 100, and a quantity of 0 gives 0.
 */
const line = (description: string, qty: number, price: number, unit = 'pcs'): ReceiptLine => ({
  description,
  qty,
  unit,
  price,
  amount: qty * price,
});

/**
 * The date is fixed, with March written as month 2 because JavaScript months count from 0.
 * Overrides come last and replace the defaults.
 */
const receipt = (lines: ReceiptLine[], over: Partial<ReceiptForm> = {}): ReceiptForm => ({
  category: 'Material',
  date: new Date(2025, 2, 7, 9, 30),
  scope: 'Foundation',
  supplier: 'Cebu Hardware',
  siNumber: '0042',
  lines,
  ...over,
});

describe('saveSimpleExpense', () => {
  it('writes the record, its log and the totals together', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const now = new Date(2025, 2, 7, 14, 5);
    // Quantity and price arrive as typed text and must be stored as numbers: 2 × 150.5 = 301. The
    // spaces around the description are deliberate, since both the record and the log must keep
    // them. The scope isn't one of the project's own and is still stored as given.
    const form = {
      category: 'Labor',
      description: ' Mason ',
      qty: '2',
      price: '150.5',
      remarks: 'Day 1',
      scope: 'Masonry',
    };
    expect(await service.saveSimpleExpense(projectId, form, null, now)).toBe(true);

    const [record] = await rows(cloud, uid, projectId, 'expenses');
    expect(record).toEqual({
      id: expect.any(String),
      description: ' Mason ',
      qty: 2,
      price: 150.5,
      amount: 301,
      category: 'Labor',
      remarks: 'Day 1',
      scope: 'Masonry',
      date: Timestamp.fromDate(now),
    });
    // The null device name becomes "Unknown Device" in the log. An addition has nothing to refer
    // back to or restore, so its before and after maps are empty, unlike those of a deletion.
    expect(await rows(cloud, uid, projectId, 'activity_log')).toEqual([
      {
        id: expect.any(String),
        action: 'Added Expense',
        actorDevice: 'Unknown Device',
        amount: 301,
        description: ' Mason ',
        refId: '',
        before: {},
        after: {},
        timestamp: expect.any(Timestamp),
      },
    ]);
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 301,
      balance: 699,
    });
  });

  // Amounts that aren't above zero are turned away: 3 × 0 = 0 and -1 × 20 = -20. Missing or
  // unreadable numbers end the same way. The service returns before it opens a batch, so there is
  // nothing to undo.
  it.each([
    ['an empty quantity', '', '150'],
    ['a zero price', '3', '0'],
    ['a negative total', '-1', '20'],
    ['unreadable numbers', 'two', 'abc'],
  ])('saves nothing for %s', async (_case, qty, price) => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const form = { category: 'Labor', description: 'x', qty, price, remarks: '' };
    expect(await service.saveSimpleExpense(projectId, form, 'Site Phone')).toBe(false);
    expect(await rows(cloud, uid, projectId, 'expenses')).toEqual([]);
    expect(await rows(cloud, uid, projectId, 'activity_log')).toEqual([]);
  });

  it('leaves no record and no log when the totals cannot be written', async () => {
    const { cloud, uid, service } = await ownerWithProject();
    // No project document exists under this id, so the totals update in the batch fails and takes
    // the record and its log with it. The subcollections can still be read below, because their
    // paths don't need the parent document to exist.
    const missing = 'noSuchProject0000000';
    const form = { category: 'Miscellaneous', description: 'x', qty: '1', price: '5', remarks: '' };
    await expect(service.saveSimpleExpense(missing, form, 'A')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await rows(cloud, uid, missing, 'expenses')).toEqual([]);
    expect(await rows(cloud, uid, missing, 'activity_log')).toEqual([]);
  });
});

describe('saveReceipt', () => {
  it('writes one record per line, sharing the receipt id, and moves the totals by the grand total', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const receiptId = service.newReceiptId();
    expect(receiptId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The grand total is 100 + 250 + 0 = 350. The zero-quantity line is kept as a record of its
    // own, whereas the one-line form refuses a zero amount.
    const form = receipt([
      line('Cement', 2, 50, 'bag'),
      line('Sand', 1, 250, 'm³'),
      line('Nails', 0, 80),
    ]);
    const total = await service.saveReceipt(projectId, form, {
      receiptId,
      receiptUrl: 'https://files/r.jpg',
      deviceName: '  Site Phone ',
    });
    expect(total).toBe(350);

    const records = await rows(cloud, uid, projectId, 'expenses');
    // Sorted with a numeric comparison because the store returns records in its own order, not in
    // line order.
    expect(records.map((r) => r['amount'] as number).sort((a: number, b: number) => a - b)).toEqual(
      [0, 100, 250],
    );
    // The device name is stored without its surrounding spaces, and `enteredByUid` comes from the
    // signed-in account, as the caller's context has no owner field.
    expect(records.find((r) => r['description'] === 'Cement')).toEqual({
      id: expect.any(String),
      receiptId,
      receiptUrl: 'https://files/r.jpg',
      date: Timestamp.fromDate(form.date),
      supplier: 'Cebu Hardware',
      siNumber: '0042',
      description: 'Cement',
      qty: 2,
      unit: 'bag',
      price: 50,
      amount: 100,
      category: 'Material',
      scope: 'Foundation',
      enteredByName: 'Site Phone',
      enteredByUid: uid,
    });
    expect(new Set(records.map((r) => r['receiptId']))).toEqual(new Set([receiptId]));
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 350,
      balance: 650,
    });
    // Its activity-log record is written in the same transaction.
    expect(await rows(cloud, uid, projectId, 'activity_log')).toEqual([
      {
        id: expect.any(String),
        action: 'Added Material Receipt',
        actorDevice: 'Site Phone',
        amount: 350,
        description: 'Cebu Hardware - SI# 0042',
        refId: '',
        before: {},
        after: {},
        timestamp: expect.any(Timestamp),
      },
    ]);
  });

  // A null in the second column means the test's own project is used, so that case fails because
  // of the line and not because of the project.
  it.each([
    ['the project is gone', 'gone', [line('Cement', 2, 50)], 'not-found'],
    // A line too large for the store fails the commit after the others were accepted.
    [
      'one line is too large to store',
      null,
      [line('Cement', 2, 50), line('x'.repeat(1_100_000), 1, 5)],
      'invalid-argument',
    ],
  ] as const)('writes no line, no log and no totals when %s', async (_case, gone, lines, code) => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const target = gone ?? projectId;
    await expect(
      service.saveReceipt(target, receipt([...lines]), {
        receiptId: service.newReceiptId(),
        receiptUrl: null,
        deviceName: 'Site Phone',
      }),
    ).rejects.toMatchObject({ code });
    expect(await rows(cloud, uid, target, 'expenses')).toEqual([]);
    expect(await rows(cloud, uid, target, 'activity_log')).toEqual([]);
    // Reads the real project in both cases: it must stay untouched even when the receipt was aimed
    // at another id.
    expect(await projectTotals(cloud, uid, projectId)).toEqual({ totalExpenses: 0, balance: 1000 });
  });

  // Both receipts hold identical lines, so only the receipt id can tell them apart. Attaching the
  // photo changes two of the four records and leaves the totals at 2 × 350 = 700, since the URL
  // has no part in the money.
  it('gives the saved lines of one receipt the photo uploaded afterwards', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    const [first, other] = [service.newReceiptId(), service.newReceiptId()];
    for (const receiptId of [first, other]) {
      await service.saveReceipt(projectId, receipt([line('Cement', 2, 50), line('Sand', 1, 250)]), {
        receiptId,
        receiptUrl: null,
        deviceName: null,
      });
    }
    expect(await service.attachReceiptUrl(projectId, first, 'https://files/r.jpg')).toBe(2);
    const urls = (await rows(cloud, uid, projectId, 'expenses')).map((r) => [
      r['receiptId'],
      r['receiptUrl'],
    ]);
    expect(urls.filter(([id]) => id === first)).toEqual([
      [first, 'https://files/r.jpg'],
      [first, 'https://files/r.jpg'],
    ]);
    expect(urls.filter(([id]) => id === other)).toEqual([
      [other, null],
      [other, null],
    ]);
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 700,
      balance: 300,
    });
  });

  // With no scopes in the project there is nothing to preselect, and the form's empty scope must
  // reach the record as it is. The null device name stays null on the record, though the log of a
  // simple expense replaces it with a text.
  it('stores a null image, a null device name and the empty scope as given', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject({ scopes: [] });
    expect(await service.readScopeChoices(projectId)).toEqual({ names: [], selected: '' });
    await service.saveReceipt(projectId, receipt([line('Rebar 10mm', 10, 180)], { scope: '' }), {
      receiptId: service.newReceiptId(),
      receiptUrl: null,
      deviceName: null,
    });
    const [record] = await rows(cloud, uid, projectId, 'expenses');
    expect(record).toMatchObject({ receiptUrl: null, enteredByName: null, scope: '' });
  });

  // The first stored scope is the one preselected, so the stored order matters to the form.
  it('reads the scope names of the project in stored order', async () => {
    const { projectId, service } = await ownerWithProject();
    expect(await service.readScopeChoices(projectId)).toEqual({
      names: ['Foundation', 'Roofing'],
      selected: 'Foundation',
    });
  });
});

// A material's name serves as its document id, so a slash has to be encoded or it would split the
// path. The percent sign is encoded too; otherwise a name that already contains "%2F" would decode
// into a different one. Quotes and spaces stay as they are. The price of 0 shows that a remembered
// zero is a real answer, distinct from null.
describe('material price memory', () => {
  it.each([
    ['Cement', 255, 'Cement'],
    ['Gravel 3/4', 1800, 'Gravel 3%2F4'],
    ['CHB 4"', 14.5, 'CHB 4"'],
    ['Discount 10%', 0, 'Discount 10%25'],
  ])('remembers %j at %d under the id %j', async (name, price, id) => {
    const { cloud, uid, service } = await ownerWithProject();
    await service.rememberMaterialPrice(name, price);
    expect(await service.getLastMaterialPrice(name)).toBe(price);
    // Looks the record up by its expected id instead of through the service, which would hide a
    // change to the encoding because it writes and reads with the same function.
    const stored = await getDoc(doc(cloud.db, 'users', uid, 'materials', id));
    expect(stored.data()).toEqual({ lastPrice: price, updatedAt: expect.any(Timestamp) });
  });

  // Remembering a name again overwrites its price, so 260 replaces 255. Letter case and a trailing
  // space make a different name.
  it('compares names exactly and answers null for names never remembered', async () => {
    const { service } = await ownerWithProject();
    await service.rememberMaterialPrice('Cement', 255);
    await service.rememberMaterialPrice('Cement', 260);
    expect(await service.getLastMaterialPrice('Cement')).toBe(260);
    for (const other of ['cement', 'Cement ', 'Sand', '']) {
      expect(await service.getLastMaterialPrice(other)).toBeNull();
    }
  });

  it('merges stored names into the suggestions once, decoded, after the list', async () => {
    const { service } = await ownerWithProject();
    for (const name of ['Skim Coat', 'Gravel 3/4', 'Anchor Bolt 1/2"', 'Zinc Primer']) {
      await service.rememberMaterialPrice(name, 1);
    }
    // "Gravel 3/4" is stored as "Gravel 3%2F4", so it is recognised as a name already listed only
    // if the id is decoded before merging.
    const list = await service.loadMaterialSuggestions(RECEIPT_CATALOGUE);
    expect(list.slice(0, 20)).toEqual(RECEIPT_CATALOGUE.slice(0, 20));
    // Everything from index 152 on is what the merge added, so this number has to follow any
    // change in the catalogue's length.
    expect(list.slice(152)).toEqual(['Anchor Bolt 1/2"', 'Zinc Primer']);
    expect(list.filter((n) => n === 'Skim Coat')).toHaveLength(1);
  });
});

describe('ledger edit and delete', () => {
  /** A project holding a stored receipt of two lines (₱450), without any activity-log record. */
  async function withReceipt() {
    // The totals are set by hand to match the two lines stored below, 2 × 100 + 1 × 250 = 450,
    // because writing the records directly moves no totals.
    const owner = await ownerWithProject({ totalExpenses: 450, balance: 550 });
    const receiptId = owner.service.newReceiptId();
    const expenses = collection(
      owner.cloud.db,
      'users',
      owner.uid,
      'projects',
      owner.projectId,
      'expenses',
    );
    for (const [description, qty, price, unit] of [
      ['Plywood', 2, 100, 'sheet'],
      ['Paint', 1, 250, 'gal'],
    ] as const) {
      await setDoc(doc(expenses), {
        category: 'Material',
        date: Timestamp.fromDate(new Date(2025, 2, 7, 9, 30)),
        supplier: 'Cebu Hardware',
        siNumber: '0042',
        receiptId,
        receiptUrl: null,
        description,
        qty,
        unit,
        price,
        amount: qty * price,
      });
    }
    const records = await rows(owner.cloud, owner.uid, owner.projectId, 'expenses');
    // Looks in the records as first read, so `idOf('Plywood')` still finds its id after the line
    // has been renamed in the store.
    const idOf = (description: string) => records.find((r) => r['description'] === description)!.id;
    return { ...owner, idOf };
  }

  // The amount goes from 200 to 300, so only the difference of 100 reaches the totals: 450 becomes
  // 550 and the balance drops from 550 to 450.
  it('moves the totals by the difference of an edit: 2 × 100 to 3 × 100', async () => {
    const { cloud, uid, projectId, service, idOf } = await withReceipt();
    const update = await service.updateExpense(
      projectId,
      idOf('Plywood'),
      {
        description: 'Marine Plywood',
        qty: '3',
        unit: 'sheet',
        price: '100.0',
      },
      'Ana',
    );
    expect(update.amountChange).toBe(100);
    const stored = (
      await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'expenses', idOf('Plywood')))
    ).data();
    expect(stored).toMatchObject({
      description: 'Marine Plywood',
      qty: 3,
      price: 100,
      amount: 300,
    });
    // An edit updates only its own fields; the supplier and category stored with the receipt must
    // survive it.
    expect(stored).toMatchObject({ supplier: 'Cebu Hardware', category: 'Material' });
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 550,
      balance: 450,
    });
  });

  it('writes a unit into a one-line record that had none', async () => {
    const { cloud, uid, projectId, service } = await ownerWithProject();
    await service.saveSimpleExpense(
      projectId,
      {
        category: 'Labor',
        description: 'Helper',
        qty: '1',
        price: '500',
        remarks: '',
      },
      null,
    );
    const [record] = await rows(cloud, uid, projectId, 'expenses');
    // Unlike a new expense, an edit may bring the amount down to zero. The empty quantity and the
    // unreadable price both count as 0, so the change is 0 - 500 = -500 and the totals return to 0
    // and 1000.
    await service.updateExpense(
      projectId,
      record!.id,
      {
        description: 'Helper',
        qty: '',
        unit: 'day',
        price: 'abc',
      },
      'Ana',
    );
    const [after] = await rows(cloud, uid, projectId, 'expenses');
    expect(after).toMatchObject({ unit: 'day', qty: 0, price: 0, amount: 0, remarks: '' });
    expect(await projectTotals(cloud, uid, projectId)).toEqual({ totalExpenses: 0, balance: 1000 });
  });

  it('deletes a line of 250 with its "Deleted Expense" record by the profile, once', async () => {
    const { cloud, uid, projectId, service, idOf } = await withReceipt();
    const paint = idOf('Paint');
    // Read before the deletion, because the log entry is compared with the full record as it was
    // stored.
    const stored = (await rows(cloud, uid, projectId, 'expenses')).find((r) => r.id === paint)!;
    expect(await service.deleteExpense(projectId, paint, 'Ana')).toBe(true);
    // The second call finds no record inside its transaction and writes nothing, so the 250 is
    // given back once and just one log entry exists.
    expect(await service.deleteExpense(projectId, paint, 'Ana')).toBe(false);
    expect((await rows(cloud, uid, projectId, 'expenses')).map((r) => r['description'])).toEqual([
      'Plywood',
    ]);
    // The log keeps the id and the fields apart, so the id that `rows` added has to be taken out
    // again. The fields must be complete for the record to be put back later.
    const { id: _id, ...kept } = stored;
    expect(await rows(cloud, uid, projectId, 'activity_log')).toEqual([
      {
        id: expect.any(String),
        action: 'Deleted Expense',
        actorDevice: 'Ana',
        amount: 250,
        description: 'Paint',
        timestamp: expect.any(Timestamp),
        refId: paint,
        refLedger: 'expenses',
        before: { records: [{ id: paint, data: kept }] },
        after: {},
      },
    ]);
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 200,
      balance: 800,
    });
    // The edit throws inside the transaction before its first write, so the totals checked below
    // are still those left by the deletion: 450 - 250 = 200 and 550 + 250 = 800.
    await expect(
      service.updateExpense(
        projectId,
        paint,
        {
          description: 'Paint',
          qty: '1',
          unit: '',
          price: '1',
        },
        'Ana',
      ),
    ).rejects.toThrow('This expense no longer exists');
    expect(await projectTotals(cloud, uid, projectId)).toEqual({
      totalExpenses: 200,
      balance: 800,
    });
  });
});
