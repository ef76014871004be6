// The report's grouping: one group per scope, project scopes first, at most six photos each.

/** The first and the last this many photos of a longer scope are shown. */
const KEEP_EACH_END = 3;

export interface Dated {
  scope: string;
  /** Ordering date in ms. */
  date: number;
}

export interface ReportGroup<E> {
  scope: string;
  /** The entries in date order, trimmed; `index` counts from 1 and `total` is their number. */
  entries: (E & { index: number; total: number })[];
}

/**
 * Groups entries by scope: the project's scope names first in list order, then scopes not in
 * the list in order of first appearance; groups without entries are left out. Inside a group
 * the entries go by date (ties keep their given order) and a group of more than 6 keeps its
 * first 3 and last 3.
 */
export function groupReportEntries<E extends Dated>(
  entries: readonly E[],
  scopeNames: readonly string[],
): ReportGroup<E>[] {
  const groups = new Map<string, E[]>();
  for (const name of scopeNames) if (!groups.has(name)) groups.set(name, []);
  for (const entry of entries) {
    const group = groups.get(entry.scope);
    if (group) group.push(entry);
    else groups.set(entry.scope, [entry]);
  }
  const result: ReportGroup<E>[] = [];
  for (const [scope, members] of groups) {
    if (members.length === 0) continue;
    const ordered = [...members].sort((a, b) => a.date - b.date);
    const kept =
      ordered.length > 2 * KEEP_EACH_END
        ? [...ordered.slice(0, KEEP_EACH_END), ...ordered.slice(-KEEP_EACH_END)]
        : ordered;
    result.push({
      scope,
      entries: kept.map((entry, i) => ({ ...entry, index: i + 1, total: kept.length })),
    });
  }
  return result;
}
