// The report's card sizes, in PDF points: shared by the document and the image preparation, so
// photos are cropped at the size they are printed.

/** The A4 width less two 2 cm margins. */
export const CARD_FULL_WIDTH = 481.89;
/** Half the full width less 4. */
export const CARD_HALF_WIDTH = 236.94;
/** Space between a card's border and its photo and map. */
export const CARD_PADDING = 6;
/** Space between the photo and the map. */
export const CARD_GAP = 6;

/** The card widths row by row for a group of `count` photos. */
export function cardRows(count: number): number[][] {
  if (count <= 2) return Array.from({ length: count }, () => [CARD_FULL_WIDTH]);
  const rows: number[][] = [];
  for (let i = 0; i < count; i += 2)
    rows.push(i + 1 < count ? [CARD_HALF_WIDTH, CARD_HALF_WIDTH] : [CARD_HALF_WIDTH]);
  return rows;
}

export interface Box {
  width: number;
  height: number;
}

/** The photo (two thirds) and map (one third) boxes of a card of `width`, both 4 : 3. */
export function cardBoxes(width: number): { photo: Box; map: Box; height: number } {
  const inner = width - 2 * CARD_PADDING - CARD_GAP;
  const photo = { width: (inner * 2) / 3, height: (inner * 2) / 3 / (4 / 3) };
  const map = { width: inner / 3, height: inner / 3 / (4 / 3) };
  return { photo, map, height: photo.height + 2 * CARD_PADDING };
}
