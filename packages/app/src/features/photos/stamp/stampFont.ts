// The stamp's own face. Drawn with whatever the phone has, the same address wraps onto a
// different number of lines from phone to phone (and changes when a font is installed), so the
// stamp brings Roboto with the app; the service worker keeps the files for use without signal.

import mediumUrl from '../../../assets/fonts/Roboto-Medium.ttf?url';
import regularUrl from '../../../assets/fonts/Roboto-Regular.ttf?url';

export const STAMP_FAMILY = 'Tamrel Stamp';

let loading: Promise<boolean> | null = null;

/**
 * Loads the stamp's face once; resolves to whether it is ready. When it cannot be loaded the
 * stamp is still drawn, in the phone's own fonts, and the next stamp tries again.
 */
export function loadStampFont(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const faces = [
        new FontFace(STAMP_FAMILY, `url(${regularUrl})`, { weight: '400' }),
        // Bold lines use Medium, the heaviest weight shipped.
        new FontFace(STAMP_FAMILY, `url(${mediumUrl})`, { weight: '700' }),
      ];
      await Promise.all(faces.map((face) => face.load()));
      for (const face of faces) document.fonts.add(face);
      return true;
    } catch {
      loading = null;
      return false;
    }
  })();
  return loading;
}
