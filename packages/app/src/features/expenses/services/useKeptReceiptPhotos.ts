import { useEffect, useState } from 'react';
import { keptReceiptIds, watchKeptReceiptPhotos } from './receiptPhotoQueue';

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
    const stop = watchKeptReceiptPhotos(load);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return ids;
}
