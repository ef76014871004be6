/**
 * Runs `work` holding the named lock, shared by every tab of this app (the Web Locks API). Where
 * the browser has no Web Locks, the lock holds within this tab only.
 */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (typeof navigator !== 'undefined' && navigator.locks) {
    return navigator.locks.request(name, () => work()) as Promise<T>;
  }
  busy.set(name, (busy.get(name) ?? 0) + 1);
  const before = tabLocks.get(name) ?? Promise.resolve();
  const run = before.then(work, work).finally(() => {
    const left = (busy.get(name) ?? 1) - 1;
    if (left > 0) busy.set(name, left);
    else busy.delete(name);
  });
  tabLocks.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

/**
 * Runs `work` holding the named lock when no one holds it now; answers `skipped` otherwise (the
 * lock's holder, in this tab or another, is doing that work).
 */
export async function withLockIfFree<T>(
  name: string,
  work: () => Promise<T>,
): Promise<{ skipped: true } | { skipped: false; value: T }> {
  type Result = { skipped: true } | { skipped: false; value: T };
  if (typeof navigator !== 'undefined' && navigator.locks) {
    const run = async (lock: Lock | null): Promise<Result> =>
      lock ? { skipped: false, value: await work() } : { skipped: true };
    return navigator.locks.request(name, { ifAvailable: true }, run) as unknown as Promise<Result>;
  }
  if (busy.has(name)) return { skipped: true };
  return { skipped: false, value: await withLock(name, work) };
}

/** The in-tab stand-in: each name's chain of holders, and how many hold or wait for it. */
const tabLocks = new Map<string, Promise<void>>();
const busy = new Map<string, number>();
