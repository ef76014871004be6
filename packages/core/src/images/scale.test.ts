/*
 * Checks sizes scaled to a smaller side of 1200, rounding included: 3001 × 2000 scales by 0.6, so
 * the width 1800.6 becomes 1801.
 */
import { describe, expect, it } from 'vitest';
import { scaledToMinSide } from './scale.js';

describe('scaledToMinSide', () => {
  it.each([
    // width, height → width, height
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [4000, 4000, 1200, 1200],
    [3001, 2000, 1801, 1200],
    [1201, 1500, 1200, 1499],
    [1200, 5000, 1200, 5000],
    [800, 600, 800, 600],
    [100000, 1300, 92308, 1200],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(scaledToMinSide(width, height, 1200)).toEqual({ width: w, height: h });
  });
});
