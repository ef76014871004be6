/*
 * Checks grouping, ordering, trimming and numbering of report entries in one table. Each case runs
 * `groupReportEntries` and reduces the result to short strings, so a whole outcome can be read at
 * a glance.
 */
import { describe, expect, it } from 'vitest';
import { groupReportEntries } from './groups.js';

/**
 * The default id joins scope and date; cases with equal dates pass their own ids to tell the
 * entries apart.
 */
const e = (scope: string, date: number, id = `${scope}${date}`) => ({ scope, date, id });
/**
 * Each entry reads "id:index/total", so "A6:4/6" is the photo of day 6, shown fourth of six.
 */
const shape = (groups: ReturnType<typeof groupReportEntries<ReturnType<typeof e>>>) =>
  groups.map((g) => [g.scope, g.entries.map((x) => `${x.id}:${x.index}/${x.total}`)]);

// Numbering follows trimming: of eight photos, days 4 and 5 drop out, day 6 gets index 4 and the
// total is 6, not 8. Input given in descending order shows that sorting comes before the cut.
describe('groupReportEntries', () => {
  it.each([
    ['no entries', [], ['A', 'B'], []],
    [
      'project scopes first in list order, then unknown scopes as they first appear',
      [e('X', 1), e('B', 2), e('Others', 3), e('A', 4), e('X', 5)],
      ['A', 'B'],
      [
        ['A', ['A4:1/1']],
        ['B', ['B2:1/1']],
        ['X', ['X1:1/2', 'X5:2/2']],
        ['Others', ['Others3:1/1']],
      ],
    ],
    ['a scope without photos is left out', [e('B', 1)], ['A', 'B'], [['B', ['B1:1/1']]]],
    [
      'a repeated scope name makes one group',
      [e('A', 2), e('A', 1)],
      ['A', 'A'],
      [['A', ['A1:1/2', 'A2:2/2']]],
    ],
    [
      'by date inside a group; equal dates keep the record order',
      [e('A', 3, 'c'), e('A', 1, 'a'), e('A', 3, 'd'), e('A', 2, 'b')],
      ['A'],
      [['A', ['a:1/4', 'b:2/4', 'c:3/4', 'd:4/4']]],
    ],
    [
      'six stay whole',
      [6, 5, 4, 3, 2, 1].map((d) => e('A', d)),
      [],
      [['A', ['A1:1/6', 'A2:2/6', 'A3:3/6', 'A4:4/6', 'A5:5/6', 'A6:6/6']]],
    ],
    [
      'eight keep days 1, 2, 3, 6, 7, 8',
      [8, 7, 6, 5, 4, 3, 2, 1].map((d) => e('A', d)),
      [],
      [['A', ['A1:1/6', 'A2:2/6', 'A3:3/6', 'A6:4/6', 'A7:5/6', 'A8:6/6']]],
    ],
    [
      'seven keep days 1, 2, 3, 5, 6, 7',
      [1, 2, 3, 4, 5, 6, 7].map((d) => e('A', d)),
      [],
      [['A', ['A1:1/6', 'A2:2/6', 'A3:3/6', 'A5:4/6', 'A6:5/6', 'A7:6/6']]],
    ],
  ])('%s', (_, entries, scopes, expected) => {
    expect(shape(groupReportEntries(entries, scopes))).toEqual(expected);
  });
});
