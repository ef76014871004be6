// Writes dist/report-font.ttf: DejaVu Sans cut down to the scripts and symbols a schedule report
// can print (Latin with its extensions and combining marks, Greek, Cyrillic, punctuation,
// currency, arrows, maths and the common symbols). The full font is 740 KB; parsing its tables
// and its kerning for every report was a large part of the report's fixed cost, in the browser
// most of all, and the app downloads the smaller file.
// Run by scripts/build.sh; skipped when the output is newer than the font and this script.

import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const source = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const output = join(here, '..', 'dist', 'report-font.ttf');

/** Unicode blocks kept, first and last code point. */
const BLOCKS = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x024f], // Latin-1 Supplement, Latin Extended-A and -B
  [0x02b0, 0x036f], // spacing modifiers, combining diacritical marks
  [0x0370, 0x03ff], // Greek
  [0x0400, 0x052f], // Cyrillic and its supplement
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation (… – — “ ”)
  [0x20a0, 0x20cf], // Currency Symbols (₱)
  [0x2100, 0x218f], // Letterlike Symbols, Number Forms (№ ™ ⅓)
  [0x2190, 0x21ff], // Arrows (→)
  [0x2200, 0x22ff], // Mathematical Operators (≤ ≥ −)
  [0x25a0, 0x25ff], // Geometric Shapes
  [0x2600, 0x26ff], // Miscellaneous Symbols (⚠)
  [0x2700, 0x27bf], // Dingbats (✓ ✗)
];

function fresh() {
  try {
    const made = statSync(output).mtimeMs;
    return (
      made > statSync(source).mtimeMs && made > statSync(fileURLToPath(import.meta.url)).mtimeMs
    );
  } catch {
    return false;
  }
}

if (!fresh()) {
  const { default: subsetFont } = await import('subset-font');
  const characters = BLOCKS.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
  ).join('');
  const subset = await subsetFont(readFileSync(source), characters, { targetFormat: 'truetype' });
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, subset);
}
