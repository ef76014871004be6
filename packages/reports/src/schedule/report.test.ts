/*
 * Drives the schedule report end to end: tests build an input, generate the PDF in memory, read
 * its text back and check what a reader would see. Content checks use whole-page strings from
 * `pages`, while layout checks use positioned runs from `readPdfRuns`, picked out by exact text
 * with `find`. Tests that need special data override parts of the base `input`, so no generated
 * document is shared between them. The font suite generates nothing and looks up glyphs in the
 * font file directly.
 */
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { activityCode } from '@tamrel/core';
import { generateScheduleReport, type ScheduleReportInput } from './report.js';
import { readPdfPages, readPdfRuns, reportFontPath, type TextRun } from './readBack.js';

/**
 * Excavation and Footing form the critical chain of 4 + 6 = 10 days. Fence stands alone for 3
 * days, which leaves it 10 - 3 = 7 days of slack. The amounts add up to the 450,000 contract
 * amount used in `input`, so changing one shifts the expected percentages below.
 */
const WORKED_SCOPES = [
  { name: 'Excavation', duration: 4, amount: 100_000 },
  { name: 'Footing', duration: 6, amount: 300_000, dependency: 'Excavation' },
  { name: 'Fence', duration: 3, amount: 50_000 },
];

/**
 * Overrides replace whole top-level properties and are not merged deeper: `project: {}` drops
 * every project figure, and an explicit `companyName: undefined` removes the name. Months in
 * `Date` count from 0, so `new Date(2025, 2, 1, 8)` is 1 March and `now` is 1 June. The fixed
 * `now` keeps the results independent of the day the tests run.
 */
function input(overrides: Partial<ScheduleReportInput> = {}): ScheduleReportInput {
  return {
    address: '12 Rizal St',
    city: '',
    province: 'Cebu',
    name: 'Tower A',
    scopes: WORKED_SCOPES,
    project: {
      startDate: new Date(2025, 2, 1, 8),
      lastProgressDate: new Date(2025, 2, 4, 9),
      progressPercent: 20,
      totalExpenses: 90_000,
      contractAmount: 450_000,
      duration: 10,
    },
    companyName: 'Bayanihan Builders',
    now: new Date(2025, 5, 1),
    font: reportFontPath(),
    ...overrides,
  };
}

/** Page text with the spacing pdfjs puts between runs squeezed to single spaces. */
async function pages(i: ScheduleReportInput): Promise<string[]> {
  // Table cells and box texts are separate runs that `readPdfPages` joins in drawing order.
  // Squeezing the whitespace lets one expected string span several cells, but it also ties those
  // strings to the order in which the page draws them.
  const raw = await readPdfPages(await generateScheduleReport(i));
  return raw.map((p) => p.replace(/\s+/g, ' '));
}

/**
 * Matches a whole run exactly and returns the first in drawing order, so a label split over two
 * runs is not found. The text is passed as the assertion's message, so a failure names the missing
 * label.
 */
function find(runs: TextRun[], text: string): TextRun {
  const run = runs.find((r) => r.text === text);
  expect(run, text).toBeDefined();
  return run!;
}

describe('generateScheduleReport', () => {
  it('prints the figures of the worked example on four pages', async () => {
    // The figures can be checked by hand: 20% of 450,000 is 90,000 earned, equal to the expenses,
    // hence CPI 1.00. SPI is 20 / 34.2, shown as 0.58. The tenth day counted from 1 March, with
    // that day included, is 10 March.
    const all = await pages(input());
    expect(all).toHaveLength(4);
    // The length check above is what justifies the cast to four strings. The order of the names is
    // the order of the report's groups.
    const [summary, tables, network, timeline] = all as [string, string, string, string];
    expect(summary).toContain('Critical Path: Excavation → Footing');
    for (const fact of [
      'Bayanihan Builders',
      '12 Rizal St, Cebu',
      'Start: 3-1-2025',
      'Data: 3-4-2025',
      'Dur: 10 d',
      'Day: 4',
      'Finish: 3-10-2025',
      'Date: 3-4-2025',
      'SPI 0.58 (Behind schedule)',
      'CPI 1.00 (On budget)',
      'PV 34.2%',
      'Forecast 3-15-2025',
      'Variance 0 days',
      'Workers 7',
      'OT +14 hrs',
      'Possible NO',
      'Acceleration required on critical path',
      'Focus: Footing',
      'Workers: 19',
      'OT: +10 hrs',
      'Page 1 of 4',
    ]) {
      expect(summary).toContain(fact);
    }
    expect(tables).toContain('Excavation 4.0 4.0 4.0 4.00');
    // CPM rows by start day: Excavation and Fence start at 0, Footing at 4.
    expect(tables).toMatch(/Excavation 0 4 4 0 YES Fence 0 3 3 7 NO Footing 4 6 10 0 YES/);
    expect(network).toContain('PERT-CPM Network Diagram');
    expect(network).toMatch(/S 0 A Excavation F 4 FL 0/);
    expect(network).toContain('Page 3 of 4');
    // Footing's share of the contract: 300,000 / 450,000 = 66.7%.
    expect(timeline).toContain('₱300,000.00 66.7%');
    // Progress minus planned value: 20 - 34.2 = -14.2.
    expect(timeline).toContain('-14.2% (0d) 3-4-2025');
    expect(timeline).toContain('Page 4 of 4');
    // The header heads each group once.
    expect(summary.match(/Bayanihan Builders/g)).toHaveLength(1);
  });

  it('gives four groups for a project without scopes, and TAMREL without a company name', async () => {
    const all = await pages(
      input({ scopes: [], project: {}, companyName: undefined, city: 'Lapu-Lapu' }),
    );
    expect(all).toHaveLength(4);
    // Anchored at the start, so the header has to be the first text drawn on every page, with the
    // city placed between the address and the province.
    for (const page of all)
      expect(page).toMatch(/^TAMREL Tower A 12 Rizal St, Lapu-Lapu, Cebu Start: /);
    expect(all[0]).toContain('SPI No progress recorded yet');
    expect(all[0]).toContain('Forecast -');
    // Without a start date "Finish" is the reference date: today without a last progress date.
    expect(all[0]).toContain('Finish: 6-1-2025');
    expect(all[2]).toContain('No network data');
    expect(all[3]).toContain('No timeline data');
  });

  it('fails on a dependency cycle without producing a document', async () => {
    // A waits for B and B for A, so neither can be scheduled first. The promise has to reject; a
    // resolved one fails the test even if the document were empty.
    const scopes = [
      { name: 'A', duration: 1, dependency: 'B' },
      { name: 'B', duration: 1, dependency: 'A' },
    ];
    await expect(generateScheduleReport(input({ scopes }))).rejects.toThrow(
      'Circular dependency detected in schedule',
    );
  });

  it('flows a long timeline over several pages, each row once', async () => {
    const scopes = Array.from({ length: 60 }, (_, i) => ({
      name: `Scope ${i + 1}`,
      duration: 3,
      amount: 1000,
      ...(i > 0 ? { dependency: `Scope ${i}` } : {}),
    }));
    const all = await pages(input({ scopes }));
    // Skips the first three pages, then keeps those with a timeline row: name, duration and cost
    // in sequence. The cost is what tells such a row from other mentions of a scope, so extra
    // network pages do no harm.
    const timeline = all.filter((p, i) => i > 2 && /Scope \d+ 3 ₱1,000.00/.test(p)).join(' ');
    for (let i = 1; i <= 60; i++) {
      // The duration after the number keeps "Scope 1" from also counting "Scope 10". A missing row
      // gives null and a repeated one gives two matches, and both fail the length check.
      expect(timeline.match(new RegExp(`Scope ${i} 3 ₱`, 'g'))).toHaveLength(1);
    }
    expect(all.at(-1)).toContain(`Page ${all.length} of ${all.length}`);
  });

  it('splits a network too large to read on one page into sheets that show every node', async () => {
    // Makes 100 independent pairs: Task 2 follows Task 1, Task 4 follows Task 3, and so on. The
    // network is therefore few columns wide but very tall, and its height forces the split into
    // sheets.
    const scopes = Array.from({ length: 200 }, (_, i) => ({
      name: `Task ${i + 1}`,
      duration: 1 + (i % 3),
      ...(i % 2 === 1 ? { dependency: `Task ${i}` } : {}),
    }));
    const all = await pages(input({ scopes }));
    const sheets = all.filter((p) => /Sheet \d+ of \d+/.test(p));
    expect(sheets.length).toBeGreaterThan(1);
    expect(sheets[0]).toContain('PERT-CPM Network Diagram');
    // A box may land on any sheet, so the sheets are searched as one text. The " F" closing each
    // pattern stops "Task 1" from being satisfied by "Task 10".
    const network = sheets.join(' ');
    for (const name of ['START', 'END']) expect(network).toMatch(new RegExp(`S ${name} F`));
    for (const [i, { name }] of scopes.entries()) {
      expect(network).toMatch(new RegExp(`S \\d+ ${activityCode(i)} ${name} F`));
    }
  });
});

describe('the drawings on their pages', () => {
  // A landscape page in PDF points, the unit in which `readPdfRuns` reports positions; the margin
  // is 20 mm.
  const A4 = { width: 841.89, height: 595.28, margin: 56.69 };
  // Names differ in width, so boxes in one column share the middle of their names, not the left
  // edge.
  const centre = (run: TextRun) => run.x + run.width / 2;

  it('places the network and the timeline inside the margins, in their columns and rows', async () => {
    const [, , network, timeline] = await readPdfRuns(await generateScheduleReport(input()));
    for (const run of [...network!, ...timeline!]) {
      expect(run.x, run.text).toBeGreaterThanOrEqual(A4.margin - 1);
      expect(run.x + run.width, run.text).toBeLessThanOrEqual(A4.width - A4.margin + 1);
      expect(run.y, run.text).toBeLessThanOrEqual(A4.height);
    }
    // Network: START stands alone; Excavation and Fence share the next column (230 to the
    // right), Footing the one after, END one further. Names are centred in their boxes.
    const title = find(network!, 'PERT-CPM Network Diagram');
    const [start, excavation, fence, footing, end] = [
      'START',
      'Excavation',
      'Fence',
      'Footing',
      'END',
    ].map((name) => find(network!, name));
    for (const node of [start, excavation, fence, footing, end]) {
      expect(node!.y).toBeGreaterThan(title.y);
    }
    expect(centre(fence!)).toBeCloseTo(centre(excavation!), 0);
    // The drawing is scaled to fit the page, so the column distance in points is measured here
    // instead of written down, then required between the other neighbours. `toBeCloseTo` with 0
    // digits allows a difference under half a point.
    const column = centre(footing!) - centre(excavation!);
    expect(column).toBeGreaterThan(100);
    expect(centre(excavation!) - centre(start!)).toBeCloseTo(column, 0);
    expect(centre(end!) - centre(footing!)).toBeCloseTo(column, 0);
    // Timeline: rows by start day, top to bottom, names at the left and costs ending at one edge.
    const rows = ['Excavation', 'Fence', 'Footing'].map((name) => find(timeline!, name));
    expect(rows.map((r) => r.x)).toEqual([rows[0]!.x, rows[0]!.x, rows[0]!.x]);
    expect(rows[0]!.y).toBeLessThan(rows[1]!.y);
    expect(rows[1]!.y).toBeLessThan(rows[2]!.y);
    const costs = ['₱100,000.00', '₱50,000.00', '₱300,000.00'].map((t) => find(timeline!, t));
    // Costs are of different lengths, so alignment shows in their right edges, x plus width.
    for (const cost of costs)
      expect(cost.x + cost.width).toBeCloseTo(costs[0]!.x + costs[0]!.width, 0);
    expect(find(timeline!, 'Project Timeline').y).toBeLessThan(rows[0]!.y);
  });
});

describe('the report font', () => {
  interface Font {
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  // The cast narrows fontkit to the one function and the one method used here.
  const open = (fontkit as unknown as { openSync(path: string): Font }).openSync;
  const font = open(reportFontPath());

  it.each([
    ['the critical path arrow', '→'],
    ['the risk alert sign', '⚠'],
    ['the peso sign', '₱'],
    ['the ellipsis of cut names', '…'],
    ['Filipino and Spanish letters', 'ñÑáéíóúü'],
    ['Vietnamese letters', 'ạếỹ'],
    ['Greek and Cyrillic', 'ΔΩЖя'],
    ['typographic punctuation', '–—“”‘’'],
  ])('has a glyph for %s', (_, characters) => {
    // `for...of` walks a string by code point, so each `c` is a whole character and
    // `codePointAt(0)` has a value. The character is the message, which shows which glyph is
    // missing.
    for (const c of characters) expect(font.hasGlyphForCodePoint(c.codePointAt(0)!), c).toBe(true);
  });
});

describe('large and late projects', () => {
  const A4 = { width: 841.89, margin: 56.69 };
  const TRADES = [
    'Installation of ceiling boards, gypsum partitions and finishing of the second floor',
    'Rough-in plumbing for kitchen, laundry and toilet drainage lines',
    'Formworks, rebars and concrete pouring of suspended slab',
    'Electrical conduits, boxes and wiring of lighting circuits',
  ];
  /** 61 scopes in chains of four trades, so the network runs over several sheets. */
  const large = Array.from({ length: 61 }, (_, i) => ({
    name: `${TRADES[i % TRADES.length]} (zone ${i + 1})`,
    duration: 2 + (i % 5),
    amount: 10_000 + i * 500,
    ...(i % 4 !== 0 ? { dependency: `${TRADES[(i - 1) % TRADES.length]} (zone ${i})` } : {}),
  }));
  // The last scope (no other depends on it) has a name far longer than two lines.
  large[60]!.name =
    'Supply and installation of stainless steel kitchen counters, overhead cabinets, ' +
    'range hood, sink with faucet, grease trap and all accessories as per approved shop ' +
    'drawings including testing and commissioning (zone 61)';

  it('keeps each PERT activity name to two lines at most', async () => {
    const all = await readPdfRuns(await generateScheduleReport(input({ scopes: large })));
    const start = all.findIndex((runs) => runs.some((r) => r.text === 'PERT Analysis'));
    // The heading's left edge locates the column of optimistic durations, which serves below as
    // the ruler for finding rows and for separating names from figures.
    const optimistic = find(all[start]!, 'Optimistic');
    let rows = 0;
    for (const runs of all.slice(start)) {
      const cpm = runs.find((r) => r.text === 'CPM Schedule');
      const footer = runs.find((r) => r.text.startsWith('Prepared By'));
      // The PERT rows end at the CPM heading when it is on this page, otherwise at the footer.
      // Without this limit the last row would take in the text below the table.
      const end = cpm?.y ?? footer?.y ?? Infinity;
      // Each row starts where its durations stand; its name's lines lie between that and the next.
      const rowTops = runs
        .filter((r) => Math.abs(r.x - optimistic.x) < 2 && /^\d+\.\d$/.test(r.text) && r.y < end)
        .map((r) => r.y);
      const names = runs.filter(
        (r) => r.text.trim() !== '' && r.x < optimistic.x - 4 && r.text !== 'Activity',
      );
      for (const [i, top] of rowTops.entries()) {
        const bottom = rowTops[i + 1] ?? end;
        // Baselines are rounded and put in a set, so a line drawn as several runs counts once. The
        // one-point allowance keeps a name on its own row when its baseline sits slightly above
        // the duration's.
        const lines = new Set(
          names.filter((r) => r.y >= top - 1 && r.y < bottom - 1).map((r) => Math.round(r.y)),
        );
        expect(lines.size, `row ${rows + i + 1}`).toBeGreaterThanOrEqual(1);
        expect(lines.size, `row ${rows + i + 1}`).toBeLessThanOrEqual(2);
      }
      rows += rowTops.length;
      if (cpm) break;
    }
    // Proves that all 61 rows were recognised; otherwise the loops above could pass without
    // checking anything.
    expect(rows).toBe(large.length);
  });

  it('gives every timeline page its day axis, ending on the last day', async () => {
    const all = await readPdfRuns(await generateScheduleReport(input({ scopes: large })));
    const first = all.findIndex((runs) => runs.some((r) => r.text === 'Project Timeline'));
    // The timeline is taken as everything from its title to the end of the document. If the title
    // were missing, the index -1 would leave just the last page, and the length check would fail.
    const timeline = all.slice(first);
    expect(timeline.length).toBeGreaterThan(1);
    for (const [i, runs] of timeline.entries()) {
      const days = find(runs, 'Days');
      // Day labels are the bare numbers within 20 points of the "Days" heading's baseline, which
      // leaves out the durations in the rows further down.
      const labels = runs.filter((r) => /^\d+$/.test(r.text) && Math.abs(r.y - days.y) < 20);
      expect(labels.length, `page ${i + 1}`).toBeGreaterThan(2);
      expect(labels[0]!.text, `page ${i + 1}`).toBe('0');
      expect(labels.at(-1)!.x + labels.at(-1)!.width).toBeLessThanOrEqual(
        A4.width - A4.margin + 0.5,
      );
    }
  });

  it('marks each arrow cut at a sheet edge with the sheet it goes to and comes from', async () => {
    const all = await pages(input({ scopes: large }));
    const sheets = new Map<number, string>();
    for (const page of all) {
      // Keyed by the printed sheet number, which starts at 1 and is the number the marks refer to,
      // not the page number in the document.
      const m = /Sheet (\d+) of \d+/.exec(page);
      if (m) sheets.set(Number(m[1]), page);
    }
    expect(sheets.size).toBeGreaterThan(1);
    let marks = 0;
    for (const [n, page] of sheets) {
      // Marks have to agree in both directions: if sheet 2 says "→ sheet 3", sheet 3 must say
      // "from sheet 2", and the second loop checks the reverse. A mark naming its own sheet fails.
      for (const [, to] of page.matchAll(/→ sheet (\d+)/g)) {
        marks++;
        expect(Number(to), `sheet ${n}`).not.toBe(n);
        expect(sheets.get(Number(to)), `sheet ${to} from ${n}`).toContain(`from sheet ${n}`);
      }
      for (const [, from] of page.matchAll(/from sheet (\d+)/g)) {
        expect(sheets.get(Number(from)), `sheet ${from} to ${n}`).toContain(`→ sheet ${n}`);
      }
    }
    // The chains run across every column of sheets.
    expect(marks).toBeGreaterThanOrEqual(sheets.size - 1);
  });

  it('ends a cut critical path with "…"', async () => {
    // Names are numbered from 1, so the dependency text built with `i` is exactly the name of the
    // scope before. Each scope waits for the previous one, which makes all 40 critical and their
    // joined names too long to print whole.
    const chain = Array.from({ length: 40 }, (_, i) => ({
      name: `${TRADES[i % TRADES.length]} ${i + 1}`,
      duration: 2,
      ...(i > 0 ? { dependency: `${TRADES[(i - 1) % TRADES.length]} ${i}` } : {}),
    }));
    const [summary] = await pages(input({ scopes: chain }));
    expect(summary).toMatch(/Critical Path: Installation of ceiling boards.* → …/);
  });

  it('shows a late project’s status label and its whole last day inside the plot', async () => {
    // The plan covers 40 + 110 = 150 days from 1 January, but progress was last recorded on 15
    // July, day 196. The status therefore falls well beyond the planned end, where its label could
    // run over the right margin.
    const late = input({
      scopes: [
        { name: 'Excavation', duration: 40, amount: 100_000 },
        { name: 'Footing', duration: 110, amount: 300_000, dependency: 'Excavation' },
      ],
      project: {
        startDate: new Date(2025, 0, 1, 8),
        lastProgressDate: new Date(2025, 6, 15, 9),
        progressPercent: 70,
        totalExpenses: 90_000,
        contractAmount: 450_000,
        duration: 150,
      },
    });
    const all = await readPdfRuns(await generateScheduleReport(late));
    const timeline = all.find((runs) => runs.some((r) => r.text === 'Project Timeline'))!;
    const label = timeline.find((r) => /^-\d+\.\d% \(\d+d\)$/.test(r.text));
    expect(label).toBeDefined();
    const right = A4.width - A4.margin;
    expect(label!.x + label!.width).toBeLessThanOrEqual(right);
    // An exact match, so a last label that was clipped or split into separate digits would not be
    // found.
    const last = timeline.find((r) => r.text === '150');
    expect(last, 'the last day label, whole').toBeDefined();
    expect(last!.x + last!.width).toBeLessThanOrEqual(right + 0.5);
  });
});
