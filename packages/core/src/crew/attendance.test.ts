/*
 * Covers a crew's path from stored worker records to a marked day, plus the date checks on pay
 * periods and edited holiday lists. Workers are read through `readWorker`, and the marks built
 * from them are compared, counted and carried over to another day. `ana` and `ben` are shared by
 * the crew and marking groups and are never changed, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { holidayDayErrors } from './days.js';
import {
  allPresentMarks,
  changedMarks,
  markCounts,
  markFor,
  mayMarkAttendance,
  readMarks,
  sameAsMarks,
  type Mark,
} from './attendance.js';
import { periodError } from './days.js';
import { projectCrew, readWorker, workerFormErrors } from './workers.js';

/**
 * `readWorker` gives null for a record without a name, hence the `!`. The spaces around the name
 * are deliberate: the marks below expect "Ana".
 */
const ana = readWorker('ana', {
  name: ' Ana ',
  trade: 'Mason',
  dailyRate: 800,
  assignments: { p1: { scope: 'Masonry' } },
})!;
/**
 * Assigned to p1 without a scope, so marks for Ben fall back to an empty scope where Ana's get
 * "Masonry".
 */
const ben = readWorker('ben', {
  name: 'Ben',
  trade: 'Helper',
  dailyRate: 600,
  assignments: { p1: {} },
})!;

describe('the crew book', () => {
  it.each([
    [
      { name: 'Ana', trade: 'Welder', dailyRate: 700 },
      { trade: 'Welder', dailyRate: 700, active: true },
    ],
    [
      { name: 'Ana', trade: 'Pilot', dailyRate: -5, active: false },
      { trade: 'Laborer', dailyRate: 0, active: false },
    ],
    [
      { name: 'Ana', dailyRate: '800', assignments: { p1: 'x', p2: { scope: 7 } } },
      { dailyRate: 0, assignments: { p2: { scope: '' } } },
    ],
    // The rate paid is the one the book shows: to the centavo, and within what an amount holds.
    [{ name: 'Ana', dailyRate: 657.375 }, { dailyRate: 657.38 }],
    [{ name: 'Ana', dailyRate: 1e300 }, { dailyRate: 0 }],
  ])('reads %j defensively', (stored, expected) => {
    // `toMatchObject` checks just the fields a row lists, so each row names what it is about and
    // leaves the rest open.
    expect(readWorker('w', stored)).toMatchObject(expected);
  });

  it('has no worker without a name, and lists only the active ones assigned to the project', () => {
    expect(readWorker('w', { name: '  ' })).toBeNull();
    const off = readWorker('cy', { name: 'Cy', active: false, assignments: { p1: {} } })!;
    const elsewhere = readWorker('di', { name: 'Di', assignments: { p2: {} } })!;
    // The crew goes in with Ben first and Ana last and comes out as Ana, Ben, so the list is
    // ordered and not left as given. Cy is inactive and Di is assigned to p2 alone.
    expect(projectCrew([ben, off, elsewhere, ana], 'p1').map((w) => w.id)).toEqual(['ana', 'ben']);
  });

  it.each([
    [{ name: '', trade: 'Mason', dailyRate: '800' }, ['name']],
    [{ name: 'Ana', trade: 'Pilot', dailyRate: '800' }, ['trade']],
    [{ name: 'Ana', trade: 'Mason', dailyRate: '0' }, ['dailyRate']],
    [{ name: 'Ana', trade: 'Mason', dailyRate: 'abc' }, ['dailyRate']],
    [{ name: 'Ana', trade: 'Mason', dailyRate: '₱1,250.50' }, []],
  ])('the worker form %j has errors in %j', (form, fields) => {
    const errors = workerFormErrors(form);
    // The result holds a key for a field without an error too, with null as its value, so the
    // nulls are filtered out before the names are compared.
    expect(
      Object.entries(errors)
        .filter(([, e]) => e !== null)
        .map(([k]) => k),
    ).toEqual(fields);
  });
});

describe('marking a day', () => {
  it('"All Present" marks everyone present on the default scope; exceptions change only theirs', () => {
    const marks = allPresentMarks([ana, ben], 'p1');
    expect(marks).toEqual({
      ana: { status: 'Present', overtimeHours: 0, scope: 'Masonry', name: 'Ana', trade: 'Mason' },
      ben: { status: 'Present', overtimeHours: 0, scope: '', name: 'Ben', trade: 'Helper' },
    });
    // The spread leaves `marks` as it was, so `changedMarks` has a before and an after; Ana's mark
    // is equal in both and is not written again.
    const next = { ...marks, ben: { ...marks['ben']!, status: 'Absent' as const } };
    expect(Object.keys(changedMarks(marks, next))).toEqual(['ben']);
    expect(markCounts([ana, ben], next)).toEqual({
      Present: 1,
      'Half day': 0,
      Absent: 1,
      'Not marked': 0,
    });
  });

  it('counts the day of the listed crew only: marks of workers gone from it are not theirs', () => {
    // Marks are looked up by worker id, not by the name copied into them. Two of these carry Ben's
    // name under other ids, so Ben himself still counts as not marked.
    const marks = {
      ana: markFor(ana, 'p1', 'Half day'),
      gone: markFor(ben, 'p1', 'Present'),
      inactive: markFor(ben, 'p1', 'Absent'),
    };
    expect(markCounts([ana, ben], marks)).toEqual({
      Present: 0,
      'Half day': 1,
      Absent: 0,
      'Not marked': 1,
    });
  });

  it('"Same as Yesterday" copies status, overtime and scope of the workers marked then', () => {
    const yesterday: Record<string, Mark> = {
      ana: { status: 'Half day', overtimeHours: 2, scope: 'Roofing', name: 'Ana', trade: 'Mason' },
    };
    // Ana keeps yesterday's "Roofing" over her default "Masonry", and Ben, unmarked then, gets no
    // entry at all instead of an absence.
    expect(sameAsMarks([ana, ben], 'p1', yesterday)).toEqual({
      ana: { status: 'Half day', overtimeHours: 2, scope: 'Roofing', name: 'Ana', trade: 'Mason' },
    });
  });

  it('reads a stored day defensively: unknown statuses dropped, overtime kept to 0–8 in halves', () => {
    // 9 hours are capped at 8; 1.3 doubles to 2.6, rounds to 3 and halves to 1.5; an absent
    // worker's 4 hours become 0. Entry `e` is dropped because a bare status text is not a mark.
    expect(
      readMarks({
        marks: {
          a: { status: 'Present', overtimeHours: 9, scope: 'S' },
          b: { status: 'Sick' },
          c: { status: 'Half day', overtimeHours: 1.3 },
          d: { status: 'Absent', overtimeHours: 4 },
          e: 'Present',
        },
      }),
    ).toEqual({
      a: { status: 'Present', overtimeHours: 8, scope: 'S', name: '', trade: '' },
      c: { status: 'Half day', overtimeHours: 1.5, scope: '', name: '', trade: '' },
      d: { status: 'Absent', overtimeHours: 0, scope: '', name: '', trade: '' },
    });
  });
});

describe('who marks attendance', () => {
  // Roles are compared exactly, so "Main" with a capital is refused like an unknown role.
  it.each([
    ['main', true],
    ['engineer', true],
    ['staff', false],
    ['Main', false],
    ['', false],
  ])('%j: %s', (role, marks) => expect(mayMarkAttendance(role)).toBe(marks));
});

describe('a picked pay period', () => {
  // Both ends count: 1 January to 1 February is 32 days, one too many, while equal ends make a
  // valid one-day period.
  it.each([
    [{ start: '2027-01-03', end: '2027-01-09' }, null],
    [{ start: '2027-01-03', end: '2027-01-03' }, null],
    [{ start: '2027-01-09', end: '2027-01-03' }, 'The last day is before the first'],
    [{ start: '2027-01-01', end: '2027-02-01' }, 'A payroll covers at most 31 days'],
    [{ start: '2027-02-30', end: '2027-03-01' }, 'Pick the first and last day'],
  ])('%j: %j', (period, error) => {
    expect(periodError(period)).toBe(error);
  });
});

describe('an edited holiday list', () => {
  it.each([
    [
      [{ date: '2027-01-01' }, { date: '2027-04-09' }],
      [null, null],
    ],
    [
      [{ date: '2027-01-01' }, { date: '2027-01-01' }],
      [null, 'Another holiday is on this day'],
    ],
    [
      [{ date: '2028-01-01' }, { date: '' }],
      ['Pick a day of 2027', 'Pick a day of 2027'],
    ],
  ])('%j has the errors %j', (days, errors) => {
    // Errors line up with the days by position. Of two equal dates the later one is marked,
    // matching `holidayList`, which keeps the first.
    expect(holidayDayErrors(2027, days)).toEqual(errors);
  });
});
