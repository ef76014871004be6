/** The splash animation as functions of its progress t (0 … 1 over 2200 ms). */

export const SPLASH_MS = 2200;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const lerp = (a: number, b: number, u: number) => a + (b - a) * u;
/** Progress within [from, to] of the run, 0 before and 1 after. */
const interval = (t: number, from: number, to: number) => clamp01((t - from) / (to - from));

export interface SplashFrame {
  /** Scale and opacity of the centre block (logo and title). */
  scale: number;
  opacity: number;
  titleOpacity: number;
  /** How far below its place the title is, in px. */
  titleOffset: number;
  /** Blur radius of the logo's orange glow, in px. */
  glowBlur: number;
  /** Vertical offset of the orange and the blue circle, in px. */
  orangeShift: number;
  blueShift: number;
  /** Direction of the background gradient, in CSS degrees. */
  gradientAngle: number;
}

export function splashFrame(t: number): SplashFrame {
  t = clamp01(t);
  let scale: number;
  if (t < 0.4) scale = lerp(0.5, 1.1, curves.easeOutCubic(interval(t, 0, 0.4)));
  else if (t < 0.6) scale = lerp(1.1, 1.0, curves.easeOutBack(interval(t, 0.4, 0.6)));
  else scale = lerp(1.0, 0.85, curves.easeIn(interval(t, 0.6, 1)));
  const opacity = t < 0.6 ? interval(t, 0, 0.6) : 1 - interval(t, 0.6, 1);
  const glowBlur =
    t < 0.5
      ? lerp(0, 12, curves.easeInOut(interval(t, 0, 0.5)))
      : lerp(12, 0, curves.easeInOut(interval(t, 0.5, 1)));
  return {
    scale,
    opacity,
    titleOpacity: curves.easeIn(interval(t, 0.3, 0.7)),
    titleOffset: 20 * (1 - curves.easeOut(interval(t, 0.3, 0.7))),
    glowBlur,
    orangeShift: (0.5 - t) * 30,
    blueShift: (0.5 - t) * 30 * 1.2,
    gradientAngle: 135 + 180 * t,
  };
}
