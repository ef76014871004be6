/*
 * Builds diary PDFs and reads them back with pdf.js, as page text, as image counts and as
 * positions across the page. The first test follows two days, one filled and one empty, through to
 * their printed lines. The others feed in what people may type: runs of characters longer than a
 * line, hundreds of trades, and names that collide with keys objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { emptyDiaryDay, readDiaryDay } from '@tamrel/core';
import { generateDiaryReport } from './diaryReport.js';
import { readPdfPages } from '../schedule/readBack.js';

/**
 * Real encoded bytes are needed here, since the report keeps only images that start with the JPEG
 * marker.
 */
function jpeg(colour: string): Uint8Array {
  const canvas = createCanvas(160, 120);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 160, 120);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}

/** Images drawn on each page, counted from the page's drawing operations. */
async function imagesPerPage(bytes: Uint8Array): Promise<number[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can read the
  // same bytes again.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const counts: number[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const ops = await (await pdf.getPage(n)).getOperatorList();
    // 85 is pdfjs's paintImageXObject.
    counts.push(ops.fnArray.filter((f) => f === 85).length);
  }
  await pdf.destroy();
  return counts;
}

/** Each page's text items as drawn: where they start and end across the page. */
async function textSpans(bytes: Uint8Array) {
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const pages: { width: number; items: { str: string; left: number; right: number }[] }[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // The view box is left, bottom, right, top; with the left edge at 0 the third number is the
    // page width.
    const [, , width] = page.view as [number, number, number, number];
    const items = (await page.getTextContent()).items.flatMap((item) =>
      'str' in item && item.str.trim() !== ''
        ? [
            {
              str: item.str,
              left: item.transform[4] as number,
              right: (item.transform[4] as number) + item.width,
            },
          ]
        : [],
    );
    pages.push({ width, items });
  }
  await pdf.destroy();
  return pages;
}

describe('the diary PDF', () => {
  const first = {
    ...emptyDiaryDay('2027-03-01'),
    weatherAm: 'Rainy' as const,
    weatherPm: 'Cloudy' as const,
    workStopped: 'Half day' as const,
    manpower: { Mason: 3, Helper: 1.5 },
    equipment: 'Mixer',
    workDone: { Slab: 'Formworks' },
    delays: 'Rain at noon',
    writtenBy: 'Ana Reyes',
  };
  // The empty company name makes the page head fall back to "TAMREL". Formworks is missing from
  // the scopes, so it ranks after Roofing and Slab although its progress is given first.
  const input = {
    projectName: 'Bahay Kubo',
    companyName: '',
    scopes: ['Roofing', 'Slab'],
    days: [
      {
        day: first,
        photos: [jpeg('#336699'), jpeg('#996633')].map((image) => ({ image, scope: 'Slab' })),
        // Roofing has saves but no work text: it is listed by its name alone. Scopes print in
        // the project's order, a name it no longer has last.
        progress: {
          Formworks: ['8:00 AM · 10% · Ben'],
          Slab: ['9:05 AM · 40% · Main User', '3:30 PM · 60% · Ben'],
          Roofing: ['10:00 AM · 5% · Ben'],
        },
      },
      {
        day: emptyDiaryDay('2027-03-02'),
        photos: [{ image: new Uint8Array([1, 2, 3]), scope: 'Slab' }],
      },
    ],
  };

  it('prints one page a day with its fields and photo thumbnails', async () => {
    const bytes = await generateDiaryReport(input);
    // Runs of white space become one space, so the expected texts don't depend on line breaks or
    // on the three spaces between morning and afternoon.
    const pages = (await readPdfPages(bytes)).map((p) => p.replace(/\s+/g, ' '));
    expect(pages).toHaveLength(2);
    for (const text of [
      'TAMREL',
      'Bahay Kubo — Site Diary',
      'Monday, March 1, 2027',
      'Morning: Rainy Afternoon: Cloudy',
      'Work stopped by weather Half day',
      'Mason: 3, Helper: 1.5 (total 4.5)',
      'Work done Roofing 10:00 AM · 5% · Ben Slab: Formworks 9:05 AM · 40% · Main User 3:30 PM · 60% · Ben Formworks 8:00 AM · 10% · Ben Delays',
      'Rain at noon',
      'Written by Ana Reyes',
      'Progress photos (2)',
      'Page 1 of 2',
    ]) {
      expect(pages[0], text).toContain(text);
    }
    expect(pages[1]).toContain('Tuesday, March 2, 2027');
    expect(pages[1]).toContain('Work stopped by weather None');
    // Empty fields print as a dash, and a day with neither work texts nor progress saves gets the
    // same dash under "Work done".
    expect(pages[1]).toContain('Equipment on site - Work done - Delays');
    // Bytes that are not a JPEG are left out rather than failing the document.
    expect(await imagesPerPage(bytes)).toEqual([2, 0]);
  });

  it("keeps a client's long unbroken texts and thousands of trades inside the margins, none lost", async () => {
    const word = (c: string, n: number) => c.repeat(n);
    const trades = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`Trade${i}`, 1]));
    const day = {
      ...emptyDiaryDay('2027-03-01'),
      manpower: trades,
      equipment: `Mixer ${word('E', 900)}`,
      workDone: { [word('S', 60)]: word('W', 700) },
      delays: `https://example.com/${word('d', 300)}`,
      writtenBy: word('M', 200),
    };
    const bytes = await generateDiaryReport({
      projectName: word('P', 150),
      companyName: '',
      days: [{ day, photos: [{ image: jpeg('#336699'), scope: word('C', 80) }] }],
    });
    const pages = await textSpans(bytes);
    for (const { width, items } of pages) {
      for (const item of items) {
        // The side margins are 40 points; one point less is accepted for rounding. The footer is
        // measured too, as it is text on the page like the rest.
        expect(item.left, item.str.slice(0, 20)).toBeGreaterThanOrEqual(39);
        expect(item.right, item.str.slice(0, 20)).toBeLessThanOrEqual(width - 39);
      }
    }
    const all = pages.flatMap((p) => p.items.map((i) => i.str)).join('');
    for (const [c, n] of [
      ['E', 900],
      ['W', 700],
      ['d', 300],
      ['M', 200],
      ['P', 150],
    ] as const) {
      // The count is a lower bound because labels hold the same letters, such as the E in
      // "Equipment on site". Fewer than n would mean that part of the run was lost where it broke
      // across lines.
      expect(all.split(c).length - 1, c).toBeGreaterThanOrEqual(n);
    }
    expect(all.match(/Trade\d+: 1/g)).toHaveLength(400);
  });

  // Only valueOf has progress of its own. A plain lookup of "constructor" in that map would return
  // an inherited function, which has no map method, and the report would throw; the own-key check
  // gives an empty list instead.
  it('prints a scope or trade whose name is also a built-in object key like any other', async () => {
    const names = ['constructor', 'toString', 'valueOf'];
    const day = readDiaryDay('2027-03-01', {
      manpower: Object.fromEntries(names.map((n) => [n, 2])),
      workDone: Object.fromEntries(names.map((n) => [n, `Work on ${n}`])),
    });
    const bytes = await generateDiaryReport({
      projectName: 'Bahay Kubo',
      companyName: '',
      scopes: names,
      days: [{ day, photos: [], progress: { valueOf: ['9:05 AM · 40% · Ben'] } }],
    });
    const [page] = (await readPdfPages(bytes)).map((p) => p.replace(/\s+/g, ' '));
    expect(page).toContain('constructor: 2, toString: 2, valueOf: 2 (total 6)');
    expect(page).toContain(
      'constructor: Work on constructor toString: Work on toString valueOf: Work on valueOf 9:05 AM · 40% · Ben',
    );
  });
});
