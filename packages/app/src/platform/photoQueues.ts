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

/** The readable entries of the kept receipt photos, in order. */
export async function keptReceiptPhotos(): Promise<QueuedReceiptPhoto[]> {
  const { entries } = await receiptPhotoQueue.read();
  return entries.map(readQueuedReceiptPhoto).filter((e): e is QueuedReceiptPhoto => e !== null);
}

/** The ids of the receipts whose photo waits on the phone. */
export async function keptReceiptIds(): Promise<Set<string>> {
  return new Set((await keptReceiptPhotos()).map((e) => e.receiptId));
}

/** How many photos wait on this phone: one per receipt kept, one per upload queue entry. */
export async function countWaitingPhotos(): Promise<number> {
  const [kept, queued] = await Promise.all([keptReceiptIds(), uploadQueue.read()]);
  return kept.size + queued.entries.length;
}

/** Calls `onChange` after every change this tab makes to either list; answers the unsubscribe. */
export function watchWaitingPhotos(onChange: () => void): () => void {
  const stops = [uploadQueue.watch(onChange), receiptPhotoQueue.watch(onChange)];
  return () => {
    for (const stop of stops) stop();
  };
}
