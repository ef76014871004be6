import { resolve } from 'node:path';

/** Server settings, all from environment variables. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  appDir: string;
  /** Largest uploaded file, in bytes. */
  maxFileBytes: number;
  throttle: { perEmail: number; perAddress: number; windowMs: number };
  /** Runtime configuration for the app: every TAMREL_PUBLIC_* variable, camel-cased. */
  publicConfig: Record<string, string>;
  log: boolean;
  /** How SQLite syncs its log: FULL (the default) survives power loss, NORMAL only a process crash. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  live: LiveLimits;
}

/** What one client may hold of the live hub. */
export interface LiveLimits {
  listensPerSocket: number;
  listensPerAccount: number;
  /** The most a listened query's result may hold, in bytes of stored documents. */
  resultBytes: number;
  /** Unsent data past which a socket's results are held back until it reads. */
  bufferedBytes: number;
  /** How long a held-back socket may make no progress before it is closed as too slow. */
  stallMs: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

function synchronous(value: string | undefined): 'FULL' | 'NORMAL' {
  const v = (value || 'FULL').toUpperCase();
  if (v !== 'FULL' && v !== 'NORMAL') throw new Error(`TAMREL_SQLITE_SYNCHRONOUS must be FULL or NORMAL: ${value}`);
  return v;
}

function camel(name: string): string {
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const publicConfig: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('TAMREL_PUBLIC_') && v !== undefined) publicConfig[camel(k.slice('TAMREL_PUBLIC_'.length))] = v;
  }
  return {
    port: int(env.TAMREL_PORT, 8080),
    host: env.TAMREL_HOST || '0.0.0.0',
    dataDir: resolve(env.TAMREL_DATA_DIR || './data'),
    databaseUrl: env.TAMREL_DATABASE_URL || undefined,
    appDir: resolve(env.TAMREL_APP_DIR || new URL('../../../app/dist', import.meta.url).pathname),
    maxFileBytes: int(env.TAMREL_MAX_FILE_BYTES, 25 * 1024 * 1024),
    throttle: {
      perEmail: int(env.TAMREL_SIGNIN_FAILURES_PER_EMAIL, 10),
      perAddress: int(env.TAMREL_SIGNIN_FAILURES_PER_ADDRESS, 50),
      windowMs: int(env.TAMREL_SIGNIN_WINDOW_MS, 15 * 60 * 1000),
    },
    publicConfig,
    log: env.TAMREL_LOG === '1',
    sqliteSynchronous: synchronous(env.TAMREL_SQLITE_SYNCHRONOUS),
    live: {
      listensPerSocket: int(env.TAMREL_LIVE_LISTENS_PER_SOCKET, 100),
      listensPerAccount: int(env.TAMREL_LIVE_LISTENS_PER_ACCOUNT, 300),
      resultBytes: int(env.TAMREL_LIVE_RESULT_BYTES, 8 * 1024 * 1024),
      bufferedBytes: int(env.TAMREL_LIVE_BUFFERED_BYTES, 4 * 1024 * 1024),
      stallMs: int(env.TAMREL_LIVE_STALL_MS, 20_000),
    },
  };
}
