import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The screens a first visit opens (the splash leads to welcome, welcome to sign-in). Their code is
 * announced in the page itself, so the phone fetches it while it is still reading the entry
 * script, instead of asking for it only once the router has started. A returning phone gets all of
 * it from the service worker's cache anyway.
 */
const FIRST_VISIT_SCREENS = [
  '/src/features/account/WelcomeScreen.tsx',
  '/src/features/account/LoginScreen.tsx',
];

function preloadFirstVisitScreens(): Plugin {
  return {
    name: 'tamrel-preload-first-visit-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, { imports: string[]; isEntry: boolean; facade?: string }>();
        for (const [file, out] of Object.entries(bundle)) {
          if (out.type === 'chunk')
            chunks.set(file, {
              imports: out.imports,
              isEntry: out.isEntry,
              facade: out.facadeModuleId ?? undefined,
            });
        }
        const closure = (start: string[], into = new Set<string>()) => {
          for (const file of start) {
            if (into.has(file)) continue;
            into.add(file);
            closure(chunks.get(file)?.imports ?? [], into);
          }
          return into;
        };
        const loaded = closure([...chunks].filter(([, c]) => c.isEntry).map(([file]) => file));
        const screens = FIRST_VISIT_SCREENS.map((screen) => {
          const found = [...chunks].find(([, c]) => c.facade?.endsWith(screen));
          if (!found) throw new Error(`No chunk holds ${screen}`);
          return found[0];
        });
        return [...closure(screens)]
          .filter((file) => !loaded.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFirstVisitScreens(),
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
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // Only built files carry a content hash in their names; the public images under assets/
        // keep a revision so a changed image is fetched again.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//],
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
