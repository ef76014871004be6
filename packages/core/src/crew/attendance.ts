// A project's daily attendance: one record per day, one mark per worker, each mark stored under
// its own field so that two phones marking the same day keep each other's marks.

import { isDocMap, type DocMap } from '../doc/read.js';
import type { Worker } from './workers.js';

export const ATTENDANCE_STATUSES = ['Present', 'Half day', 'Absent'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

/** The part of a day each mark counts. */
export const DAY_FRACTION: Readonly<Record<AttendanceStatus, number>> = {
  Present: 1,
  'Half day': 0.5,
  Absent: 0,
};

export const MAX_OVERTIME_HOURS = 8;

/** The owner and engineers mark attendance; staff, and any role we do not know, only read it. */
export function mayMarkAttendance(role: string): boolean {
  return role === 'main' || role === 'engineer';
}

/** One worker's mark of one day; name and trade are copied so the day reads without the book. */
export interface Mark {
  readonly status: AttendanceStatus;
  readonly overtimeHours: number;
  readonly scope: string;
  readonly name: string;
  readonly trade: string;
}

/** Overtime as stored: 0–8 hours in half hours; anything else is brought into that range. */
export function overtimeHours(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const halves = Math.round(value * 2) / 2;
  return Math.min(MAX_OVERTIME_HOURS, Math.max(0, halves));
}

/** A stored mark read defensively; null for one without a status we know. */
export function readMark(value: unknown): Mark | null {
  if (!isDocMap(value)) return null;
  const status = ATTENDANCE_STATUSES.find((s) => s === value['status']);
  if (!status) return null;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : '');
  return {
    status,
    overtimeHours: status === 'Absent' ? 0 : overtimeHours(value['overtimeHours']),
    scope: text('scope'),
    name: text('name'),
    trade: text('trade'),
  };
}

/** The marks of a stored day, by worker id. */
export function readMarks(data: DocMap | undefined): Record<string, Mark> {
  // Keyed by worker ids a client chose: "__proto__" is a worker like any other.
  const marks = Object.create(null) as Record<string, Mark>;
  const stored = data?.['marks'];
  if (!isDocMap(stored)) return marks;
  for (const [workerId, value] of Object.entries(stored)) {
    const mark = readMark(value);
    if (mark) marks[workerId] = mark;
  }
  return marks;
}

/** A worker's mark with `status`, on the worker's default scope of the project. */
export function markFor(
  worker: Worker,
  projectId: string,
  status: AttendanceStatus,
  overtime = 0,
  scope?: string,
): Mark {
  return {
    status,
    overtimeHours: status === 'Absent' ? 0 : overtimeHours(overtime),
    scope: scope ?? worker.assignments[projectId]?.scope ?? '',
    name: worker.name,
    trade: worker.trade,
  };
}

/** "All Present": every listed worker present, no overtime, on the default scope. */
export function allPresentMarks(crew: readonly Worker[], projectId: string): Record<string, Mark> {
  return Object.fromEntries(crew.map((w) => [w.id, markFor(w, projectId, 'Present')]));
}

/**
 * "Same as Yesterday": the previous day's status, overtime and scope for every listed worker
 * marked then; workers not marked that day are left out.
 */
export function sameAsMarks(
  crew: readonly Worker[],
  projectId: string,
  previous: Readonly<Record<string, Mark>>,
): Record<string, Mark> {
  const marks: Record<string, Mark> = {};
  for (const worker of crew) {
    const before = previous[worker.id];
    if (before)
      marks[worker.id] = markFor(
        worker,
        projectId,
        before.status,
        before.overtimeHours,
        before.scope,
      );
  }
  return marks;
}

/** The marks of `next` that differ from `stored`: what a save has to write. */
export function changedMarks(
  stored: Readonly<Record<string, Mark>>,
  next: Readonly<Record<string, Mark>>,
): Record<string, Mark> {
  const changed: Record<string, Mark> = {};
  for (const [id, mark] of Object.entries(next)) {
    const before = stored[id];
    if (
      !before ||
      before.status !== mark.status ||
      before.overtimeHours !== mark.overtimeHours ||
      before.scope !== mark.scope ||
      before.name !== mark.name ||
      before.trade !== mark.trade
    )
      changed[id] = mark;
  }
  return changed;
}

/**
 * How many of the listed crew have each status that day, and how many are not marked yet. A
 * mark of a worker no longer on the list (deactivated, taken off the project) is not counted:
 * the figures speak of the rows on the screen.
 */
export function markCounts(
  crew: readonly Worker[],
  marks: Readonly<Record<string, Mark>>,
): Record<AttendanceStatus | 'Not marked', number> {
  const counts = { Present: 0, 'Half day': 0, Absent: 0, 'Not marked': 0 };
  for (const worker of crew) {
    const mark = Object.hasOwn(marks, worker.id) ? marks[worker.id] : undefined;
    counts[mark ? mark.status : 'Not marked'] += 1;
  }
  return counts;
}
