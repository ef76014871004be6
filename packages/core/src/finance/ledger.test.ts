/*
 * Checks how capital and expense records become one dated list with a running balance, and how the
 * header row grows with the capital sources. Each case builds its own records and passes expenses
 * first, capital second. Every record needs a usable date, because `buildLedger` throws otherwise,
 * so even cases about other fields supply one.
 */
import { describe, expect, it } from 'vitest';
import { buildLedger, ledgerHeaders, LedgerDateError } from './ledger.js';

/**
 * Takes the month from 1, unlike `Date` itself. The time is local, so `getDate()` gives the same
 * day back in any time zone.
 */
const day = (m: number, d: number) => new Date(2025, m - 1, d, 9);

describe('buildLedger', () => {
  // The Bank record is second in its input but third in the ledger, since the expense of March 3
  // sorts before it. The balance runs 100000, then 100000 − 20000 = 80000, then 80000 + 50000 =
  // 130000.
  it('merges capital and expenses by date with a credit per source and a running balance', () => {
    const capital = [
      { source: 'Owner', amount: 100000, date: day(3, 1), deviceName: 'Phone A' },
      { source: 'Bank', amount: 50000, date: day(3, 5), remarks: 'loan' },
    ];
    const expenses = [
      { description: 'Cement', amount: 20000, date: day(3, 3), category: 'Material' },
    ];
    const ledger = buildLedger(expenses, capital);
    expect(ledger.sources).toEqual(['Owner', 'Bank']);
    expect(ledgerHeaders(ledger.sources)).toEqual([
      'No',
      'Date',
      'Description',
      'Credit-Owner',
      'Credit-Bank',
      'Expense Amount',
      'Expense Category',
      'Scope',
      'Balance',
      'Entered By',
      'Remarks',
    ]);
    expect(
      ledger.rows.map((r) => [r.number, r.date.getDate(), r.description, r.source, r.balance]),
    ).toEqual([
      [1, 1, 'Capital', 'Owner', 100000],
      [2, 3, 'Cement', '', 80000],
      [3, 5, 'Capital', 'Bank', 130000],
    ]);
    expect(ledger.rows[0]!.enteredBy).toBe('Phone A');
    expect(ledger.rows[2]!.remarks).toBe('loan');
  });

  // Nine headers are fixed and each distinct source adds one, so two sources give 11.
  it.each([
    ['no capital: nine columns', [], [], 9],
    [
      'two records of one source share a column',
      [{ source: 'Owner' }, { source: 'Owner' }],
      ['Owner'],
      10,
    ],
    [
      'a record without a source counts as Unknown',
      [{ amount: 5 }, { source: 'Bank' }],
      ['Unknown', 'Bank'],
      11,
    ],
  ])('%s', (_name, capitalFields, sources, columns) => {
    const ledger = buildLedger(
      [],
      capitalFields.map((fields) => ({ ...fields, date: day(1, 1) })),
    );
    expect(ledger.sources).toEqual(sources);
    expect(ledgerHeaders(ledger.sources)).toHaveLength(columns);
  });

  it('fills the defaults of an expense from the one-line form', () => {
    const [row] = buildLedger([{ date: day(2, 2) }], []).rows;
    expect(row).toMatchObject({
      description: '',
      expense: 0,
      category: '',
      scope: '',
      enteredBy: '',
      remarks: '',
      balance: 0,
    });
  });

  // Mistyped values are not converted: the text '40' and NaN both become null, and the number 7 as
  // supplier becomes "". Null keeps an absent quantity apart from a real 0.
  it.each([
    [
      'a receipt line gives its receipt and line fields',
      {
        supplier: 'Cebu Hardware',
        siNumber: 'SI-0042',
        description: 'Cement',
        qty: 40,
        unit: 'bag',
        price: 500,
        amount: 20000,
      },
      { supplier: 'Cebu Hardware', siNumber: 'SI-0042', quantity: 40, unit: 'bag', unitPrice: 500 },
    ],
    [
      'a simple-form entry has a quantity and a price only',
      { description: 'Crew wages', qty: 2, price: 1500, amount: 3000, remarks: 'week 1' },
      { supplier: '', siNumber: '', quantity: 2, unit: '', unitPrice: 1500 },
    ],
    [
      'a record without them, or with mistyped ones, leaves them empty',
      { qty: '40', price: Number.NaN, supplier: 7 },
      { supplier: '', siNumber: '', quantity: null, unit: '', unitPrice: null },
    ],
  ])('purchase columns: %s', (_name, fields, purchase) => {
    // The capital record is dated two days earlier, so it is the first row in each case and shows
    // that capital leaves the purchase columns empty.
    const ledger = buildLedger(
      [{ ...fields, date: day(3, 3) }],
      [{ source: 'Owner', amount: 5, date: day(3, 1) }],
    );
    expect(
      ledger.rows.map((r) => [r.supplier, r.siNumber, r.quantity, r.unit, r.unitPrice]),
    ).toEqual([
      ['', '', null, '', null],
      [purchase.supplier, purchase.siNumber, purchase.quantity, purchase.unit, purchase.unitPrice],
    ]);
  });

  // One bad date stops the whole ledger instead of skipping the record, and a date written as text
  // is not parsed.
  it.each([
    ['an expense without a date', [{ amount: 1 }], []],
    ['a capital record whose date is text', [], [{ amount: 1, date: '2025-03-01' }]],
  ])('refuses %s', (_name, expenses, capital) => {
    expect(() => buildLedger(expenses, capital)).toThrow(LedgerDateError);
  });

  // With no capital the balance goes below zero: 0 − 3 = −3.
  it('reads store timestamps through toDate', () => {
    const stamp = { toDate: () => day(4, 4) };
    expect(buildLedger([{ date: stamp, amount: 3 }], []).rows[0]!.balance).toBe(-3);
  });
});
