import { resolve } from 'node:path';
import type { AccountSettings } from './accounts.js';

/** Server settings, all from environment variables. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  appDir: string;
  /** Largest uploaded file, in bytes. */
  maxFileBytes: number;
  accounts: AccountSettings;
  /** Runtime configuration for the app: every TAMREL_PUBLIC_* variable, camel-cased. */
  publicConfig: Record<string, string>;
  log: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

const DAY = 24 * 60 * 60 * 1000;

/** Settings read by earlier versions; starting with one set would silently drop its protection. */
const REPLACED = ['TAMREL_SIGNIN_FAILURES_PER_EMAIL', 'TAMREL_SIGNIN_FAILURES_PER_ADDRESS', 'TAMREL_SIGNIN_WINDOW_MS'];

function accountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  for (const name of REPLACED) {
    if (env[name] !== undefined) throw new Error(`${name} is no longer read: see the sign-in settings in the cloud README`);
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
    accounts: accountSettings(env),
    publicConfig,
    log: env.TAMREL_LOG === '1',
  };
}
