import { availableParallelism as cores } from 'node:os';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import type { AccountSettings } from './accounts.js';
import { parseInterval, type ScheduleSettings } from './backup/schedule.js';
import { FAILOVER_WAIT_MS } from './engine/postgres.js';

/** Server settings, all from environment variables. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** A directory for file bytes, which several servers may share; unset: the database or dataDir. */
  filesDir?: string;
  appDir: string;
  /** Largest uploaded file, in bytes. */
  maxFileBytes: number;
  accounts: AccountSettings;
  /** Runtime configuration for the app: every TAMREL_PUBLIC_* variable, camel-cased. */
  publicConfig: Record<string, string>;
  log: boolean;
  /** How SQLite syncs its log: FULL (the default) survives power loss, NORMAL only a process crash. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  live: LiveLimits;
  /** Reverse proxies in front of the server whose X-Forwarded-For entries are believed; 0 = none. */
  trustProxyHops: number;
  limits: HttpLimits;
  geo: GeoSettings;
  /** Longest a PostgreSQL statement may run before it fails as "unavailable"; 0 = no limit. */
  pgStatementTimeoutMs: number;
  /** How long commits that failed as PostgreSQL changed leaders are tried again; 0 = never. */
  pgFailoverWaitMs: number;
  /** Backups the server takes itself: set when TAMREL_BACKUP_DIR and TAMREL_BACKUP_EVERY are. */
  backup?: ScheduleSettings;
}

/** The map and address services: outside providers when configured, embedded data otherwise. */
export interface GeoSettings {
  staticMapUrl?: string;
  staticMapKey?: string;
  geocoderUrl?: string;
  geocoderKey?: string;
  /** How long a provider may take to answer, body included. */
  providerTimeoutMs: number;
  /** Requests per account per minute, to each of the two services. */
  perMinute: number;
  /** Threads drawing embedded-data maps, and the renders that may wait for one, server-wide. */
  mapWorkers: number;
  mapQueue: number;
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
  /** Commits and lookups one socket may have in flight; past it they are "resource-exhausted". */
  commitsPerSocket: number;
  /** The most bytes of such requests one socket may have in flight. */
  requestBytesPerSocket: number;
  /** Frames, and bytes of them, a socket may send behind "auth" before its sign-in is done. */
  preAuthFrames: number;
  preAuthBytes: number;
  /** How long a socket may take to send "auth", and then the server to look its session up. */
  authTimeoutMs: number;
}

/** What one client may hold of the server's connections and time. */
export interface HttpLimits {
  /** Time to send the request headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections from one address; 0 = no cap. */
  connectionsPerAddress: number;
  /** Past this event-loop delay or heap use, new requests are answered 503; 0 = no check. */
  maxEventLoopDelayMs: number;
  maxHeapBytes: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

function synchronous(value: string | undefined): 'FULL' | 'NORMAL' {
  const v = (value || 'FULL').toUpperCase();
  if (v !== 'FULL' && v !== 'NORMAL')
    throw new Error(`TAMREL_SQLITE_SYNCHRONOUS must be FULL or NORMAL: ${value}`);
  return v;
}

const DAY = 24 * 60 * 60 * 1000;

/** Settings read by earlier versions: their limits are now the per-pair and per-account ones below. */
const REPLACED = [
  'TAMREL_SIGNIN_FAILURES_PER_EMAIL',
  'TAMREL_SIGNIN_FAILURES_PER_ADDRESS',
  'TAMREL_SIGNIN_WINDOW_MS',
];

function accountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  for (const name of REPLACED) {
    // Said at start-up, so an operator who tuned the old throttle learns that the new one applies.
    if (env[name] !== undefined)
      console.warn(`${name} is no longer read: see the sign-in settings in the cloud README`);
  }
  return {
    signUpPerAddress: int(env.TAMREL_SIGNUP_PER_ADDRESS, 20),
    signUpWindowMs: int(env.TAMREL_SIGNUP_WINDOW_MS, 60 * 60 * 1000),
    signInPerAddress: int(env.TAMREL_SIGNIN_PER_ADDRESS, 60),
    signInWindowMs: int(env.TAMREL_SIGNIN_ADDRESS_WINDOW_MS, 60 * 1000),
    throttle: {
      freeFailures: int(env.TAMREL_SIGNIN_FREE_FAILURES, 5),
      firstDelayMs: int(env.TAMREL_SIGNIN_DELAY_MS, 1000),
      maxDelayMs: int(env.TAMREL_SIGNIN_MAX_DELAY_MS, 15 * 60 * 1000),
      failuresPerAccount: int(env.TAMREL_SIGNIN_FAILURES_PER_ACCOUNT, 100),
      accountWindowMs: int(env.TAMREL_SIGNIN_ACCOUNT_WINDOW_MS, 60 * 60 * 1000),
    },
    hashConcurrency: Math.max(1, int(env.TAMREL_HASH_CONCURRENCY, 2)),
    hashQueue: int(env.TAMREL_HASH_QUEUE, 64),
    sessionIdleMs: int(env.TAMREL_SESSION_IDLE_MS, 30 * DAY),
    sessionMaxAgeMs: int(env.TAMREL_SESSION_MAX_AGE_MS, 365 * DAY),
    liveCheckMs: Math.max(10, int(env.TAMREL_SESSION_LIVE_CHECK_MS, 60 * 1000)),
  };
}

function providerUrl(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https URL`);
  return value;
}

function geoSettings(env: NodeJS.ProcessEnv): GeoSettings {
  return {
    staticMapUrl: providerUrl('TAMREL_STATIC_MAP_URL', env.TAMREL_STATIC_MAP_URL),
    staticMapKey: env.TAMREL_STATIC_MAP_KEY || undefined,
    geocoderUrl: providerUrl('TAMREL_GEOCODER_URL', env.TAMREL_GEOCODER_URL),
    geocoderKey: env.TAMREL_GEOCODER_KEY || undefined,
    providerTimeoutMs: Math.max(1, int(env.TAMREL_GEO_TIMEOUT_MS, 10_000)),
    perMinute: Math.max(1, int(env.TAMREL_GEO_PER_MINUTE, 120)),
    // At most a quarter of the cores (and two), so drawing never takes those the requests need.
    mapWorkers: Math.max(1, int(env.TAMREL_MAP_WORKERS, Math.min(2, Math.floor(cores() / 4)))),
    mapQueue: int(env.TAMREL_MAP_QUEUE, 64),
  };
}

// ---- guards against a slow or full store and a crowded socket ----

/** What a live socket may hold while its sign-in is looked up. */
function preAuthLimits(
  env: NodeJS.ProcessEnv,
): Pick<LiveLimits, 'preAuthFrames' | 'preAuthBytes' | 'authTimeoutMs'> {
  return {
    preAuthFrames: int(env.TAMREL_LIVE_PRE_AUTH_FRAMES, 16),
    preAuthBytes: int(env.TAMREL_LIVE_PRE_AUTH_BYTES, 256 * 1024),
    authTimeoutMs: Math.max(1, int(env.TAMREL_LIVE_AUTH_TIMEOUT_MS, 10_000)),
  };
}

/** How long the database may take over one statement, and over changing its leader. */
function storeGuards(
  env: NodeJS.ProcessEnv,
): Pick<ServerConfig, 'pgStatementTimeoutMs' | 'pgFailoverWaitMs'> {
  return {
    pgStatementTimeoutMs: int(env.TAMREL_PG_STATEMENT_TIMEOUT_MS, 10_000),
    pgFailoverWaitMs: int(env.TAMREL_PG_FAILOVER_WAIT_MS, FAILOVER_WAIT_MS),
  };
}

function backupSchedule(env: NodeJS.ProcessEnv): ScheduleSettings | undefined {
  if (!env.TAMREL_BACKUP_DIR || !env.TAMREL_BACKUP_EVERY) return undefined;
  return {
    dir: resolve(env.TAMREL_BACKUP_DIR),
    everyMs: parseInterval(env.TAMREL_BACKUP_EVERY),
    keep: Math.max(1, int(env.TAMREL_BACKUP_KEEP, 7)),
  };
}

function camel(name: string): string {
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const trustProxyHops = int(env.TAMREL_TRUST_PROXY, 0);
  const publicConfig: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('TAMREL_PUBLIC_') && v !== undefined)
      publicConfig[camel(k.slice('TAMREL_PUBLIC_'.length))] = v;
  }
  return {
    port: int(env.TAMREL_PORT, 8080),
    host: env.TAMREL_HOST || '0.0.0.0',
    dataDir: resolve(env.TAMREL_DATA_DIR || './data'),
    databaseUrl: env.TAMREL_DATABASE_URL || undefined,
    filesDir: env.TAMREL_FILES_DIR ? resolve(env.TAMREL_FILES_DIR) : undefined,
    appDir: resolve(env.TAMREL_APP_DIR || new URL('../../../app/dist', import.meta.url).pathname),
    maxFileBytes: int(env.TAMREL_MAX_FILE_BYTES, 25 * 1024 * 1024),
    accounts: accountSettings(env),
    publicConfig,
    log: env.TAMREL_LOG === '1',
    sqliteSynchronous: synchronous(env.TAMREL_SQLITE_SYNCHRONOUS),
    live: {
      listensPerSocket: int(env.TAMREL_LIVE_LISTENS_PER_SOCKET, 100),
      listensPerAccount: int(env.TAMREL_LIVE_LISTENS_PER_ACCOUNT, 300),
      resultBytes: int(env.TAMREL_LIVE_RESULT_BYTES, 8 * 1024 * 1024),
      bufferedBytes: int(env.TAMREL_LIVE_BUFFERED_BYTES, 4 * 1024 * 1024),
      stallMs: int(env.TAMREL_LIVE_STALL_MS, 20_000),
      commitsPerSocket: int(env.TAMREL_LIVE_COMMITS_PER_SOCKET, 64),
      requestBytesPerSocket: int(env.TAMREL_LIVE_REQUEST_BYTES, 10 * 1024 * 1024),
      ...preAuthLimits(env),
    },
    trustProxyHops,
    limits: {
      headersTimeoutMs: int(env.TAMREL_HEADERS_TIMEOUT_MS, 10_000),
      requestTimeoutMs: int(env.TAMREL_REQUEST_TIMEOUT_MS, 120_000),
      idleTimeoutMs: int(env.TAMREL_IDLE_TIMEOUT_MS, 30_000),
      // Behind a proxy every connection comes from the proxy: the cap belongs there instead.
      connectionsPerAddress: int(
        env.TAMREL_MAX_CONNECTIONS_PER_ADDRESS,
        trustProxyHops > 0 ? 0 : 256,
      ),
      maxEventLoopDelayMs: int(env.TAMREL_MAX_EVENT_LOOP_DELAY_MS, 1000),
      maxHeapBytes: int(
        env.TAMREL_MAX_HEAP_BYTES,
        Math.floor(getHeapStatistics().heap_size_limit * 0.9),
      ),
    },
    geo: geoSettings(env),
    ...storeGuards(env),
    backup: backupSchedule(env),
  };
}
