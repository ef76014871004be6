/*
 * Pins how the expense ledger groups, searches, totals and words its records, and what its edit
 * and delete gestures would write. The grouping and search cases share the `records` list, so the
 * expected ids and sums depend on its order and amounts: changing one record shifts several
 * tables. The row, edit and delete cases pass small field objects instead, often with fields left
 * out, to fix what a missing value turns into.
 */
import { describe, expect, it } from 'vitest';
import {
  buildExpenseDeletion,
  buildExpenseUpdate,
  expenseEditDefaults,
  expenseEditErrors,
  expenseLedgerView,
  expenseReceiptUrl,
  expenseRowSubtitle,
  filterExpenses,
  expenseRowScope,
  groupExpenses,
  type ExpenseDoc,
} from './ledger.js';
import { AMOUNT_HINT, TOTAL_TOO_LARGE } from '../money/index.js';

/**
 * Stands in for a store timestamp, which is read through `toDate()`. Record e1 carries its date
 * this way and e2 as a plain `Date`; the row subtitle cases below cover both forms.
 */
const timestamp = (date: Date) => ({ toDate: () => date });

// Newest first, as the live query delivers them. Receipt R1 has three lines, with a one-line
// expense saved between its lines in the list; receipt R2 has one line.
const records: ExpenseDoc[] = [
  {
    id: 'e1',
    data: {
      receiptId: 'R1',
      supplier: 'ABC Hardware',
      siNumber: '0042',
      category: 'Material',
      description: 'Cement',
      qty: 2,
      unit: 'bag',
      price: 50,
      amount: 100,
      date: timestamp(new Date(2025, 2, 7)),
    },
  },
  {
    id: 'e2',
    data: {
      description: 'Mason',
      category: 'Labor',
      scope: 'Masonry Works',
      qty: 1,
      price: 800,
      amount: 800,
      remarks: '',
      date: new Date(2025, 2, 6),
    },
  },
  {
    id: 'e3',
    data: {
      receiptId: 'R1',
      supplier: 'ABC Hardware',
      siNumber: '0042',
      category: 'Material',
      description: 'Washed Sand',
      qty: 1,
      unit: 'm³',
      price: 250,
      amount: 250,
    },
  },
  {
    id: 'e4',
    data: {
      receiptId: 'R2',
      supplier: 'XYZ Rentals',
      siNumber: '7',
      category: 'Equipment',
      description: 'Backhoe Rental',
      amount: 5000,
    },
  },
  {
    id: 'e5',
    data: {
      receiptId: 'R1',
      supplier: 'ABC Hardware',
      siNumber: '0042',
      category: 'Material',
      description: 'Plaster Cement',
      qty: 0,
      unit: 'bag',
      price: 80,
      amount: 0,
    },
  },
  { id: 'e6', data: {} },
];

describe('groupExpenses', () => {
  // R1 keeps the place of e1 although e2 sits between its lines, and e3 and e5 join that earlier
  // group instead of opening new ones.
  it('groups receipt lines, keeps other records alone, in order of first record', () => {
    const groups = groupExpenses(records);
    expect(groups.map((g) => [g.receiptId, g.records.map((r) => r.id)])).toEqual([
      ['R1', ['e1', 'e3', 'e5']],
      [null, ['e2']],
      ['R2', ['e4']],
      [null, ['e6']],
    ]);
  });

  // R1 totals 100 + 250 + 0 = 350. The title's separator stays even when supplier and invoice
  // number are both missing, hence ' - SI# ' for e2 and e6, and e6 without an amount counts 0.
  it('titles and totals each group from its records', () => {
    expect(groupExpenses(records).map((g) => [g.title, g.category, g.total])).toEqual([
      ['ABC Hardware - SI# 0042', 'Material', 350],
      [' - SI# ', 'Labor', 800],
      ['XYZ Rentals - SI# 7', 'Equipment', 5000],
      [' - SI# ', '', 0],
    ]);
  });

  // The keys come out as "expense:R1", "receipt:R1", "expense:y" and "expense:z". Without the
  // prefixes the first two records would merge, and if an empty receiptId counted as an id, y and
  // z would share one group totalling 7.
  it('gives every group a distinct key, even when a record id equals a receipt id', () => {
    const clash: ExpenseDoc[] = [
      { id: 'R1', data: { amount: 1 } },
      { id: 'x', data: { receiptId: 'R1', amount: 2 } },
      { id: 'y', data: { receiptId: '', amount: 3 } },
      { id: 'z', data: { receiptId: '', amount: 4 } },
    ];
    const groups = groupExpenses(clash);
    expect(groups.map((g) => g.total)).toEqual([1, 2, 3, 4]);
    expect(new Set(groups.map((g) => g.key)).size).toBe(4);
  });

  it('gives no groups for no records', () => {
    expect(groupExpenses([])).toEqual([]);
  });
});

describe('search and total band', () => {
  // Several needles can match through one field alone: "rentals" is in the supplier of e4 but not
  // in "Backhoe Rental", and "masonry" is in the scope of e2 but not in "Mason". The empty search
  // passes all six records: 100 + 800 + 250 + 5000 + 0 + 0 = 6150.
  it.each([
    ['', ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'], 6150],
    ['labor', ['e2'], 800],
    ['LABOR', ['e2'], 800],
    ['cement', ['e1', 'e5'], 100],
    ['material', ['e1', 'e3', 'e5'], 350],
    ['hardware', ['e1', 'e3', 'e5'], 350],
    ['0042', ['e1', 'e3', 'e5'], 350],
    ['rentals', ['e4'], 5000],
    ['masonry', ['e2'], 800],
    ['nothing', [], 0],
  ])('%j lists %j totalling %d', (search, ids, total) => {
    expect(filterExpenses(records, search).map((r) => r.id)).toEqual(ids);
    expect(expenseLedgerView(records, search).total).toBe(total);
  });

  // Filtering runs before grouping, so e3 (Washed Sand, 250) drops out of R1 and the group shows
  // 100 + 0 instead of the receipt's full 350.
  it('groups only the records that pass, and totals the group from them', () => {
    const view = expenseLedgerView(records, 'cement');
    expect(view.groups).toHaveLength(1);
    expect(view.groups[0]?.records.map((r) => r.id)).toEqual(['e1', 'e5']);
    expect(view.groups[0]?.total).toBe(100);
  });
});

describe('record row', () => {
  it.each([
    [{ scope: 'Masonry Works' }, 'Masonry Works'],
    [{ scope: '' }, 'No scope'],
    [{}, 'No scope'],
  ])('names the scope of %j', (data, shown) => {
    expect(expenseRowScope(data)).toBe(shown);
  });

  // Separators stay when their parts are missing: no unit leaves two spaces before the "x". A
  // stored price of 0 shows as "0.0" while a missing one shows nothing. `Date` months count from
  // 0, so month 2 is March.
  it.each([
    [
      'a receipt line',
      { qty: 2, unit: 'bag', price: 50, date: timestamp(new Date(2025, 2, 7)) },
      'Mar 7, 2025 • 2.0 bag x 50.0',
    ],
    [
      'a one-line expense without unit',
      { qty: 1, price: 800.5, date: new Date(2025, 11, 25) },
      'Dec 25, 2025 • 1.0  x 800.5',
    ],
    ['a record without date or numbers', {}, ' •   x '],
    ['a pending time', { date: null, qty: 3, unit: 'pcs', price: 0 }, ' • 3.0 pcs x 0.0'],
  ])('shows %s', (_case, data, subtitle) => {
    expect(expenseRowSubtitle(data)).toBe(subtitle);
  });

  // Empty, null and absent URLs all have to give null, so a caller can test for that one value.
  it.each([
    [{ receiptUrl: 'https://files/r.jpg' }, 'https://files/r.jpg'],
    [{ receiptUrl: '' }, null],
    [{ receiptUrl: null }, null],
    [{}, null],
  ])('camera icon for %j: %j', (data, url) => {
    expect(expenseReceiptUrl(data)).toBe(url);
  });
});

describe('editing', () => {
  // A record with an amount but no price starts as 1 × 800.0, so updating it unchanged gives 800
  // again and leaves the totals alone.
  it.each([
    [
      'a receipt line',
      { description: 'Cement', qty: 2, unit: 'bag', price: 255, amount: 510 },
      { description: 'Cement', qty: '2.0', unit: 'bag', price: '255.0' },
    ],
    [
      'a record without quantity, unit or price',
      { description: 'Mason', amount: 800 },
      { description: 'Mason', qty: '1', unit: '', price: '800.0' },
    ],
    ['an empty record', {}, { description: '', qty: '1', unit: '', price: '' }],
  ])('starts %s with its stored values', (_case, data, form) => {
    expect(expenseEditDefaults(data)).toEqual(form);
  });

  // The new amount is 3 × 100 = 300 against 200 stored, so 100 more is spent: totalExpenses rises
  // by 100 and balance falls by 100.
  it('moves the totals by the difference: 2 × 100 to 3 × 100', () => {
    const update = buildExpenseUpdate(
      { description: 'Cement', qty: '3', unit: 'bag', price: '100' },
      { amount: 200 },
    );
    // Strict equality also rejects a key holding undefined, which `toEqual` would let through.
    expect(update.fields).toStrictEqual({
      description: 'Cement',
      qty: 3,
      unit: 'bag',
      price: 100,
      amount: 300,
    });
    expect(update.amountChange).toBe(100);
    expect(update.totals).toEqual({ balance: -100, totalExpenses: 100 });
  });

  // An unreadable quantity makes the amount 0 × 100 = 0, so the change takes back the whole stored
  // 250.
  it.each([
    ['unreadable numbers store 0', { qty: 'x', price: '100' }, { amount: 250 }, 0, -250],
    ['a record without amount counts it 0', { qty: '2', price: '10' }, {}, 20, 20],
  ])('%s', (_case, numbers, stored, amount, change) => {
    const update = buildExpenseUpdate({ description: 'd', unit: '', ...numbers }, stored);
    expect(update.fields.amount).toBe(amount);
    expect(update.amountChange).toBe(change);
  });

  it('writes a unit even for a record that had none', () => {
    expect(
      Object.keys(
        buildExpenseUpdate(
          { description: 'Mason', qty: '1', unit: '', price: '800' },
          { amount: 800 },
        ).fields,
      ),
    ).toEqual(['description', 'qty', 'unit', 'price', 'amount']);
  });
});

describe('deleting', () => {
  // The timestamp is passed through untouched, so any object can play the server time here. Strict
  // equality holds the log to these five fields; the `references` option given to `activityRecord`
  // must not end up in it.
  it('logs "Deleted Expense" by "Device" and gives the amount back to the balance', () => {
    const serverTime = { kind: 'serverTimestamp' };
    const deletion = buildExpenseDeletion({ description: 'Washed Sand', amount: 250 }, serverTime);
    expect(deletion.log).toStrictEqual({
      action: 'Deleted Expense',
      actorDevice: 'Device',
      amount: 250,
      description: 'Washed Sand',
      timestamp: serverTime,
    });
    expect(deletion.totals).toEqual({ balance: 250, totalExpenses: -250 });
  });

  // `toEqual` tells 0 from -0, so the sign of a zero change matters: the builder computes 0 -
  // amount, which gives 0 where a plain negation would give -0.
  it('reads a record without description or amount as "" and 0', () => {
    const deletion = buildExpenseDeletion({}, 't');
    expect([deletion.amount, deletion.log.description, deletion.totals]).toEqual([
      0,
      '',
      { balance: 0, totalExpenses: 0 },
    ]);
  });
});

describe('the edit dialog marks its fields', () => {
  // The ceiling applies to the product, not to one field: 2 × 999999999999 is too large, and the
  // message lands on the price. A comma as thousands separator is accepted.
  it.each([
    ['empty numbers update to 0', { qty: '', price: '' }, {}],
    ['"1,500" as the price', { qty: '2', price: '1,500' }, {}],
    ['"x" as the quantity', { qty: 'x', price: '100' }, { qty: AMOUNT_HINT }],
    ['a total over the ceiling', { qty: '2', price: '999999999999' }, { price: TOTAL_TOO_LARGE }],
  ])('%s', (_label, numbers, expected) => {
    const errors = expenseEditErrors({ description: 'Paint', unit: 'gal', ...numbers });
    // Fields without a message are dropped first, so each case names just the marked ones and {}
    // means the form may be saved.
    expect(Object.fromEntries(Object.entries(errors).filter(([, m]) => m))).toEqual(expected);
  });
});
