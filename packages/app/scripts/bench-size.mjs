// Prints the gzip size of the JavaScript the first route ("/", the splash screen) loads: the
// entry chunk and every chunk it imports statically, read from the Vite manifest of the last
// build. Lazily loaded screens and libraries are listed apart and not counted. Exits non-zero when
// the first route's JavaScript is over its budget.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TARGET_KB = 150;
const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
} catch {
  console.error('No build found: run `npm run build --workspace @tamrel/app` first.');
  process.exit(1);
}

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

const firstLoad = new Set();
const visit = (key) => {
  if (firstLoad.has(key)) return;
  firstLoad.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const rows = [...firstLoad].map((key) => [manifest[key].file, gzipKb(manifest[key].file)]);
const total = rows.reduce((sum, [, kb]) => sum + kb, 0);
const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !firstLoad.has(key) && chunk.file.endsWith('.js'))
  .reduce((sum, [, chunk]) => sum + gzipKb(chunk.file), 0);

for (const [file, kb] of rows.sort((a, b) => b[1] - a[1]))
  console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}`);
const meets = total <= TARGET_KB;
console.log(
  `first route JavaScript: ${total.toFixed(1)} KB gzip, target ≤ ${TARGET_KB} KB: ${meets ? 'meets' : 'misses'}`,
);
console.log(
  `loaded later on demand: ${lazy.toFixed(1)} KB gzip (the first route is ${((100 * total) / (total + lazy)).toFixed(0)} % of the app's JavaScript)`,
);
if (!meets) process.exitCode = 1;
