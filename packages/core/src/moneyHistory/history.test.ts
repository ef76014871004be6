/*
 * Checks the change history of money: building the log records of edits and deletions, restoring
 * from them, and listing what can still be restored. The deletion records used for the restore
 * checks mostly come from moneyDeletionRecord itself, so the writer and the readers are tested
 * against the same shape. Time is passed in as a fixed `now`, and ages are counted back from it in
 * days, so the 30-day limit does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  canRestore,
  moneyDeletionRecord,
  moneyEditRecord,
  moneyRestore,
  profileActorName,
  restoreRefusal,
  withRestorableDeletions,
} from './history.js';

/**
 * Stands for the store's server time value. The record builders pass it through unread, so a plain
 * object is enough here.
 */
const TS = { server: true };
const DAY = 86_400_000;

describe('who a money change is logged as', () => {
  it.each([
    [{ name: ' Ana Cruz ', role: 'engineer' }, 'Ana Cruz'],
    [{ name: '', role: 'main' }, 'Owner'],
    [{ role: 'staff' }, 'Team member'],
    [null, 'Team member'],
  ])('%j → %s', (profile, actor) => {
    expect(profileActorName(profile)).toBe(actor);
    expect(profileActorName(profile)).not.toBe('Device');
  });
});

describe('the edit record', () => {
  it('keeps the written fields before and after and says ₱A → ₱B', () => {
    // `scope` is stored but not written by the edit. It must appear on neither side of the record,
    // because the "before" keys are taken from the written fields.
    const stored = { description: 'Cement', qty: 2, price: 250, amount: 500, scope: 'Masonry' };
    const written = { description: 'Cement', qty: 3, price: 250, amount: 750 };
    const record = moneyEditRecord('expenses', 'e1', stored, written, 'Ana', TS);
    expect(record).toEqual({
      action: 'Edited Expense',
      actorDevice: 'Ana',
      amount: 750,
      description: 'Cement ₱500.00 → ₱750.00',
      timestamp: TS,
      refId: 'e1',
      refLedger: 'expenses',
      before: { description: 'Cement', qty: 2, price: 250, amount: 500 },
      after: written,
    });
  });

  it('names a capital entry by its source, and a field the record lacked is null before', () => {
    // The stored entry has no source, so the name "Loan" comes from the written fields laid over
    // the stored ones. The missing value is kept as null rather than dropped from "before".
    const record = moneyEditRecord(
      'capital',
      'c1',
      { amount: 1000 },
      { source: 'Loan', amount: 900 },
      'Ana',
      TS,
    );
    expect(record.action).toBe('Edited Capital');
    expect(record.description).toBe('Loan ₱1,000.00 → ₱900.00');
    expect(record.before).toEqual({ source: null, amount: 1000 });
  });
});

describe('deletion and restore', () => {
  // Two lines of one receipt: 510 + 90.25 = 600.25. The second has no scope, and the restored copy
  // must not gain one.
  const lines = [
    {
      id: 'l1',
      data: {
        receiptId: 'r1',
        supplier: 'ABC',
        siNumber: '42',
        description: 'Cement',
        amount: 510,
        scope: 'Masonry',
      },
    },
    {
      id: 'l2',
      data: {
        receiptId: 'r1',
        supplier: 'ABC',
        siNumber: '42',
        description: 'Sand',
        amount: 90.25,
      },
    },
  ];

  // A single line still carries receiptId "r1", but it takes more than one record to be logged as
  // a receipt. Alone it is described by its own text and referred to by its own id, "l1".
  it.each([
    ['a receipt', 'expenses', lines, 'Deleted Receipt', 'ABC - SI# 42 (2 lines)', 600.25, 'r1'],
    ['one line', 'expenses', lines.slice(0, 1), 'Deleted Expense', 'Cement', 510, 'l1'],
    [
      'capital',
      'capital',
      [{ id: 'c1', data: { source: 'Loan', amount: 5000 } }],
      'Deleted Capital',
      'Loan',
      5000,
      'c1',
    ],
  ] as const)('deleting %s', (_, ledger, records, action, description, amount, refId) => {
    const record = moneyDeletionRecord(ledger, records, 'Ana', TS);
    expect(record).toMatchObject({
      action,
      description,
      amount,
      refId,
      actorDevice: 'Ana',
      after: {},
    });
    expect(record.before).toEqual({ records });
  });

  // Both ledgers reuse the same lines, since the ledger alone picks how the totals move. Restoring
  // 600.25 of expenses lowers the balance, while restoring capital raises it.
  it.each([
    ['expenses', { balance: -600.25, totalExpenses: 600.25 }],
    ['capital', { capital: 600.25, balance: 600.25 }],
  ] as const)(
    'restoring puts the records back and the %s totals as before the deletion',
    (ledger, totals) => {
      // Written by the deletion, read back from the log.
      const logged = { ...moneyDeletionRecord(ledger, lines, 'Ana', TS) } as Record<
        string,
        unknown
      >;
      const restore = moneyRestore(logged);
      expect(restore?.records).toEqual(lines);
      expect(restore?.totals).toEqual(totals);
      expect(restore?.entry.action).toMatch(/^Restored /);
    },
  );

  const now = new Date('2027-03-31T12:00:00Z');
  // `extra` is spread last so that a row can replace the timestamp or add restoredAt.
  const deletion = (days: number, extra: Record<string, unknown> = {}) => ({
    ...moneyDeletionRecord('expenses', lines, 'Ana', new Date(now.getTime() - days * DAY)),
    ...extra,
  });
  // The age limit is strict: exactly 30 days still passes, and 30.01 days is 14.4 minutes too
  // late. The refused deletions each break one rule only, so the expected reason does not hinge on
  // the order of the checks. The last row has neither a ledger nor kept records.
  it.each([
    ['a fresh deletion', deletion(0), true, null],
    ['one not yet stamped by the server', deletion(0, { timestamp: null }), true, null],
    ['on day 30', deletion(30), true, null],
    ['after 30 days', deletion(30.01), true, 'expired'],
    ['by a team member', deletion(1), false, 'not-owner'],
    ['restored already', deletion(1, { restoredAt: new Date() }), true, 'restored'],
    [
      'an edit',
      { action: 'Edited Expense', refLedger: 'expenses', before: {} },
      true,
      'not-a-deletion',
    ],
    [
      'an old deletion that kept nothing',
      { action: 'Deleted Expense', actorDevice: 'Device' },
      true,
      'not-a-deletion',
    ],
  ])('%s', (_, record, owner, refusal) => {
    expect(restoreRefusal(record, now, owner)).toBe(refusal);
    expect(canRestore(record, now, owner)).toBe(refusal === null);
  });
});

describe('the log as listed', () => {
  const now = new Date('2027-03-31T12:00:00Z');
  const at = (days: number) => new Date(now.getTime() - days * DAY);
  const receipt = [{ id: 'l1', data: { receiptId: 'r1', amount: 5 } }];
  const deletion = (id: string, days: number, extra: Record<string, unknown> = {}) => ({
    ...moneyDeletionRecord('expenses', receipt, 'Ana', at(days)),
    ...extra,
    id,
  });
  const newest = [
    { id: 'n1', action: 'Added Expense', timestamp: at(1) },
    { id: 'n2', action: 'Added Expense', timestamp: at(2) },
  ];
  // The older deletions are given out of date order, so the result proves the sort. "n2" could be
  // restored by itself, but is skipped because its id is already among the newest. The edit, the
  // expired deletion and the one already restored are refused by canRestore.
  const changes = [
    deletion('d-old', 20),
    { id: 'e1', action: 'Edited Expense', refLedger: 'expenses', timestamp: at(10) },
    deletion('d-newer', 12),
    deletion('d-expired', 31),
    deletion('d-done', 15, { restoredAt: at(14) }),
    deletion('n2', 2),
  ];
  it.each([
    ['the owner', true, ['n1', 'n2', 'd-newer', 'd-old']],
    ['a team member', false, ['n1', 'n2']],
  ])(
    'adds for %s the older deletions that can still be restored, newest first',
    (_, owner, ids) => {
      // Comparing ids in order also shows that the newest records stay in front, in the order
      // given.
      expect(withRestorableDeletions(newest, changes, now, owner).map((r) => r.id)).toEqual(ids);
    },
  );
});
