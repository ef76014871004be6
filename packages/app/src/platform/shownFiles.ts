/**
 * The service worker's cache of files screens showed as images (receipt and progress photos,
 * thumbnails), so they stay viewable without signal; its rule is in the app's vite.config.ts.
 */
export const SHOWN_FILES_CACHE = 'tamrel-files';

/** Empties that cache, as the account that saw the photos signs out. */
export async function forgetShownFiles(): Promise<void> {
  await globalThis.caches?.delete(SHOWN_FILES_CACHE).catch(() => false);
}
