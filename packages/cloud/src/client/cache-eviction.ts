import type { CachedDoc, CachedQuery, QueuedCommit } from './local-store.js';

/** How much of what listeners received the device keeps between starts. */
export interface CacheLimits {
  /**
   * A query or document not received for this long before the newest thing received is
   * forgotten. Measured from the newest, not from the clock, so a phone that was out of signal
   * for weeks still opens with what it last knew.
   */
  maxAgeMs: number;
  /** At most this many documents are kept: those received longest ago go first. */
  maxDocs: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = {
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  maxDocs: 20_000,
};

/**
 * What to forget from the cache: queries and documents past the age limit, then, while more
 * documents than allowed remain, documents no kept query lists, then whole queries, the least
 * recently received first (a query is never kept with part of its result gone). A document a
 * queued commit writes is always kept. Entries without a time count as just received.
 */
export function evictionPlan(
  docs: readonly CachedDoc[],
  queries: readonly CachedQuery[],
  queue: readonly QueuedCommit[],
  limits: CacheLimits,
): { docs: string[]; queries: string[] } {
  const newest = Math.max(0, ...docs.map((d) => d.seen ?? 0), ...queries.map((q) => q.seen ?? 0));
  const seen = (e: { seen?: number }) => e.seen ?? newest;
  const cutoff = newest - limits.maxAgeMs;
  const pinned = new Set(queue.flatMap((c) => c.writes.map((w) => w.path)));
  const cached = new Set(docs.map((d) => d.path));
  const dropQueries = new Set(queries.filter((q) => seen(q) < cutoff).map((q) => q.key));
  const byRecency = <T extends { seen?: number }>(list: T[]) =>
    list.sort((a, b) => seen(a) - seen(b));
  let kept = queries.filter((q) => !dropQueries.has(q.key));
  const listed = () => new Set(kept.flatMap((q) => q.paths));

  const dropDocs = new Set<string>();
  let inQueries = listed();
  for (const d of docs)
    if (seen(d) < cutoff && !pinned.has(d.path) && !inQueries.has(d.path)) dropDocs.add(d.path);
  let left = docs.length - dropDocs.size;

  const loose = byRecency(
    docs.filter((d) => !dropDocs.has(d.path) && !pinned.has(d.path) && !inQueries.has(d.path)),
  );
  for (const d of loose) {
    if (left <= limits.maxDocs) break;
    dropDocs.add(d.path);
    left--;
  }
  for (const q of byRecency([...kept])) {
    if (left <= limits.maxDocs) break;
    dropQueries.add(q.key);
    kept = kept.filter((k) => k.key !== q.key);
    inQueries = listed();
    for (const path of q.paths) {
      if (dropDocs.has(path) || pinned.has(path) || inQueries.has(path)) continue;
      if (!cached.has(path)) continue;
      dropDocs.add(path);
      left--;
    }
  }
  return { docs: [...dropDocs], queries: [...dropQueries] };
}
