// What the read-only project page shows: the progress against the plan, the curves it draws and
// the billing summary, from the data the link hands out.

import { addDays, timestampOrMillisToDate, wholeDaysElapsed } from '../dates/dates.js';
import { docMapOrEmpty, type DocMap } from '../doc/read.js';
import { roundDecimals } from '../money/money.js';
import { evaluateSchedule } from '../schedule/evaluate.js';
import { plannedValueAt } from '../schedule/earned-value.js';

export interface ShareProgress {
  /** The recorded progress in percent. */
  progress: number;
  /** Where the plan stands today, in percent; null without a start date or a plan. */
  planned: number | null;
  /** The smoothed planned and actual curves, one point per day from the start. */
  plannedCurve: number[];
  actualCurve: number[];
  /** Today's position on the curves, limited to them; null without a start date. */
  today: number | null;
  /** The contract period: the start and start + duration days; null where unknown. */
  start: Date | null;
  finish: Date | null;
}

/**
 * The page's progress figures. The planned percentage is the planned curve at today's day since
 * the start, as the schedule report reads it; a plan the schedule cannot order (a dependency
 * cycle) gives no plan rather than a wrong one.
 */
export function shareProgress(
  project: DocMap,
  scopes: readonly DocMap[],
  now: Date,
): ShareProgress {
  const doc = docMapOrEmpty(project);
  const progress = typeof doc['progressPercent'] === 'number' ? doc['progressPercent'] : 0;
  const start = timestampOrMillisToDate(doc['startDate']);
  const duration = typeof doc['duration'] === 'number' ? doc['duration'] : null;
  const finish = start && duration !== null ? addDays(start, duration) : null;
  let plannedCurve: number[] = [];
  let actualCurve: number[] = [];
  try {
    const e = evaluateSchedule({ ...doc, progressPercent: progress }, scopes, now);
    if (e.activities.length > 0) {
      plannedCurve = e.planned;
      actualCurve = e.actual;
    }
  } catch {
    // No order among the scopes: the page shows the progress without a plan.
  }
  const today =
    start && plannedCurve.length > 0
      ? Math.min(plannedCurve.length - 1, Math.max(0, wholeDaysElapsed(start, now)))
      : null;
  return {
    progress,
    planned: today === null ? null : plannedValueAt(plannedCurve, today),
    plannedCurve,
    actualCurve,
    today,
    start,
    finish,
  };
}

export interface BillingEntry {
  state: string;
  amountDue: number | null;
  paidTotal: number | null;
}

export interface BillingSummary {
  /** Billings neither drafted nor void. */
  count: number;
  billed: number;
  collected: number;
  receivable: number;
}

/**
 * Billed = Σ amount due of the billings that are neither "Draft" nor "Void", collected = Σ paid of
 * those, receivable = billed − collected, each to the centavo. Null when no billing counts, so
 * the page shows no summary at all.
 */
export function billingSummary(entries: readonly BillingEntry[]): BillingSummary | null {
  const counted = entries.filter((e) => e.state !== 'Draft' && e.state !== 'Void');
  if (counted.length === 0) return null;
  let billed = 0;
  let collected = 0;
  for (const e of counted) {
    billed += e.amountDue ?? 0;
    collected += e.paidTotal ?? 0;
  }
  billed = roundDecimals(billed, 2);
  collected = roundDecimals(collected, 2);
  return {
    count: counted.length,
    billed,
    collected,
    receivable: roundDecimals(billed - collected, 2),
  };
}

/** A curve as an SVG path in a box of `width` × `height`, 0 % at the bottom, 100 % at the top. */
export function curvePath(curve: readonly number[], width: number, height: number): string {
  if (curve.length === 0) return '';
  const last = Math.max(1, curve.length - 1);
  return curve
    .map((v, i) => {
      const x = (i / last) * width;
      const y = height - (Math.min(100, Math.max(0, v)) / 100) * height;
      return `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`;
    })
    .join(' ');
}

/**
 * A link's expiry from the day the owner picked ("YYYY-MM-DD"): the link works through that
 * whole day on the phone's clock and ends at the next midnight. Null for no day or an unreadable one.
 */
export function linkExpiryFromDay(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const picked = new Date(year, month, date);
  if (picked.getMonth() !== month || picked.getDate() !== date) return null;
  return new Date(year, month, date + 1).getTime();
}

/** Whether a link still opens at `now`. */
export function linkActive(link: { expiresAt: number | null }, now: number): boolean {
  return link.expiresAt === null || link.expiresAt > now;
}
