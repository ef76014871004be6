import { openDB, type IDBPDatabase } from 'idb';
import { PHOTO_ID_RANDOM_LENGTH, photoIdOf } from '@tamrel/core';
import { withLock } from './locks';

/** Where phones before the IndexedDB counter kept the last moment; still read as a floor. */
const LAST_KEY = 'last_photo_moment';
const STORE = 'moments';
const KEY = 'last';

/**
 * The current time in milliseconds, but never the same number twice on this phone, across its
 * tabs too: photo ids and capture file names are such moments, and two photos filed in the same
 * millisecond would otherwise replace each other. A repeat is moved on by a millisecond.
 *
 * The last moment given out lives in IndexedDB and is read and moved on in one read-write
 * transaction, which the browser runs alone across every tab. localStorage cannot hold it: each
 * tab reads its own copy, which learns of another tab's write only some time later, so a Web Lock
 * around it still let two tabs read the same last moment and give out the same id.
 */
export async function uniqueMoment(): Promise<number> {
  const db = await momentsDb();
  if (!db) return withLock('tamrel-photo-moment', async () => storageMoment());
  const tx = db.transaction(STORE, 'readwrite');
  const last = Number(await tx.store.get(KEY)) || 0;
  const moment = Math.max(Date.now(), last + 1, legacyLast() + 1);
  await tx.store.put(moment, KEY);
  await tx.done;
  return moment;
}

let opened: Promise<IDBPDatabase | null> | undefined;

/** The counter's database, or null where the browser has no IndexedDB or refuses it. */
function momentsDb(): Promise<IDBPDatabase | null> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await openDB('tamrel-photo-moments', 1, {
        upgrade(db) {
          db.createObjectStore(STORE);
        },
      });
    } catch {
      return null; // private windows of some browsers refuse IndexedDB
    }
  })();
  return opened;
}

function legacyLast(): number {
  try {
    return Number(localStorage.getItem(LAST_KEY)) || 0;
  } catch {
    return 0; // no storage
  }
}

/** Without IndexedDB: the clock and this tab's storage, unique within the tab. */
function storageMoment(): number {
  const moment = Math.max(Date.now(), legacyLast() + 1);
  try {
    localStorage.setItem(LAST_KEY, String(moment));
  } catch {
    // No storage: the clock alone.
  }
  return moment;
}

/**
 * A new photo's id: its moment on this phone, so ids sort by the time they were filed, and a
 * random part, so that photos filed on two phones in the same millisecond never share one.
 */
export async function newPhotoId(): Promise<string> {
  const random = crypto.getRandomValues(new Uint8Array(PHOTO_ID_RANDOM_LENGTH));
  return photoIdOf(await uniqueMoment(), random);
}
