import {
  brokenQueueName,
  decodeQueue,
  encodeQueue,
  QUEUE_FILE_NAME,
  withoutPhotos,
  withRecordStored,
  type QueueEntry,
} from '@tamrel/core';
import {
  deleteDeviceFile,
  devicePath,
  readDeviceFile,
  writeDeviceFile,
} from '../../../platform/deviceFiles';
import { debugLog } from '../../../platform/debugLog';
import { withLock } from './locks';

/** The queue file: "upload_queue.json" in the documents folder. */
export const QUEUE_PATH = devicePath('documents', QUEUE_FILE_NAME);

/** The lock every reader and writer of the queue file holds, in every tab. */
const QUEUE_LOCK = 'tamrel-upload-queue';

/**
 * Reads the queue, lets `edit` change it, and writes the result back whole, all while holding
 * the queue's lock, so that no two writers (uploads, a retry pass, other tabs) ever overwrite
 * each other's entries. `edit` answers the new queue, or null to leave the file as it is.
 *
 * A file that does not hold a JSON array is kept aside under another name and the queue starts
 * empty, so one damaged file never blocks the photos that come after it.
 */
export function editQueue(
  edit: (entries: unknown[], exists: boolean) => unknown[] | null,
): Promise<void> {
  return withLock(QUEUE_LOCK, async () => {
    const file = await readDeviceFile(QUEUE_PATH);
    const text = file ? await file.text() : null;
    const reading = decodeQueue(text);
    let entries: unknown[] = [];
    if (reading.state === 'broken') {
      const aside = devicePath('documents', brokenQueueName(Date.now()));
      await writeDeviceFile(aside, text ?? '');
      await deleteDeviceFile(QUEUE_PATH);
      debugLog(`Upload queue was not readable; kept as ${aside}`);
    } else entries = reading.entries;
    const next = edit(entries, file !== null && reading.state === 'ok');
    if (next) {
      await writeDeviceFile(QUEUE_PATH, encodeQueue(next));
      for (const watcher of [...watchers]) watcher();
    }
  });
}

const watchers = new Set<() => void>();

/** Calls `onChange` after every change this tab makes to the queue; answers the unsubscribe. */
export function watchQueue(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}

/** The queue's elements as they stand (an empty list when there is no file). */
export async function readQueue(): Promise<{ entries: unknown[]; exists: boolean }> {
  let result = { entries: [] as unknown[], exists: false };
  await editQueue((entries, exists) => {
    result = { entries, exists };
    return null;
  });
  return result;
}

export function appendToQueue(entry: QueueEntry): Promise<void> {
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
