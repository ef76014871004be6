/** Milliseconds on a clock every thread of the process shares, so times can cross threads. */
export const wallNow = (): number => performance.timeOrigin + performance.now();
