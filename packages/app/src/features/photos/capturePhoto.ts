import {
  CAPTURE_MAX_WIDTH,
  CAPTURE_QUALITY,
  captureFileName,
  deviceTimeText,
  timeZoneTextAt,
  type CapturedSite,
} from '@tamrel/core';
import { takePhoto } from '../../platform/camera';
import { devicePath, writeDeviceFile } from '../../platform/deviceFiles';
import { compressToJpeg } from '../../platform/imageCompression';
import { getLocation } from '../../platform/location';
import { uniqueMoment } from './services/uniqueMoment';

export interface CapturedPhoto {
  /** The copy in the documents folder, "documents/<capture ms>.jpg". */
  path: string;
  photo: Blob;
  /** The position and the phone's time at the moment the photo was taken. */
  site: Promise<CapturedSite>;
}

/**
 * Where and when a photo is taken. The GPS works without signal, so the position is asked for
 * here, while the person still stands where the photo was taken, and kept with the photo until
 * it is sent. Never fails: without a fix the position is null.
 */
function siteNow(): Promise<CapturedSite> {
  const moment = new Date();
  return getLocation()
    .catch(() => null)
    .then((position) => ({
      position,
      capturedAt: moment.getTime(),
      deviceTime: deviceTimeText(moment),
      timezone: timeZoneTextAt(moment),
    }));
}

/**
 * Takes a photo with the rear camera, compresses it on the phone (JPEG quality 60, at most
 * 1200 px wide) and keeps the copy in the documents folder under the capture time. Answers null
 * when the person cancels; fails when the file is not a photo the phone can read.
 */
export async function captureProgressPhoto(): Promise<CapturedPhoto | null> {
  const taken = await takePhoto();
  if (!taken) return null;
  const site = siteNow();
  const compressed = await compressToJpeg(taken, {
    quality: CAPTURE_QUALITY,
    maxWidth: CAPTURE_MAX_WIDTH,
  });
  const photo = compressed ?? taken;
  const path = await writeDeviceFile(
    devicePath('documents', captureFileName(await uniqueMoment())),
    photo,
  );
  return { path, photo, site };
}
