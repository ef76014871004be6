/*
 * Pins the activity log at both ends: the records as they are written, and the search, day
 * headers, symbols and default texts as the screen shows them. The label and row functions take
 * the current time as an argument, so one fixed `now` serves the tests that need a day and the
 * results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import {
  activityDayLabel,
  activityLogFields,
  activityRecord,
  activityRows,
  activitySymbol,
  filterActivity,
  projectCreatedActivity,
} from './index.js';

/**
 * Months count from 0, so this is 7 March 2025 at 08:30 local time. The early hour leaves part of
 * yesterday more than 24 hours back.
 */
const now = new Date(2025, 2, 7, 8, 30);
const at = (day: number, hour = 12) => new Date(2025, 2, day, hour);
/**
 * The stored form of a server time, an object whose `toDate` gives the Date. The "dated" record
 * below has a bare Date as its "date", so both forms are read.
 */
const stamp = (date: Date) => ({ toDate: () => date });

describe('activity search', () => {
  // "cap" sits in a different field of each of the first three: Capital in the action, CAPTAIN in
  // the device, Escape in the description. Record 4 lacks two of the searched keys, which must not
  // break the search.
  const log = [
    { id: 1, action: 'Added Capital', description: 'Tower - Bank', actorDevice: 'Phone A' },
    { id: 2, action: 'Added Expense', description: 'Cement', actorDevice: 'CAPTAIN phone' },
    {
      id: 3,
      action: 'Added Material Receipt',
      description: 'Escape Hardware - SI# 12',
      actorDevice: 'Phone B',
    },
    { id: 4, action: 'Project Created' },
  ];
  it.each([
    ['cap', [1, 2, 3]],
    ['CaP', [1, 2, 3]],
    ['', [1, 2, 3, 4]],
    ['si# 12', [3]],
    ['phone a', [1]],
    ['unknown', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterActivity(log, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('activityDayLabel', () => {
  // 01:00 on 6 March is over 31 hours before `now` and still "YESTERDAY", because calendar days
  // are compared and not elapsed hours.
  it.each([
    ['earlier today', at(7, 0), 'TODAY'],
    ['yesterday night', at(6, 23), 'YESTERDAY'],
    ['yesterday, before the moment 24 hours ago', at(6, 1), 'YESTERDAY'],
    ['two days ago', at(5, 23), 'Mar 5, 2025'],
    ['last week', at(1), 'Mar 1, 2025'],
    ['last year', new Date(2024, 11, 25), 'Dec 25, 2024'],
  ])('%s', (_label, time, header) => {
    expect(activityDayLabel(time, now)).toBe(header);
  });
});

describe('activityRows', () => {
  it('puts a header before each new day and skips records without a time', () => {
    // "dated" was stamped on 1 March, but its "date" of 6 March wins, so it joins the day of "y1"
    // without a header. "bad date" holds a text that is no time, so its timestamp places it on the
    // day of "old".
    const rows = activityRows(
      [
        { id: 'pending', timestamp: null },
        { id: 't1', timestamp: stamp(at(7, 8)) },
        { id: 't2', timestamp: stamp(at(7, 1)) },
        { id: 'none', action: 'x' },
        { id: 'y1', timestamp: stamp(at(6, 20)) },
        { id: 'dated', date: at(6, 9), timestamp: stamp(at(1)) },
        { id: 'old', timestamp: stamp(at(1)) },
        { id: 'bad date', date: 'yesterday', timestamp: stamp(at(1, 2)) },
      ],
      now,
    );
    expect(rows.map((r) => [r.record.id, r.header])).toEqual([
      ['pending', null],
      ['t1', 'TODAY'],
      ['t2', null],
      ['none', null],
      ['y1', 'YESTERDAY'],
      ['dated', null],
      ['old', 'Mar 1, 2025'],
      ['bad date', null],
    ]);
  });

  it('fills missing fields with their defaults', () => {
    expect(activityRows([{}], now)[0]).toMatchObject({
      header: null,
      symbol: 'history',
      colour: '#9E9E9E',
      title: '',
      description: '',
      actorDevice: 'Unknown',
      amount: '₱0.00',
    });
    expect(
      activityRows([{ action: 'Added Capital', actorDevice: 'Phone', amount: 2500 }], now)[0],
    ).toMatchObject({
      symbol: 'plus-circle',
      actorDevice: 'Phone',
      amount: '₱2,500.00',
    });
  });
});

describe('activitySymbol', () => {
  // "Edited capital expense" contains all three keywords and gets the red minus, since "expense"
  // is tested first. Moving that test down would change its symbol.
  it.each([
    ['Deleted Expense', 'minus-circle', '#F44336'],
    ['Added Expense', 'minus-circle', '#F44336'],
    ['Added Capital', 'plus-circle', '#4CAF50'],
    ['Edited capital expense', 'minus-circle', '#F44336'],
    ['Edited Scope', 'pencil', '#FF9800'],
    ['Project Created', 'history', '#9E9E9E'],
    ['Added Material Receipt', 'history', '#9E9E9E'],
  ])('%s → %s', (action, symbol, colour) => {
    expect(activitySymbol(action)).toEqual({ symbol, colour });
  });
});

describe('activityLogFields', () => {
  it('writes an empty reference and empty before and after maps', () => {
    expect(activityLogFields('Added Capital', 'Phone', 'Tower - Bank', 900)).toEqual({
      action: 'Added Capital',
      actorDevice: 'Phone',
      amount: 900,
      description: 'Tower - Bank',
      refId: '',
      before: {},
      after: {},
    });
  });
});

describe('activityRecord', () => {
  // In the last case `fields` brings its own "action" and "timestamp". They are spread first and
  // then overwritten, so "Forged" and 1 do not reach the record while "scopes" does.
  it.each([
    [
      'an entry of a change made on a phone carries the empty references',
      { action: 'Added Capital', actorDevice: 'Phone', description: 'Tower - Bank', amount: 900 },
      {
        action: 'Added Capital',
        actorDevice: 'Phone',
        amount: 900,
        description: 'Tower - Bank',
        timestamp: 'now',
        refId: '',
        before: {},
        after: {},
      },
    ],
    [
      'a project creation is stored without them, by "System", for the contract amount',
      projectCreatedActivity('Tower', 1500.5),
      {
        action: 'Project Created',
        actorDevice: 'System',
        amount: 1500.5,
        description: 'Tower',
        timestamp: 'now',
      },
    ],
    [
      'structured details are stored as their own keys and cannot replace the four',
      {
        action: 'Progress Updated',
        actorDevice: 'Phone',
        description: 'Slab 40%',
        amount: 0,
        fields: { scopes: [{ name: 'Slab', progress: 40 }], action: 'Forged', timestamp: 1 },
      },
      {
        action: 'Progress Updated',
        actorDevice: 'Phone',
        amount: 0,
        description: 'Slab 40%',
        timestamp: 'now',
        scopes: [{ name: 'Slab', progress: 40 }],
        refId: '',
        before: {},
        after: {},
      },
    ],
  ])('%s', (_label, entry, record) => {
    // Strict equality also fails on a key that is present but undefined, so it proves that a
    // project creation has no reference keys at all.
    expect(activityRecord(entry, 'now')).toStrictEqual(record);
  });
});
