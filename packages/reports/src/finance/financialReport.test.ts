/*
 * Generates financial reports from inputs written by hand and checks the PDF's text, run by run,
 * in reading order. Most expectations find a section by its heading and compare the lines that
 * follow, so they cover the order of sections and rows as well as the figures. A sweep over
 * growing capital tables tests the page breaks. The pie is tested apart from the report, by
 * decoding its PNG and reading single pixels.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
// pdf.js needs Promise.withResolvers, which Node 20 lacks; the read-back module supplies it.
import '../schedule/readBack.js';
import type { FinancialReportInput } from '@tamrel/core';
import { generateFullReportPDF } from './financialReport.js';
import { generatePieChartImage, type ChartCanvasFactory } from './pieChart.js';

const nodeCanvas: ChartCanvasFactory = (width, height) => {
  const canvas = createCanvas(width, height);
  return { canvas, toPng: async () => new Uint8Array(await canvas.encode('png')) };
};

/** The text of every page, each text run on its own line. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it receives, so it works on a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((s) => s.trim() !== '')
        .join('\n'),
    );
  }
  await pdf.cleanup();
  return pages;
}

/**
 * The smallest input: no records, zero totals, no company name and no project. Tests spread it and
 * override what they need; the totals are given, so a test that checks them has to set them to
 * match its records.
 */
const base: FinancialReportInput = {
  projectName: 'Mactan Villas',
  expenses: [],
  capital: [],
  contractAmount: 0,
  totalExpenses: 0,
  totalCapital: 0,
  profit: 0,
  profitMargin: 0,
};

/**
 * The day is passed in because the report otherwise prints the current one. Months count from 0,
 * so this is March 5, 2025.
 */
const report = (input: FinancialReportInput) =>
  generateFullReportPDF(input, {
    pieChart: (sums) => generatePieChartImage(sums, nodeCanvas),
    today: new Date(2025, 2, 5),
  });

describe('generateFullReportPDF', () => {
  it('prints every section, the totals and the tables in their orders', async () => {
    // Amounts run from 100 to 1,200 and add up to 7,800. The first four items, 1,000 together,
    // belong to Roof and the other eight, 6,800, to Walls.
    const expenses = [
      ...Array.from({ length: 12 }, (_, i) => ({
        description: `Item ${String(i + 1).padStart(2, '0')}`,
        amount: (i + 1) * 100,
        category: i % 2 ? 'Labor' : 'Material',
        scope: i < 4 ? 'Roof' : 'Walls',
      })),
    ];
    const text = (
      await pdfText(
        await report({
          ...base,
          expenses,
          capital: [
            { source: 'Owner', amount: 1000 },
            { source: 'Owner', amount: 500 },
            { capitalSource: 'Loan', amount: 9000 },
            { amount: 10 },
          ],
          contractAmount: 20000,
          totalExpenses: 7800,
          totalCapital: 10510,
          profit: 12200,
          profitMargin: 61,
        }),
      )
    ).join('\n');
    const lines = text.split('\n');
    // Takes the given number of text runs after a heading. Each cell is one run here, so a
    // two-column table needs two for its header and two for each row.
    const after = (title: string, count: number) =>
      lines.slice(lines.indexOf(title) + 1, lines.indexOf(title) + 1 + count);

    for (const title of [
      'TAMREL',
      'Construction Financial Report',
      'Project: Mactan Villas',
      'Generated: March 5, 2025',
      'FINANCIAL SUMMARY',
      'CAPITAL SUMMARY BY SOURCE',
      'EXPENSE CATEGORY PIE CHART',
      'SCOPE COST BREAKDOWN',
      'TOP 10 EXPENSIVE ITEMS',
      'Prepared By',
      'Approved By',
    ])
      expect(lines, title).toContain(title);
    expect(after('FINANCIAL SUMMARY', 10)).toEqual([
      'Contract Amount',
      '₱20,000.00',
      'Capital',
      '₱10,510.00',
      'Total Expenses',
      '₱7,800.00',
      'Projected Profit',
      '₱12,200.00',
      'Profit Margin',
      '61.00%',
    ]);
    // Rows come largest first: the two Owner entries are added up, Loan is read from
    // capitalSource, and the entry that names no source is listed as "Capital".
    expect(after('CAPITAL SUMMARY BY SOURCE', 8)).toEqual([
      'Capital Source',
      'Amount',
      'Loan',
      '₱9,000.00',
      'Owner',
      '₱1,500.00',
      'Capital',
      '₱10.00',
    ]);
    // Material holds items 1, 3, …, 11 (3,600), Labor 2, 4, …, 12 (4,200). The table may run
    // onto the next page, which repeats its header row.
    const header = ['Category', 'Amount', '%'];
    expect(
      after('EXPENSE CATEGORY PIE CHART', 9).filter((line, n) => n < 3 || !header.includes(line)),
    ).toEqual([
      'Category',
      'Amount',
      '%',
      'Material',
      '₱3,600.00',
      '46.2%',
      'Labor',
      '₱4,200.00',
      '53.8%',
    ]);
    expect(after('SCOPE COST BREAKDOWN', 6)).toEqual([
      'Scope',
      'Cost',
      'Walls',
      '₱6,800.00',
      'Roof',
      '₱1,000.00',
    ]);
    // Two header runs and ten rows of two make 22. The tenth row is Item 03, so Items 01 and 02
    // fall outside the ten.
    const top = after('TOP 10 EXPENSIVE ITEMS', 22);
    expect(top.slice(0, 4)).toEqual(['Item', 'Total Cost', 'Item 12', '₱1,200.00']);
    expect(top.slice(20, 22)).toEqual(['Item 03', '₱300.00']);
    expect(lines).not.toContain('Item 02');
  });

  // A table without body rows keeps zero rows with its header, and a contract of 0 must still
  // print a number as its margin.
  it('holds only the header rows without records, and a margin of 0.00% on a contract of 0', async () => {
    const lines = (await pdfText(await report(base))).join('\n').split('\n');
    expect(lines.slice(lines.indexOf('Profit Margin'), lines.indexOf('Profit Margin') + 2)).toEqual(
      ['Profit Margin', '0.00%'],
    );
    const from = (title: string, to: string) =>
      lines.slice(lines.indexOf(title) + 1, lines.indexOf(to));
    expect(from('CAPITAL SUMMARY BY SOURCE', 'EXPENSE CATEGORY PIE CHART')).toEqual([
      'Capital Source',
      'Amount',
    ]);
    expect(from('EXPENSE CATEGORY PIE CHART', 'SCOPE COST BREAKDOWN')).toEqual([
      'Category',
      'Amount',
      '%',
    ]);
    expect(from('SCOPE COST BREAKDOWN', 'TOP 10 EXPENSIVE ITEMS')).toEqual(['Scope', 'Cost']);
    expect(from('TOP 10 EXPENSIVE ITEMS', 'MONTHLY EXPENSES')).toEqual(['Item', 'Total Cost']);
    // Since the input has no project, nothing stands between the monthly table and the signatures,
    // not even the budget heading.
    expect(from('MONTHLY EXPENSES', 'Prepared By')).toEqual(['Month', 'Amount']);
  });

  // A name of spaces only counts as none: the project line then follows the title directly,
  // without an empty line between them.
  it.each([
    ['a company name', 'Reyes Builders Inc.', 'Reyes Builders Inc.'],
    ['no company name', undefined, null],
    ['a blank company name', '   ', null],
  ])('heads the report with %s', async (_, companyName, shown) => {
    const lines = (await pdfText(await report({ ...base, companyName }))).join('\n').split('\n');
    const title = lines.indexOf('Construction Financial Report');
    expect(lines.slice(title + 1, title + 3)).toEqual(
      shown === null
        ? ['Project: Mactan Villas', 'Generated: March 5, 2025']
        : [shown, 'Project: Mactan Villas'],
    );
  });

  // Sorted as text, "10/2025" would come before "12/2024" and "3/2025"; the expected order goes by
  // year and then month. The expense without a date appears in no month.
  it('lists the months in date order, whatever the order of the listing', async () => {
    const dated = (year: number, month: number, amount: number) => ({
      amount,
      date: new Date(year, month - 1, 15),
    });
    const lines = (
      await pdfText(
        await report({
          ...base,
          expenses: [
            dated(2025, 3, 300),
            dated(2024, 12, 1200),
            dated(2025, 10, 1000),
            { amount: 5 },
            dated(2025, 1, 100),
            dated(2025, 3, 30),
          ],
        }),
      )
    )
      .join('\n')
      .split('\n');
    const months = lines.slice(lines.indexOf('MONTHLY EXPENSES') + 1, lines.indexOf('Prepared By'));
    // The first two runs are the header, and from there the even places hold the months and the
    // odd ones the amounts.
    expect(months.filter((_, i) => i >= 2 && i % 2 === 0)).toEqual([
      '12/2024',
      '1/2025',
      '3/2025',
      '10/2025',
    ]);
    // Both March expenses share one row, 300 + 30 = 330, the third after the header and so at
    // places 6 and 7.
    expect(months.slice(6, 8)).toEqual(['3/2025', '₱330.00']);
  });

  // Capital rows push the sections below down a row at a time, so that across the sweep every
  // table heading and table start meets the foot of the first page somewhere.
  it('never leaves a heading, or a table header with fewer than three rows, at a page foot', async () => {
    const tables: [heading: string, columns: number][] = [
      ['CAPITAL SUMMARY BY SOURCE', 2],
      ['SCOPE COST BREAKDOWN', 2],
      ['TOP 10 EXPENSIVE ITEMS', 2],
      ['MONTHLY EXPENSES', 2],
    ];
    // Forty distinct scopes and months make those two tables long. The month index runs past 11 on
    // purpose of the Date constructor's carry: index 12 is January 2025 and index 39 is April
    // 2027.
    const expenses = Array.from({ length: 40 }, (_, i) => ({
      description: `Item ${i}`,
      scope: `Scope ${String(i).padStart(2, '0')}`,
      amount: 1000 + i,
      date: new Date(2024, i, 3),
    }));
    // Faults are gathered over the whole sweep, so a failure lists each source count and heading
    // concerned instead of stopping at the first.
    const faults: string[] = [];
    for (let sources = 0; sources <= 36; sources += 2) {
      const capital = Array.from({ length: sources }, (_, i) => ({
        source: `S${i}`,
        amount: i + 1,
      }));
      const pages = (await pdfText(await report({ ...base, expenses, capital }))).map((p) =>
        p.split('\n'),
      );
      for (const [title, columns] of tables) {
        const page = pages.find((lines) => lines.includes(title));
        if (!page) {
          // A heading that is not found counts as a fault too; otherwise a lost section would pass
          // unnoticed.
          faults.push(`${sources}: ${title} missing`);
          continue;
        }
        // Lines after the heading on its page: the header row and at least three body rows.
        const rest = page.length - page.indexOf(title) - 1;
        // With two columns the limit is 8 runs, the header and three rows, the same number the
        // report's tables keep with their header. Whatever follows on the page counts as well, so
        // a short capital table passes with the next section below it.
        if (rest < columns * 4) faults.push(`${sources}: ${title} with ${rest} lines below`);
      }
    }
    expect(faults).toEqual([]);
  }, 60_000);
});

describe('generatePieChartImage', () => {
  // Decodes the PNG onto a canvas of its own size and reads one pixel there, without its alpha
  // value.
  const pixel = async (png: Uint8Array, x: number, y: number) => {
    const { loadImage } = await import('@napi-rs/canvas');
    const image = await loadImage(png);
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    return {
      size: [image.width, image.height],
      rgb: [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)],
    };
  };

  it.each([
    ['no expenses: an empty white square', new Map<string, number>(), [255, 255, 255]],
    // One category fills the ring: a point inside it (between radius 70 and 140) is blue.
    ['one category', new Map([['Labor', 5]]), [0x21, 0x96, 0xf3]],
  ])('%s', async (_name, sums, ringColour) => {
    const png = await generatePieChartImage(sums, nodeCanvas);
    // The centre is at 225, 225, so this point lies at radius 100, inside the ring. The centre
    // itself falls in the hole, and 5, 5 is well beyond the outer radius of 140.
    const ring = await pixel(png, 225 + 100, 225);
    expect(ring.size).toEqual([450, 450]);
    expect(ring.rgb).toEqual(ringColour);
    expect((await pixel(png, 225, 225)).rgb, 'the hole').toEqual([255, 255, 255]);
    expect((await pixel(png, 5, 5)).rgb, 'the corner').toEqual([255, 255, 255]);
  });
});
