// The site diary as a PDF: one A4 page per day with the day's weather, stoppage, manpower,
// equipment, work per scope with its progress saves, delays, visitors and writer, and its progress photos as
// thumbnails. One day or a date range; written with the shared writer's Roboto.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { manpowerTotal, type DiaryDay } from '@tamrel/core';
import { dataUrl } from '../finance/bytes.js';
import { writePdf } from '../pdf/writer.js';

export interface DiaryReportPhoto {
  /** JPEG bytes, small: the page shows them as thumbnails. */
  image: Uint8Array;
  scope: string;
}

export interface DiaryReportDay {
  day: DiaryDay;
  photos: readonly DiaryReportPhoto[];
  /** The day's photos in all, when more were taken than `photos` holds; else its length. */
  photoCount?: number;
  /**
   * Scope name → the day's progress saves as printed, "9:05 AM · 40% · Main User" (the caller
   * writes the times in the phone's zone).
   */
  progress?: Readonly<Record<string, readonly string[]>>;
}

export interface DiaryReportInput {
  projectName: string;
  /** The owner's company name; empty: "TAMREL". */
  companyName: string;
  /** The project's scope names in its order: work is printed in it, other names after. */
  scopes?: readonly string[];
  /** The days to print, in date order; a day without a report prints as "No report". */
  days: readonly DiaryReportDay[];
}

/** Thumbnails per page at most, three a row: room for a day's text above them. */
export const DIARY_PHOTOS_PER_PAGE = 9;
const THUMB = { width: 150, height: 112 };

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/** "2027-03-02" as "Tuesday, March 2, 2027", read as a calendar day (no zone involved). */
export function diaryDayTitle(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
}

/**
 * A text that may hold a run of characters too long for its line (a pasted link, a row of
 * dashes): such a text may break inside a word, else pdfmake lets the run run past the margin
 * and the table around it loses lines.
 */
const LONGEST_UNBROKEN = 20;
const longRun = new RegExp(`\\S{${LONGEST_UNBROKEN + 1}}`);
function fitted(text: string): { text: string; wordBreak?: 'break-all' } {
  return longRun.test(text) ? { text, wordBreak: 'break-all' } : { text };
}

const row = (label: string, value: string): Content[] => [
  { text: label, bold: true },
  fitted(value === '' ? '-' : value),
];

/** Each scope's work text with its progress saves under it, of the scopes with either. */
function workDone(
  day: DiaryDay,
  progress: Readonly<Record<string, readonly string[]>>,
  order: readonly string[],
): Content {
  const rank = (name: string) => {
    const i = order.indexOf(name);
    return i === -1 ? order.length : i;
  };
  const names = [...new Set([...Object.keys(day.workDone), ...Object.keys(progress)])].sort(
    (a, b) => rank(a) - rank(b),
  );
  return {
    stack: names.map((scope) => {
      // Names are typed by people: "constructor" is a scope, not something the map inherits.
      const text = Object.hasOwn(day.workDone, scope) ? day.workDone[scope] : undefined;
      return {
        stack: [
          fitted(text === undefined ? scope : `${scope}: ${text}`),
          ...(Object.hasOwn(progress, scope) ? progress[scope]! : []).map((line) => ({
            ...fitted(line),
            fontSize: 9,
            color: '#555555',
            margin: [10, 1, 0, 0],
          })),
        ],
        margin: [0, 0, 0, 3],
      };
    }),
  } as Content;
}

function dayPage(
  input: DiaryReportInput,
  { day, photos, photoCount, progress = {} }: DiaryReportDay,
  last: boolean,
) {
  const trades = Object.entries(day.manpower);
  const hasWork = Object.keys(day.workDone).length + Object.keys(progress).length > 0;
  const body: Content[][] = [
    row('Weather', `Morning: ${day.weatherAm || '-'}   Afternoon: ${day.weatherPm || '-'}`),
    row('Work stopped by weather', day.workStopped),
    row(
      'Manpower',
      trades.length === 0
        ? ''
        : `${trades.map(([t, n]) => `${t}: ${n}`).join(', ')} (total ${manpowerTotal(day.manpower)})`,
    ),
    row('Equipment on site', day.equipment),
    hasWork
      ? [{ text: 'Work done', bold: true }, workDone(day, progress, input.scopes ?? [])]
      : row('Work done', ''),
    row('Delays and incidents', day.delays),
    row('Visitors', day.visitors),
    row('Written by', day.writtenBy),
  ];
  const shown = photos.filter((p) => isJpeg(p.image)).slice(0, DIARY_PHOTOS_PER_PAGE);
  const rows: Content[] = [];
  for (let i = 0; i < shown.length; i += 3) {
    rows.push({
      columns: shown.slice(i, i + 3).map((p) => ({
        width: THUMB.width,
        stack: [
          { image: dataUrl(p.image, 'image/jpeg'), cover: { ...THUMB } },
          { ...fitted(p.scope), fontSize: 8, margin: [0, 2, 0, 0] },
        ],
      })),
      columnGap: 12,
      margin: [0, 0, 0, 8],
    } as Content);
  }
  return [
    { ...fitted(input.companyName.trim() || 'TAMREL'), fontSize: 14, bold: true },
    { ...fitted(`${input.projectName} — Site Diary`), fontSize: 11, bold: true },
    { text: diaryDayTitle(day.date), fontSize: 12, margin: [0, 6, 0, 8] },
    {
      table: { widths: [130, '*'], body },
      layout: 'lightHorizontalLines',
      fontSize: 10,
    },
    ...(shown.length > 0
      ? [
          {
            text: `Progress photos (${Math.max(photoCount ?? 0, photos.length)})`,
            bold: true,
            margin: [0, 12, 0, 6],
          },
          ...rows,
        ]
      : []),
    ...(last ? [] : [{ text: '', pageBreak: 'after' }]),
  ] as Content[];
}

export function diaryReportDefinition(input: DiaryReportInput): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 50],
    info: { title: `${input.projectName} Site Diary` },
    defaultStyle: { fontSize: 10 },
    footer: (page: number, pages: number) => ({
      text: `Page ${page} of ${pages}`,
      alignment: 'right',
      fontSize: 8,
      margin: [40, 16, 40, 0],
    }),
    content: input.days.flatMap((d, i) => dayPage(input, d, i === input.days.length - 1)),
  };
}

/** The diary PDF's bytes: one page a day. */
export function generateDiaryReport(input: DiaryReportInput): Promise<Uint8Array> {
  return writePdf(diaryReportDefinition(input));
}
