// The timeline chart: a table of the activities beside a bar chart of their days, with the
// planned, actual and forecast S-curves, the gap between plan and actual shaded, and the status
// day marked.

import { MoneyFormatter, type FloatedActivity, type ScheduleScope } from '@tamrel/core';
import {
  clipTo,
  line,
  polyline,
  rect,
  rects,
  text,
  type Drawing,
  type Shape,
  type Window,
} from './drawing.js';
import { CRITICAL_RED } from './network.js';

export const NON_CRITICAL_BLUE = '#2196F3';
export const PLANNED_GREEN = '#33B333';
export const FORECAST_ORANGE = '#FF9800';
const GRID = '#E0E0E0';
const STATUS_LINE = '#334D66';
const BEHIND = '#FFCDD2';
const AHEAD = '#C8E6C9';
const FAVOURABLE = '#4CAF50';

const TABLE = 370;
const PLOT = 380;
const COLS = [160, 50, 100, 60];
const STRIP = 12;
const GAP = 10;
const ROW = 18;
/** Segments (sixths of a day) drawn as one element. */
const RUN = 30;
/** The room a day label of size 8 needs: its digits and a gap. */
const labelRoom = (largest: number) => String(largest).length * 5 + 5;
/** Where the rows (and the plot) start. */
export const TIMELINE_BODY_TOP = ROW + STRIP + GAP;
export const TIMELINE_ROW = ROW;
export const TIMELINE_WIDTH = TABLE + PLOT;

export interface TimelineInput {
  /** Activities after the float pass, ordered by start day. */
  activities: readonly FloatedActivity[];
  scopes: readonly ScheduleScope[];
  planned: readonly number[];
  actual: readonly number[];
  forecast: readonly number[];
  progress: number;
  statusDay: number;
  /** The planned value at the status day (the last one when the day lies beyond the curve). */
  plannedAtStatusDay: number;
  /** The schedule variance in days. */
  varianceDays: number;
  /** The last progress date as the report writes it, "" without one. */
  lastProgressDate: string;
}

/** The day labels: g = 10 intervals above 60 days, else one per day; step = ⌈T / g⌉. */
export function dayLabels(largestFinish: number): number[] {
  if (largestFinish <= 0) return [0];
  const g = largestFinish > 60 ? 10 : largestFinish;
  const step = Math.ceil(largestFinish / g);
  return Array.from({ length: g + 1 }, (_, i) => i * step);
}

function weight(scope: ScheduleScope | undefined, key: 'amount' | 'cost'): number | undefined {
  const v = scope?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A point of a daily curve at a fractional day, linear between days. */
function at(curve: readonly number[], day: number): number {
  const i = Math.floor(day);
  const a = curve[Math.min(i, curve.length - 1)] ?? 0;
  const b = curve[Math.min(i + 1, curve.length - 1)] ?? a;
  return a + (b - a) * (day - i);
}

export function buildTimelineChart(input: TimelineInput): Drawing {
  const { activities, scopes } = input;
  if (activities.length === 0) {
    return {
      width: 300,
      height: 40,
      shapes: [text(0, 14, 'No timeline data', { size: 12 })],
    };
  }
  const T = Math.max(0, ...activities.map((a) => a.finish));
  // With every duration 0 there is no day scale: one day's width stands for the whole plot.
  const span = T > 0 ? T : 1;
  const px = (day: number) => (day / span) * PLOT;
  const plotHeight = activities.length * ROW;
  const height = TIMELINE_BODY_TOP + plotHeight;
  const plotTop = TIMELINE_BODY_TOP;
  const shapes: Shape[] = [];

  // Header row and day labels.
  let cx = 0;
  for (const [i, title] of ['Activity', 'Days', 'Cost', '%Wt'].entries()) {
    shapes.push(text(cx + 2, 4, title, { size: 9, bold: true }));
    cx += COLS[i]!;
  }
  const labels = dayLabels(T);
  // Every label gets its grid line; when labels stand closer than their text is wide (one a day
  // over a long span), only every k-th is written, so none runs into the next.
  const spacing = labels.length > 1 ? px(labels[1]!) : PLOT;
  const every = Math.max(1, Math.ceil(labelRoom(labels.at(-1)!) / spacing));
  const labelShapes = labels
    .filter((_, i) => i % every === 0)
    .map((day) => text(TABLE + px(day) - 10, ROW, String(day), { size: 8 }));
  shapes.push(
    ...clipTo('labels', { x: TABLE - 10, y: ROW, width: PLOT + 20, height: STRIP }, labelShapes),
  );

  // Table rows.
  const firstScope = new Map<string, ScheduleScope>();
  for (const scope of scopes) {
    const name = typeof scope['name'] === 'string' ? scope['name'] : '';
    if (!firstScope.has(name)) firstScope.set(name, scope);
  }
  let total = 0;
  for (const scope of scopes) total += weight(scope, 'amount') ?? weight(scope, 'cost') ?? 0;
  activities.forEach((a, row) => {
    const top = plotTop + row * ROW + 4;
    const scope = firstScope.get(a.name);
    const amount = weight(scope, 'amount') ?? 0;
    const share = total !== 0 ? `${((amount / total) * 100).toFixed(1)}%` : '0%';
    shapes.push(
      text(2, top, a.name.length > 30 ? `${a.name.slice(0, 29)}…` : a.name, { size: 9 }),
      text(COLS[0]! + COLS[1]! / 2, top, String(a.duration), { size: 9, anchor: 'middle' }),
      text(COLS[0]! + COLS[1]! + COLS[2]! - 4, top, MoneyFormatter.peso(amount), {
        size: 9,
        anchor: 'end',
      }),
      text(TABLE - COLS[3]! + 4, top, share, { size: 9 }),
    );
  });

  // The plot, cut to its own area.
  const plot: Shape[] = [];
  for (let r = 0; r <= activities.length; r++) {
    plot.push(line(TABLE, plotTop + r * ROW, TABLE + PLOT, plotTop + r * ROW, GRID, 1));
  }
  for (const day of labels) {
    plot.push(line(TABLE + px(day), plotTop, TABLE + px(day), plotTop + plotHeight, GRID, 1));
  }
  activities.forEach((a, row) => {
    const fill = a.critical ? CRITICAL_RED : NON_CRITICAL_BLUE;
    const width = Math.max(px(a.duration), T > 0 ? 0 : 1);
    plot.push(rect(TABLE + px(a.start), plotTop + row * ROW + 4, width, 10, { fill }));
  });
  const y = (v: number) => plotTop + (1 - v / 100) * plotHeight;
  // Curves are straight segments, one per sixth of a day; runs of a few days each make one
  // element, so a page of the timeline carries only the runs it shows.
  const curve = (values: readonly number[], from: number, to: number, colour: string) => {
    const last = values.length - 1;
    let run: [number, number][] = [];
    const flush = () => {
      if (run.length > 1) plot.push(polyline(run, colour, 2));
      run = run.slice(-1);
    };
    for (let k = Math.round(from * 6); k < Math.round(to * 6); k++) {
      const d1 = (k + 1) / 6;
      if (d1 >= last) break;
      if (run.length === 0) run.push([TABLE + px(k / 6), y(at(values, k / 6))]);
      run.push([TABLE + px(d1), y(at(values, d1))]);
      if (run.length > RUN) flush();
    }
    flush();
  };
  const S = Math.min(Math.max(input.statusDay, 0), T);
  curve(input.planned, 0, T, PLANNED_GREEN);
  const statusX = TABLE + Math.round(px(S));
  plot.push(line(statusX, plotTop, statusX, plotTop + plotHeight, STATUS_LINE, 2));

  // Status label.
  const plannedAtS = input.plannedAtStatusDay;
  const favourable = input.progress >= plannedAtS;
  const labelColour = favourable ? FAVOURABLE : CRITICAL_RED;
  const first = `${favourable ? '+' : '-'}${Math.abs(input.progress - plannedAtS).toFixed(1)}% (${Math.abs(input.varianceDays)}d)`;
  const labelWidth = Math.max(first.length, input.lastProgressDate.length) * 4.2 + 8;
  const lx = statusX + 4;
  const ly = plotTop + 4;
  plot.push(
    rect(lx, ly, labelWidth, 24, { fill: '#FFFFFF', stroke: '#BDBDBD', strokeWidth: 1 }, 4),
    text(lx + 4, ly + 3, first, { size: 7, colour: labelColour }),
    text(lx + 4, ly + 13, input.lastProgressDate, { size: 7, colour: labelColour }),
  );

  // Shading between plan and actual up to the status day, then the actual and forecast curves.
  const strips: Record<string, Window[]> = { [BEHIND]: [], [AHEAD]: [] };
  const flushStrips = () => {
    for (const [fill, list] of Object.entries(strips)) {
      if (list.length > 0) plot.push(rects(list.splice(0), fill));
    }
  };
  for (let k = 0; k < Math.round(S * 6); k++) {
    const d = k / 6;
    const p = at(input.planned, d);
    const a = at(input.actual, d);
    const top = y(Math.max(p, a));
    const strip = { x: TABLE + px(d), y: top, width: px(1 / 6), height: y(Math.min(p, a)) - top };
    strips[p > a ? BEHIND : AHEAD]!.push(strip);
    if ((k + 1) % RUN === 0) flushStrips();
  }
  flushStrips();
  curve(input.actual, 0, S, CRITICAL_RED);
  curve(input.forecast, S, T, FORECAST_ORANGE);
  shapes.push(...clipTo('plot', { x: TABLE, y: plotTop, width: PLOT, height: plotHeight }, plot));
  return { width: TIMELINE_WIDTH, height, shapes };
}
