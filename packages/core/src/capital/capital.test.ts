/*
 * Checks the capital rules from ledger to dialogs: search, totals and rows, then what adding,
 * editing or deleting a record writes and how far it moves the project's totals, then the summary
 * by source. Both totals move by the same amount in each case, since money received raises capital
 * and balance alike. The last group holds the dialogs' field messages against the save itself, so
 * that a form without marks is also one that saves.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCapitalMap,
  capitalActivity,
  capitalAddition,
  capitalDeleteMessage,
  capitalDeletion,
  capitalEdit,
  capitalEditTexts,
  capitalRow,
  capitalSummaryRows,
  capitalTotalLabel,
  filterCapital,
  capitalEditErrors,
  capitalFormErrors,
  SOURCE_REQUIRED,
} from './index.js';
import {
  AMOUNT_HINT,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  TEXT_TOO_LONG,
} from '../money/index.js';

const stamp = (date: Date) => ({ toDate: () => date });
/**
 * The dates come both as plain `Date` values and as stamps with `toDate`, and both must be read.
 * "bare" has no fields at all, so it is searched as an empty source, the amount "0.0" and an empty
 * date.
 */
const ledger = [
  { id: 'owner', source: 'Owner', amount: 5000, date: new Date(2025, 2, 3, 14, 0) },
  { id: 'bank', source: 'BDO Bank Loan', amount: 120_000.5, date: stamp(new Date(2025, 1, 27)) },
  { id: 'client', source: 'Client down payment', amount: 30_000, date: new Date(2024, 11, 31) },
  { id: 'bare' },
];

describe('capital ledger search', () => {
  // Amounts are searched in plain decimal form: "0.0" is part of "5000.0", "30000.0" and "0.0",
  // but not of "120000.5". "unknown" finds nothing although the bare row shows "Unknown", because
  // the search reads the source without that fallback.
  it.each([
    ['', ['owner', 'bank', 'client', 'bare']],
    ['2025-03', ['owner']],
    ['2025-0', ['owner', 'bank']],
    ['bank', ['bank']],
    ['BANK', ['bank']],
    ['5000.0', ['owner']],
    ['.5', ['bank']],
    ['0.0', ['owner', 'client', 'bare']],
    ['unknown', []],
    ['2024-12-31', ['client']],
    ['nothing', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterCapital(ledger, search).map((r) => r.id)).toEqual(ids);
  });

  it('totals only the rows listed', () => {
    // "2025" matches the dates of two records, 5000 + 120000.5 = 125000.5; the client's payment is
    // dated 2024-12-31 and stays out.
    expect(capitalTotalLabel(filterCapital(ledger, '2025'))).toBe('Total Capital: ₱125,000.50');
    expect(capitalTotalLabel(filterCapital(ledger, 'zzz'))).toBe('Total Capital: ₱0.00');
  });

  // The second record is the bare one, whose row shows a fallback in each column.
  it.each([
    [ledger[0]!, { source: 'Owner', date: '2025-03-03', amount: '₱5,000.00' }],
    [ledger[3]!, { source: 'Unknown', date: '-', amount: '₱0.00' }],
  ])('row %#', (record, row) => {
    expect(capitalRow(record)).toEqual(row);
  });
});

describe('adding capital', () => {
  const now = new Date(2025, 2, 7, 10, 0);
  // The device name is valid in these cases, so the refusal can come from the form alone. The
  // result has no message to show, which is what makes it silent.
  it.each([
    ['a zero amount', { amountText: '0', source: 'Owner', remarks: '' }, 'Dev'],
    ['an unreadable amount', { amountText: 'abc', source: 'Owner', remarks: '' }, 'Dev'],
    ['a negative amount', { amountText: '-5', source: 'Owner', remarks: '' }, 'Dev'],
    ['an empty source', { amountText: '100', source: '', remarks: '' }, 'Dev'],
  ])('refuses %s silently', (_label, form, device) => {
    expect(capitalAddition(form, device, 'u1', now)).toEqual({ ok: false, reason: 'invalid' });
  });

  // The form is valid here because it is checked before the device name; with a bad amount the
  // reason would be "invalid" instead.
  it.each([[null], [undefined], ['   ']])('asks for a device name when it is %j', (device) => {
    expect(
      capitalAddition({ amountText: '100', source: 'Owner', remarks: '' }, device, 'u1', now),
    ).toEqual({
      ok: false,
      reason: 'deviceName',
      message: 'Please set your Device Display Name first.',
    });
  });

  // A single space passes as a source, since its length is tested without trimming, and it is
  // stored as typed. The amount may have spaces around it.
  it('creates the record with the sources as typed and moves both totals', () => {
    expect(
      capitalAddition(
        { amountText: ' 2500.75 ', source: ' ', remarks: 'first' },
        'Site Phone',
        'u1',
        now,
      ),
    ).toEqual({
      ok: true,
      record: {
        amount: 2500.75,
        source: ' ',
        remarks: 'first',
        date: now,
        deviceName: 'Site Phone',
        enteredByUid: 'u1',
      },
      totals: { capital: 2500.75, balance: 2500.75 },
    });
  });

  // Just a missing project name turns into "Project".
  it.each([
    ['Tower 1', 'Tower 1 - Bank'],
    [undefined, 'Project - Bank'],
  ])('logs the project %j as %j', (name, description) => {
    expect(capitalActivity(name, 'Bank', 'Site Phone', 900)).toEqual({
      action: 'Added Capital',
      actorDevice: 'Site Phone',
      description,
      amount: 900,
    });
  });
});

describe('editing and deleting capital', () => {
  // 5000 is prefilled as "5000.0", the same form the ledger's search reads, without peso sign or
  // commas.
  it('prefills the stored source and the amount in plain decimal form', () => {
    expect(capitalEditTexts({ source: 'Owner', amount: 5000 })).toEqual({
      source: 'Owner',
      amountText: '5000.0',
    });
    expect(capitalEditTexts({})).toEqual({ source: '', amountText: '0.0' });
  });

  // The totals move by new minus old: 7500 - 5000 = 2500. An empty text counts as 0, so it takes
  // the whole 5000 back out, and a record without an amount starts from 0.
  it.each([
    [{ amount: 5000 }, '7500', 2500],
    [{ amount: 5000 }, '', -5000],
    [{}, '300', 300],
  ])('an edit of %j to %j moves the totals by %d', (record, amountText, delta) => {
    expect(capitalEdit(record, { source: '', amountText })).toEqual({
      update: { source: '', amount: amountText === '' ? 0 : Number(amountText) },
      totals: { capital: delta, balance: delta },
    });
  });

  it('a deletion moves both totals down by the amount', () => {
    expect(capitalDeletion({ amount: 1250 })).toEqual({ capital: -1250, balance: -1250 });
    // Negating a missing amount gives -0, which `toEqual` tells apart from 0. The `+ 0` in
    // `capitalTotalsChange` turns it back into a plain 0.
    expect(capitalDeletion({})).toEqual({ capital: 0, balance: 0 });
    expect(capitalDeleteMessage({ amount: 1250 })).toBe(
      'Are you sure you want to delete this capital entry?\n\nAmount: ₱1,250.00',
    );
  });
});

describe('buildCapitalMap', () => {
  // Sources stand in the order of their first record, while later amounts add to the same entry:
  // Bank is 1000 + 2500 = 3500 and keeps its place. As a plain object key, "2024" would jump ahead
  // of "Owner". A null source counts as "Unknown", but an empty text remains a source of its own.
  it.each([
    [
      'the shared source first',
      [{ source: 'Bank', amount: 1000 }, { amount: 300 }, { source: 'Bank', amount: 2500 }],
      [
        ['Bank', 3500],
        ['Unknown', 300],
      ],
    ],
    [
      'the missing source first',
      [{ amount: 300 }, { source: 'Bank', amount: 1000 }, { source: 'Bank', amount: 2500 }],
      [
        ['Unknown', 300],
        ['Bank', 3500],
      ],
    ],
    [
      'sources that look like numbers keep their place',
      [
        { source: 'Owner', amount: 1 },
        { source: '2024', amount: 2 },
        { source: null, amount: 4 },
      ],
      [
        ['Owner', 1],
        ['2024', 2],
        ['Unknown', 4],
      ],
    ],
    [
      'missing amounts count 0, a blank source stays its own',
      [{ source: 'A' }, { source: '', amount: 5 }],
      [
        ['A', 0],
        ['', 5],
      ],
    ],
    ['no records', [], []],
  ])('%s', (_label, records, entries) => {
    // Spread into a list of pairs so that the order of the sources is compared as well as their
    // sums.
    expect([...buildCapitalMap(records)]).toEqual(entries);
  });

  it('gives the card rows in map order', () => {
    expect(capitalSummaryRows(buildCapitalMap([{ source: 'Bank', amount: 3500 }]))).toEqual([
      { source: 'Bank', total: 3500, amount: '₱3,500.00' },
    ]);
  });
});

describe('the add and edit dialogs mark their fields', () => {
  const form = { amountText: '1,500', source: 'Bank', remarks: '' };
  // Each case changes one field of a valid form, so just that field may be marked. Unreadable, not
  // positive and too large amounts have separate messages, and an empty amount is treated as
  // unreadable here.
  it.each([
    ['"1,500" from a Bank', form, {}],
    ['"abc"', { ...form, amountText: 'abc' }, { amountText: AMOUNT_HINT }],
    ['an empty amount', { ...form, amountText: '' }, { amountText: AMOUNT_HINT }],
    ['"0"', { ...form, amountText: '0' }, { amountText: AMOUNT_NOT_POSITIVE }],
    ['₱1e15', { ...form, amountText: '₱1000000000000000' }, { amountText: AMOUNT_TOO_LARGE }],
    ['an empty source', { ...form, source: '' }, { source: SOURCE_REQUIRED }],
    ['a long remark', { ...form, remarks: 'r'.repeat(201) }, { remarks: TEXT_TOO_LONG }],
  ])('%s', (_label, given, marked) => {
    // Fields without an error are present with the value undefined; dropping them leaves the
    // marked ones to compare.
    const errors = Object.fromEntries(
      Object.entries(capitalFormErrors(given)).filter(([, m]) => m),
    );
    expect(errors).toEqual(marked);
    // Ties the two paths together: an addition succeeds exactly when no field is marked. If the
    // dialog's messages and the save drifted apart, a form could be refused with nothing marked.
    expect(capitalAddition(given, 'Dev', 'u1', new Date()).ok).toBe(
      Object.keys(marked).length === 0,
    );
  });

  // Editing is looser than adding: an empty amount means 0 and gets no mark. A space between
  // digits is accepted in "12 500", whereas the comma in "12,50" makes the text unreadable.
  it('the edit takes an empty amount as 0 but marks an unreadable one', () => {
    expect(capitalEditErrors({ source: 'Bank', amountText: '' })).toEqual({
      amountText: undefined,
      source: undefined,
    });
    expect(capitalEditErrors({ source: 'Bank', amountText: '12 500' }).amountText).toBeUndefined();
    expect(capitalEditErrors({ source: 'Bank', amountText: '12,50' }).amountText).toBe(AMOUNT_HINT);
  });
});
