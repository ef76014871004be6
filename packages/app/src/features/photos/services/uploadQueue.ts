import { queuedPhotoId, withoutPhotos, withRecordStored, type QueueEntry } from '@tamrel/core';
import { queuedAccount, uploadQueue as queue } from '../../../platform/photoQueues';

/**
 * Reads the queue, lets `edit` change it, and writes the result back whole under the queue's
 * lock (see `queueFile`); a file that does not hold a JSON array is kept aside.
 */
export const editQueue = queue.edit;

/** Calls `onChange` after every change this tab makes to the queue; answers the unsubscribe. */
export const watchQueue = queue.watch;

/** The queue's elements as they stand (an empty list when there is no file). */
export const readQueue = queue.read;

/** Adds a photo, named with the account that took it (`uid`), at the queue's end. */
export function appendToQueue(entry: QueueEntry & { uid: string }): Promise<void> {
  return editQueue((entries) => [...entries, entry]);
}

export function removeFromQueue(photoIds: Iterable<string>): Promise<void> {
  const done = new Set(photoIds);
  return editQueue((entries) => (done.size === 0 ? null : withoutPhotos(entries, done)));
}

/** The photo's record is in the store: a later pass must not write its first values again. */
export function markRecordStored(photoId: string): Promise<void> {
  return editQueue((entries) => withRecordStored(entries, photoId));
}

/** Names `uid` as the account of a photo whose entry names none yet. */
export function claimForAccount(photoId: string, uid: string): Promise<void> {
  return editQueue((entries) =>
    entries.map((value) =>
      queuedPhotoId(value) === photoId && queuedAccount(value) === null
        ? { ...(value as Record<string, unknown>), uid }
        : value,
    ),
  );
}
