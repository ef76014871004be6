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

/** Fetches the configuration; fails when the cloud does not answer in time or answers badly. */
export async function loadRuntimeConfig(origin: string, timeoutMs: number): Promise<RuntimeConfig> {
  const response = await fetch(new URL('/v1/config', origin), {
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The cloud answered ${response.status} for its configuration`);
  current = readRuntimeConfig(await response.json());
  return current;
}

export function runtimeConfig(): RuntimeConfig {
  return current;
}
