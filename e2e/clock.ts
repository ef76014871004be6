// Days and times as the phone sees them. The browser keeps its clock in PAGE_ZONE whatever zone
// the test runner is in, so every day a test seeds or expects is built here in that zone, and a
// test that depends on "today" starts the page's clock at an instant it picks.
import type { Page } from '@playwright/test';

/** The zone of every page of the suite (the config's `timezoneId`). */
export const PAGE_ZONE = 'Asia/Manila';

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: PAGE_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far the page's wall clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number): number {
  const part = Object.fromEntries(
    wallClock.formatToParts(instant).map((p) => [p.type, Number(p.value)]),
  ) as Record<Intl.DateTimeFormatPartTypes, number>;
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the page's clock shows that day (month 1–12) and time. */
export function pageTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The second pass settles a guess that landed across an offset change.
  const first = wall - offsetAt(wall);
  return new Date(wall - offsetAt(first));
}

/** The page's day of `instant` as its date inputs write it, "yyyy-MM-dd". */
export function pageDay(instant: Date | number): string {
  const part = Object.fromEntries(wallClock.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${part['year']}-${part['month']!.padStart(2, '0')}-${part['day']!.padStart(2, '0')}`;
}

/**
 * Moments on either side of a midnight of the page's zone, where a day taken from UTC or from
 * the runner's zone is another day than the phone's: five minutes past it is still the day
 * before in UTC and west of it, ten minutes before it is already the next day far east of it.
 */
export const JUST_AFTER_MIDNIGHT = pageTime(2026, 3, 9, 0, 5);
export const JUST_BEFORE_MIDNIGHT = pageTime(2026, 3, 8, 23, 50);

/**
 * Starts the page's clock at `instant` (before the page loads); it runs on at its normal pace,
 * so the app's timers and intervals behave as they do on a phone.
 */
export async function startClockAt(page: Page, instant: Date): Promise<void> {
  await page.clock.install({ time: instant });
}
