/*
 * Checks the timeline chart and the network diagram by building them from small schedules and
 * reading the drawing back. Scopes pass through the CPM and float calculations first, so the
 * charts get real activities and not hand-made ones. Some tests match the SVG text; others look up
 * shapes by their paint (kind, colour, radius, font size) and compare their bounds with the
 * plot's. Changing such a paint value in a chart therefore breaks the lookup here, even when the
 * layout is still right.
 */
import { describe, expect, it } from 'vitest';
import { calculateCPM, calculateFloat, type ScheduleScope } from '@tamrel/core';
import { buildPertCpmDiagram, CRITICAL_RED } from './network.js';
import { readNetwork } from './readBack.js';
import { buildTimelineChart, dayLabels, FORECAST_ORANGE, type TimelineInput } from './timeline.js';
import { drawingSvg } from './drawing.js';

function schedule(scopes: ScheduleScope[]) {
  return calculateFloat(calculateCPM(scopes), scopes);
}

/**
 * Needs at least one scope, since the largest finish of an empty list is -Infinity. `overrides`
 * are spread last and so replace any default.
 */
function timeline(scopes: ScheduleScope[], overrides: Partial<TimelineInput> = {}) {
  const activities = schedule(scopes);
  const T = Math.max(...activities.map((a) => a.finish));
  // One value per day from 0 to T: with T = 30, day 15 stands at 50. When T is 0 the single point
  // is 100, which avoids dividing 0 by 0.
  const curve = Array.from({ length: T + 1 }, (_, i) => (T > 0 ? (i / T) * 100 : 100));
  // The defaults produce the status text the tests look for: 12.5 − 20 gives -7.5%, and a variance
  // of -3 days shows as (3d).
  return buildTimelineChart({
    activities,
    scopes,
    planned: curve,
    actual: curve.map((v) => v / 2),
    forecast: curve,
    progress: 12.5,
    statusDay: Math.floor(T / 2),
    plannedAtStatusDay: 20,
    varianceDays: -3,
    lastProgressDate: '3-4-2025',
    ...overrides,
  });
}

describe('dayLabels', () => {
  // Each row is a number of days and its labels. The last day is labelled even when the step does
  // not divide it: 61 days in steps of 7 go from 56 straight to 61.
  it.each([
    [90, [0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90]],
    [12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [61, [0, 7, 14, 21, 28, 35, 42, 49, 56, 61]],
    [0, [0]],
    [1, [0, 1]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    // One a day would stand 12.7 points apart, closer than two digits need: every second day.
    [30, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]],
    [150, [0, 15, 30, 45, 60, 75, 90, 105, 120, 135, 150]],
    // 117 would touch 125, which ends at the edge.
    [125, [0, 13, 26, 39, 52, 65, 78, 91, 104, 125]],
    [400, [0, 40, 80, 120, 160, 200, 240, 280, 320, 360, 400]],
  ])('%i days give %j', (T, labels) => expect(dayLabels(T)).toEqual(labels));

  it.each([1, 7, 10, 30, 59, 60, 61, 97, 150, 365, 400, 1234])(
    '%i days: evenly spaced labels that never touch, ending on the last day',
    (T) => {
      const labels = dayLabels(T);
      expect(labels[0]).toBe(0);
      expect(labels.at(-1)).toBe(T);
      // One day has a single gap, so the list without its last gap is empty and the check for
      // equal gaps still holds.
      const gaps = labels.slice(1).map((d, i) => d - labels[i]!);
      // Every gap but the last (which closes on the last day) is the same.
      expect(new Set(gaps.slice(0, -1)).size).toBeLessThanOrEqual(1);
      // Allows 5 points per digit and 5 between labels on an axis 380 points wide. For 1234 days
      // that is 25 points, so labels must be at least 82 days apart.
      const room = String(T).length * 5 + 5;
      for (const gap of gaps) expect((gap / T) * 380).toBeGreaterThanOrEqual(room);
    },
  );
});

describe('buildTimelineChart', () => {
  it('draws the 90-day labels and the unfavourable status label in red', () => {
    const svg = drawingSvg(timeline([{ name: 'Works', duration: 90, amount: 1 }]));
    // Only size-8 texts made of digits alone match, which leaves out the activity's name.
    const labels = [...svg.matchAll(/font-size="8"[^>]*>(\d+)</g)].map((m) => Number(m[1]));
    expect(labels).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90]);
    // One row: the date follows on the label's only line.
    expect(svg).toMatch(/fill="#F44336"[^>]*>-7\.5% \(3d\) 3-4-2025</);
  });

  // The plot: 370 … 750 across, from 40 down (one 18-point row per activity).
  const PLOT = { left: 370, right: 750, top: 40 };
  const works = [{ name: 'Works', duration: 30, amount: 1 }];

  it.each([
    ['at the planned finish', 30, 30],
    ['past the planned finish (a longer stored duration)', 45, 45],
  ])('keeps the status line and label inside the plot %s', (_, statusDay, end) => {
    // Both days are set to the same value, so the status falls on the last day of the axis, the
    // case where line and label could run over the right edge.
    const drawing = timeline(works, { statusDay, forecastFinishDay: statusDay });
    const status = drawing.shapes.find(
      (s) => s.paint.kind === 'line' && s.paint.colour === '#334D66',
    )!;
    // The 2-point line, half its width either side of its x.
    const at = status.paint.kind === 'line' ? status.paint.x1 : NaN;
    // Day 30 of 30 lies at x = 750, where half of the line would reach 751, so the chart has to
    // move it inwards. A NaN position fails these comparisons too.
    expect(at - 1).toBeGreaterThanOrEqual(PLOT.left);
    expect(at + 1).toBeLessThanOrEqual(PLOT.right);
    const label = drawing.shapes.find((s) => s.paint.kind === 'rect' && s.paint.radius === 4)!;
    expect(label.x0).toBeGreaterThanOrEqual(PLOT.left);
    expect(label.x1).toBeLessThanOrEqual(PLOT.right);
    const days = drawing.shapes.flatMap((s) =>
      s.paint.kind === 'text' && s.paint.size === 8 ? [s] : [],
    );
    // Relies on the last day's label being the last size-8 text drawn.
    expect(days.at(-1)!.svg).toContain(`>${end}<`);
    expect(days.at(-1)!.x1).toBeLessThanOrEqual(750);
  });

  it.each([
    ['later than planned', 10, 50],
    ['earlier than planned', 10, 22],
  ])('when %s, the forecast reaches full at the forecast finish', (_, statusDay, F) => {
    const drawing = timeline(works, { statusDay, forecastFinishDay: F });
    // Has to equal the chart's own day range for `x` to hold. A finish on day 50 stretches the
    // range to 50 and lands on 750; one on day 22 leaves it at 30 and lands on about 648.67.
    const span = Math.max(30, statusDay, F);
    const points = drawing.shapes.flatMap((s) =>
      s.paint.kind === 'polyline' && s.paint.colour === FORECAST_ORANGE ? s.paint.points : [],
    );
    // Without any points the loop below would check nothing.
    expect(points.length).toBeGreaterThan(0);
    const x = (day: number) => PLOT.left + (day / span) * 380;
    expect(points[0]![0]).toBeCloseTo(x(statusDay), 3);
    // One row: the plot is 18 high, 100 % is its top.
    const full = points.filter(([, y]) => y <= PLOT.top + 1e-9);
    // y grows downwards, so the first point at or above the plot's top marks the day the forecast
    // reaches 100 %.
    expect(full[0]![0]).toBeCloseTo(x(F), 3);
    // It rises without a step: no two neighbours more than a fifth of the plot apart.
    for (let i = 1; i < points.length; i++) {
      expect(Math.abs(points[i]![1] - points[i - 1]![1])).toBeLessThan(18 / 5);
    }
  });

  it.each([
    ['one row', works, 1],
    ['two rows', [...works, { name: 'Fence', duration: 5, amount: 1 }], 2],
  ])('fits the status label inside a plot of %s', (_, scopes, rows) => {
    const drawing = timeline(scopes);
    const label = drawing.shapes.find((s) => s.paint.kind === 'rect' && s.paint.radius === 4)!;
    expect(label.y0).toBeGreaterThanOrEqual(PLOT.top);
    expect(label.y1).toBeLessThanOrEqual(PLOT.top + rows * 18);
    const texts = drawing.shapes.filter(
      (s) => s.paint.kind === 'text' && s.paint.size === 7 && s.clip?.id === 'plot',
    );
    // Joining with spaces makes the check the same whether the label is set on one line or on
    // several.
    expect(texts.map((t) => (t.paint.kind === 'text' ? t.paint.content : '')).join(' ')).toBe(
      '-7.5% (3d) 3-4-2025',
    );
    for (const t of texts) expect(t.y1).toBeLessThanOrEqual(label.y1);
  });

  // With a last day of 0, placing a day on the axis risks dividing 0 by 0, which would appear as
  // NaN in the SVG.
  it('produces a finite drawing when every duration is 0', () => {
    const svg = drawingSvg(timeline([{ name: 'Instant', duration: 0 }]));
    expect(svg).not.toMatch(/NaN|Infinity/);
    expect(svg).toContain('>Instant<');
  });
});

describe('buildPertCpmDiagram', () => {
  // A, B and C follow one another for 2 + 3 + 1 = 6 days, while Loose takes 1 day and depends on
  // nothing.
  const chain: ScheduleScope[] = [
    { name: 'A', duration: 2 },
    { name: 'B', duration: 3, dependency: 'A' },
    { name: 'C', duration: 1, dependency: 'B' },
    { name: 'Loose', duration: 1 },
  ];

  it('puts START in a column of its own, a chain in the next three and END after it', () => {
    const drawing = buildPertCpmDiagram(chain, schedule(chain));
    // Reads the x of the size-8 text that is exactly `name`. A missing box gives NaN, which fails
    // the comparison. The name goes into the pattern unescaped, so it must hold no special
    // characters.
    const boxX = (name: string) => {
      const svg = drawing.shapes.map((s) => s.svg).join('');
      const m = new RegExp(`<text x="([\\d.]+)"[^>]*font-size="8"[^>]*>${name}<`).exec(svg);
      return Number(m?.[1]);
    };
    // Columns stand 230 points apart, from START at 110 to END at 1030.
    expect([boxX('START'), boxX('A'), boxX('B'), boxX('C'), boxX('END')]).toEqual([
      110, 340, 570, 800, 1030,
    ]);
    // Without a dependency Loose shares the first column after START with A. Those two rows would
    // need only 2 × 70 + 110 = 250 points, so the minimum height of 420 applies.
    expect(boxX('Loose')).toBe(340);
    expect(drawing.width).toBe(5 * 230 + 80);
    expect(drawing.height).toBe(Math.max(2 * 70 + 1 * 110, 420));
  });

  it('draws critical boxes and the arrows between touching critical activities in red', () => {
    const drawing = buildPertCpmDiagram(chain, schedule(chain));
    // A, B and C are critical and touch, from START to END; Loose ends before the project does.
    expect(drawingSvg(drawing).match(/<rect[^>]*stroke="#F44336"/g)).toHaveLength(3);
    // Six arrows are expected, the black ones first: two for Loose, from START and to END, then
    // four red ones along START, A, B, C and END.
    const { paths } = readNetwork(drawing);
    expect(paths.map((p) => p.colour)).toEqual([
      ...Array(2).fill('#000000'),
      ...Array(4).fill(CRITICAL_RED),
    ]);
  });

  it('shows "No network data" without scopes', () => {
    expect(drawingSvg(buildPertCpmDiagram([], []))).toContain('No network data');
  });
});
