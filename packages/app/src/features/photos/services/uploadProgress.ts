import { useSyncExternalStore } from 'react';

/** How far each running photo upload is (0–1), by photo id, for the gallery's tiles. */
const progress = new Map<string, number>();
const watchers = new Set<() => void>();

function changed() {
  for (const watcher of [...watchers]) watcher();
}

export function setUploadProgress(photoId: string, sent: number, total: number): void {
  progress.set(photoId, total > 0 ? Math.min(1, sent / total) : 0);
  changed();
}

export function endUploadProgress(photoId: string): void {
  if (progress.delete(photoId)) changed();
}

function subscribe(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}

/** The photo's upload progress (0–1) while this tab uploads it, otherwise null. */
export function useUploadProgress(photoId: string): number | null {
  return useSyncExternalStore(subscribe, () => progress.get(photoId) ?? null);
}
