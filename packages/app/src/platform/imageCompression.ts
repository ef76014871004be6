import { scaledToMaxWidth, scaledToMinSide } from '@tamrel/core';

export interface JpegOptions {
  /** JPEG quality, 0–1. */
  quality: number;
  /** The picture is scaled down until its smaller side is this many pixels; a smaller one keeps its size. */
  minSide?: number;
  /** The picture is scaled down to at most this width; a narrower one keeps its size. */
  maxWidth?: number;
}

/**
 * Re-encodes a photo as JPEG on the device. The camera's rotation tag is applied to the pixels
 * (`imageOrientation: 'from-image'`), and since the picture is drawn afresh on a canvas none of
 * the photo's metadata (rotation tag, position, camera details) is carried over.
 *
 * Answers null when the browser's encoder gives nothing; fails when the photo cannot be decoded.
 */
export async function compressToJpeg(photo: Blob, options: JpegOptions): Promise<Blob | null> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    let { width, height } = bitmap;
    if (options.minSide !== undefined)
      ({ width, height } = scaledToMinSide(width, height, options.minSide));
    if (options.maxWidth !== undefined)
      ({ width, height } = scaledToMaxWidth(width, height, options.maxWidth));
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
      return blob.size > 0 ? blob : null;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(
        (blob) => resolve(blob && blob.size > 0 ? blob : null),
        'image/jpeg',
        options.quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
