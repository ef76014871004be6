// Sizes of compressed photos.

/**
 * The size a photo is scaled to so that its smaller side is at most `minSide` pixels, keeping
 * its proportions: a larger photo is scaled down until its smaller side is `minSide` (so
 * neither side falls below it), a photo whose smaller side is already at most `minSide` keeps
 * its size. Sides are rounded to whole pixels, never below 1.
 */
export function scaledToMinSide(
  width: number,
  height: number,
  minSide: number,
): { width: number; height: number } {
  const smaller = Math.min(width, height);
  if (!(smaller > minSide)) return { width, height };
  const scale = minSide / smaller;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Receipt photos: JPEG quality (0–1) and the smaller side, in pixels, they are scaled to. */
export const RECEIPT_IMAGE_QUALITY = 0.6;
export const RECEIPT_IMAGE_MIN_SIDE = 1200;
