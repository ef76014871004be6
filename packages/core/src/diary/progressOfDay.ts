// The progress updates a day's diary lists under each scope, read from the project's activity
// log: every "Progress Updated" record carries each scope's saved % in "scopes" and the phone's
// time of the save in "date". A save stores every scope, so a scope's entry counts as its update
// only when its % differs from the one saved before it (or nothing was saved before it).

import { formatDatePattern, timestampOrMillisToDate } from '../dates/dates.js';
import { dayKeyOf } from '../workdays/calendar.js';
import { namedMap } from './diary.js';

/** One saved progress of a scope: when (the phone's time), the % saved and who saved it. */
export interface DiaryProgressUpdate {
  at: Date;
  progress: number;
  by: string;
}

type Doc = Record<string, unknown>;

interface Save {
  at: Date;
  by: string;
  scopes: { name: string; progress: number }[];
}

/** A record's save; null for other actions, records without a time or without "scopes". */
function saveOf(record: Doc): Save | null {
  if (record['action'] !== 'Progress Updated' || !Array.isArray(record['scopes'])) return null;
  const at = timestampOrMillisToDate(record['date']);
  if (at === null) return null;
  const scopes: Save['scopes'] = [];
  for (const entry of record['scopes'] as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, progress } = entry as Doc;
    if (typeof name !== 'string' || name === '') continue;
    if (typeof progress !== 'number' || !Number.isFinite(progress)) continue;
    scopes.push({ name, progress });
  }
  const by = typeof record['actorDevice'] === 'string' ? record['actorDevice'] : '';
  return { at, by, scopes };
}

/**
 * The progress updates saved on `day` ("YYYY-MM-DD", the phone's zone), per scope name as it
 * was saved, each scope's in time order. A renamed scope's updates stay under the name it had.
 */
export function progressUpdatesOfDay(
  records: readonly Doc[],
  day: string,
): Record<string, DiaryProgressUpdate[]> {
  const saves = records
    .map(saveOf)
    .filter((save) => save !== null)
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  const last = new Map<string, number>();
  const out = namedMap<DiaryProgressUpdate[]>();
  for (const save of saves) {
    const today = dayKeyOf(save.at) === day;
    if (!today && dayKeyOf(save.at) > day) break;
    for (const { name, progress } of save.scopes) {
      const changed = last.get(name) !== progress;
      last.set(name, progress);
      if (today && changed) (out[name] ??= []).push({ at: save.at, progress, by: save.by });
    }
  }
  return out;
}

/** "9:05 AM · 40% · Main User", the time in the phone's zone. */
export function progressUpdateLine(update: DiaryProgressUpdate): string {
  const by = update.by.trim();
  return [formatDatePattern(update.at, 'h:mm a'), `${update.progress}%`, ...(by ? [by] : [])].join(
    ' · ',
  );
}
