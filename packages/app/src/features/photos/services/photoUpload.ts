// Filing a photo, its upload in the background, and the retry pass over the upload queue.
import {
  cachedMapName,
  cachedPhotoName,
  coordinateAddress,
  deviceTimeText,
  joinAddress,
  mapObjectPath,
  photoObjectPath,
  readQueueEntry,
  thumbnailPath,
  thumbObjectPath,
  THUMB_MIN_SIDE,
  THUMB_QUALITY,
  timeZoneTextAt,
  type CapturedPosition,
  type CapturedSite,
  type QueueEntry,
} from '@tamrel/core';
import {
  deviceFileExists,
  devicePath,
  readDeviceFile,
  writeDeviceFile,
} from '../../../platform/deviceFiles';
import { compressToJpeg } from '../../../platform/imageCompression';
import { getLocation } from '../../../platform/location';
import { isOnline } from '../../../platform/network';
import { DeviceNameService } from '../../../platform/DeviceNameService';
import { currentActorName } from '../../../data/profiles';
import { backgroundSender } from '../../../platform/backgroundSender';
import { debugLog, describeError } from '../../../platform/debugLog';
import { fetchMapImage, reverseGeocode, staticMapUrl } from './geoService';
import {
  asOwner,
  isNetworkFailure,
  removeObjects,
  updateExistingRecord,
  ownerId,
  projectExists,
  readRecord,
  storeObject,
  writeInitialRecord,
  type InitialPhoto,
} from './PhotoService';
import { withLock, withLockIfFree } from './locks';
import { newPhotoId } from './uniqueMoment';
import { queuedAccount } from '../../../platform/photoQueues';
import {
  appendToQueue,
  claimForAccount,
  markRecordStored,
  readQueue,
  removeFromQueue,
} from './uploadQueue';
import { endUploadProgress, setUploadProgress } from './uploadProgress';

/** What the details dialog hands over when the person presses "Upload". */
export interface PhotoToFile {
  projectId: string;
  /** The captured copy, "documents/<ms>.jpg". */
  localPath: string;
  scope: string;
  description: string;
  notes: string;
  date: Date;
  /** Position and time at the moment of capture (see `captureProgressPhoto`). */
  site: Promise<CapturedSite>;
}

/** Each photo's upload holds this lock, so no tab uploads the same photo twice at once. */
const photoLock = (photoId: string) => `tamrel-photo-${photoId}`;

class NotStored extends Error {}

/**
 * Files a photo: puts it on the upload queue (on the phone, so it survives a closed tab) with the
 * position and time of its capture, writes its first record, and then uploads it in the
 * background. Answers "filed" once the store has the record; "queued" when the cloud could not
 * be reached (the photo then waits on the phone, record and all, for the next send of the
 * queue). Any other failure of the record write removes the queue entry again and is passed on:
 * the dialog stays open.
 */
export async function filePhoto(photo: PhotoToFile): Promise<'filed' | 'queued'> {
  const site = await photo.site;
  const photoId = await newPhotoId();
  const createdAt = new Date(site.capturedAt);
  const uid = ownerId();
  const deviceName = await new DeviceNameService().getName().catch(() => null);
  const actorName = await currentActorName().catch(() => null);
  const entry: QueueEntry & { uid: string } = {
    uid,
    photoId,
    path: photo.localPath,
    projectId: photo.projectId,
    scope: photo.scope,
    record: {
      description: photo.description,
      notes: photo.notes,
      date: photo.date.getTime(),
      createdAt: createdAt.getTime(),
      ...(deviceName ? { deviceName } : {}),
      ...(actorName ? { actorName } : {}),
    },
    site,
  };
  const initial: InitialPhoto = { ...photo, createdAt, deviceName, actorName };
  return new Promise((resolve, reject) => {
    void withLock(photoLock(photoId), async () => {
      try {
        await appendToQueue(entry);
        if (!isOnline()) throw new NotStored();
        await writeInitialRecord(photo.projectId, photoId, initial, uid);
      } catch (error) {
        if (error instanceof NotStored || isNetworkFailure(error)) {
          resolve('queued');
          return;
        }
        await removeFromQueue([photoId]).catch(() => undefined);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolve('filed');
      try {
        await markRecordStored(photoId);
      } catch (error) {
        debugLog(`Upload queue not updated: ${describeError(error)}`);
      }
      // The dialog closes first; the upload starts on the next turn.
      await new Promise((next) => setTimeout(next, 0));
      await uploadInBackground(uid, entry);
    })
      .catch((error: unknown) => {
        // Settles the dialog's wait when the lock itself failed; after "filed" this only logs.
        reject(error instanceof Error ? error : new Error(String(error)));
        debugLog(`Photo upload stopped: ${describeError(error)}`);
      })
      // What could not go now (no signal, a failed upload) goes with the next send of the queue.
      .finally(() => void retryPendingUploads());
  });
}

/** The address of a position; its coordinates when the address service cannot answer. */
async function addressOf(position: CapturedPosition | null): Promise<string> {
  if (!position) return '';
  try {
    const places = await reverseGeocode(position.lat, position.lng);
    return places[0] ? joinAddress(places[0]) : '';
  } catch {
    return coordinateAddress(position.lat, position.lng);
  }
}

/**
 * The map of the spot: stored in the cloud when the map service answers 200 (else the map
 * request itself stands for it), and its bytes cached on the phone. Never fails.
 */
async function mapOf(
  uid: string,
  projectId: string,
  photoId: string,
  position: CapturedPosition | null,
): Promise<{ mapImageUrl: string; localMapPath: string }> {
  if (!position) return { mapImageUrl: '', localMapPath: '' };
  const request = staticMapUrl(position.lat, position.lng);
  let mapImageUrl = request;
  let localMapPath = '';
  try {
    const answer = await fetchMapImage(request);
    // The cached copy holds what the service answered, whatever its status.
    localMapPath = await writeDeviceFile(
      devicePath('temporary', cachedMapName(photoId)),
      answer.bytes,
    ).catch(() => '');
    if (answer.status === 200) {
      mapImageUrl = await storeObject(
        mapObjectPath(asOwner(uid), projectId, photoId),
        answer.bytes,
        answer.contentType ?? 'image/png',
      ).catch(() => request);
    }
  } catch {
    // No map: the request stands in for it.
  }
  return { mapImageUrl, localMapPath };
}

/** The thumbnail (quality 40, smaller side 400 px), kept beside the copy, then stored. */
async function thumbnailOf(
  uid: string,
  projectId: string,
  photoId: string,
  localPath: string,
  file: Blob,
): Promise<string> {
  const thumb = await compressToJpeg(file, { quality: THUMB_QUALITY, minSide: THUMB_MIN_SIDE });
  if (!thumb) return '';
  await writeDeviceFile(thumbnailPath(localPath), thumb);
  return storeObject(thumbObjectPath(asOwner(uid), projectId, photoId), thumb, 'image/jpeg');
}

/**
 * Completes a queued photo whose record is in the store: the address and map of the position
 * taken at capture, the photo and its thumbnail stored side by side, cached copies, then one
 * write into the record with the capture's place and time. A record deleted meanwhile is not
 * brought back: the files stored for it are removed instead. Fails when any store step fails;
 * the photo then stays on the queue for the next send.
 */
async function completePhoto(
  uid: string,
  entry: QueueEntry,
  position: CapturedPosition | null,
): Promise<void> {
  const { projectId, photoId, path } = entry;
  const file = await readDeviceFile(path);
  if (!file) throw new Error(`The photo copy ${path} is gone`);
  const address = await addressOf(position);
  const map = await mapOf(uid, projectId, photoId, position);
  setUploadProgress(photoId, 0, 1);
  try {
    const full = storeObject(
      photoObjectPath(asOwner(uid), projectId, photoId),
      file,
      'image/jpeg',
      (sent, total) => setUploadProgress(photoId, sent, total),
    );
    full.catch(() => undefined); // awaited below, after the thumbnail
    const thumbUrl = await thumbnailOf(uid, projectId, photoId, path, file);
    const imageUrl = await full;
    const localImagePath = await writeDeviceFile(
      devicePath('temporary', cachedPhotoName(photoId)),
      file,
    ).catch(() => '');
    // A queue entry from before captures kept their time: the time of this upload.
    const now = new Date();
    const completed = await updateExistingRecord(
      projectId,
      photoId,
      {
        imageUrl,
        thumbUrl,
        mapImageUrl: map.mapImageUrl,
        localImagePath,
        localMapPath: map.localMapPath,
        address,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        timezone: entry.site?.timezone ?? timeZoneTextAt(now),
        deviceTime: entry.site?.deviceTime ?? deviceTimeText(now),
        accuracy: position?.accuracy ?? null,
        altitude: position?.altitude ?? null,
        heading: position?.heading ?? null,
      },
      uid,
    );
    // Deleted while it was being sent: what was stored for it goes too.
    if (!completed)
      await removeObjects([
        photoObjectPath(asOwner(uid), projectId, photoId),
        thumbObjectPath(uid, projectId, photoId),
        mapObjectPath(uid, projectId, photoId),
      ]);
  } finally {
    endUploadProgress(photoId);
  }
}

/**
 * The upload right after filing. A photo taken before the phone had any fix gets the position
 * the phone has now, a moment later at the same spot. On any failure the photo stays on the
 * queue (it is there since it was filed) for the next send.
 */
async function uploadInBackground(uid: string, entry: QueueEntry): Promise<void> {
  try {
    const position = entry.site?.position ?? (await getLocation().catch(() => null));
    await completePhoto(uid, entry, position);
    await removeFromQueue([entry.photoId]);
  } catch (error) {
    debugLog(`Photo upload queued: ${describeError(error)}`);
  }
}

type Outcome = 'done' | 'keep';

/**
 * One queued photo of `uid`, the account signed in: its record written if it never was, the
 * photo stored, its URL merged. Every step fails once another account is signed in.
 */
async function retryOne(uid: string, entry: QueueEntry): Promise<Outcome> {
  if (!(await deviceFileExists(entry.path))) return 'done';
  const record = await readRecord(entry.projectId, entry.photoId, uid);
  if (record && typeof record.imageUrl === 'string' && record.imageUrl !== '') return 'done';
  if (!record) {
    // Deleted by the person since: nothing to upload it for.
    if (!entry.record) return 'done';
    await writeInitialRecord(
      entry.projectId,
      entry.photoId,
      {
        scope: entry.scope ?? '',
        description: entry.record.description,
        notes: entry.record.notes,
        date: new Date(entry.record.date),
        createdAt: new Date(entry.record.createdAt),
        localPath: entry.path,
        deviceName: entry.record.deviceName ?? null,
        actorName: entry.record.actorName ?? null,
      },
      uid,
    );
    await markRecordStored(entry.photoId);
  }
  await completePhoto(uid, entry, entry.site?.position ?? null);
  return 'done';
}

/**
 * Sends the signed-in account's photos on the upload queue, one at a time in queue order: on
 * app start, when the signal returns and after each photo is filed, whatever screen is open. A
 * call while a pass runs runs one more after it, so a photo filed meanwhile is not left behind.
 * A photo is dropped from the queue once it is uploaded or its copy is gone; one that fails, or
 * that another tab is uploading right now, stays in its place, and while the phone is online
 * the queue is tried again later, waiting longer each time. Photos filed while the pass runs
 * are kept: the pass removes only what it finished, from the file as it then stands. Another
 * account's photos stay as they are, for when that account signs in here again.
 */
export const retryPendingUploads = backgroundSender(runPass, 'Upload queue retry failed');

/** One pass; answers whether some of the account's photos are left to send. */
async function runPass(): Promise<boolean> {
  const uid = getCloudUid();
  if (!uid) return false;
  const { entries, exists } = await readQueue();
  if (!exists || entries.length === 0) return false;
  const done: string[] = [];
  let left = false;
  for (const value of entries) {
    // Signed out (or another account signed in) during the pass: the rest waits for its owner.
    if (getCloudUid() !== uid) break;
    const entry = readQueueEntry(value);
    if (!entry) continue;
    try {
      const owner: string | null = queuedAccount(value) ?? (await claimUnowned(uid, entry));
      if (owner !== uid) continue;
      const result = await withLockIfFree(photoLock(entry.photoId), () => retryOne(uid, entry));
      if (!result.skipped && result.value === 'done') done.push(entry.photoId);
      else left = true;
    } catch (error) {
      left = true;
      debugLog(`Queued photo ${entry.photoId} not uploaded: ${describeError(error)}`);
    }
  }
  await removeFromQueue(done);
  return left;
}

/** The signed-in account's id, or null. */
function getCloudUid(): string | null {
  try {
    return ownerId();
  } catch {
    return null;
  }
}

/**
 * An entry written before queue entries named their account: it is `uid`'s only when `uid`'s own
 * project of that id exists (a project id is the account's own random key, so another account's
 * project is never found under it), and is then marked as `uid`'s for good. Otherwise it keeps
 * waiting, unsent and unshown, for the account that can be shown to own it. Answers its owner.
 */
async function claimUnowned(uid: string, entry: QueueEntry): Promise<string | null> {
  if (!(await projectExists(uid, entry.projectId))) return null;
  // The answer may come after `uid` has signed out, even after another account signed in here:
  // only the account still signed in claims.
  if (getCloudUid() !== uid) return null;
  await claimForAccount(entry.photoId, uid);
  return uid;
}
