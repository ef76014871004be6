// The planned, actual and forecast S-curves. A curve is a list of cumulative percentages,
// position i holding day i.

import { scopeNameOrEmpty, scopeWeight, type ScopeMap } from '../doc/scope.js';
import { clamp, curvePosition } from './numbers.js';

/** The fields of an activity record that the curve reads. */
export interface CurveActivity {
  name: string;
  start: number;
  finish: number;
}

/** L(x) = 1 / (1 + e^(−6 (x − 0.5))), the logistic of steepness 6 centred on the middle. */
function logistic(x: number): number {
  return 1 / (1 + Math.exp(-6 * (x - 0.5)));
}
const L0 = logistic(0);
const L1 = logistic(1);

/** g(x) = (L(x) − L(0)) / (L(1) − L(0)) limited to 0 … 1; g(0) = 0, g(1) = 1. */
export function logisticShare(x: number): number {
  return clamp((logistic(x) - L0) / (L1 - L0), 0, 1);
}

/** g((i − s) / (f − s)) for i − s = 0 … span, computed once per span within one curve. */
function shareTable(span: number, cache: Map<number, Float64Array>): Float64Array {
  let table = cache.get(span);
  if (table === undefined) {
    table = new Float64Array(span + 1);
    for (let j = 0; j <= span; j++) table[j] = logisticShare(clamp(j / span, 0, 1));
    cache.set(span, table);
  }
  return table;
}

/**
 * `generateSCurve`: the planned curve before smoothing, T + 1 points where T is the
 * largest activity finish; no activities give [0]. Each activity's money share enters along the
 * logistic g from its start to its finish, then stays in full up to T; the curve is made
 * non-decreasing and position T is set to exactly 100.
 *
 * Cost is linear in activities plus days: the "full share after the finish" part, which done day by
 * day touches every later day for every activity, is kept as a difference list and summed once.
 * Sums may so differ from the day-by-day additions in the last bits only.
 *
 * Start and finish are whole days (they are truncated if not). A largest finish below 0 — possible
 * only with negative stored durations — gives T = 0, so the curve is never shorter than one point.
 */
export function generateSCurve(
  activities: readonly CurveActivity[],
  scopes: readonly ScopeMap[],
): number[] {
  if (activities.length === 0) return [0];
  let largest = -Infinity;
  for (const activity of activities) largest = Math.max(largest, Math.trunc(activity.finish));
  const T = Math.max(0, largest);

  let totalWeight = 0;
  const firstWeight = new Map<string, number>();
  for (const scope of scopes) {
    const weight = scopeWeight(scope);
    totalWeight += weight;
    const name = scopeNameOrEmpty(scope);
    if (!firstWeight.has(name)) firstWeight.set(name, weight);
  }

  const curve = new Float64Array(T + 1);
  const fullFrom = new Float64Array(T + 1); // fullFrom[i]: shares added in full from day i on
  const tables = new Map<number, Float64Array>();
  for (const activity of activities) {
    const weight = firstWeight.get(activity.name) ?? 0;
    const share = totalWeight === 0 ? 0 : (weight / totalWeight) * 100;
    const s = Math.trunc(activity.start);
    const f = Math.trunc(activity.finish);
    if (f - s <= 0) {
      const from = Math.max(s, 0);
      if (from <= T) fullFrom[from]! += share;
    } else {
      const table = shareTable(f - s, tables);
      const last = Math.min(f, T);
      for (let i = Math.max(s, 0); i <= last; i++) curve[i]! += share * table[i - s]!;
      const from = Math.max(f + 1, 0);
      if (from <= T) fullFrom[from]! += share;
    }
  }

  let full = 0;
  for (let i = 0; i <= T; i++) {
    full += fullFrom[i]!;
    curve[i]! += full;
  }
  for (let i = 1; i <= T; i++) if (curve[i]! < curve[i - 1]!) curve[i] = curve[i - 1]!;
  curve[T] = 100;
  return Array.from(curve);
}

/**
 * `smoothSCurve`: a new curve, the centred 5-point moving average at positions
 * 2 … length − 3, made non-decreasing from position 1 on, its last position set back to the input's
 * last value. Curves of fewer than 5 points come back unchanged (as a copy).
 */
export function smoothSCurve(curve: readonly number[]): number[] {
  const copy = [...curve];
  const n = curve.length;
  if (n < 5) return copy;
  for (let i = 2; i <= n - 3; i++) {
    copy[i] = (curve[i - 2]! + curve[i - 1]! + curve[i]! + curve[i + 1]! + curve[i + 2]!) / 5;
  }
  for (let i = 1; i < n; i++) if (copy[i]! < copy[i - 1]!) copy[i] = copy[i - 1]!;
  copy[n - 1] = curve[n - 1]!;
  return copy;
}

/**
 * `findActualStatusDay`: the first position whose value is at least P; the last position
 * when none is; 0 for an empty curve.
 */
export function findActualStatusDay(planned: readonly number[], progress: number): number {
  for (let i = 0; i < planned.length; i++) if (planned[i]! >= progress) return i;
  return planned.length === 0 ? 0 : planned.length - 1;
}

/**
 * `generateActualCurve`: the plan scaled to pass through P at the status day k (S limited
 * to the curve), flat after k; all zeros when the planned value at k is 0 or less; [0] for an empty
 * plan.
 */
export function generateActualCurve(
  planned: readonly number[],
  statusDay: number,
  progress: number,
): number[] {
  const n = planned.length;
  if (n === 0) return [0];
  const k = curvePosition(statusDay, n);
  const p = planned[k]!;
  const actual = new Array<number>(n).fill(0);
  if (!(p > 0)) return actual;
  for (let i = 0; i <= k; i++) actual[i] = (progress / p) * planned[i]!;
  for (let i = k + 1; i < n; i++) actual[i] = actual[k]!;
  return actual;
}

/**
 * `generateForecastCurve`: the actual curve up to the status day k, then the plan's
 * remaining rise scaled by a / p (a, p: actual and planned values at k), limited to a … 100, and
 * 100 at the last position. When the planned value at k is 0 or less the actual curve comes back
 * unchanged; an empty plan gives [0]. The result has the planned curve's length (an actual curve
 * of another length is cut or padded with 0; within the evaluation both have the same length).
 *
 * Chosen here: when a is above 100 (progress above 100 %) the limits cross;
 * the upper limit wins, so every position after k is 100 — the work is done, the forecast stays at
 * completion, and it agrees with the last position, which is always 100.
 */
export function generateForecastCurve(
  planned: readonly number[],
  actual: readonly number[],
  statusDay: number,
): number[] {
  const n = planned.length;
  if (n === 0) return [0];
  const forecast = Array.from({ length: n }, (_, i) => actual[i] ?? 0);
  const k = curvePosition(statusDay, n);
  const a = forecast[k]!;
  const p = planned[k]!;
  if (!(p > 0)) return forecast;
  const rate = a / p;
  for (let i = k + 1; i < n; i++) {
    const value = a + rate * (planned[i]! - p);
    forecast[i] = Math.min(100, Math.max(a, value));
  }
  forecast[n - 1] = 100;
  return forecast;
}
