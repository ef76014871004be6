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
  if (config.filesDir) return new DiskFileStore(config.filesDir);
  if (config.databaseUrl) return new PostgresFileStore(config.databaseUrl);
  return new DiskFileStore(join(config.dataDir, 'files'));
}
