import type { Box } from '@tamrel/core';
import { decodeImage, surface } from '../stamp/canvas';

/** Pixels per PDF point of a prepared card image: sharp in print, small in the file. */
const PIXELS_PER_POINT = 2;
const JPEG_QUALITY = 0.82;

/**
 * An image cropped to fill `box` (in points) with rounded corners, as a JPEG at the card's print
 * resolution; the corners are white, the card's colour. Fails when the bytes are no image.
 */
export async function cardImage(bytes: Blob, box: Box, radius: number): Promise<Uint8Array> {
  const image = await decodeImage(bytes);
  try {
    const w = Math.round(box.width * PIXELS_PER_POINT);
    const h = Math.round(box.height * PIXELS_PER_POINT);
    const { ctx, encode } = surface(w, h);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, w, h);
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, radius * PIXELS_PER_POINT);
    ctx.clip();
    const scale = Math.max(w / image.width, h / image.height);
    const sw = w / scale;
    const sh = h / scale;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, 0, 0, w, h);
    return await encode('image/jpeg', JPEG_QUALITY);
  } finally {
    image.close();
  }
}
