import { useEffect, useState } from 'react';
import { readDeviceFile } from '../../platform/deviceFiles';

/**
 * A device file as an image address: an object URL while the component shows it, revoked when
 * it goes. `missing` when this phone has no such file (a photo taken on another phone).
 */
export function useDeviceImage(path: string | null): { url: string | null; missing: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; missing: boolean }>(
    { path: null, url: null, missing: false },
  );
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let live = true;
    readDeviceFile(path)
      .then((blob) => {
        if (!live) return;
        url = blob ? URL.createObjectURL(blob) : null;
        setState({ path, url, missing: !blob });
      })
      .catch(() => live && setState({ path, url: null, missing: true }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state.path === path ? state : { url: null, missing: false };
}
