/*
 * Checks how the activity log becomes a day's progress updates per scope, and how one update is
 * printed as a line. Small builders make the log records and the expected lists, so a table row
 * reads as who saved which progress and when. Records go in as plain data together with a day key,
 * and the result maps each scope name to its updates in time order. The last group uses scope
 * names that ordinary objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { progressUpdateLine, progressUpdatesOfDay } from './progressOfDay.js';

// Times are the phone's own (local) clock readings, as the app stores "date".
const at = (day: number, hour: number, minute = 0) => new Date(2027, 2, day, hour, minute);
/**
 * `timestamp` is fixed at the epoch, far from the tested day, so only `date` can place a record on
 * it. Without `scopes` the key is left out altogether, as in older records.
 */
const saved = (
  date: unknown,
  by: string,
  scopes: { name: unknown; progress: unknown }[] | undefined,
  action = 'Progress Updated',
) => ({
  action,
  actorDevice: by,
  description: 'text only',
  amount: 0,
  timestamp: { toDate: () => new Date(0) },
  date,
  ...(scopes ? { scopes } : {}),
});
// A store timestamp, as the log's reads give it.
const stamp = (date: Date) => ({ toDate: () => date, toMillis: () => date.getTime() });
/**
 * Turns short [time, progress, by] rows into the shape the result lists.
 */
const updates = (...list: [Date, number, string][]): { at: Date; progress: number; by: string }[] =>
  list.map(([when, progress, by]) => ({ at: when, progress, by }));

describe('progressUpdatesOfDay', () => {
  // Day 0 of March is the last day of February, so `at(0, …)` is the day before the tested one. In
  // the row on unchanged scopes, Slab is 40 on both days and gives no update at 8:00, while Roof
  // goes from 0 to 10 and does; at 10:00 only Slab moves, to 55.5. A new name starts afresh:
  // Earthworks at 40 is listed although Excavation already stood at 40.
  it.each<[string, Record<string, unknown>[], Record<string, ReturnType<typeof updates>>]>([
    ['no records', [], {}],
    [
      "the day's saves per scope in time order, whatever order the log gives them",
      [
        saved(stamp(at(1, 15, 30)), 'Ben', [{ name: 'Slab', progress: 60 }]),
        saved(stamp(at(1, 9, 5)), 'Main User', [{ name: 'Slab', progress: 40 }]),
      ],
      { Slab: updates([at(1, 9, 5), 40, 'Main User'], [at(1, 15, 30), 60, 'Ben']) },
    ],
    [
      'the first and last minute of the day count, the days around it do not',
      [
        saved(at(0, 23, 59), 'A', [{ name: 'Slab', progress: 10 }]),
        saved(at(1, 0, 0), 'A', [{ name: 'Slab', progress: 20 }]),
        saved(at(1, 23, 59), 'A', [{ name: 'Slab', progress: 30 }]),
        saved(at(2, 0, 0), 'A', [{ name: 'Slab', progress: 40 }]),
      ],
      { Slab: updates([at(1, 0, 0), 20, 'A'], [at(1, 23, 59), 30, 'A']) },
    ],
    [
      'a scope a save left as it was is no update of it; one saved before the day counts',
      [
        saved(at(0, 17), 'A', [
          { name: 'Slab', progress: 40 },
          { name: 'Roof', progress: 0 },
        ]),
        saved(at(1, 8), 'A', [
          { name: 'Slab', progress: 40 },
          { name: 'Roof', progress: 10 },
        ]),
        saved(at(1, 10), 'A', [
          { name: 'Slab', progress: 55.5 },
          { name: 'Roof', progress: 10 },
        ]),
      ],
      { Roof: updates([at(1, 8), 10, 'A']), Slab: updates([at(1, 10), 55.5, 'A']) },
    ],
    [
      'other actions, older records without "scopes", records without a time are skipped',
      [
        saved(at(1, 7), 'A', [{ name: 'Slab', progress: 30 }], 'Photo Added'),
        saved(at(1, 8), 'A', undefined),
        saved(null, 'A', [{ name: 'Slab', progress: 35 }]),
        saved(at(1, 9), 'A', [
          { name: 'Slab', progress: 40 },
          { name: '', progress: 5 },
          { name: 'Roof', progress: '10' },
          { name: 7, progress: 10 },
        ]),
      ],
      { Slab: updates([at(1, 9), 40, 'A']) },
    ],
    [
      'a scope renamed during the day: its updates stay under the name they were saved with',
      [
        saved(at(1, 8), 'A', [{ name: 'Excavation', progress: 40 }]),
        saved(at(1, 13), 'A', [{ name: 'Earthworks', progress: 40 }]),
        saved(at(1, 16), 'A', [{ name: 'Earthworks', progress: 70 }]),
      ],
      {
        Excavation: updates([at(1, 8), 40, 'A']),
        Earthworks: updates([at(1, 13), 40, 'A'], [at(1, 16), 70, 'A']),
      },
    ],
  ])('%s', (_title, records, expected) => {
    // `toEqual` ignores the order of the scope keys but not the order inside each list, so the
    // time order is checked.
    expect(progressUpdatesOfDay(records, '2027-03-01')).toEqual(expected);
  });
});

describe('progressUpdateLine', () => {
  // Midnight and half past noon both print 12 as the hour, a fraction of a percent is kept, and a
  // blank name drops its separator too.
  it.each([
    [at(1, 9, 5), 40, 'Main User', '9:05 AM · 40% · Main User'],
    [at(1, 0, 0), 12.5, 'Ben', '12:00 AM · 12.5% · Ben'],
    [at(1, 12, 30), 100, '  ', '12:30 PM · 100%'],
  ])('%s %s %j', (when, progress, by, line) => {
    expect(progressUpdateLine({ at: when, progress, by })).toBe(line);
  });
});

describe('progressUpdatesOfDay with scope names that are built-in object keys', () => {
  it.each(['constructor', '__proto__', 'toString', 'valueOf'])(
    '"%s" is listed like any scope',
    (name) => {
      const out = progressUpdatesOfDay(
        [saved(at(1, 9), 'Ben', [{ name, progress: 30 }])],
        '2027-03-01',
      );
      // `Object.keys` lists own entries only, so an inherited member of the same name cannot pass
      // for the scope.
      expect(Object.keys(out)).toEqual([name]);
      expect(out[name]).toEqual(updates([at(1, 9), 30, 'Ben']));
    },
  );
});
