// The system Chromium for the browser tests and the load benchmark: CHROMIUM_PATH, or the first
// `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    "No Chromium found: put 'chromium' on PATH or set CHROMIUM_PATH (bash scripts/ensure-chromium.sh installs Debian's).",
  );
}
