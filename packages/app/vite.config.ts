import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SHOWN_FILES_CACHE } from './src/platform/shownFiles';

/**
 * The screens a first visit opens, by the page that leads to them. Their code is announced in the
 * page itself, so the phone fetches it while it is still reading the entry script, instead of
 * asking for it only once the router has started. `index.html` serves every address (the splash
 * leads to welcome, welcome to sign-in); `pages/<first segment>.html` is served instead for the
 * addresses starting with that segment (a signed-in phone opening /home). A returning phone gets
 * all of it from the service worker's cache anyway.
 */
const FIRST_VISIT_SCREENS: Record<string, string[]> = {
  'index.html': [
    '/src/features/account/WelcomeScreen.tsx',
    '/src/features/account/LoginScreen.tsx',
  ],
  'pages/home.html': ['/src/features/projects/ProjectListScreen.tsx'],
};

type Chunks = Map<string, { imports: string[]; isEntry: boolean; facade?: string }>;

/** The chunks a page should announce: its screens' code that the entry script does not hold. */
function screenChunks(chunks: Chunks, screens: string[]): string[] {
  const closure = (start: string[], into = new Set<string>()) => {
    for (const file of start) {
      if (into.has(file)) continue;
      into.add(file);
      closure(chunks.get(file)?.imports ?? [], into);
    }
    return into;
  };
  const loaded = closure([...chunks].filter(([, c]) => c.isEntry).map(([file]) => file));
  const roots = screens.map((screen) => {
    const found = [...chunks].find(([, c]) => c.facade?.endsWith(screen));
    if (!found) throw new Error(`No chunk holds ${screen}`);
    return found[0];
  });
  return [...closure(roots)].filter((file) => !loaded.has(file));
}

const preloadTags = (files: string[]) =>
  files.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join('\n    ');

function preloadFirstVisitScreens(): Plugin {
  const MARK = '<!-- first-visit screens -->';
  return {
    name: 'tamrel-preload-first-visit-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // A mark where each page's announcements go; filled once every chunk is known.
      handler: (html) => html.replace('</head>', `    ${MARK}\n  </head>`),
    },
    generateBundle: {
      // After the page itself has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const chunks: Chunks = new Map();
        for (const [file, out] of Object.entries(bundle)) {
          if (out.type === 'chunk')
            chunks.set(file, {
              imports: out.imports,
              isEntry: out.isEntry,
              facade: out.facadeModuleId ?? undefined,
            });
        }
        const index = bundle['index.html'];
        if (!index || index.type !== 'asset') throw new Error('The build made no index.html');
        const html = String(index.source);
        for (const [page, screens] of Object.entries(FIRST_VISIT_SCREENS)) {
          const source = html.replace(MARK, preloadTags(screenChunks(chunks, screens)));
          if (page === 'index.html') index.source = source;
          else this.emitFile({ type: 'asset', fileName: page, source });
        }
      },
    },
  };
}

/**
 * workbox-build bundles the service worker from a file it writes under the system temporary
 * folder and never removes (a `<hex>/sw.js` per build). It takes that folder from TMPDIR once,
 * when vite-plugin-pwa's service-worker step first loads it, so around that step TMPDIR names a
 * folder of this process inside the project, removed once the step is done. The name is the same
 * for the whole process, so a later build in it (watch mode) finds the folder again. The path
 * must not contain "workbox": workbox-build puts every module whose path does into the runtime's
 * own chunk, the service worker's source included.
 */
function serviceWorkerScratchFolder(): Plugin[] {
  const folder = fileURLToPath(
    new URL(`node_modules/.cache/sw-scratch/${process.pid}`, import.meta.url),
  );
  let saved: string | undefined;
  const step = (order: 'pre' | 'post', handler: () => void): Plugin => ({
    name: `tamrel-sw-scratch-folder-${order}`,
    apply: 'build',
    // Sequential like vite-plugin-pwa's own closeBundle, so they run one after the other.
    closeBundle: { sequential: true, order, handler },
  });
  return [
    step('pre', () => {
      mkdirSync(folder, { recursive: true });
      saved = process.env.TMPDIR;
      process.env.TMPDIR = folder;
    }),
    step('post', () => {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(folder, { recursive: true, force: true });
    }),
  ];
}

const require = createRequire(import.meta.url);
const packageFile = (name: string, file: string) =>
  require.resolve(`${name}/package.json`).replace(/package\.json$/, file);
const packageVersion = (name: string) =>
  (JSON.parse(readFileSync(packageFile(name, 'package.json'), 'utf8')) as { version: string })
    .version;

/**
 * The text-recognition engine (its worker, its WebAssembly core with and without SIMD, and the
 * English "best_int" trained data) is served from this origin under a folder named by the
 * versions, so a phone never reaches a CDN and a new engine is a new address. It stays out of
 * the precache: it is fetched when a receipt is first scanned and then kept by the runtime cache.
 */
const OCR_BASE = `ocr/${['tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng'].map(packageVersion).join('-')}/`;
const OCR_FILES: Record<string, string> = {
  'worker.min.js': packageFile('tesseract.js', 'dist/worker.min.js'),
  'tesseract-core-simd-lstm.wasm.js': packageFile(
    'tesseract.js-core',
    'tesseract-core-simd-lstm.wasm.js',
  ),
  'tesseract-core-lstm.wasm.js': packageFile('tesseract.js-core', 'tesseract-core-lstm.wasm.js'),
  'eng.traineddata.gz': packageFile('@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz'),
};

function serveOcrEngine(): Plugin {
  return {
    name: 'tamrel-ocr-engine',
    apply: 'build',
    generateBundle() {
      for (const [name, path] of Object.entries(OCR_FILES))
        this.emitFile({ type: 'asset', fileName: OCR_BASE + name, source: readFileSync(path) });
    },
  };
}

export default defineConfig({
  define: { __OCR_BASE__: JSON.stringify(`/${OCR_BASE}`) },
  plugins: [
    react(),
    preloadFirstVisitScreens(),
    serviceWorkerScratchFolder(),
    serveOcrEngine(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Tamrel',
        short_name: 'Tamrel',
        description: 'Construction project monitoring for contractors',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#2C3E50',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell is precached (the glob takes the public icons and images too, so they are
        // not listed again: a file listed twice makes the service worker's install fail); every
        // API call goes to the network.
        globPatterns: ['**/*.{js,css,html,png,svg}', 'assets/Roboto-*.ttf'],
        // The read-only project page is built beside the app but is no part of it; the receipt
        // reader's files are kept once first used, not installed with the app.
        globIgnores: ['share/**', 'share-assets/**', 'ocr/**'],
        // Only built files carry a content hash in their names; the public images under assets/
        // keep a revision so a changed image is fetched again.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(js|css|ttf)$/,
        // The document libraries (spreadsheet, PDF writer and its fonts, PDF viewer) are several
        // megabytes a phone need not fetch at install: they stay out of the precache and are kept
        // by the runtime cache below once a report has been made.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => entry.size <= 600 * 1024),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            // The text-recognition engine, once fetched for a first scan; its folder is named by
            // its versions, so a kept copy never goes stale.
            urlPattern: ({ url }) => url.pathname.startsWith('/ocr/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tamrel-ocr',
              expiration: { maxEntries: 8 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Hashed build files never change under their name: the first copy fetched is kept.
            urlPattern: /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|ttf)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'tamrel-assets', expiration: { maxEntries: 40 } },
          },
          {
            // Receipt photos, progress photos and thumbnails once shown stay viewable without
            // signal. A download URL carries its file's token, so a replaced file has a new URL and
            // never shows its old bytes. Only what a screen shows as an image is kept (not the
            // photos a report downloads); the cache is emptied at sign-out (forgetShownFiles).
            urlPattern: ({ url, request }) =>
              url.pathname.startsWith('/v1/files/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: SHOWN_FILES_CACHE,
              expiration: { maxEntries: 300, maxAgeSeconds: 90 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        navigateFallback: '/index.html',
        // The read-only project page is not the app: the worker neither answers nor keeps it.
        navigateFallbackDenylist: [/^\/v1\//, /^\/share(?:[/?#]|$)/],
        cleanupOutdatedCaches: true,
        // The page that installed the worker is served from the cache at once: a screen opened
        // after the signal dropped still loads.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
});
