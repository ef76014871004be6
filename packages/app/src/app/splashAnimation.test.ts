/*
 * Pins splashFrame at the moments where its phases begin, peak or end, then checks the shape of
 * the curve between them.
 */
import { describe, expect, it } from 'vitest';
import { splashFrame } from './splashAnimation';

describe('splashFrame', () => {
  // An undefined cell is not checked. At t = 0.3 opacity is 0.3 / 0.6 = 0.5, while the title is
  // just about to start.
  it.each([
    // t, scale, opacity, title opacity, title offset, glow blur
    [0, 0.5, 0, 0, 20, 0],
    [0.3, undefined, 0.5, 0, 20, undefined],
    [0.4, 1.1, undefined, undefined, undefined, undefined],
    [0.5, undefined, undefined, undefined, undefined, 12],
    [0.6, 1.0, 1, undefined, undefined, undefined],
    [0.7, undefined, undefined, 1, 0, undefined],
    [1, 0.85, 0, 1, 0, 0],
  ])('at t = %d', (t, scale, opacity, titleOpacity, titleOffset, glowBlur) => {
    const f = splashFrame(t);
    const expected = { scale, opacity, titleOpacity, titleOffset, glowBlur };
    for (const [key, value] of Object.entries(expected)) {
      if (value !== undefined) expect(f[key as keyof typeof f], key).toBeCloseTo(value, 3);
    }
  });

  it('overshoots below 1.0 on the way back from 1.1, and floats the circles opposite to t', () => {
    // Samples t from 0.40 to 0.60. The easing passes 1 there, which carries the scale below its
    // 1.0 target.
    const scales = Array.from({ length: 21 }, (_, i) => splashFrame(0.4 + i * 0.01).scale);
    expect(Math.min(...scales)).toBeLessThan(1);
    expect(splashFrame(0).orangeShift).toBe(15);
    expect(splashFrame(1).blueShift).toBeCloseTo(-18);
  });
});
