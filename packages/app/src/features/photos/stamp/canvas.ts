// A drawing surface off the page: an OffscreenCanvas where the browser has one, else a canvas
// element that is never attached.

export interface Surface {
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array>;
}

export function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    return {
      ctx,
      encode: async (type, quality) =>
        new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer()),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return {
    ctx,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob
              ? blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject)
              : reject(new Error('The image could not be encoded')),
          type,
          quality,
        ),
      ),
  };
}

/** Decodes image bytes (the first frame), upright as the browser shows them. */
export function decodeImage(bytes: Uint8Array | Blob): Promise<ImageBitmap> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}
