import { defineConfig } from 'vite';

/**
 * The read-only project page: an entry of its own, built after the app into dist/share/ and
 * dist/share-assets/, so the app's service worker (made by the app's build) never lists it, and its
 * hashed files stay outside the /assets/ the worker keeps. No React, no component library: the
 * page is a few kilobytes a weak phone opens at once.
 */
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'share-assets',
    target: 'es2022',
    manifest: false,
    // The page's policy allows no inline script, and its one module needs no preload helper.
    modulePreload: false,
    assetsInlineLimit: 0,
    rollupOptions: { input: { share: 'share/index.html' } },
  },
});
