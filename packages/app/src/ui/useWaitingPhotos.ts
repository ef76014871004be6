import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../platform/debugLog';

/**
 * How many photos wait on this phone to be sent — receipt photos kept without signal and progress
 * photos on the upload queue — followed while `watching`. The queues' files load apart from the
 * first screen, and only once the phone is without network.
 */
export function useWaitingPhotos(watching: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!watching) return;
    let live = true;
    let stop = () => {};
    import('../platform/photoQueues')
      .then((queues) => {
        if (!live) return;
        const recount = () =>
          void queues
            .countWaitingPhotos()
            .then((waiting) => live && setCount(waiting))
            .catch((error: unknown) => debugLog(`Waiting photos: ${describeError(error)}`));
        recount();
        stop = queues.watchWaitingPhotos(recount);
      })
      .catch((error: unknown) => debugLog(`Waiting photos: ${describeError(error)}`));
    return () => {
      live = false;
      stop();
    };
  }, [watching]);
  return watching ? count : 0;
}
