// The photo card (the photo with its caption strip and label, and the map beside it) and the
// pages the cards of one scope flow over.

import type { Content } from 'pdfmake/interfaces.js';
import { CARD_GAP, CARD_PADDING, cardBoxes, cardCaption, cardRows, photoLabel } from '@tamrel/core';
import { dataUrl } from '../finance/bytes.js';
import type { ProgressReportInput, ProgressReportPhoto } from './input.js';
import { detached, FLOW_MARGIN, FOOTER_H, HEADER_H, photoFooter, photoHeader } from './layout.js';

/**
 * Decides by the leading signature bytes, never by a file name or a stated type. An empty or too
 * short array reads as undefined at the compared positions, matches neither signature and gives
 * null.
 */
function imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return null;
}

/**
 * Null means the bytes are neither PNG nor JPEG; `card` turns that into an error for a photo and
 * into the "No Map" box for a map.
 */
function imageData(bytes: Uint8Array): string | null {
  const type = imageType(bytes);
  return type ? dataUrl(bytes, type) : null;
}

/** Points of a quarter-circle corner outside a rounding of radius r (for white corner masks). */
function cornerMask(x: number, y: number, r: number, corner: 'bottomLeft' | 'bottomRight') {
  // Eight steps give nine arc points, 11.25 degrees apart. With x = 0, y = 0, r = 6 and
  // `bottomLeft`, the outline starts at the corner (0, 6), runs from (0, 0) through about (1.76,
  // 4.24) to (6, 6), and closes back to the corner.
  const steps = 8;
  const points: { x: number; y: number }[] = [];
  const left = corner === 'bottomLeft';
  // The corner point, then the arc from the side to the bottom.
  points.push({ x: left ? x : x + r, y: y + r });
  for (let i = 0; i <= steps; i++) {
    const a = (Math.PI / 2) * (i / steps);
    points.push(
      left
        ? { x: x + r - r * Math.cos(a), y: y + r * Math.sin(a) }
        : { x: x + r * Math.cos(a), y: y + r * Math.sin(a) },
    );
  }
  // The white must match the card's own fill, because the mask paints over the square corners of
  // the picture instead of clipping them.
  return { type: 'polyline' as const, points, closePath: true, color: '#FFFFFF' };
}

/**
 * Without borders and padding a table cell is exactly as large as its `widths` and `heights`, so
 * content aligned in it lines up with the photo or map box beneath.
 */
const NO_PADDING = {
  defaultBorder: false,
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/**
 * Every visible part is `detached`, so it is placed from the card's top left corner and takes no
 * room in the flow. Parts are painted in list order: the frame, the photo, the caption strip, the
 * corner masks with the label's background, the label, then the map. Moving the photo later would
 * cover its caption and label. The transparent rectangle at the end alone gives the card its
 * height.
 */
function card(projectName: string, entry: ProgressReportPhoto, width: number): Content {
  const { photo, map, height } = cardBoxes(width);
  const p = CARD_PADDING;
  const photoData = imageData(entry.image);
  // A photo that cannot be recognised stops the whole report, while a map in the same state only
  // loses its picture.
  if (!photoData) throw new Error('A photo is neither JPEG nor PNG');
  const mapData = entry.map ? imageData(entry.map) : null;
  const mapX = p + photo.width + CARD_GAP;
  // A line with `maxLines` is capped in height: 2 lines at size 7 would get 2 × 7 × 1.18 = 16.52
  // points. Lines without it may wrap freely, and the strip grows upwards with them.
  const caption = cardCaption(projectName, entry).map((line): Content => ({
    text: line.text,
    fontSize: line.size,
    bold: line.bold ?? false,
    color: '#FFFFFF',
    ...(line.maxLines ? { maxHeight: line.maxLines * line.size * 1.18 } : {}),
  }));
  const label = photoLabel(entry.index, entry.total);
  // The width is estimated from the character count, not measured: 10 characters give 47 points.
  // The 8 extra points leave 4 on either side, as the text starts at p + 10 and its background at
  // p + 6. A different label font size needs a different factor.
  const labelW = label.length * 3.9 + 8;
  return {
    width,
    stack: [
      detached(0, 0, {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width,
            h: height,
            r: 10,
            color: '#FFFFFF',
            lineColor: '#E0E0E0',
            lineWidth: 1,
          },
        ],
      }),
      detached(p, p, { image: photoData, cover: { width: photo.width, height: photo.height } }),
      // The caption strip sits on the photo's bottom edge, as tall as its lines.
      detached(p, p, {
        table: {
          widths: [photo.width],
          heights: [photo.height],
          body: [
            [
              {
                verticalAlignment: 'bottom',
                table: {
                  widths: ['*'],
                  body: [[{ stack: caption, fillColor: '#000000', fillOpacity: 0.4 }]],
                },
                layout: {
                  defaultBorder: false,
                  // The padding is all that surrounds the caption, so its lines wrap at the
                  // photo's width less 10 points.
                  hLineWidth: () => 0,
                  vLineWidth: () => 0,
                  paddingLeft: () => 5,
                  paddingRight: () => 5,
                  paddingTop: () => 3,
                  paddingBottom: () => 4,
                },
              },
            ],
          ],
        },
        layout: NO_PADDING,
      } as Content),
      detached(0, 0, {
        canvas: [
          cornerMask(p, p + photo.height - 6, 6, 'bottomLeft'),
          cornerMask(p + photo.width - 6, p + photo.height - 6, 6, 'bottomRight'),
          {
            type: 'rect',
            x: p + 6,
            y: p + 6,
            w: labelW,
            h: 11,
            r: 4,
            color: '#000000',
            fillOpacity: 0.8,
          },
        ],
      }),
      detached(p + 10, p + 8, { text: label, fontSize: 7, bold: true, color: '#FFFFFF' }),
      mapData
        ? detached(mapX, p, { image: mapData, cover: { width: map.width, height: map.height } })
        : detached(mapX, p, {
            stack: [
              {
                canvas: [
                  {
                    type: 'rect',
                    x: 0,
                    y: 0,
                    w: map.width,
                    h: map.height,
                    r: 6,
                    color: '#EEEEEE',
                  },
                ],
              },
              detached(0, -map.height, {
                table: {
                  widths: [map.width],
                  heights: [map.height],
                  body: [
                    [
                      {
                        text: 'No Map',
                        fontSize: 8,
                        alignment: 'center',
                        verticalAlignment: 'middle',
                      },
                    ],
                  ],
                },
                layout: NO_PADDING,
              } as Content),
            ],
          }),
      // Takes the card's room in the flow (and 10 points below it); draws nothing.
      {
        canvas: [{ type: 'rect', x: 0, y: 0, w: 1, h: height, color: '#FFFFFF', fillOpacity: 0 }],
        margin: [0, 0, 0, 10],
      },
    ],
  } as Content;
}

export function photoPages(
  input: ProgressReportInput,
  entries: readonly ProgressReportPhoto[],
): Content {
  // Counts through `entries` across all rows, so the widths from `cardRows` must add up to exactly
  // one per entry, in order. One width too many would hand `card` an undefined entry.
  let next = 0;
  const rows = cardRows(entries.length).map((widths): Content => {
    const cards = widths.map((w) => card(input.projectName, entries[next++]!, w));
    // A row moves to the next page whole, since a card's detached parts belong together. Between
    // two cards an empty stretching column pushes the second to the right margin; a single card
    // stays at the left.
    return {
      unbreakable: true,
      columns: cards.length === 2 ? [cards[0]!, { width: '*', text: '' }, cards[1]!] : cards,
    } as Content;
  });
  // The margins keep the cards clear of header and footer: 24 + 52 = 76 points above and 24 + 24 =
  // 48 below, which leaves 717.89 points of an A4 page for rows.
  return {
    section: rows,
    pageMargins: [FLOW_MARGIN, FLOW_MARGIN + HEADER_H, FLOW_MARGIN, FLOW_MARGIN + FOOTER_H],
    header: () => photoHeader(input),
    footer: photoFooter(input.companyName),
  } as unknown as Content;
}
