// Slippage: actual progress minus the progress the baseline S-curve plans for today. It is
// computed when progress is saved and stored with it, so every reader (cards, hub, the report's
// risk alert through each scope's planned progress) sees the figure of that save.

import { docMapOrEmpty, docOptionalNumber, type DocMap } from '../doc/read.js';
import { scopeNameOrEmpty } from '../doc/scope.js';
import { evaluateSchedule } from '../schedule/evaluate.js';
import { logisticShare } from '../schedule/scurve.js';
import type { WorkCalendar } from '../workdays/calendar.js';

/** What a progress save stores beside the progress: the plan at that moment and the gap to it. */
export interface SlippageFields {
  /** Planned progress % of the whole project at the save, from the baseline S-curve. */
  plannedProgressPercent: number;
  /** progressPercent − plannedProgressPercent. */
  slippage: number;
  /** The scopes with "plannedProgress" set from the same curve (the risk alert reads it). */
  scopes: DocMap[];
}

/**
 * The slippage of a save: `project` is the stored document, `scopes` the list about to be saved
 * with its weighted total `progress`, `now` the moment of the save. Null when the schedule cannot
 * be evaluated (no start date, or a dependency cycle): nothing is planned, nothing is stored.
 */
export function slippageOnSave(
  project: DocMap | null | undefined,
  scopes: readonly DocMap[],
  progress: number,
  now: Date,
  calendar?: WorkCalendar | null,
): SlippageFields | null {
  const doc = docMapOrEmpty(project);
  if (doc['startDate'] === undefined || doc['startDate'] === null) return null;
  let evaluation;
  try {
    evaluation = evaluateSchedule(
      { ...doc, progressPercent: progress, lastProgressDate: now },
      scopes,
      now,
      calendar,
    );
  } catch {
    return null;
  }
  const S = evaluation.statusDay;
  const byName = new Map(evaluation.activities.map((a) => [a.name, a] as const));
  const withPlan = scopes.map((scope) => {
    const activity = byName.get(scopeNameOrEmpty(scope));
    if (!activity) return { ...scope };
    const span = activity.finish - activity.start;
    const share =
      span > 0 ? logisticShare((S - activity.start) / span) : S >= activity.start ? 1 : 0;
    return { ...scope, plannedProgress: round2(share * 100) };
  });
  const planned = round2(evaluation.plannedAtStatusDay);
  return {
    plannedProgressPercent: planned,
    slippage: round2(progress - planned),
    scopes: withPlan,
  };
}

function round2(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

/** The three steps owners and government clients act on. */
export type SlippageLevel = 'none' | 'warning' | 'final' | 'critical';

/** One decimal, halves away from zero, as the warning shows it. */
function shownFigure(slippage: number): number {
  return (Math.sign(slippage) * Math.round(Math.abs(slippage) * 10)) / 10 + 0;
}

/** The level of a slippage, judged on the figure as shown (one decimal). */
export function slippageLevel(slippage: number | undefined): SlippageLevel {
  if (slippage === undefined || !Number.isFinite(slippage)) return 'none';
  const shown = shownFigure(slippage);
  if (shown <= -15) return 'critical';
  if (shown <= -10) return 'final';
  if (shown <= -5) return 'warning';
  return 'none';
}

const SLIPPAGE_ACTION: Record<Exclude<SlippageLevel, 'none'>, string> = {
  warning: 'catch-up plan needed',
  final: 'final warning, catch-up plan overdue',
  critical: 'contract termination risk',
};

/** The warning a project card and the hub show; null when the slippage needs none. */
export function slippageWarning(
  project: DocMap | null | undefined,
): { level: Exclude<SlippageLevel, 'none'>; text: string } | null {
  const slippage = docOptionalNumber(docMapOrEmpty(project), 'slippage');
  const level = slippageLevel(slippage);
  if (level === 'none' || slippage === undefined) return null;
  const figure = shownFigure(slippage).toFixed(1).replace('-', '−');
  return { level, text: `Slippage ${figure} %: ${SLIPPAGE_ACTION[level]}` };
}
