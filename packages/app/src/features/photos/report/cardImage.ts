import type { Box } from '@tamrel/core';
import { decodeImage, surface } from '../stamp/canvas';

/**
 * An image cropped to fill `box` (in points) with rounded corners, as a JPEG at the card's print
 * resolution. Fails when the bytes are no image.
 */
export async function cardImage(bytes: Blob, box: Box, radius: number): Promise<Uint8Array> {
  const [{ cardImageSize, drawCardImage, CARD_JPEG_QUALITY }, image] = await Promise.all([
    import('@tamrel/reports'),
    decodeImage(bytes),
  ]);
  try {
    const { width, height } = cardImageSize(box);
    const { ctx, encode } = surface(width, height);
    drawCardImage(
      ctx as unknown as Parameters<typeof drawCardImage<ImageBitmap>>[0],
      image,
      box,
      radius,
    );
    return await encode('image/jpeg', CARD_JPEG_QUALITY);
  } finally {
    image.close();
  }
}
