/*
 * Generates whole schedule reports as PDFs, reads the text back and checks the summary page with
 * the working calendar off and on. Both runs share one fixed project and differ only in the
 * calendar passed to the input builder, so a changed duration or finish comes from the calendar
 * alone. A separate table checks the wording of the work week directly, without a PDF.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkCalendar, nationalHolidays } from '@tamrel/core';
import { generateScheduleReport, type ScheduleReportInput } from './report.js';
import { readPdfPages, reportFontPath } from './readBack.js';
import { workWeekText } from './workingDays.js';

/**
 * Footing waits for Excavation, so the durations add up: 4 + 6 = 10 days.
 */
const scopes = [
  { name: 'Excavation', duration: 4, amount: 100_000 },
  { name: 'Footing', duration: 6, amount: 300_000, dependencies: ['Excavation'] },
];

/**
 * Passing null turns the calendar off. The fixed `now` keeps the result independent of the day the
 * tests run.
 */
function input(workCalendar: ScheduleReportInput['workCalendar']): ScheduleReportInput {
  return {
    address: '',
    city: '',
    province: '',
    name: 'Warehouse',
    scopes,
    // Saturday 20 Feb 2027; the last update on Wednesday 3 Mar.
    project: {
      startDate: new Date(2027, 1, 20, 8),
      lastProgressDate: new Date(2027, 2, 3, 16),
      progressPercent: 30,
      totalExpenses: 50_000,
      contractAmount: 400_000,
    },
    companyName: undefined,
    now: new Date(2027, 2, 4),
    font: reportFontPath(),
    workCalendar,
  };
}

/**
 * Runs of whitespace become one space, so an expected phrase still matches where the PDF text
 * breaks across lines.
 */
const summaryPage = async (i: ScheduleReportInput) =>
  (await readPdfPages(await generateScheduleReport(i)))[0]!.replace(/\s+/g, ' ');

describe('the schedule report with the working calendar', () => {
  // 20 Feb counts as day one, so the tenth calendar day is 1 Mar.
  it('keeps calendar days and no calendar panel when the calendar is off', async () => {
    const page = await summaryPage(input(null));
    expect(page).toContain('Dur: 10 d');
    expect(page).toContain('Finish: 3-1-2027');
    expect(page).not.toContain('Working days');
  });

  it('moves the finish by the Sundays, holidays and rain days and lists them', async () => {
    const calendar = makeWorkCalendar({
      holidays: nationalHolidays(2027),
      weather: { '2027-03-01': 'Whole day', '2027-03-02': 'Half day' },
    });
    const page = await summaryPage(input({ calendar, allowedDays: 1 }));
    // Ten working days from 20 Feb: Sundays 21 and 28, 25 Feb (a holiday), 1 Mar (rain) and half
    // of 2 Mar are out, so the tenth is done on Saturday 6 Mar (on 3 Mar, 7½ were done).
    expect(page).toContain('Dur: 10 working days');
    expect(page).toContain('Finish: 3-6-2027');
    expect(page).toContain('Day: 7');
    // The half day counts as a full entry among the 5 days off but as 0.5 in the rain days. The
    // extension is 1.5 rain + 1 holiday - 1 allowed = 1.5.
    const expected = [
      'Working days Monday to Saturday',
      'Non-working days 2-20-2027 – 3-6-2027: 5',
      'Sunday: 2',
      '2-25-2027 EDSA People Power Revolution Anniversary; 3-1-2027 weather, whole day; 3-2-2027 weather, half day',
      'Rain days 1.5 days',
      'Holidays 1 days',
      'Allowed by contract 1 days',
      'Extension 1.5 days',
    ];
    // Filtering down to the missing texts makes a failure show all of them at once.
    expect(expected.filter((text) => !page.includes(text))).toEqual([]);
  });
});

describe('workWeekText', () => {
  it.each<[number[], string]>([
    [[1, 2, 3, 4, 5, 6], 'Monday to Saturday'],
    [[1, 2, 3, 4, 5], 'Monday to Friday'],
    [[1, 3, 5], 'Monday, Wednesday, Friday'],
    [[0, 6], 'Sunday, Saturday'],
  ])('%j', (week, text) => expect(workWeekText(week)).toBe(text));
});
