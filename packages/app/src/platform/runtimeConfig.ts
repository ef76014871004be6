import { useSyncExternalStore } from 'react';

/**
 * Deployment configuration served by the cloud at GET /v1/config (the server's TAMREL_PUBLIC_*
 * environment variables, camel-cased). One build serves every deployment; nothing here is built
 * in, and a key the deployment does not set is simply not shown.
 */
export interface RuntimeConfig {
  /** TAMREL_PUBLIC_DEVELOPER_NAME: the developer's name (About). */
  developerName?: string;
  /** TAMREL_PUBLIC_DEVELOPER_COMPANY: the developer's company (About). */
  developerCompany?: string;
  /** TAMREL_PUBLIC_CONTACT_EMAIL: the contact address, opened as a mail link (About). */
  contactEmail?: string;
  /** TAMREL_PUBLIC_SOCIAL_PAGE_NAME: the shown name of the developer's social page (About). */
  socialPageName?: string;
  /** TAMREL_PUBLIC_SOCIAL_PAGE_URL: the address of that page (About). */
  socialPageUrl?: string;
  /** TAMREL_PUBLIC_TERMS_URL: the terms of service page (About). */
  termsUrl?: string;
  /** TAMREL_PUBLIC_WELCOME_OWNERSHIP: year, product and maker, under the welcome screen. */
  welcomeOwnership?: string;
  /** TAMREL_PUBLIC_ABOUT_OWNERSHIP: year and product, at the end of About. */
  aboutOwnership?: string;
}

const KEYS = [
  'developerName',
  'developerCompany',
  'contactEmail',
  'socialPageName',
  'socialPageUrl',
  'termsUrl',
  'welcomeOwnership',
  'aboutOwnership',
] as const satisfies readonly (keyof RuntimeConfig)[];

let current: RuntimeConfig = {};
const watchers = new Set<() => void>();

/** Where the last configuration fetched is kept, so a start without signal can begin from it. */
export const STORED_CONFIG_KEY = 'tamrel_runtime_config';

/** Keeps only the known keys whose values are non-blank texts, trimmed. */
export function readRuntimeConfig(raw: unknown): RuntimeConfig {
  const config: RuntimeConfig = {};
  if (typeof raw !== 'object' || raw === null) return config;
  for (const key of KEYS) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') config[key] = value.trim();
  }
  return config;
}

function adopt(config: RuntimeConfig): RuntimeConfig {
  current = config;
  for (const watcher of [...watchers]) watcher();
  return config;
}

/**
 * The configuration kept from the last fetch, or null when there is none (a first start) or it
 * cannot be read. A browser that refuses storage simply has nothing kept.
 */
export function storedRuntimeConfig(storage: Storage = localStorage): RuntimeConfig | null {
  try {
    const text = storage.getItem(STORED_CONFIG_KEY);
    return text === null ? null : readRuntimeConfig(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Starts from a kept configuration until a fresh one arrives. */
export function startFromRuntimeConfig(config: RuntimeConfig): void {
  adopt(config);
}

/**
 * Fetches the configuration and keeps it for the next start; fails when the cloud does not
 * answer in time or answers badly.
 */
export async function loadRuntimeConfig(
  origin: string,
  timeoutMs: number,
  storage: Storage = localStorage,
): Promise<RuntimeConfig> {
  const response = await fetch(new URL('/v1/config', origin), {
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The cloud answered ${response.status} for its configuration`);
  const config = readRuntimeConfig(await response.json());
  try {
    storage.setItem(STORED_CONFIG_KEY, JSON.stringify(config));
  } catch {
    // Not kept: the next start without signal begins as a first start would.
  }
  return adopt(config);
}

export function runtimeConfig(): RuntimeConfig {
  return current;
}

function subscribe(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}

/** The configuration for a screen, redrawn when a fresh one arrives after the screen is shown. */
export function useRuntimeConfig(): RuntimeConfig {
  return useSyncExternalStore(subscribe, runtimeConfig);
}
