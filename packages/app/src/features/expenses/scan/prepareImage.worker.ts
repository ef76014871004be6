// Prepares a receipt photo for text recognition, off the main thread: decoded straight to the
// width the engine reads best (a 4000 × 3000 photo is never held at full size), grey, evened out
// where the light falls unevenly, contrast stretched, and turned upright when it leans a little.

/** The width text is read at: about 40 pixels per character of a receipt's 40-odd columns. */
const READ_WIDTH = 1800;
/** Leans up to this many degrees either way are straightened. */
const MAX_TILT = 6;
const TILT_STEP = 0.25;
/** The paper's brightness is estimated in blocks of this many pixels. */
const BLOCK = 32;

interface Scope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as Scope;

async function decode(photo: Blob): Promise<ImageBitmap> {
  const probe = await createImageBitmap(photo, { resizeWidth: 64, imageOrientation: 'from-image' });
  const aspect = probe.height / probe.width;
  probe.close();
  // Wide photos hold the receipt in a part of their width: they are read a little wider.
  const width = aspect >= 1 ? READ_WIDTH : Math.round(READ_WIDTH * 1.4);
  return createImageBitmap(photo, {
    resizeWidth: width,
    resizeHeight: Math.max(1, Math.round(width * aspect)),
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
}

/** Grey levels of the bitmap, one byte a pixel. */
function grey(bitmap: ImageBitmap): Uint8ClampedArray {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  const rgba = context.getImageData(0, 0, width, height).data;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; p < out.length; i += 4, p++)
    out[p] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  return out;
}

/**
 * Divides every pixel by the paper's brightness around it (the bright end of its block, smoothed
 * over the neighbouring blocks), so a shadow across the receipt reads like the rest, then
 * stretches the contrast.
 */
function evenOut(pixels: Uint8ClampedArray, width: number, height: number): void {
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const paper = new Float32Array(bw * bh);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      histogram.fill(0);
      let count = 0;
      for (let y = by * BLOCK; y < Math.min(height, (by + 1) * BLOCK); y++)
        for (let x = bx * BLOCK; x < Math.min(width, (bx + 1) * BLOCK); x++, count++)
          histogram[pixels[y * width + x]!]!++;
      // The 90th percentile: paper, even where a block holds mostly ink.
      let seen = 0;
      let level = 255;
      while (level > 0 && seen + histogram[level]! < count * 0.1) seen += histogram[level--]!;
      paper[by * bw + bx] = Math.max(level, 40);
    }
  }
  const smooth = new Float32Array(paper.length);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const x = bx + dx;
          const y = by + dy;
          if (x < 0 || y < 0 || x >= bw || y >= bh) continue;
          sum += paper[y * bw + x]!;
          n++;
        }
      smooth[by * bw + bx] = sum / n;
    }
  for (let y = 0; y < height; y++) {
    const fy = Math.min(bh - 1, Math.max(0, y / BLOCK - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(bw - 1, Math.max(0, x / BLOCK - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const top = smooth[y0 * bw + x0]! * (1 - tx) + smooth[y0 * bw + x1]! * tx;
      const bottom = smooth[y1 * bw + x0]! * (1 - tx) + smooth[y1 * bw + x1]! * tx;
      const level = (pixels[y * width + x]! * 255) / (top * (1 - ty) + bottom * ty);
      // Paper to white, ink to black, the edges of strokes kept grey for the engine.
      pixels[y * width + x] = ((level - 70) * 255) / 160;
    }
  }
}

/**
 * The lean of the text lines in degrees: the angle whose rows of ink are sharpest (the largest
 * sum of squared ink counts per row), tried on every fourth pixel.
 */
function tilt(pixels: Uint8ClampedArray, width: number, height: number): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += 4)
    for (let x = 0; x < width; x += 4)
      if (pixels[y * width + x]! < 110) {
        xs.push(x);
        ys.push(y);
      }
  if (xs.length < 200) return 0;
  const rows = new Uint32Array(Math.ceil((height + width) / 2) + 8);
  let best = 0;
  let bestScore = -1;
  for (let angle = -MAX_TILT; angle <= MAX_TILT + 1e-9; angle += TILT_STEP) {
    const slope = Math.tan((angle * Math.PI) / 180);
    const offset = width * Math.abs(slope) + 4;
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) {
      const row = Math.round((ys[i]! - xs[i]! * slope + offset) / 2);
      if (row >= 0 && row < rows.length) rows[row]!++;
    }
    let score = 0;
    for (const count of rows) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  return best;
}

async function prepare(photo: Blob): Promise<Blob> {
  const bitmap = await decode(photo);
  const { width, height } = bitmap;
  const pixels = grey(bitmap);
  bitmap.close();
  evenOut(pixels, width, height);
  const angle = tilt(pixels, width, height);
  const flat = new OffscreenCanvas(width, height);
  const image = new ImageData(width, height);
  for (let p = 0, i = 0; p < pixels.length; p++, i += 4) {
    const v = pixels[p]!;
    image.data[i] = v;
    image.data[i + 1] = v;
    image.data[i + 2] = v;
    image.data[i + 3] = 255;
  }
  flat.getContext('2d')!.putImageData(image, 0, 0);
  if (angle === 0) return flat.convertToBlob({ type: 'image/png' });
  const upright = new OffscreenCanvas(width, height);
  const context = upright.getContext('2d')!;
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate((-angle * Math.PI) / 180);
  context.drawImage(flat, -width / 2, -height / 2);
  return upright.convertToBlob({ type: 'image/png' });
}

scope.onmessage = (event) => {
  prepare(event.data).then(
    (prepared) => scope.postMessage({ prepared }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
