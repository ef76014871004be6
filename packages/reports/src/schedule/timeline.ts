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
  /** The forecast finish day; the forecast curve reaches 100 % there. */
  forecastFinishDay?: number;
}

/**
 * The day labels over a plot of `span` days: one a day up to 60 days, else ten intervals of
 * ⌈span / 10⌉ days. Where labels would stand closer than their text is wide, the step grows to
 * the smallest whole number of days that leaves them room, so the labels stay evenly spaced. The
 * last day always closes the row; the even label before it goes when it would touch it.
 */
export function dayLabels(span: number): number[] {
  if (span <= 0) return [0];
  const perDay = PLOT / span;
  const least = Math.ceil(labelRoom(span) / perDay);
  const step = Math.max(span > 60 ? Math.ceil(span / 10) : 1, least);
  const labels: number[] = [];
  for (let day = 0; day <= span; day += step) labels.push(day);
  if (labels.at(-1)! !== span) {
    // The last label ends at the drawing's edge, up to a label's room left of its day.
    if (labels.length > 1 && (span - labels.at(-1)!) * perDay < 2 * labelRoom(span) - 10) {
      labels.pop();
    }
    labels.push(span);
  }
  return labels;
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

/**
 * The forecast as drawn from the status day S to the forecast finish F: from its value at S it
 * rises along the plan's remaining shape, stretched over S … F, to 100 % at F (the daily forecast
 * follows the plan's days and would jump to 100 % at the planned finish).
 */
function forecastAt(
  planned: readonly number[],
  forecast: readonly number[],
  S: number,
  F: number,
): (day: number) => number {
  const from = Math.min(at(forecast, S), 100);
  const planFrom = at(planned, S);
  const last = planned.length - 1;
  const rise = (planned[last] ?? 0) - planFrom;
  return (day) => {
    const share = Math.min(1, (day - S) / (F - S));
    const planned01 =
      last > S && rise > 0 ? (at(planned, S + share * (last - S)) - planFrom) / rise : share;
    return from + (100 - from) * planned01;
  };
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
  const S = Math.max(input.statusDay, 0);
  // The forecast finish is shown when it lies within twice the schedule; a later one (a nearly
  // stalled project) would squeeze the bars to nothing, so its curve runs off the plot instead.
  const F = input.forecastFinishDay;
  const forecastEnd = F !== undefined && Number.isFinite(F) && F > S ? F : undefined;
  const reach = Math.max(T, S);
  const end = Math.max(reach, Math.min(forecastEnd ?? 0, 2 * reach));
  // With every duration 0 there is no day scale: one day's width stands for the whole plot.
  const span = end > 0 ? end : 1;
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
  const labels = dayLabels(end);
  // A label starts 10 points before its day; the last one ends at the drawing's edge at the
  // latest, so its last digit is not cut off.
  const labelShapes = labels.map((day) =>
    text(Math.min(TABLE + px(day) - 10, TIMELINE_WIDTH - labelRoom(day)), ROW, String(day), {
      size: 8,
    }),
  );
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
  const curve = (value: (day: number) => number, from: number, to6: number, colour: string) => {
    let run: [number, number][] = [];
    const flush = () => {
      if (run.length > 1) plot.push(polyline(run, colour, 2));
      run = run.slice(-1);
    };
    for (let k = Math.round(from * 6); k < to6; k++) {
      const d1 = (k + 1) / 6;
      if (run.length === 0) run.push([TABLE + px(k / 6), y(value(k / 6))]);
      run.push([TABLE + px(d1), y(value(d1))]);
      if (run.length > RUN) flush();
    }
    flush();
  };
  // A daily curve: segments ending on or beyond its last point are not drawn.
  const daily = (values: readonly number[], from: number, to: number, colour: string) =>
    curve(
      (d) => at(values, d),
      from,
      Math.min(Math.round(to * 6), (values.length - 1) * 6 - 1),
      colour,
    );
  daily(input.planned, 0, T, PLANNED_GREEN);
  // The line stays whole inside the plot when the status day is its last day.
  const statusX = Math.min(TABLE + Math.round(px(S)), TABLE + PLOT - 1);
  plot.push(line(statusX, plotTop, statusX, plotTop + plotHeight, STATUS_LINE, 2));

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
  daily(input.actual, 0, Math.min(S, T), CRITICAL_RED);
  if (forecastEnd === undefined) daily(input.forecast, S, T, FORECAST_ORANGE);
  else {
    curve(
      forecastAt(input.planned, input.forecast, S, forecastEnd),
      S,
      Math.round(Math.min(forecastEnd, end) * 6),
      FORECAST_ORANGE,
    );
  }

  // The status label, over the curves so none strikes through it; it stands left of the line
  // when the plot has no room for it on the right (a late project's status day is its last).
  const plannedAtS = input.plannedAtStatusDay;
  const favourable = input.progress >= plannedAtS;
  const labelColour = favourable ? FAVOURABLE : CRITICAL_RED;
  const first = `${favourable ? '+' : '-'}${Math.abs(input.progress - plannedAtS).toFixed(1)}% (${Math.abs(input.varianceDays)}d)`;
  // A one-row plot (18 high) has no room for two lines: the date then follows on the same line.
  const oneLine = plotHeight < 32;
  const lines = oneLine
    ? [`${first} ${input.lastProgressDate}`.trimEnd()]
    : [first, input.lastProgressDate];
  const labelWidth = Math.max(...lines.map((l) => l.length)) * 4.2 + 8;
  const right = statusX + 4;
  const lx = right + labelWidth <= TABLE + PLOT ? right : Math.max(TABLE, statusX - 4 - labelWidth);
  const ly = plotTop + (oneLine ? 2 : 4);
  plot.push(
    rect(
      lx,
      ly,
      labelWidth,
      lines.length * 10 + 4,
      { fill: '#FFFFFF', stroke: '#BDBDBD', strokeWidth: 1 },
      4,
    ),
    ...lines.map((l, i) => text(lx + 4, ly + 3 + i * 10, l, { size: 7, colour: labelColour })),
  );
  shapes.push(...clipTo('plot', { x: TABLE, y: plotTop, width: PLOT, height: plotHeight }, plot));
  return { width: TIMELINE_WIDTH, height, shapes };
}
