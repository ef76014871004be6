import { useEffect, useState } from 'react';
import { onAuthStateChanged } from '@tamrel/cloud/client';
import { cloudOrNull } from './cloud';

/** The signed-in account's id, followed as it signs in and out; null when nobody is. */
export function useSignedInUid(): string | null {
  const cloud = cloudOrNull();
  const [uid, setUid] = useState(() => cloud?.auth.currentUser?.uid ?? null);
  useEffect(() => {
    if (!cloud) return;
    return onAuthStateChanged(cloud.auth, (user) => setUid(user?.uid ?? null));
  }, [cloud]);
  return uid;
}

/** Calls `onSignedOut` each time nobody is signed in any more; answers the unsubscribe. */
export function whenSignedOut(onSignedOut: () => void): () => void {
  const cloud = cloudOrNull();
  if (!cloud) return () => {};
  return onAuthStateChanged(cloud.auth, (user) => {
    if (!user) onSignedOut();
  });
}
