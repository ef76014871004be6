// Number helpers of the schedule analytics: day counts, rounding and limits.

/** Whole days toward zero, with -0 turned into 0. */
export function truncDays(value: number): number {
  return Math.trunc(value) + 0;
}

/**
 * Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3, where
 * `Math.round` gives −2): forecast and delay days round the same size either side of zero.
 * Never -0.
 */
export function roundHalfAway(value: number): number {
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** `value` limited to lo … hi. */
export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/** A curve position: S truncated to a whole day and limited to 0 … length − 1 (0 for an empty curve). */
export function curvePosition(day: number, length: number): number {
  if (length <= 0 || Number.isNaN(day)) return 0;
  return clamp(Math.trunc(day), 0, length - 1) + 0;
}
