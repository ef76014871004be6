// Renders the logo and launcher PNGs from the SVG sources in icons/ with headless Chromium.
// Run after changing a source: node packages/app/scripts/render-icons.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Taken from the script's own location, so it can be run from any directory.
 */
const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Source in icons/, target under the app, and the side in pixels, used for both width and height.
 */
const outputs = [
  ['hat.svg', 'public/assets/icon/hat_logo.png', 256],
  ['login_logo.svg', 'public/assets/icon/login_logo.png', 480],
  ['app_icon.svg', 'public/icons/icon-192.png', 192],
  ['app_icon.svg', 'public/icons/icon-512.png', 512],
  ['maskable_icon.svg', 'public/icons/maskable-512.png', 512],
  ['maskable_icon.svg', 'public/icons/apple-touch-icon.png', 180],
];

/**
 * The environment variable wins, then the first path that exists, then a plain name looked up on
 * PATH.
 */
const chromium =
  process.env.CHROMIUM_PATH ||
  ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p)) ||
  'chromium';
/**
 * A temporary profile keeps these runs apart from the user's own browser; it is removed even when
 * a render fails.
 */
const profile = mkdtempSync(join(tmpdir(), 'tamrel-icons-'));
try {
  for (const [source, target, size] of outputs) {
    const args = [
      '--headless',
      '--disable-gpu',
      '--hide-scrollbars',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      `--user-data-dir=${profile}`,
      '--default-background-color=00000000',
      `--window-size=${size},${size}`,
      `--screenshot=${join(app, target)}`,
      pathToFileURL(join(app, 'icons', source)).href,
    ];
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    execFileSync(chromium, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    console.log(`${target} (${size}×${size})`);
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
}
