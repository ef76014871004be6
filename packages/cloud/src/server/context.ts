import type { FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import type { ServerConfig } from './config.js';
import type { Engine } from './engine/types.js';
import type { FileStore } from './file-store.js';
import type { LiveHub } from './live.js';
import type { WriteHealth } from './write-health.js';

/** What every route needs, built once per server. */
export interface Context {
  config: ServerConfig;
  engine: Engine;
  accounts: Accounts;
  hub: LiveHub;
  files: FileStore;
  /** Whether the store can write, as the last writes showed. */
  writeHealth: WriteHealth;
  /** Open live sockets by session, so signing out closes them. */
  liveSockets: Map<string, Set<() => void>>;
}

export function closeLiveSockets(ctx: Context, tokenHash: string): void {
  const set = ctx.liveSockets.get(tokenHash);
  if (!set) return;
  ctx.liveSockets.delete(tokenHash);
  for (const close of set) close();
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  return h.slice(7).trim();
}
