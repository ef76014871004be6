import { withLock } from './locks';

const LAST_KEY = 'last_photo_moment';

/**
 * The current time in milliseconds, but never the same number twice on this phone, across its
 * tabs too: photo ids and capture file names are such moments, and two photos filed in the same
 * millisecond would otherwise replace each other. A repeat is moved on by a millisecond.
 */
export function uniqueMoment(): Promise<number> {
  return withLock('tamrel-photo-moment', async () => {
    let last = 0;
    try {
      last = Number(localStorage.getItem(LAST_KEY)) || 0;
    } catch {
      // No storage: the clock alone.
    }
    const moment = Math.max(Date.now(), last + 1);
    try {
      localStorage.setItem(LAST_KEY, String(moment));
    } catch {
      // As above.
    }
    return moment;
  });
}
