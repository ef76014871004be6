import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../platform/debugLog';
import { useSignedInUid } from '../data/useSignedInUid';

/**
 * How many of the signed-in account's photos wait on this phone to be sent — receipt photos kept
 * without signal and progress photos on the upload queue — followed while `watching`. The
 * queues' files load apart from the first screen.
 */
export function useWaitingPhotos(watching: boolean): number {
  const [count, setCount] = useState(0);
  const uid = useSignedInUid();
  useEffect(() => {
    if (!watching) return;
    let live = true;
    let stop = () => {};
    import('../platform/photoQueues')
      .then((queues) => {
        if (!live) return;
        const recount = () =>
          void queues
            .countWaitingPhotos(uid)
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
  }, [watching, uid]);
  return watching ? count : 0;
}
