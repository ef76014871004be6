// Drawing a photo or map for a report card: cropped to fill its box, with rounded corners on the
// card's white, at the card's print resolution. The canvas is the caller's (a browser canvas,
// or @napi-rs/canvas in Node), so the same drawing serves the app and the benchmark.

import type { Box } from '@tamrel/core';

/** Pixels per PDF point of a prepared card image: sharp in print, small in the file. */
export const CARD_PIXELS_PER_POINT = 2;
export const CARD_JPEG_QUALITY = 0.82;

/** The part of a 2D context the drawing uses. */
export interface CardContext<I> {
  fillStyle: unknown;
  imageSmoothingQuality: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  clip(): void;
  drawImage(
    image: I,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** The pixel size of a card image for a box in points. */
export function cardImageSize(box: Box): { width: number; height: number } {
  return {
    width: Math.round(box.width * CARD_PIXELS_PER_POINT),
    height: Math.round(box.height * CARD_PIXELS_PER_POINT),
  };
}

/** Draws `image` cover-cropped over the whole canvas of `cardImageSize(box)`. */
export function drawCardImage<I extends { width: number; height: number }>(
  ctx: CardContext<I>,
  image: I,
  box: Box,
  radius: number,
): void {
  const { width: w, height: h } = cardImageSize(box);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h);
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, radius * CARD_PIXELS_PER_POINT);
  ctx.clip();
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, 0, 0, w, h);
}
