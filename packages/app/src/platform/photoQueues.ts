// The two lists of photos that wait on this phone to be sent: progress photos on the upload queue
// and receipt photos kept without signal. Their files sit here, below the features that fill and
// empty them, so the connection strip can count what waits without loading either feature.
import {
  brokenQueueName,
  brokenReceiptQueueName,
  QUEUE_FILE_NAME,
  readQueuedReceiptPhoto,
  RECEIPT_PHOTO_QUEUE_FILE,
  type QueuedReceiptPhoto,
} from '@tamrel/core';
import { devicePath } from './deviceFiles';
import { queueFile } from './queueFile';

/** The progress photos' upload queue: "upload_queue.json" in the documents folder. */
export const uploadQueue = queueFile(
  devicePath('documents', QUEUE_FILE_NAME),
  'tamrel-upload-queue',
  brokenQueueName,
);

/** The receipt photos kept on the phone until their receipt's lines are in the cloud. */
export const receiptPhotoQueue = queueFile(
  devicePath('documents', RECEIPT_PHOTO_QUEUE_FILE),
  'tamrel-receipt-photo-queue',
  brokenReceiptQueueName,
);

/**
 * The account a queued element was made by: every photo is filed under one account's storage
 * and records, and is sent, shown and counted only while that account is signed in. Null for an
 * element written before queues recorded it (see `claimUnowned` in the upload pass).
 */
export function queuedAccount(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const uid = (value as Record<string, unknown>).uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** The upload queue's elements made by `uid` (none when nobody is signed in). */
export async function queuedUploadsOf(uid: string | null): Promise<unknown[]> {
  if (!uid) return [];
  const { entries } = await uploadQueue.read();
  return entries.filter((value) => queuedAccount(value) === uid);
}

/** The readable entries of the kept receipt photos of `uid`, in order. */
export async function keptReceiptPhotos(uid: string | null): Promise<QueuedReceiptPhoto[]> {
  if (!uid) return [];
  const { entries } = await receiptPhotoQueue.read();
  return entries
    .map(readQueuedReceiptPhoto)
    .filter((e): e is QueuedReceiptPhoto => e !== null && e.uid === uid);
}

/** The ids of the receipts of `uid` whose photo waits on the phone. */
export async function keptReceiptIds(uid: string | null): Promise<Set<string>> {
  return new Set((await keptReceiptPhotos(uid)).map((e) => e.receiptId));
}

/**
 * How many of `uid`'s photos wait on this phone: one per receipt kept, one per upload queue
 * entry. Another account's photos wait too, but are not this account's to see.
 */
export async function countWaitingPhotos(uid: string | null): Promise<number> {
  const [kept, queued] = await Promise.all([keptReceiptIds(uid), queuedUploadsOf(uid)]);
  return kept.size + queued.length;
}

/** Calls `onChange` after every change this tab makes to either list; answers the unsubscribe. */
export function watchWaitingPhotos(onChange: () => void): () => void {
  const stops = [uploadQueue.watch(onChange), receiptPhotoQueue.watch(onChange)];
  return () => {
    for (const stop of stops) stop();
  };
}
