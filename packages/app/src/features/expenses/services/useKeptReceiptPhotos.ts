import { useEffect, useState } from 'react';
import { keptReceiptIds, receiptPhotoQueue } from '../../../platform/photoQueues';
import { useSignedInUid } from '../../../data/useSignedInUid';

/** The ids of the signed-in account's receipts whose photo waits on this phone, kept up to date while shown. */
export function useKeptReceiptPhotos(): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  const uid = useSignedInUid();
  useEffect(() => {
    let live = true;
    const load = () =>
      void keptReceiptIds(uid)
        .then((next) => live && setIds(next))
        .catch(() => undefined);
    load();
    const stop = receiptPhotoQueue.watch(load);
    return () => {
      live = false;
      stop();
    };
  }, [uid]);
  return ids;
}
