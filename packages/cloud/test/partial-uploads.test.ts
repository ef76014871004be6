import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server/index.js';
import { freshStorage, startTestServer, type Storage } from './harness.js';

/*
 * A server killed mid-upload leaves the partial bytes in files/tmp/. The next start removes
 * those older than any upload may take; younger ones may be another server's upload in progress
 * when the directory is shared, and are left.
 */
describe('partial uploads left in the disk file store', () => {
  let storage: Storage | undefined;
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    storage?.dispose();
  });

  it.each([
    ['the data folder', false],
    ['a shared files directory', true],
  ])('are swept from %s at start, younger ones kept', async (_, shared) => {
    storage = await freshStorage('sqlite');
    const filesDir = shared
      ? join(storage.dataDir, 'shared-files')
      : join(storage.dataDir, 'files');
    const tmp = join(filesDir, 'tmp');
    mkdirSync(tmp, { recursive: true });
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    const old = join(tmp, 'a'.repeat(32));
    const running = join(tmp, 'b'.repeat(32));
    writeFileSync(old, Buffer.alloc(4096, 1));
    utimesSync(old, hourAgo, hourAgo);
    writeFileSync(running, Buffer.alloc(4096, 2));
    server = await startTestServer(storage, shared ? { TAMREL_FILES_DIR: filesDir } : {});
    expect({ old: existsSync(old), running: existsSync(running) }).toEqual({
      old: false,
      running: true,
    });
  });
});
