import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../platform/debugLog';

/**
 * How many photos wait on this phone to be sent — receipt photos kept without signal and progress
 * photos on the upload queue — followed while `watching`. Both queues load apart from the first
 * screen, and only once the phone is without network.
 */
export function useWaitingPhotos(watching: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!watching) return;
    let live = true;
    const stops: (() => void)[] = [];
    Promise.all([
      import('../features/expenses/services/receiptPhotoQueue'),
      import('../features/photos/services/uploadQueue'),
    ])
      .then(([receipts, photos]) => {
        if (!live) return;
        const recount = () =>
          void Promise.all([receipts.keptReceiptIds(), photos.readQueue()])
            .then(([kept, queue]) => live && setCount(kept.size + queue.entries.length))
            .catch((error: unknown) => debugLog(`Waiting photos: ${describeError(error)}`));
        recount();
        stops.push(receipts.watchKeptReceiptPhotos(recount), photos.watchQueue(recount));
      })
      .catch((error: unknown) => debugLog(`Waiting photos: ${describeError(error)}`));
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [watching]);
  return watching ? count : 0;
}
