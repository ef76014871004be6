// The account's crew book: workers paid by the day, who have no login of their own, assigned
// to projects with the scope they usually work on there.

import { isDocMap, type DocMap } from '../doc/read.js';
import { MAX_AMOUNT, parseAmount, roundDecimals } from '../money/money.js';

export const TRADES = [
  'Foreman',
  'Mason',
  'Carpenter',
  'Steelman',
  'Electrician',
  'Plumber',
  'Painter',
  'Welder',
  'Helper',
  'Laborer',
] as const;
export type Trade = (typeof TRADES)[number];

/** A worker as the crew book holds it; `assignments` maps a project id to its default scope. */
export interface Worker {
  readonly id: string;
  readonly name: string;
  readonly trade: Trade;
  readonly dailyRate: number;
  readonly active: boolean;
  readonly assignments: Readonly<Record<string, { readonly scope: string }>>;
}

export const WORKER_NAME_MAX = 80;

/** What names a worker gone from the crew book whose marks kept no name. */
export const REMOVED_WORKER = 'Removed worker';

/** A stored worker read defensively; null when it has no name. */
export function readWorker(id: string, data: DocMap | undefined): Worker | null {
  if (!data) return null;
  const name = typeof data['name'] === 'string' ? data['name'].trim() : '';
  if (name === '') return null;
  const trade = TRADES.find((t) => t === data['trade']) ?? 'Laborer';
  const rate = data['dailyRate'];
  const assignments: Record<string, { scope: string }> = {};
  const stored = data['assignments'];
  if (isDocMap(stored)) {
    for (const [projectId, value] of Object.entries(stored)) {
      if (!isDocMap(value)) continue;
      const scope = value['scope'];
      assignments[projectId] = { scope: typeof scope === 'string' ? scope : '' };
    }
  }
  return {
    id,
    name,
    trade,
    // Paid as the book shows it: to the centavo; a figure no amount holds counts as no rate.
    dailyRate:
      typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate <= MAX_AMOUNT
        ? roundDecimals(rate, 2)
        : 0,
    active: data['active'] !== false,
    assignments,
  };
}

/** The active workers assigned to a project, by name. */
export function projectCrew(workers: readonly Worker[], projectId: string): Worker[] {
  return workers
    .filter((w) => w.active && Object.hasOwn(w.assignments, projectId))
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
}

/** The worker form as typed. */
export interface WorkerForm {
  readonly name: string;
  readonly trade: string;
  readonly dailyRate: string;
}

/** What the worker form says before "Save"; every value null means it saves. */
export function workerFormErrors(form: WorkerForm): {
  name: string | null;
  trade: string | null;
  dailyRate: string | null;
} {
  const name = form.name.trim();
  const rate = parseAmount(form.dailyRate);
  return {
    name:
      name === ''
        ? 'Enter the name'
        : name.length > WORKER_NAME_MAX
          ? `At most ${WORKER_NAME_MAX} characters`
          : null,
    trade: TRADES.includes(form.trade as Trade) ? null : 'Pick a trade',
    dailyRate:
      !Number.isFinite(rate) || rate <= 0
        ? 'Enter the daily rate, e.g. 750'
        : rate > MAX_AMOUNT
          ? 'Enter a smaller rate'
          : null,
  };
}

/** The stored fields of a saved worker form (the caller checked it saves). */
export function workerFields(form: WorkerForm): { name: string; trade: Trade; dailyRate: number } {
  return {
    name: form.name.trim(),
    trade: form.trade as Trade,
    dailyRate: roundDecimals(parseAmount(form.dailyRate), 2),
  };
}
