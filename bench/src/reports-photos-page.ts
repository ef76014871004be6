// The browser half of the photo report benchmark: bundled for the page, it makes 60 camera-sized
// photos and their maps, then times what the app does with them: every photo and map cropped
// at its card's size, and the document written.

import { cardBoxes, cardRows, type Box } from '@tamrel/core';
import {
  CARD_JPEG_QUALITY,
  cardImageSize,
  drawCardImage,
  generateProgressReport,
  writePdf,
  type ProgressReportPhoto,
} from '@tamrel/reports';
import { timeRuns, type Timings } from './reports-finance-timing.js';

/**
 * 10 scopes of 6 make 60 photos. The Node half prints those counts as fixed text, so change both
 * together.
 */
const SCOPES = 10;
const PER_SCOPE = 6;

/** A photo-like JPEG: shaded blocks and fine noise, so it compresses like a site photo. */
async function sourceJpeg(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // The seed must not be 0, or every draw would be 0. Each state stays below 2147483647, so its
  // product with 16807 is still an exact integer.
  let s = seed;
  const random = () => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${random() * 360} 40% ${30 + random() * 40}%)`;
    ctx.fillRect(
      random() * width,
      random() * height,
      random() * width * 0.3,
      random() * height * 0.3,
    );
  }
  // The blocks are read back and each pixel gets one shift between -20 and 20 on red, green and
  // blue alike, so only brightness changes. The array clamps: 250 + 15 is stored as 255.
  const noise = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < noise.data.length; i += 4) {
    const d = (random() - 0.5) * 40;
    noise.data[i] = noise.data[i]! + d;
    noise.data[i + 1] = noise.data[i + 1]! + d;
    noise.data[i + 2] = noise.data[i + 2]! + d;
  }
  ctx.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function card(bytes: Blob, box: Box): Promise<Uint8Array> {
  const image = await createImageBitmap(bytes);
  const { width, height } = cardImageSize(box);
  const canvas = new OffscreenCanvas(width, height);
  drawCardImage<ImageBitmap>(canvas.getContext('2d')!, image, box, 6);
  // Frees the decoded bitmap at once instead of waiting for garbage collection; it must come after
  // the drawing.
  image.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CARD_JPEG_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}

async function run(
  runs: number,
): Promise<{ empty: Timings; report: Timings; document: Timings; sourceBytes: number }> {
  // Sources are made once, outside the timings. Photo seeds 1 to 60 and map seeds 1000 to 1059
  // never overlap, so no two pictures share a sequence.
  const photos: Blob[] = [];
  const maps: Blob[] = [];
  for (let i = 0; i < SCOPES * PER_SCOPE; i++) {
    photos.push(await sourceJpeg(1600, 1200, i + 1));
    maps.push(await sourceJpeg(600, 300, 1000 + i));
  }
  const sourceBytes = [...photos, ...maps].reduce((sum, b) => sum + b.size, 0);
  // The first card's width in the first row sizes every card of every scope.
  const width = cardRows(PER_SCOPE)[0]![0]!;
  const boxes = cardBoxes(width);
  const prepare = async () => {
    const groups = [];
    // Scopes run one after another, while the six cards of a scope, each a photo and a map, are
    // prepared together: up to 12 pictures in flight.
    for (let g = 0; g < SCOPES; g++) {
      const entries: ProgressReportPhoto[] = await Promise.all(
        Array.from({ length: PER_SCOPE }, async (_, i) => {
          // Position in the flat source lists: scope 2, card 3 gives 2 × 6 + 3 = 15.
          const n = g * PER_SCOPE + i;
          const [image, map] = await Promise.all([
            card(photos[n]!, boxes.photo),
            card(maps[n]!, boxes.map),
          ]);
          return {
            index: i + 1,
            total: PER_SCOPE,
            image,
            map,
            address: `Lot ${n}, Rizal Ave, Ermita, Manila, Metro Manila`,
            deviceTime: 'Tuesday, 11/06/2024 08:00 AM',
            timezone: 'GMT+08:00',
            lat: 14.5995,
            lng: 120.9842,
          };
        }),
      );
      groups.push({ scope: `Scope ${g + 1}`, entries });
    }
    return groups;
  };
  const write = (groups: Awaited<ReturnType<typeof prepare>>) =>
    generateProgressReport({
      projectName: 'Casa Verde',
      companyName: 'Bayanihan Builders',
      location: 'Rizal Ave, Manila, Metro Manila',
      today: '2025-02-01',
      groups,
    });
  const prepared = await prepare();
  // The timings run in the order written, so the empty document's first call bears whatever the
  // writer loads once.
  return {
    empty: await timeRuns(runs, () => writePdf({ content: [] })),
    report: await timeRuns(runs, async () => write(await prepare())),
    // The document alone, from photos prepared once: what the rest of the time is spent on.
    document: await timeRuns(runs, () => write(prepared)),
    sourceBytes,
  };
}

// The Node half calls this global by name, so a rename has to be made there too.
(window as unknown as { benchPhotoReport: typeof run }).benchPhotoReport = run;
