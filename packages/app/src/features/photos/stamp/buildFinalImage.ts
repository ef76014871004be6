// The stamped copy of a progress photo: the photo at full size with a dark band at the bottom
// holding the project, address, time and coordinates, and the map of the spot beside them.

import {
  STAMP_BAND_HEIGHT,
  stampLines,
  stampWrapWidth,
  wrapText,
  type PhotoValues,
} from '@tamrel/core';
import { readDeviceFile } from '../../../platform/deviceFiles';
import { loadMapImage } from '../services/viewerMapImage';
import { decodeImage, surface } from './canvas';
import { loadStampFont, STAMP_FAMILY } from './stampFont';

/** What the stamp shows: the photo's values, and where its map is on this device. */
export interface StampValues extends PhotoValues {
  mapImageUrl?: string | undefined;
  localMapPath?: string | undefined;
}

const FONT = `"${STAMP_FAMILY}", Roboto, "Noto Sans", Arial, sans-serif`;
const TEXT_X = 20;
const TEXT_TOP = 220;
const LINE_GAP = 8;
const LINE_HEIGHT = 1.2;
const MAP_SIZE = 120;

/**
 * The map for the inset: the copy on this device, else the stored map image (a phone that did
 * not take the photo has no copy); null when there is none to draw (never an error).
 */
async function insetMap(values: StampValues): Promise<ImageBitmap | null> {
  if (!values.mapImageUrl) return null;
  try {
    const file = values.localMapPath ? await readDeviceFile(values.localMapPath) : null;
    return await decodeImage(file ?? (await loadMapImage(values.mapImageUrl)));
  } catch {
    return null;
  }
}

/** The stamped image as PNG bytes. */
export async function buildFinalImage(bytes: Uint8Array, values: StampValues): Promise<Uint8Array> {
  await loadStampFont();
  const photo = await decodeImage(bytes);
  const W = photo.width;
  const H = photo.height;
  const { ctx, encode } = surface(W, H);
  ctx.drawImage(photo, 0, 0);
  photo.close();

  ctx.fillStyle = 'rgba(0, 0, 0, 0.8)';
  ctx.fillRect(0, H - STAMP_BAND_HEIGHT, W, STAMP_BAND_HEIGHT);

  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'top';
  const wrapWidth = stampWrapWidth(W);
  let y = H - TEXT_TOP;
  for (const line of stampLines(values)) {
    ctx.font = `${line.bold ? 700 : 400} ${line.size}px ${FONT}`;
    const rows = wrapText(line.text, wrapWidth, (t) => ctx.measureText(t).width);
    for (const row of rows) {
      // Lines past the bottom are cut off at the image's edge by the canvas itself.
      ctx.fillText(row, TEXT_X, y);
      y += line.size * LINE_HEIGHT;
    }
    y += LINE_GAP;
  }

  const map = await insetMap(values);
  if (map) {
    // The map (600 × 300) is cropped to its centre square, never squashed into the square.
    const side = Math.min(map.width, map.height);
    const sx = (map.width - side) / 2;
    const sy = (map.height - side) / 2;
    ctx.drawImage(map, sx, sy, side, side, W - 140, H - TEXT_TOP, MAP_SIZE, MAP_SIZE);
    map.close();
  }
  return encode('image/png');
}
