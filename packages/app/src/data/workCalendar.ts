import { collection, getDoc, getDocs, writeBatch } from '@tamrel/cloud/client';
import {
  holidayList,
  makeWorkCalendar,
  readWorkCalendarSettings,
  timestampOrMillisToDate,
  WEATHER_STOPS,
  type DocMap,
  type Holiday,
  type WeatherStop,
  type WorkCalendar,
  type WorkCalendarSettings,
} from '@tamrel/core';
import { getCloud, type Cloud } from './cloud';
import { holidaysRef } from './holidays';
import { signedInProject } from './projects';

/**
 * A project's working calendar: "workCalendar" on the project document `{ on, workWeek,
 * allowedDays }`, the owner's holiday lists and the site diary's weather stoppages.
 */

/** Years of holidays a calendar reads past the start year: schedules rarely run longer. */
const YEARS_AHEAD = 3;

/** Stores the project's calendar settings; queued like every entry, so it works offline. */
export async function saveWorkCalendarSettings(
  projectId: string,
  settings: WorkCalendarSettings,
  cloud: Cloud = getCloud(),
): Promise<void> {
  const ref = signedInProject(cloud, projectId);
  if (!ref) throw new Error('User not logged in');
  const batch = writeBatch(cloud.db);
  batch.update(ref, {
    workCalendar: {
      on: settings.on,
      workWeek: [...settings.workWeek],
      allowedDays: settings.allowedDays,
    },
  });
  await batch.queue();
}

/**
 * The weather stoppages the site diary records, by day key: each diary day's "workStopped"
 * ("None", "Half day", "Whole day"). No diary yet reads as no stoppages.
 */
async function weatherStops(projectId: string, cloud: Cloud): Promise<Record<string, WeatherStop>> {
  const ref = signedInProject(cloud, projectId);
  if (!ref) return {};
  const snapshot = await getDocs(collection(ref, 'diary'));
  const stops: Record<string, WeatherStop> = {};
  for (const day of snapshot.docs) {
    const stop = (day.data() as DocMap)['workStopped'];
    if (typeof stop === 'string' && (WEATHER_STOPS as readonly string[]).includes(stop)) {
      stops[day.id] = stop as WeatherStop;
    }
  }
  return stops;
}

async function holidaysFrom(firstYear: number, cloud: Cloud): Promise<Holiday[]> {
  const uid = cloud.auth.currentUser?.uid;
  const years = Array.from({ length: YEARS_AHEAD + 1 }, (_, i) => firstYear + i);
  const lists = await Promise.all(
    years.map(async (year) => {
      if (!uid) return holidayList(year, undefined);
      const snapshot = await getDoc(holidaysRef(cloud.db, uid, year));
      const stored = snapshot.exists() ? (snapshot.data() as DocMap)['days'] : undefined;
      return holidayList(year, stored);
    }),
  );
  return lists.flat();
}

/** The calendar the schedule counts with for `project`, or null when its calendar is off. */
export async function loadWorkCalendar(
  projectId: string,
  project: DocMap | null,
  cloud: Cloud = getCloud(),
): Promise<{ calendar: WorkCalendar; allowedDays: number } | null> {
  const settings = readWorkCalendarSettings(project?.['workCalendar']);
  if (!settings.on) return null;
  const start = timestampOrMillisToDate(project?.['startDate']);
  const [holidays, weather] = await Promise.all([
    holidaysFrom((start ?? new Date()).getFullYear(), cloud),
    weatherStops(projectId, cloud),
  ]);
  return {
    calendar: makeWorkCalendar({ workWeek: settings.workWeek, holidays, weather }),
    allowedDays: settings.allowedDays,
  };
}
