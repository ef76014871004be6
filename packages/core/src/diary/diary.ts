// The site diary: one report per project per day, the record a contractor shows when asked why
// a project is late. Two phones may write one day at once, so a save sends only the fields it
// changed (a map's entries one by one) and the store merges them: the last write of each field
// wins, and nobody's other fields are lost.

import { timestampOrMillisToDate } from '../dates/dates.js';
import { dayKeyOf, WEATHER_STOPS, type WeatherStop } from '../workdays/calendar.js';

export const WEATHERS = ['Sunny', 'Cloudy', 'Rainy', 'Stormy'] as const;
export type Weather = (typeof WEATHERS)[number];

/** One day's report as the screen edits it. */
export interface DiaryDay {
  /** "YYYY-MM-DD", also the document id. */
  date: string;
  weatherAm: Weather | '';
  weatherPm: Weather | '';
  workStopped: WeatherStop;
  /** Trade → head count (half days count half). */
  manpower: Record<string, number>;
  equipment: string;
  /** Scope name → what was done on it. */
  workDone: Record<string, string>;
  delays: string;
  visitors: string;
  /** The profile name of whoever wrote the report last. */
  writtenBy: string;
}

type Map = Record<string, unknown>;

/**
 * A map keyed by names a person typed (trades, scopes): prototype-free like the store's own, so
 * "constructor" or "__proto__" is an entry like any other rather than something inherited.
 */
export function namedMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const pick = <T extends string>(value: unknown, list: readonly T[], fallback: T): T =>
  (list as readonly unknown[]).includes(value) ? (value as T) : fallback;

function entries<T>(value: unknown, keep: (v: unknown) => v is T): Record<string, T> {
  const out = namedMap<T>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value as Map)) if (key !== '' && keep(v)) out[key] = v;
  return out;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';

/** An empty report of `date`. */
export function emptyDiaryDay(date: string): DiaryDay {
  return {
    date,
    weatherAm: '',
    weatherPm: '',
    workStopped: 'None',
    manpower: {},
    equipment: '',
    workDone: {},
    delays: '',
    visitors: '',
    writtenBy: '',
  };
}

/** A stored day read defensively: what is missing or malformed takes its empty value. */
export function readDiaryDay(date: string, stored: Map | null | undefined): DiaryDay {
  const doc = stored ?? {};
  return {
    date,
    weatherAm: pick(doc['weatherAm'], [...WEATHERS, ''] as const, ''),
    weatherPm: pick(doc['weatherPm'], [...WEATHERS, ''] as const, ''),
    workStopped: pick(doc['workStopped'], WEATHER_STOPS, 'None'),
    manpower: entries(doc['manpower'], isCount),
    equipment: text(doc['equipment']),
    workDone: entries(doc['workDone'], isText),
    delays: text(doc['delays']),
    visitors: text(doc['visitors']),
    writtenBy: text(doc['writtenBy']),
  };
}

const PLAIN_FIELDS = [
  'weatherAm',
  'weatherPm',
  'workStopped',
  'equipment',
  'delays',
  'visitors',
] as const;
const MAP_FIELDS = ['manpower', 'workDone'] as const;

/**
 * The fields `after` changed against `before`, as a merge of nested maps: a map field lists only
 * its changed entries, a removed entry gets `removed` (the store's delete marker). Null when
 * nothing changed. The date and writer go with every change.
 */
export function diaryPatch(before: DiaryDay, after: DiaryDay, removed: unknown): Map | null {
  const patch: Map = {};
  for (const field of PLAIN_FIELDS) {
    if (before[field] !== after[field]) patch[field] = after[field];
  }
  for (const field of MAP_FIELDS) {
    const was = before[field] as Record<string, unknown>;
    const now = after[field] as Record<string, unknown>;
    const changed: Map = {};
    for (const key of Object.keys(now)) if (was[key] !== now[key]) changed[key] = now[key];
    for (const key of Object.keys(was)) if (!(key in now)) changed[key] = removed;
    if (Object.keys(changed).length > 0) patch[field] = changed;
  }
  if (Object.keys(patch).length === 0) return null;
  return { ...patch, date: after.date, writtenBy: after.writtenBy };
}

/**
 * "Copy Yesterday": the day `into` filled from the last report: its crew, equipment and the
 * scopes being worked on carry over; weather, stoppage, delays and visitors are that day's own.
 * What the day already holds (typed here or by another phone) is kept, so a save never blanks it.
 */
export function copyFromDay(last: DiaryDay, into: DiaryDay, writtenBy: string): DiaryDay {
  return {
    ...into,
    manpower: { ...last.manpower, ...into.manpower },
    equipment: into.equipment === '' ? last.equipment : into.equipment,
    workDone: { ...last.workDone, ...into.workDone },
    writtenBy,
  };
}

/**
 * Head count per trade from a day's crew attendance (`marks.<workerId>.status`): "Present" 1,
 * "Half day" ½, anything else 0. Null when the day has no marks, so the diary is typed instead.
 */
export function manpowerFromAttendance(
  attendance: Map | null | undefined,
): Record<string, number> | null {
  const marks = attendance?.['marks'];
  if (typeof marks !== 'object' || marks === null) return null;
  const counts = namedMap<number>();
  let any = false;
  for (const mark of Object.values(marks as Map)) {
    if (typeof mark !== 'object' || mark === null) continue;
    any = true;
    const { status, trade } = mark as Map;
    const share = status === 'Present' ? 1 : status === 'Half day' ? 0.5 : 0;
    const name = text(trade).trim() || 'Worker';
    counts[name] = (counts[name] ?? 0) + share;
  }
  if (!any) return null;
  for (const [name, count] of Object.entries(counts)) if (count === 0) delete counts[name];
  return counts;
}

/** The owner and engineers write the diary; staff read it. */
export function mayWriteDiary(role: string): boolean {
  return role === 'main' || role === 'engineer';
}

/** The total head count of a day's manpower. */
export function manpowerTotal(manpower: Readonly<Record<string, number>>): number {
  return Object.values(manpower).reduce((sum, n) => sum + n, 0);
}

/**
 * The progress photo records taken on `day` ("YYYY-MM-DD") in the phone's zone, with an image:
 * a record's "date", else its "capturedAt".
 */
export function photosOfDay<T extends Map>(records: readonly T[], day: string): T[] {
  return records.filter((record) => {
    const taken = timestampOrMillisToDate(record['date'] ?? record['capturedAt']);
    return taken !== null && dayKeyOf(taken) === day && text(record['imageUrl']) !== '';
  });
}
