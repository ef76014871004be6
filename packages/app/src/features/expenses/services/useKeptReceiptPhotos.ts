import { useEffect, useState } from 'react';
import { keptReceiptIds, receiptPhotoQueue } from '../../../platform/photoQueues';

/** The ids of the receipts whose photo waits on this phone, kept up to date while shown. */
export function useKeptReceiptPhotos(): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    let live = true;
    const load = () =>
      void keptReceiptIds()
        .then((next) => live && setIds(next))
        .catch(() => undefined);
    load();
    const stop = receiptPhotoQueue.watch(load);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return ids;
}
