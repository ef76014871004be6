/*
 * Generates progress photo reports from small one-colour JPEGs and checks the text read back page
 * by page. The pages come as cover, then a divider and the card pages for each scope that has
 * photos, then the sign-off page, and the tests pick pages by that position. Groups come from
 * `groupReportEntries` where the choice of photos is tested; elsewhere they are written by hand
 * with their own `index` and `total`.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { groupReportEntries, reportCompanyName } from '@tamrel/core';
import { generateProgressReport, type ProgressReportInput } from './progressReport.js';
import { readPdfPages } from '../schedule/readBack.js';

/** A small JPEG of one colour. */
function jpeg(colour: string, width = 160, height = 120): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}

/**
 * Encoded once and shared by the cards, so entries refer to the same byte arrays. The size test at
 * the end relies on this.
 */
const PHOTO = jpeg('#6A8CAF');
const MAP = jpeg('#7FA36B');

/**
 * The default map applies only when the argument is left out. An explicit `null` stays `null` and
 * stands for a photo without a map.
 */
function photo(day: number, scope = 'Roofing', map: Uint8Array | null = MAP) {
  return {
    scope,
    date: Date.UTC(2025, 0, day),
    image: PHOTO,
    map,
    address: `Site day ${day}`,
    deviceTime: `Day ${day} 08:00 AM`,
    timezone: 'GMT+08:00',
    lat: 14.5995,
    lng: 120.9842,
  };
}

function input(overrides: Partial<ProgressReportInput> = {}): ProgressReportInput {
  return {
    projectName: 'Casa Verde',
    companyName: 'Bayanihan Builders',
    location: 'Rizal Ave, Manila, Metro Manila',
    today: '2025-02-01',
    groups: [],
    ...overrides,
  };
}

async function pages(i: ProgressReportInput): Promise<string[]> {
  const raw = await readPdfPages(await generateProgressReport(i));
  // Line breaks and runs of spaces depend on the layout, so they become single spaces and a page
  // can be compared as one line.
  return raw.map((p) => p.replace(/\s+/g, ' ').trim());
}

describe('generateProgressReport', () => {
  it('no photos: the cover and the sign-off page only', async () => {
    // `rest` collects pages beyond the expected ones, so the empty check also fixes the page
    // count.
    const [cover, signOff, ...rest] = await pages(input());
    expect(rest).toEqual([]);
    expect(cover).toBe(
      'Bayanihan Builders Casa Verde Progress Photo Report Rizal Ave, Manila, Metro Manila 2025-02-01',
    );
    expect(signOff).toContain('Approval & Sign-Off');
    expect(signOff).toContain('Project: Casa Verde');
    expect(signOff).toContain('Location: Rizal Ave, Manila, Metro Manila');
    expect(signOff).toContain('Prepared by');
    expect(signOff).toContain('Approved by');
    expect(signOff).toContain('Date: 2025-02-01');
    expect(signOff).toContain('OFFICIAL REPORT');
    expect(signOff).toContain('Digitally generated report with GPS verification by Tamrel');
  });

  it('an empty location line is left out everywhere', async () => {
    // The group has no entries and adds neither a divider nor a card page, which leaves two pages.
    const text = await pages(input({ location: '', groups: [{ scope: 'A', entries: [] }] }));
    expect(text).toHaveLength(2);
    expect(text[0]).toBe('Bayanihan Builders Casa Verde Progress Photo Report 2025-02-01');
    expect(text[1]).not.toContain('Location:');
  });

  it('a scope of 8 photos shows days 1, 2, 3, 6, 7, 8 as Photo 1 / 6 … 6 / 6', async () => {
    // Deliberately out of order. Sorted by date, the first three and the last three stay and days
    // 4 and 5 are left out, so the total on the labels is 6, not 8.
    const days = [5, 8, 1, 3, 7, 2, 6, 4];
    const groups = groupReportEntries(
      days.map((d) => photo(d)),
      ['Roofing'],
    );
    const [cover, div, photosPage, signOff, ...rest] = await pages(input({ groups }));
    expect(rest).toEqual([]);
    expect(cover).toContain('Progress Photo Report');
    expect(div).toBe('Roofing Scope Documentation');
    expect(signOff).toContain('Approval & Sign-Off');
    // Each card reads as its caption, then its label.
    const shown = [...photosPage!.matchAll(/Site day (\d)\b.*?Photo (\d) \/ (\d)/g)].map(
      (m) => `${m[2]}/${m[3]}:${m[1]}`,
    );
    // Each string is label number, label total and day: `4/6:6` is the fourth card, showing day 6,
    // the first one after the gap.
    expect(shown).toEqual(['1/6:1', '2/6:2', '3/6:3', '4/6:6', '5/6:7', '6/6:8']);
    expect(photosPage).toContain('Day 6 08:00 AM Timezone: GMT+08:00 14.599500, 120.984200');
    expect(photosPage).toContain('Casa Verde Rizal Ave, Manila, Metro Manila 2025-02-01');
    // The number counts the cover and the divider, so the first card page is page 3, and the
    // sign-off makes 4 in total.
    expect(photosPage).toMatch(/Bayanihan Builders Page 3\/4$/);
  });

  it('scopes in the given order, each with its divider; a missing map reads "No Map"', async () => {
    const text = await pages(
      input({
        groups: [
          { scope: 'Footing', entries: [{ ...photo(1, 'Footing', null), index: 1, total: 1 }] },
          { scope: 'Others', entries: [{ ...photo(2, 'Others'), index: 1, total: 1 }] },
        ],
      }),
    );
    // The first word is enough to tell the pages apart: a divider starts with its scope, and a
    // card page with the project name from its header.
    expect(text.map((t) => t.split(' ')[0])).toEqual([
      'Bayanihan',
      'Footing',
      'Casa',
      'Others',
      'Casa',
      'Approval',
    ]);
    expect(text[2]).toContain('No Map');
    expect(text[4]).not.toContain('No Map');
    expect(text[2]).toMatch(/Page 3\/6$/);
    expect(text[4]).toMatch(/Page 5\/6$/);
  });

  it('a card flow over two pages: footers count the whole document (Page 3/5, 4/5)', async () => {
    // Twelve cards do not fit on one page. Cover, divider, two card pages and sign-off make five.
    const entries = Array.from({ length: 12 }, (_, i) => ({
      ...photo(i + 1),
      index: i + 1,
      total: 12,
    }));
    const text = await pages(input({ groups: [{ scope: 'Roofing', entries }] }));
    expect(text).toHaveLength(5);
    expect(text[2]).toMatch(/Page 3\/5$/);
    expect(text[3]).toMatch(/Page 4\/5$/);
    // The cover and the sign-off are counted in the total but carry no footer themselves.
    expect(text[0]).not.toContain('Page');
    expect(text[4]).not.toContain('Page');
  });

  it('without a company name: "Tamrel" on the cover and in the footers', async () => {
    // The fallback name comes from `reportCompanyName`, and the generator receives it like any
    // other company name.
    const text = await pages(
      input({
        companyName: reportCompanyName({}),
        groups: [{ scope: 'A', entries: [{ ...photo(1), index: 1, total: 1 }] }],
      }),
    );
    expect(text[0]).toMatch(/^Tamrel Casa Verde/);
    expect(text[2]).toMatch(/Tamrel Page 3\/4$/);
  });

  it('a long address is cut to two lines on its card', async () => {
    // Sixty numbered words, so the first shows that the address is printed and the last that its
    // end is cut. The coordinates must still appear on the card despite the long address.
    const long = Array.from({ length: 60 }, (_, i) => `Street${i}`).join(' ');
    const text = await pages(
      input({
        groups: [{ scope: 'A', entries: [{ ...photo(1), address: long, index: 1, total: 3 }] }],
      }),
    );
    expect(text[2]).toContain('Street0');
    expect(text[2]).not.toContain('Street59');
    expect(text[2]).toContain('14.599500, 120.984200');
  });

  it('stays small: a photo is embedded once as given', async () => {
    const entries = Array.from({ length: 6 }, (_, i) => ({
      ...photo(i + 1),
      index: i + 1,
      total: 6,
    }));
    const bytes = await generateProgressReport(input({ groups: [{ scope: 'A', entries }] }));
    // The limit is for the whole file, with six cards that share one photo and one map.
    expect(bytes.length).toBeLessThan(200_000);
  });
});
