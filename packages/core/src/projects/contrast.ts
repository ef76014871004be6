// Readable text on the status colours: labels keep their colour and take whichever text colour
// reads on it, measured as the contrast ratio of the web's accessibility guidelines.

/** The dark text used where white does not read. */
export const DARK_TEXT = '#111111';
export const WHITE_TEXT = '#FFFFFF';

/** The smallest contrast ratio at which small text counts as readable. */
export const MIN_TEXT_CONTRAST = 4.5;

/** Relative luminance of a "#RRGGBB" colour, 0 (black) … 1 (white). */
function luminance(hex: string): number {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 … 21, the same either way round. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** White text where it reaches the readable ratio on `background`, dark text otherwise. */
export function labelTextColour(background: string): string {
  return contrastRatio(WHITE_TEXT, background) >= MIN_TEXT_CONTRAST ? WHITE_TEXT : DARK_TEXT;
}
