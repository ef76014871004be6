import { useEffect, useState } from 'react';
import { readQueueEntry } from '@tamrel/core';
import { queuedUploadsOf } from '../../../platform/photoQueues';
import { useSignedInUid } from '../../../data/useSignedInUid';
import { watchQueue } from './uploadQueue';

type PhotoRecord = Record<string, unknown>;

/**
 * The signed-in account's photos of one scope that wait on this phone's upload queue without a
 * record in the store yet (taken without a connection), as the records they will become, so the
 * gallery shows them at once.
 */
export function usePendingPhotos(
  projectId: string,
  scope: string,
): { id: string; data: PhotoRecord }[] {
  const [pending, setPending] = useState<{ id: string; data: PhotoRecord }[]>([]);
  const uid = useSignedInUid();
  useEffect(() => {
    let live = true;
    const load = () =>
      void queuedUploadsOf(uid)
        .then((entries) => {
          if (!live) return;
          const photos = [];
          for (const value of entries) {
            const entry = readQueueEntry(value);
            if (!entry?.record || entry.projectId !== projectId || entry.scope !== scope) continue;
            photos.push({
              id: entry.photoId,
              data: {
                imageUrl: '',
                thumbUrl: '',
                scope,
                description: entry.record.description,
                notes: entry.record.notes,
                date: new Date(entry.record.date),
                createdAt: new Date(entry.record.createdAt),
                address: '',
                lat: null,
                lng: null,
                localPath: entry.path,
              },
            });
          }
          setPending(photos);
        })
        .catch(() => undefined);
    load();
    const stop = watchQueue(load);
    return () => {
      live = false;
      stop();
    };
  }, [projectId, scope, uid]);
  return pending;
}
