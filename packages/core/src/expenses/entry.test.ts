/*
 * Exercises expense entry from typed text to stored record, for both the one-line form and the
 * itemised receipt. Typed quantities and prices are parsed and multiplied, the save checks decide
 * whether a record is built, and matching activity-log entries and changes to the project's totals
 * are derived from the same amounts. The last group checks the messages the forms show beside
 * their fields, including where the two forms differ: an empty number is refused on the one-line
 * form but counts as 0 on a receipt line.
 */
import { describe, expect, it } from 'vitest';
import {
  actorDeviceName,
  buildReceiptLine,
  buildReceiptRecords,
  buildSimpleExpenseRecord,
  canSaveReceipt,
  canSaveSimpleExpense,
  enteredByName,
  expenseLineTotal,
  expenseTotalsChange,
  isReceiptCategory,
  pickedReceiptDate,
  receiptActivity,
  receiptGrandTotal,
  receiptLineDetail,
  receiptScopeChoices,
  simpleExpenseActivity,
  simpleExpenseErrors,
  receiptLineErrors,
  receiptErrors,
  DESCRIPTION_REQUIRED,
  RECEIPT_ITEMS_REQUIRED,
  type ReceiptForm,
  type ReceiptLine,
  type SimpleExpenseForm,
} from './entry.js';
import {
  AMOUNT_HINT,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  TEXT_TOO_LONG,
  TOTAL_TOO_LARGE,
} from '../money/index.js';

describe('expenseLineTotal', () => {
  // Unreadable text counts as 0 and grouping commas are accepted, so '1,000' × '2' is 2000. The
  // last row overflows: 1e200 × 1e200 is Infinity in floating point, which is turned into 0 so
  // that no total becomes infinite. Negative products pass here; refusing them is left to the save
  // check.
  it.each([
    ['2', '150.5', 301],
    ['', '150.5', 0],
    ['3', '', 0],
    ['abc', '100', 0],
    ['1,000', '2', 2000],
    [' 4 ', '2.5', 10],
    ['.5', '10', 5],
    ['-2', '100', -200],
    ['1e3', '2', 2000],
    ['Infinity', '1', 0],
    ['1e200', '1e200', 0],
  ])('%j × %j = %d', (qty, price, total) => {
    expect(expenseLineTotal(qty, price)).toBe(total);
  });
});

describe('device names', () => {
  // A blank name is stored as null, while the log always needs a text and so falls back to
  // 'Unknown Device'.
  it.each([
    ['Site Phone', 'Site Phone', 'Site Phone'],
    ['  Site Phone ', 'Site Phone', 'Site Phone'],
    [null, null, 'Unknown Device'],
    [undefined, null, 'Unknown Device'],
    ['   ', null, 'Unknown Device'],
  ])('%j is stored as %j and logged as %j', (name, stored, logged) => {
    expect(enteredByName(name)).toBe(stored);
    expect(actorDeviceName(name)).toBe(logged);
  });
});

describe('expenseTotalsChange', () => {
  it.each([
    [301, { balance: -301, totalExpenses: 301 }],
    [-250, { balance: 250, totalExpenses: -250 }],
    [0, { balance: 0, totalExpenses: 0 }],
  ])('%d moves the totals by %j', (amount, totals) => {
    const change = expenseTotalsChange(amount);
    expect(change).toEqual(totals);
    // Plain negation of 0 would give -0. Subtracting the amount from 0 avoids it, so a zero change
    // leaves an ordinary 0 in the balance.
    expect(Object.is(change.balance, -0)).toBe(false);
  });
});

describe('category chooser', () => {
  it.each([
    ['Material', true],
    ['Equipment', true],
    ['Labor', false],
    ['Miscellaneous', false],
  ])('%s opens the receipt form: %s', (category, receipt) => {
    expect(isReceiptCategory(category)).toBe(receipt);
  });
});

describe('one-line expense', () => {
  const now = new Date(2025, 2, 7, 14, 30);
  // Leaves "scope" out, and pads the description with spaces to show that this form stores it
  // untrimmed, unlike a receipt line.
  const form = (qty: string, price: string): SimpleExpenseForm => ({
    category: 'Labor',
    description: ' Mason ',
    qty,
    price,
    remarks: '',
  });

  it.each([
    ['no scope chosen', undefined, ''],
    ['no scope', '', ''],
    ['a scope', 'Masonry', 'Masonry'],
  ])(
    'stores exactly the eight fields, description and remarks as typed, with %s',
    (_, scope, stored) => {
      const record = buildSimpleExpenseRecord({ ...form('2', '150.5'), scope }, now);
      // Strict equality also rejects extra keys whose value is undefined, so a ninth field could
      // not slip in.
      expect(record).toStrictEqual({
        description: ' Mason ',
        qty: 2,
        price: 150.5,
        amount: 301,
        category: 'Labor',
        remarks: '',
        scope: stored,
        date: now,
      });
      // A Date can be changed in place, so the record holds its own copy and a later change to
      // `now` can't alter it.
      expect(record?.date).not.toBe(now);
    },
  );

  it.each([
    ['an empty quantity', '', '150'],
    ['an unreadable price', '2', 'abc'],
    ['a zero total', '0', '150'],
    ['a negative total', '-1', '150'],
  ])('saves nothing for %s', (_case, qty, price) => {
    // The builder applies this same check itself, so a caller that skips it gets null rather than
    // a bad record.
    expect(canSaveSimpleExpense(form(qty, price))).toBe(false);
    expect(buildSimpleExpenseRecord(form(qty, price), now)).toBeNull();
  });

  it('logs "Added Expense" with the typed description and the total', () => {
    expect(simpleExpenseActivity(form('2', '150.5'), null)).toEqual({
      action: 'Added Expense',
      actorDevice: 'Unknown Device',
      description: ' Mason ',
      amount: 301,
    });
  });
});

describe('receipt lines', () => {
  it('trims the description, keeps the unit as typed and multiplies', () => {
    expect(
      buildReceiptLine({ description: '  Cement ', qty: '10', unit: ' bag', price: '255' }),
    ).toStrictEqual({
      description: 'Cement',
      qty: 10,
      unit: ' bag',
      price: 255,
      amount: 2550,
    });
  });

  it.each(['', '   '])('refuses the description %j', (description) => {
    expect(buildReceiptLine({ description, qty: '1', unit: 'pcs', price: '10' })).toBeNull();
  });

  // A receipt line needs only a description. An empty quantity and an unreadable price both become
  // 0 and the line is still built, where the one-line form would refuse them.
  it('accepts any numbers, unreadable ones as 0', () => {
    expect(
      buildReceiptLine({ description: 'Sand', qty: '', unit: 'm³', price: 'x' }),
    ).toMatchObject({
      qty: 0,
      price: 0,
      amount: 0,
    });
  });

  // Whole numbers gain one decimal (2 shows as 2.0) and longer fractions are kept. An empty unit
  // leaves its two surrounding spaces, hence the double space in the last row.
  it.each([
    [{ qty: 2, unit: 'bag', price: 100 }, '2.0 bag x 100.0'],
    [{ qty: 1.5, unit: 'm³', price: 1250.75 }, '1.5 m³ x 1250.75'],
    [{ qty: 3, unit: '', price: 0 }, '3.0  x 0.0'],
  ])('shows %j as %j', (line, text) => {
    expect(receiptLineDetail({ description: 'x', amount: 0, ...line })).toBe(text);
  });
});

describe('saving a receipt', () => {
  const line = (description: string, qty: number, price: number): ReceiptLine => ({
    description,
    qty,
    unit: 'pcs',
    price,
    amount: qty * price,
  });
  // The amounts are 100, 250 and 0, so the grand total is 350. The zero-amount line must still
  // produce a record.
  const lines = [line('Cement', 2, 50), line('Sand', 1, 250), line('Nails', 0, 80)];
  const date = new Date(2025, 2, 1);
  const form: ReceiptForm = {
    category: 'Material',
    date,
    scope: '',
    supplier: 'ABC Hardware',
    siNumber: '0042',
    lines,
  };

  it('needs at least one line', () => {
    expect(canSaveReceipt([])).toBe(false);
    expect(canSaveReceipt(lines)).toBe(true);
    // With no lines there is nothing to map over, so the builder returns an empty list without a
    // separate check.
    expect(
      buildReceiptRecords(
        { ...form, lines: [] },
        { receiptId: 'r', receiptUrl: null, deviceName: null, ownerUid: 'u' },
      ),
    ).toEqual([]);
  });

  it('adds up the lines to the grand total', () => {
    expect(receiptGrandTotal(lines)).toBe(350);
    expect(receiptGrandTotal([])).toBe(0);
  });

  it('writes one record per line, in line order, with exactly the receipt fields', () => {
    const records = buildReceiptRecords(form, {
      receiptId: 'AbCdEfGhIjKlMnOpQrSt',
      receiptUrl: null,
      deviceName: null,
      ownerUid: 'owner-1',
    });
    expect(records.map((r) => r.description)).toEqual(['Cement', 'Sand', 'Nails']);
    expect(records[1]).toStrictEqual({
      receiptId: 'AbCdEfGhIjKlMnOpQrSt',
      receiptUrl: null,
      date,
      supplier: 'ABC Hardware',
      siNumber: '0042',
      description: 'Sand',
      qty: 1,
      unit: 'pcs',
      price: 250,
      amount: 250,
      category: 'Material',
      scope: '',
      enteredByName: null,
      enteredByUid: 'owner-1',
    });
    // Strict equality ignores key order, so the order of the fields is checked separately here.
    expect(Object.keys(records[0] ?? {})).toEqual([
      'receiptId',
      'receiptUrl',
      'date',
      'supplier',
      'siNumber',
      'description',
      'qty',
      'unit',
      'price',
      'amount',
      'category',
      'scope',
      'enteredByName',
      'enteredByUid',
    ]);
    // A set of size 1 proves that the three records share one receipt id, which ties them together
    // as one receipt.
    expect(new Set(records.map((r) => r.receiptId)).size).toBe(1);
  });

  it('gives every line its own copy of the receipt date', () => {
    const records = buildReceiptRecords(form, {
      receiptId: 'r',
      receiptUrl: 'https://x/r.jpg',
      deviceName: 'Site Phone',
      ownerUid: 'u',
    });
    expect(records[0]?.date).toEqual(date);
    // Equal in value but distinct objects: changing one record's date must not move the others.
    expect(records[0]?.date).not.toBe(records[1]?.date);
    expect(
      records.every((r) => r.receiptUrl === 'https://x/r.jpg' && r.enteredByName === 'Site Phone'),
    ).toBe(true);
  });

  // The category is placed inside the action text, and the amount is the grand total of all lines,
  // not that of a single one.
  it.each([
    ['Material', 'Site Phone', 'Added Material Receipt', 'Site Phone'],
    ['Equipment', null, 'Added Equipment Receipt', 'Unknown Device'],
  ])('logs a %s receipt saved by %j', (category, deviceName, action, actorDevice) => {
    expect(receiptActivity({ ...form, category }, deviceName)).toEqual({
      action,
      actorDevice,
      description: 'ABC Hardware - SI# 0042',
      amount: 350,
    });
  });

  it('describes a receipt without supplier or invoice number as " - SI# "', () => {
    expect(receiptActivity({ ...form, supplier: '', siNumber: '' }, null).description).toBe(
      ' - SI# ',
    );
  });
});

describe('receiptScopeChoices', () => {
  // A scope without a name keeps its place in the list as ''. In the last row it comes first and
  // is selected, so an empty selection does not prove that the project has no scopes.
  it.each([
    [
      'scopes in stored order',
      { scopes: [{ name: 'Foundation' }, { name: 'Roofing' }] },
      ['Foundation', 'Roofing'],
      'Foundation',
    ],
    ['no scopes', { scopes: [] }, [], ''],
    ['a missing list', {}, [], ''],
    ['a missing document', null, [], ''],
    ['a scope without a name', { scopes: [{ amount: 5 }, { name: 'Walls' }] }, ['', 'Walls'], ''],
  ])('%s', (_case, project, names, selected) => {
    expect(receiptScopeChoices(project)).toEqual({ names, selected });
  });
});

describe('pickedReceiptDate', () => {
  // Both ends of the range are included: 2100-01-01 passes and the day after gives null.
  // 2025-02-30 is refused rather than rolled over into March, and 2025-3-7 fails for lack of zero
  // padding.
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2020-01-01', new Date(2020, 0, 1)],
    ['2100-01-01', new Date(2100, 0, 1)],
    ['2019-12-31', null],
    ['2100-01-02', null],
    ['2025-02-30', null],
    ['2025-3-7', null],
    ['', null],
  ])('%j gives %j', (text, date) => {
    expect(pickedReceiptDate(text)).toEqual(date);
  });
});

describe('the entry forms mark their fields', () => {
  // The error functions return a key for each field, undefined when it is fine. Dropping those
  // lets the tables list just the fields that carry a message.
  const marked = (errors: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries(errors).filter(([, message]) => message));
  const simple = { category: 'Labor', description: 'Mason', qty: '2', price: '1,500', remarks: '' };

  // The row over the ceiling multiplies 1001 by 1,000,000,000, about 1.001e12. The message about
  // the product is put on the price, and the quantity stays unmarked.
  it.each([
    ['"2" × "1,500"', simple, {}],
    ['"₱1 500" as the price', { ...simple, price: '₱1 500' }, {}],
    ['an empty quantity', { ...simple, qty: '' }, { qty: AMOUNT_HINT }],
    ['"abc" as the price', { ...simple, price: 'abc' }, { price: AMOUNT_HINT }],
    ['a quantity of 0', { ...simple, qty: '0' }, { qty: AMOUNT_NOT_POSITIVE }],
    [
      'a total over the ceiling',
      { ...simple, qty: '1001', price: '1000000000' },
      { price: TOTAL_TOO_LARGE },
    ],
    [
      'a long description',
      { ...simple, description: 'd'.repeat(201) },
      { description: TEXT_TOO_LONG },
    ],
  ])('one-line form: %s', (_label, form, expected) => {
    expect(marked(simpleExpenseErrors(form))).toEqual(expected);
    // Ties the button to the messages: the form saves exactly when no field is marked.
    expect(canSaveSimpleExpense(form)).toBe(Object.keys(expected).length === 0);
  });

  const item = { description: 'Cement', qty: '2', unit: 'bag', price: '255' };
  // Here an empty number is accepted as 0, but text such as "two" is still marked instead of
  // silently counting as 0.
  it.each([
    ['a full line', item, {}],
    ['empty numbers, which count 0', { ...item, qty: '', price: '' }, {}],
    ['"1,500" bags', { ...item, qty: '1,500' }, {}],
    ['a blank description', { ...item, description: '  ' }, { description: DESCRIPTION_REQUIRED }],
    ['"two" bags', { ...item, qty: 'two' }, { qty: AMOUNT_HINT }],
    ['1e15 as the price', { ...item, price: '1e15' }, { price: AMOUNT_TOO_LARGE }],
  ])('item dialog: %s', (_label, input, expected) => {
    expect(marked(receiptLineErrors(input))).toEqual(expected);
  });

  const line = (amount: number) => ({ description: 'x', qty: 1, unit: '', price: amount, amount });
  // The ceiling applies to the sum of the lines: 6e11 + 6e11 is 1.2e12, which is refused. With no
  // lines, the request for an item takes the place of the total check.
  it.each([
    ['one line', [line(350)], {}],
    ['no lines', [], { lines: RECEIPT_ITEMS_REQUIRED }],
    ['lines over the ceiling together', [line(6e11), line(6e11)], { lines: TOTAL_TOO_LARGE }],
  ])('receipt form: %s', (_label, lines, expected) => {
    expect(marked(receiptErrors({ supplier: 'ABC', siNumber: '1', lines }))).toEqual(expected);
  });
});
