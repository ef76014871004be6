// Judging a benchmark's figures: each figure is printed with its target and "meets" or "misses",
// and a run with any miss ends with exit code 1, so a script can tell a slow build from a fast one.

let misses = 0;

/** "meets" or "misses" for one figure; a miss is remembered for `missedAny`. */
export function verdict(meets: boolean): 'meets' | 'misses' {
  if (!meets) misses++;
  return meets ? 'meets' : 'misses';
}

/** Whether any figure judged so far in this run missed its target. */
export const missedAny = (): boolean => misses > 0;

/** The closing line: whether every target was met. */
export const summaryLine = (): string =>
  misses === 0
    ? 'every target is met'
    : `${misses} ${misses === 1 ? 'target is' : 'targets are'} missed`;
