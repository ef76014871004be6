import { decodeQueue, encodeQueue } from '@tamrel/core';
import { deleteDeviceFile, devicePath, readDeviceFile, writeDeviceFile } from './deviceFiles';
import { debugLog } from './debugLog';
import { withLock } from './locks';

/** A JSON-array queue kept in one device file, shared by every tab under one Web Lock. */
export interface QueueFile {
  /**
   * Reads the queue, lets `edit` change it, and writes the result back whole, all while holding
   * the queue's lock, so no two writers (a save, a retry pass, other tabs) ever overwrite each
   * other's entries. `edit` answers the new queue, or null to leave the file as it is.
   */
  edit(edit: (entries: unknown[], exists: boolean) => unknown[] | null): Promise<void>;
  /** The queue's elements as they stand (an empty list when there is no file). */
  read(): Promise<{ entries: unknown[]; exists: boolean }>;
  /** Calls `onChange` after every change this tab makes to the queue; answers the unsubscribe. */
  watch(onChange: () => void): () => void;
}

/**
 * The queue in the device file `path`, guarded by the lock `lock`. A file that does not hold a
 * JSON array is kept aside under `asideName(now)` in the documents folder and the queue starts
 * empty, so one damaged file never blocks what comes after it.
 */
export function queueFile(
  path: string,
  lock: string,
  asideName: (atMs: number) => string,
): QueueFile {
  const watchers = new Set<() => void>();
  const edit: QueueFile['edit'] = (change) =>
    withLock(lock, async () => {
      const file = await readDeviceFile(path);
      const text = file ? await file.text() : null;
      const reading = decodeQueue(text);
      let entries: unknown[] = [];
      if (reading.state === 'broken') {
        const aside = devicePath('documents', asideName(Date.now()));
        await writeDeviceFile(aside, text ?? '');
        await deleteDeviceFile(path);
        debugLog(`Queue ${path} was not readable; kept as ${aside}`);
      } else entries = reading.entries;
      const next = change(entries, file !== null && reading.state === 'ok');
      if (next) {
        await writeDeviceFile(path, encodeQueue(next));
        for (const watcher of [...watchers]) watcher();
      }
    });
  return {
    edit,
    async read() {
      let result = { entries: [] as unknown[], exists: false };
      await edit((entries, exists) => {
        result = { entries, exists };
        return null;
      });
      return result;
    },
    watch(onChange) {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
  };
}
