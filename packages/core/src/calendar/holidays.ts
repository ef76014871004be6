/**
 * The Philippines' national holidays as proclaimed for each year the app ships with. Dates move
 * by proclamation (and the two Eid days are proclaimed only weeks ahead), so the owner keeps an
 * own list per year that starts as a copy of this one and may add, remove and rename days.
 */

/** "regular" days pay 200 % when worked; "special" non-working days 130 %. */
export type HolidayKind = 'regular' | 'special';

export interface Holiday {
  /** The calendar day, "YYYY-MM-DD". */
  readonly date: string;
  readonly name: string;
  readonly kind: HolidayKind;
}

const NATIONAL: Readonly<Record<number, readonly Holiday[]>> = {
  2026: [
    { date: '2026-01-01', name: "New Year's Day", kind: 'regular' },
    { date: '2026-02-17', name: 'Chinese New Year', kind: 'special' },
    { date: '2026-03-20', name: "Eid'l Fitr", kind: 'regular' },
    { date: '2026-04-02', name: 'Maundy Thursday', kind: 'regular' },
    { date: '2026-04-03', name: 'Good Friday', kind: 'regular' },
    { date: '2026-04-04', name: 'Black Saturday', kind: 'special' },
    { date: '2026-04-09', name: 'Araw ng Kagitingan', kind: 'regular' },
    { date: '2026-05-01', name: 'Labor Day', kind: 'regular' },
    { date: '2026-05-27', name: "Eid'l Adha", kind: 'regular' },
    { date: '2026-06-12', name: 'Independence Day', kind: 'regular' },
    { date: '2026-08-21', name: 'Ninoy Aquino Day', kind: 'special' },
    { date: '2026-08-31', name: 'National Heroes Day', kind: 'regular' },
    { date: '2026-10-31', name: "All Saints' Day Eve", kind: 'special' },
    { date: '2026-11-01', name: "All Saints' Day", kind: 'special' },
    { date: '2026-11-30', name: 'Bonifacio Day', kind: 'regular' },
    { date: '2026-12-08', name: 'Feast of the Immaculate Conception', kind: 'special' },
    { date: '2026-12-24', name: 'Christmas Eve', kind: 'special' },
    { date: '2026-12-25', name: 'Christmas Day', kind: 'regular' },
    { date: '2026-12-30', name: 'Rizal Day', kind: 'regular' },
    { date: '2026-12-31', name: 'Last Day of the Year', kind: 'special' },
  ],
  2027: [
    { date: '2027-01-01', name: "New Year's Day", kind: 'regular' },
    { date: '2027-02-06', name: 'Chinese New Year', kind: 'special' },
    { date: '2027-02-25', name: 'EDSA People Power Revolution Anniversary', kind: 'special' },
    { date: '2027-03-10', name: "Eid'l Fitr", kind: 'regular' },
    { date: '2027-03-25', name: 'Maundy Thursday', kind: 'regular' },
    { date: '2027-03-26', name: 'Good Friday', kind: 'regular' },
    { date: '2027-03-27', name: 'Black Saturday', kind: 'special' },
    { date: '2027-04-09', name: 'Araw ng Kagitingan', kind: 'regular' },
    { date: '2027-05-01', name: 'Labor Day', kind: 'regular' },
    { date: '2027-05-17', name: "Eid'l Adha", kind: 'regular' },
    { date: '2027-06-12', name: 'Independence Day', kind: 'regular' },
    { date: '2027-08-21', name: 'Ninoy Aquino Day', kind: 'special' },
    { date: '2027-08-30', name: 'National Heroes Day', kind: 'regular' },
    { date: '2027-10-31', name: "All Saints' Day Eve", kind: 'special' },
    { date: '2027-11-01', name: "All Saints' Day", kind: 'special' },
    { date: '2027-11-30', name: 'Bonifacio Day', kind: 'regular' },
    { date: '2027-12-08', name: 'Feast of the Immaculate Conception', kind: 'special' },
    { date: '2027-12-24', name: 'Christmas Eve', kind: 'special' },
    { date: '2027-12-25', name: 'Christmas Day', kind: 'regular' },
    { date: '2027-12-30', name: 'Rizal Day', kind: 'regular' },
    { date: '2027-12-31', name: 'Last Day of the Year', kind: 'special' },
  ],
};

/** The years a national list ships for. */
export const NATIONAL_HOLIDAY_YEARS: readonly number[] = Object.keys(NATIONAL).map(Number);

/** The proclaimed national list of a year, in date order; empty for a year not shipped. */
export function nationalHolidays(year: number): readonly Holiday[] {
  return NATIONAL[year] ?? [];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDayKey(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * A stored holiday list read defensively: days that are not a real date of `year`, have no
 * kind we know, or repeat an earlier date are dropped; names are trimmed; the result is in date
 * order. A missing list (`undefined`) is the national one.
 */
export function holidayList(year: number, stored: unknown): readonly Holiday[] {
  if (stored === undefined || stored === null) return nationalHolidays(year);
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const days: Holiday[] = [];
  for (const raw of stored as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { date, name, kind } = raw as Record<string, unknown>;
    if (typeof date !== 'string' || !isDayKey(date) || !date.startsWith(`${year}-`)) continue;
    if (kind !== 'regular' && kind !== 'special') continue;
    if (seen.has(date)) continue;
    seen.add(date);
    days.push({ date, name: typeof name === 'string' ? name.trim() : '', kind });
  }
  return days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The holiday on a day ("YYYY-MM-DD"), or null. */
export function holidayOn(days: readonly Holiday[], date: string): Holiday | null {
  return days.find((day) => day.date === date) ?? null;
}
