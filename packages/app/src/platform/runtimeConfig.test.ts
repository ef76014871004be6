/*
 * Checks how raw JSON becomes a configuration, how that configuration survives in storage between
 * starts, and which link texts may be opened. The pure reader is tested first, then the stored
 * copy that passes through it again, then a real fetch against a test server. Each storage test
 * makes its own MemoryStorage, while the fetched configuration also lands in module state that
 * outlives the test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, startTestCloud } from '../testing/cloud';
import { canLaunchUrl } from './urlLauncher';
import {
  loadRuntimeConfig,
  readRuntimeConfig,
  runtimeConfig,
  STORED_CONFIG_KEY,
  storedRuntimeConfig,
} from './runtimeConfig';

describe('readRuntimeConfig', () => {
  it('keeps the known keys with non-blank texts, trimmed', () => {
    expect(
      readRuntimeConfig({
        developerName: '  Dana Reyes ',
        contactEmail: 'support@tamrel.test',
        termsUrl: '   ',
        socialPageName: 42,
        somethingElse: 'ignored',
      }),
    ).toEqual({ developerName: 'Dana Reyes', contactEmail: 'support@tamrel.test' });
  });

  // An array passes the object check but has none of the known keys, so it comes out empty like
  // the others.
  it.each([null, 'text', 3, []])('reads %j as empty', (raw) => {
    expect(readRuntimeConfig(raw)).toEqual({});
  });
});

describe('the configuration kept for a start without signal', () => {
  // Broken JSON makes the parse throw, which is answered as null; kept text is filtered again, so
  // `x` is dropped and the address trimmed.
  it.each([
    ['nothing kept (a first start)', null, null],
    ['unreadable text', '{not json', null],
    [
      'a kept configuration',
      JSON.stringify({ termsUrl: ' https://t.test ', x: 1 }),
      { termsUrl: 'https://t.test' },
    ],
  ])('%s', (_case, kept, expected) => {
    const storage = new MemoryStorage();
    if (kept !== null) storage.setItem(STORED_CONFIG_KEY, kept);
    expect(storedRuntimeConfig(storage)).toEqual(expected);
  });

  it('a fetch keeps what the cloud answered; a failed one leaves the kept configuration alone', async () => {
    const { server, stop } = await startTestCloud({ TAMREL_PUBLIC_DEVELOPER_NAME: 'Dana Reyes' });
    const storage = new MemoryStorage();
    try {
      expect(await loadRuntimeConfig(server.url, 5000, storage)).toEqual({
        developerName: 'Dana Reyes',
      });
      expect(runtimeConfig()).toEqual({ developerName: 'Dana Reyes' });
      expect(storedRuntimeConfig(storage)).toEqual({ developerName: 'Dana Reyes' });
    } finally {
      // Stopping the server here also sets up the failing fetch below, which rejects before
      // anything is written to storage.
      await stop();
    }
    await expect(loadRuntimeConfig(server.url, 5000, storage)).rejects.toThrow();
    expect(storedRuntimeConfig(storage)).toEqual({ developerName: 'Dana Reyes' });
  });
});

describe('canLaunchUrl', () => {
  // A scheme alone is not enough: `mailto:` without an address is refused, as is a host without a
  // scheme.
  it.each([
    ['https://tamrel.test/terms', true],
    ['http://example.test', true],
    ['mailto:support@tamrel.test', true],
    ['mailto:', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tamrel.test/terms', false],
    ['', false],
    [undefined, false],
  ])('%j → %j', (url, expected) => {
    expect(canLaunchUrl(url)).toBe(expected);
  });
});
