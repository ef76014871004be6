import { join } from 'node:path';
import type { ServerConfig } from './config.js';
import { DiskFileStore } from './files/disk-store.js';
import { PostgresFileStore } from './files/postgres-store.js';
import type { FileStore } from './files/types.js';

export type { FileStore } from './files/types.js';

/**
 * Where file bytes live: a configured directory (which several servers may share), else the
 * PostgreSQL database when that is the store, so every server reaches them, else the data folder.
 */
export function openFileStore(config: ServerConfig): FileStore {
  // No upload outlasts its request, so an older partial one was left by a server that died.
  const timeout = config.limits.requestTimeoutMs;
  const staleMs = timeout > 0 ? timeout + 60_000 : 24 * 60 * 60 * 1000;
  if (config.filesDir) return new DiskFileStore(config.filesDir, staleMs);
  if (config.databaseUrl) return new PostgresFileStore(config.databaseUrl);
  return new DiskFileStore(join(config.dataDir, 'files'), staleMs);
}
