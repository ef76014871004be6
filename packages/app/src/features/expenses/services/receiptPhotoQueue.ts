// Receipt photos taken without signal: the compressed copy waits on the phone, listed in its queue
// file (platform/photoQueues), until the receipt's lines are in the cloud; then it is uploaded and attached to them.
import { waitForPendingWrites } from '@tamrel/cloud/client';
import {
  receiptPhotoFileName,
  receiptPhotoStep,
  withoutReceiptPhotos,
  type QueuedReceiptPhoto,
} from '@tamrel/core';
import {
  deleteDeviceFile,
  devicePath,
  readDeviceFile,
  writeDeviceFile,
} from '../../../platform/deviceFiles';
import { debugLog, describeError } from '../../../platform/debugLog';
import { withLockIfFree } from '../../../platform/locks';
import { backgroundSender } from '../../../platform/backgroundSender';
import {
  keptReceiptPhotos as keptEntries,
  receiptPhotoQueue as queue,
} from '../../../platform/photoQueues';
import { getCloud, type Cloud } from '../../../data/cloud';
import { ExpenseService } from './ExpenseService';
import { ReceiptService } from './ReceiptService';

/** Each photo's upload holds this lock, so no two tabs upload and attach one photo at once. */
const photoLock = (receiptId: string) => `tamrel-receipt-photo-${receiptId}`;

/**
 * Keeps a receipt's compressed photo on the phone and lists it for upload. Called once the
 * receipt's lines are queued, so a pass that finds the photo also finds the commit it waits for.
 */
export async function keepReceiptPhoto(
  photo: Omit<QueuedReceiptPhoto, 'path'>,
  image: Blob,
): Promise<void> {
  const path = await writeDeviceFile(
    devicePath('documents', receiptPhotoFileName(photo.receiptId)),
    image,
  );
  const ids = new Set([photo.receiptId]);
  await queue.edit((entries) => [...withoutReceiptPhotos(entries, ids), { ...photo, path }]);
}

/** The phone's copy of a signed-in account's receipt photo not yet in the cloud, or null. */
export async function keptReceiptPhoto(
  receiptId: string,
  cloud: () => Cloud = getCloud,
): Promise<Blob | null> {
  const uid = cloud().auth.currentUser?.uid ?? null;
  const entry = (await keptEntries(uid)).find((e) => e.receiptId === receiptId);
  return entry ? readDeviceFile(entry.path) : null;
}

type Outcome = 'done' | 'keep';

class OtherAccount extends Error {}

/**
 * The cloud for work on `uid`'s photo: every step asks it again and fails once another account
 * (or none) is signed in, so a sign-out during a pass never sends a photo under the next account.
 */
function cloudOf(uid: string, cloud: () => Cloud): () => Cloud {
  return () => {
    const current = cloud();
    if (current.auth.currentUser?.uid !== uid) throw new OtherAccount('Signed out meanwhile');
    return current;
  };
}

/**
 * One kept photo, under its lock: dropped when its receipt is gone (refused or deleted) or already
 * has it, otherwise uploaded to the receipt's storage path and its URL given to the lines.
 */
async function sendOne(entry: QueuedReceiptPhoto, anyCloud: () => Cloud): Promise<Outcome> {
  const cloud = cloudOf(entry.uid, anyCloud);
  const expenses = new ExpenseService(cloud);
  const lines = await expenses.receiptLinesInCloud(entry.projectId, entry.receiptId);
  if (receiptPhotoStep(lines) !== 'upload') return 'done';
  const image = await readDeviceFile(entry.path);
  if (!image) return 'done';
  const url = await new ReceiptService(cloud).storeReceiptImage(
    entry.projectId,
    entry.receiptId,
    image,
  );
  await expenses.attachReceiptUrl(entry.projectId, entry.receiptId, url);
  return 'done';
}

/**
 * One pass over the kept photos of the signed-in account, in order, once every change this phone
 * queued before has reached the cloud (so a receipt still on its way is not taken for deleted).
 * Answers whether photos are left that failed and are worth another try.
 */
async function runPass(cloud: () => Cloud): Promise<boolean> {
  // Another account's photos stay kept, untouched, until that account signs in here again.
  const mine = await keptEntries(cloud().auth.currentUser?.uid ?? null);
  if (mine.length === 0) return false;
  await waitForPendingWrites(cloud().db);
  const done: QueuedReceiptPhoto[] = [];
  let failed = false;
  for (const entry of mine) {
    try {
      const result = await withLockIfFree(photoLock(entry.receiptId), () => sendOne(entry, cloud));
      if (!result.skipped && result.value === 'done') done.push(entry);
    } catch (error) {
      if (error instanceof OtherAccount) break;
      failed = true;
      debugLog(`Kept receipt photo ${entry.receiptId} not sent: ${describeError(error)}`);
    }
  }
  if (done.length > 0) {
    const ids = new Set(done.map((e) => e.receiptId));
    await queue.edit((entries) => withoutReceiptPhotos(entries, ids));
    for (const entry of done) await deleteDeviceFile(entry.path).catch(() => undefined);
  }
  return failed;
}

let sendWith: () => Cloud = getCloud;
const send = backgroundSender(() => runPass(sendWith), 'Kept receipt photos not sent');

/**
 * Sends the kept receipt photos in the background: on app start, when the signal returns and
 * after a receipt is saved offline. A call while a pass runs runs one more after it; photos that
 * failed while the phone is online are tried again later, waiting longer each time.
 */
export function sendKeptReceiptPhotos(cloud: () => Cloud = getCloud): Promise<void> {
  sendWith = cloud;
  return send();
}
