import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen: true while mounted, false once it has gone, so that
 * a reply arriving later does not touch state or show a message for a closed screen.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
