// The network scheduling engine — ordering, early starts, floats and the critical path.
//
// The algorithms keep these quirks deliberately:
// - a missing "duration" counts 1 for the scope's own duration and finish, but 0 when it delays a
//   successor (`getStart`), so such a scope can get a float of −1;
// - the float is free float, measured against the earliest start of the direct successors; only an
//   activity without successors is measured against the project finish;
// - names are identities: every look-up by name keeps the later scope of that name, and the check
//   after the ordering compares ordered names with scopes, so two scopes sharing a name fail with
//   the cycle error.
// Where a direct implementation would scan repeatedly (a queue shifted from its front, predecessor
// look-ups by walking the list), maps and a queue cursor give the same results in linear time.

import { docOptionalNumber } from '../doc/read.js';
import { scopeNameOrEmpty, scopePredecessors, type ScopeMap } from '../doc/scope.js';
import { truncDays } from './numbers.js';

/** The error text of a dependency cycle. */
export const CIRCULAR_DEPENDENCY_MESSAGE = 'Circular dependency detected in schedule';

/** Thrown by `calculateCPM` (and so by the evaluation) on a dependency cycle. */
export class CircularDependencyError extends Error {
  constructor() {
    super(CIRCULAR_DEPENDENCY_MESSAGE);
    this.name = 'CircularDependencyError';
  }
}

/** Schedule activity record; "float" and "critical" are set by `calculateFloat`. */
export interface ScheduleActivity {
  name: string;
  /** Early start day. */
  start: number;
  /** The scope's duration truncated to whole days; 1 when missing. */
  duration: number;
  /** Early finish day = start + duration. */
  finish: number;
  float?: number;
  critical?: boolean;
}

/** An activity after the float pass. */
export interface FloatedActivity extends ScheduleActivity {
  /** Late finish − finish (free float). */
  float: number;
  /** True exactly when finish equals late finish. */
  critical: boolean;
}

/**
 * Look-ups over one scope list, built once per operation. Scopes are referred to by their position
 * in the list; names are resolved once, a later scope of a name replacing an earlier one.
 */
export interface ScheduleScopeIndex {
  readonly scopes: readonly ScopeMap[];
  /** Name of the scope at each position. */
  readonly names: readonly string[];
  /** Name → position of the last scope of that name. */
  readonly positionByName: ReadonlyMap<string, number>;
  /**
   * Per position: the positions of the predecessors that name a scope, in predecessor-list order
   * (duplicates kept; names of no scope left out).
   */
  readonly predecessors: readonly (readonly number[])[];
  /** Per position: the duration as it delays successors — "duration" truncated, 0 when missing. */
  readonly successorDelay: readonly number[];
}

/** Builds the look-ups of a scope list. */
export function indexScheduleScopes(scopes: readonly ScopeMap[]): ScheduleScopeIndex {
  const n = scopes.length;
  const names = new Array<string>(n);
  const positionByName = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    names[i] = scopeNameOrEmpty(scopes[i]!);
    positionByName.set(names[i]!, i);
  }
  const predecessors = new Array<number[]>(n);
  const successorDelay = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const scope = scopes[i]!;
    const resolved: number[] = [];
    for (const name of scopePredecessors(scope)) {
      const position = positionByName.get(name);
      if (position !== undefined) resolved.push(position);
    }
    predecessors[i] = resolved;
    const duration = docOptionalNumber(scope, 'duration');
    successorDelay[i] = duration === undefined ? 0 : truncDays(duration);
  }
  return { scopes, names, positionByName, predecessors, successorDelay };
}

/**
 * Positions of the scopes in breadth-first dependency order (steps 1–4 of `topologicalSort`).
 *
 * The ordering registers names, not scopes, and then compares the number of ordered names with the
 * number of scopes; when two scopes share a name there are fewer names than scopes, so that check
 * always fails. That case is answered at once with the same error; otherwise names and positions
 * correspond one to one and the ordering runs on positions.
 */
function orderPositions(index: ScheduleScopeIndex): number[] {
  const n = index.scopes.length;
  if (index.positionByName.size < n) throw new CircularDependencyError();
  // Step 1. Incoming counts, and successor lists in the order the edges are met (scope-list order,
  // then predecessor-list order), kept as one flat array with offsets.
  const incoming = new Int32Array(n);
  const outgoing = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const predecessors = index.predecessors[i]!;
    incoming[i] = predecessors.length;
    for (const p of predecessors) outgoing[p + 1]! += 1;
  }
  for (let i = 0; i < n; i++) outgoing[i + 1]! += outgoing[i]!;
  const fill = outgoing.slice(0, n);
  const successors = new Int32Array(outgoing[n]!);
  for (let i = 0; i < n; i++) {
    for (const p of index.predecessors[i]!) successors[fill[p]!++] = i;
  }
  // Step 2. The queue starts with the scopes of incoming count 0, in list order.
  const queue: number[] = [];
  for (let i = 0; i < n; i++) if (incoming[i] === 0) queue.push(i);
  // Step 3. First in, first out; a cursor instead of removing from the front.
  for (let head = 0; head < queue.length; head++) {
    const current = queue[head]!;
    for (let e = outgoing[current]!; e < outgoing[current + 1]!; e++) {
      const successor = successors[e]!;
      if (--incoming[successor]! === 0) queue.push(successor);
    }
  }
  // Step 4. Fewer ordered scopes than scopes: a cycle.
  if (queue.length < n) throw new CircularDependencyError();
  return queue;
}

/**
 * `topologicalSort`: the scopes in breadth-first dependency order (FIFO queue, seeded in
 * scope-list order). Fails with "Circular dependency detected in schedule".
 */
export function topologicalSort(
  scopes: readonly ScopeMap[],
  index = indexScheduleScopes(scopes),
): ScopeMap[] {
  return orderPositions(index).map((position) => index.scopes[position]!);
}

/**
 * `getStart`: the early start of one named scope, remembered in `memo` for the duration
 * of one `calculateCPM` call. A name of no scope gives 0 (not remembered). Otherwise the largest
 * (predecessor's start + predecessor's duration, missing counting 0) over the predecessors that
 * name a scope, or 0 with none. The recursion is unrolled onto an explicit stack, so a chain of any
 * length works.
 */
export function getStart(
  name: string,
  index: ScheduleScopeIndex,
  memo: Map<string, number>,
): number {
  const known = memo.get(name);
  if (known !== undefined) return known;
  const root = index.positionByName.get(name);
  if (root === undefined) return 0;

  const { names, predecessors } = index;
  // Fast path — the case of `calculateCPM`, which asks in dependency order: every predecessor known.
  let direct = 0;
  let complete = true;
  let first = true;
  for (const p of predecessors[root]!) {
    const before = memo.get(names[p]!);
    if (before === undefined) {
      complete = false;
      break;
    }
    const candidate = before + index.successorDelay[p]!;
    if (first || candidate > direct) direct = candidate;
    first = false;
  }
  if (complete) {
    memo.set(name, direct);
    return direct;
  }

  const starts = new Map<number, number>();
  const startOf = (position: number) => starts.get(position) ?? memo.get(names[position]!);
  const visiting = new Set<number>([root]);
  const stack: { position: number; next: number }[] = [{ position: root, next: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const list = predecessors[frame.position]!;
    if (frame.next < list.length) {
      const p = list[frame.next++]!;
      if (startOf(p) !== undefined) continue;
      if (visiting.has(p)) throw new CircularDependencyError();
      visiting.add(p);
      stack.push({ position: p, next: 0 });
      continue;
    }
    let start = 0;
    let any = false;
    for (const p of list) {
      const candidate = startOf(p)! + index.successorDelay[p]!;
      if (!any || candidate > start) start = candidate;
      any = true;
    }
    starts.set(frame.position, start);
    memo.set(names[frame.position]!, start);
    visiting.delete(frame.position);
    stack.pop();
  }
  return starts.get(root)!;
}

/**
 * `calculateCPM`: one activity record (name, start, duration, finish) per scope, in
 * dependency order. Fails with "Circular dependency detected in schedule" before producing any.
 * `getStart` is asked in dependency order, so each call only reads its predecessors' starts.
 */
export function calculateCPM(scopes: readonly ScopeMap[]): ScheduleActivity[] {
  const index = indexScheduleScopes(scopes);
  const order = orderPositions(index);
  const memo = new Map<string, number>();
  const activities: ScheduleActivity[] = new Array(order.length);
  for (let k = 0; k < order.length; k++) {
    const position = order[k]!;
    const name = index.names[position]!;
    const start = getStart(name, index, memo);
    const stored = docOptionalNumber(scopes[position]!, 'duration');
    const duration = stored === undefined ? 1 : truncDays(stored);
    activities[k] = { name, start, duration, finish: start + duration };
  }
  return activities;
}

/**
 * `calculateFloat`: gives every record "float" and "critical", in place, and returns the
 * same list. Late finish = the smallest start among the direct successors (named in the scope list)
 * when there is any, otherwise the project finish (largest finish). A successor name without an
 * activity record in the list is passed over; with none left the project finish is used.
 */
export function calculateFloat(
  activities: ScheduleActivity[],
  scopes: readonly ScopeMap[],
): FloatedActivity[] {
  if (activities.length === 0) return activities as FloatedActivity[];
  const byName = new Map<string, ScheduleActivity>();
  for (const activity of activities) byName.set(activity.name, activity);

  // The smallest start among each name's direct successors (scopes naming it) that have a record.
  const earliestSuccessorStart = new Map<string, number>();
  for (const scope of scopes) {
    const predecessors = scopePredecessors(scope);
    if (predecessors.length === 0) continue;
    const successor = byName.get(scopeNameOrEmpty(scope));
    if (successor === undefined) continue;
    for (const predecessor of predecessors) {
      const known = earliestSuccessorStart.get(predecessor);
      if (known === undefined || successor.start < known) {
        earliestSuccessorStart.set(predecessor, successor.start);
      }
    }
  }

  let projectFinish = -Infinity;
  for (const activity of activities) {
    const finish = Number.isFinite(activity.finish) ? activity.finish : 0;
    if (finish > projectFinish) projectFinish = finish;
  }

  for (let i = activities.length - 1; i >= 0; i--) {
    const activity = activities[i]!;
    const lateFinish = earliestSuccessorStart.get(activity.name) ?? projectFinish;
    activity.float = lateFinish - activity.finish;
    activity.critical = activity.finish === lateFinish;
  }
  return activities as FloatedActivity[];
}

/** Activities ordered by start day ascending; equal starts keep their list order (a stable sort). */
export function sortActivitiesByStart<T extends ScheduleActivity>(activities: readonly T[]): T[] {
  return [...activities].sort((a, b) => a.start - b.start);
}

/** `getCriticalPath`: the names of all critical activities, by start day. */
export function getCriticalPath(activities: readonly ScheduleActivity[]): string[] {
  return sortActivitiesByStart(activities.filter((activity) => activity.critical === true)).map(
    (activity) => activity.name,
  );
}
