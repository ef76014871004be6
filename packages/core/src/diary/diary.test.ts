/*
 * Checks the diary's path from stored data to a save: reading a day defensively, filling it from
 * an earlier report or from attendance, and reducing an edit to a patch of changed fields. It also
 * covers who may write and which photos belong to a day. Days are built from `emptyDiaryDay` plus
 * the fields a case cares about, so a row shows only what matters to it. The last group repeats
 * the reading and counting with names that ordinary objects already inherit.
 */
import { describe, expect, it } from 'vitest';
import {
  copyFromDay,
  diaryPatch,
  emptyDiaryDay,
  manpowerFromAttendance,
  mayWriteDiary,
  photosOfDay,
  readDiaryDay,
  type DiaryDay,
} from './diary.js';

/**
 * Stands for the store's delete marker. `diaryPatch` passes the marker through as given, and a
 * symbol cannot be mistaken for a count or a text.
 */
const DEL = Symbol('delete');
/**
 * The date and writer are the same on both sides of a patch case, so neither can count as a change
 * there.
 */
const day = (fields: Partial<DiaryDay>): DiaryDay => ({
  ...emptyDiaryDay('2027-03-01'),
  writtenBy: 'Ana',
  ...fields,
});

describe('diaryPatch', () => {
  // The patch column leaves out the date and writer. In the map row Mason stays 3 and is not sent,
  // Carpenter and Welder are sent with their new values, and Helper, gone from the later day, gets
  // the delete marker.
  it.each<[string, Partial<DiaryDay>, Partial<DiaryDay>, Record<string, unknown> | null]>([
    ['nothing changed', { equipment: 'Mixer' }, { equipment: 'Mixer' }, null],
    [
      'one plain field',
      { equipment: 'Mixer', delays: 'Late cement' },
      { equipment: 'Mixer, vibrator', delays: 'Late cement' },
      { equipment: 'Mixer, vibrator' },
    ],
    [
      'a map sends only its changed and removed entries',
      { manpower: { Mason: 3, Carpenter: 2, Helper: 4 } },
      { manpower: { Mason: 3, Carpenter: 5, Welder: 1 } },
      { manpower: { Carpenter: 5, Welder: 1, Helper: DEL } },
    ],
    [
      'weather and the stoppage',
      {},
      { weatherPm: 'Rainy', workStopped: 'Half day' },
      { weatherPm: 'Rainy', workStopped: 'Half day' },
    ],
  ])('%s', (_title, before, after, patch) => {
    // The date and writer go with every real change but do not make one: an unchanged day must
    // give null, not a patch of these two alone.
    expect(diaryPatch(day(before), day(after), DEL)).toEqual(
      patch === null ? null : { ...patch, date: '2027-03-01', writtenBy: 'Ana' },
    );
  });
});

describe('readDiaryDay', () => {
  // A bad entry costs only itself, not its map: Mason survives while the negative count, the count
  // given as text and the blank trade are dropped. Unknown weather falls back to empty and an
  // unknown stoppage to "None".
  it('keeps what is well formed and empties the rest', () => {
    expect(
      readDiaryDay('2027-03-01', {
        weatherAm: 'Sunny',
        weatherPm: 'Snowy',
        workStopped: 'All week',
        manpower: { Mason: 3, Helper: -1, Painter: '2', '': 4 },
        workDone: { Slab: 'Poured', Roof: 3 },
        equipment: 7,
      }),
    ).toEqual({
      ...emptyDiaryDay('2027-03-01'),
      weatherAm: 'Sunny',
      manpower: { Mason: 3 },
      workDone: { Slab: 'Poured' },
    });
  });
});

describe('copyFromDay', () => {
  it.each<[string, Partial<DiaryDay>, Partial<DiaryDay>]>([
    [
      "an empty day takes the crew, equipment and work, not the last day's weather or events",
      {},
      { manpower: { Mason: 3 }, equipment: 'Mixer', workDone: { Slab: 'Formworks' } },
    ],
    [
      'a day already written keeps every field and entry it has; the last day fills the rest',
      {
        weatherAm: 'Sunny',
        workStopped: 'Half day',
        manpower: { Mason: 5 },
        workDone: { Roofing: 'Trusses' },
        delays: 'Late rebar',
        visitors: 'Owner',
      },
      {
        weatherAm: 'Sunny',
        workStopped: 'Half day',
        manpower: { Mason: 5 },
        equipment: 'Mixer',
        workDone: { Slab: 'Formworks', Roofing: 'Trusses' },
        delays: 'Late rebar',
        visitors: 'Owner',
      },
    ],
    [
      "the day's own equipment stays",
      { equipment: 'Crane' },
      { manpower: { Mason: 3 }, equipment: 'Crane', workDone: { Slab: 'Formworks' } },
    ],
  ])('%s', (_, own, expected) => {
    // Every field the copy must not carry over is filled here too, so weather, a stoppage, delays
    // or visitors leaking into the new day would fail the comparison.
    const last = day({
      weatherAm: 'Rainy',
      workStopped: 'Whole day',
      manpower: { Mason: 3 },
      equipment: 'Mixer',
      workDone: { Slab: 'Formworks' },
      delays: 'Rain',
      visitors: 'Engr. Reyes',
    });
    const into = { ...emptyDiaryDay('2027-03-02'), ...own };
    const next = copyFromDay(last, into, 'Ben');
    expect(next).toEqual({ ...emptyDiaryDay('2027-03-02'), ...expected, writtenBy: 'Ben' });
    // The copy has to own its manpower map: editing the new day must not change the report it was
    // filled from.
    next.manpower['Mason'] = 9;
    expect(last.manpower['Mason']).toBe(3);
  });
});

describe('manpowerFromAttendance', () => {
  // Mason is 1 + 0.5 = 1.5, and a blank trade is counted as "Worker". Welder adds up to 0 and is
  // removed. A day without marks gives null rather than an empty map, so the caller can tell it
  // from a day when everyone was absent.
  it.each<[string, Record<string, unknown> | null, Record<string, number> | null]>([
    ['no attendance', null, null],
    ['no marks', { date: '2027-03-01', marks: {} }, null],
    [
      'present and half days by trade; absent trades left out',
      {
        marks: {
          w1: { status: 'Present', trade: 'Mason' },
          w2: { status: 'Half day', trade: 'Mason' },
          w3: { status: 'Present', trade: '' },
          w4: { status: 'Absent', trade: 'Welder' },
        },
      },
      { Mason: 1.5, Worker: 1 },
    ],
  ])('%s', (_title, attendance, manpower) => {
    expect(manpowerFromAttendance(attendance)).toEqual(manpower);
  });
});

describe('mayWriteDiary', () => {
  it.each([
    ['main', true],
    ['engineer', true],
    ['staff', false],
    ['', false],
  ])('%s: %s', (role, writes) => expect(mayWriteDiary(role)).toBe(writes));
});

describe('photosOfDay', () => {
  it("keeps the records taken on the day in the phone's zone, with an image", () => {
    // Records a and b sit on the first and last minute of the day; b has no "date", so its
    // "capturedAt" is used. The others fail on the next day, an empty image and a missing time.
    const records = [
      { id: 'a', imageUrl: 'u', date: new Date(2027, 2, 1, 0, 0) },
      { id: 'b', imageUrl: 'u', capturedAt: new Date(2027, 2, 1, 23, 59) },
      { id: 'c', imageUrl: 'u', date: new Date(2027, 2, 2, 0, 0) },
      { id: 'd', imageUrl: '', date: new Date(2027, 2, 1, 12) },
      { id: 'e', imageUrl: 'u' },
    ];
    expect(photosOfDay(records, '2027-03-01').map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('names that are also built-in object keys', () => {
  // A store map is prototype-free: "__proto__" or "constructor" is a trade or scope like any
  // other, and must neither vanish nor read as something the object inherits.
  const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
  // The map needs no prototype: on an ordinary object, assigning to "__proto__" goes to the
  // inherited setter and creates no entry.
  const map = <T>(value: (name: string) => T) => {
    const out = Object.create(null) as Record<string, T>;
    for (const name of NAMES) out[name] = value(name);
    return out;
  };

  it('are kept as entries of a stored day', () => {
    const read = readDiaryDay('2027-03-01', {
      manpower: map(() => 2),
      workDone: map((name) => `Work on ${name}`),
    });
    // `hasOwn` is checked as well as the value, since plain reading can also find inherited
    // members.
    for (const name of NAMES) {
      expect(Object.hasOwn(read.manpower, name), name).toBe(true);
      expect(read.manpower[name], name).toBe(2);
      expect(read.workDone[name], name).toBe(`Work on ${name}`);
    }
  });

  it('are counted as trades from attendance', () => {
    // The names are values here, not keys, so an ordinary object can hold these marks.
    const marks = Object.fromEntries(
      NAMES.map((trade, i) => [`w${i}`, { status: 'Present', trade }]),
    );
    const counts = manpowerFromAttendance({ marks })!;
    for (const name of NAMES) expect(counts[name], name).toBe(1);
    // Key order is not part of the contract, so both sides are sorted; what counts is that no
    // trade is lost or added.
    expect(Object.keys(counts).sort()).toEqual([...NAMES].sort());
  });
});
