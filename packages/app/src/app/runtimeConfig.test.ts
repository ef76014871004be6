/*
 * Checks the two filters that outside values pass through: which configuration keys are kept, and
 * which addresses may be opened.
 */
import { describe, expect, it } from 'vitest';
import { canLaunchUrl } from '../platform/urlLauncher';
import { readRuntimeConfig } from './runtimeConfig';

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

  // The empty array passes the object check in `readRuntimeConfig` and comes out empty only
  // because it has none of the known keys.
  it.each([null, 'text', 3, []])('reads %j as empty', (raw) => {
    expect(readRuntimeConfig(raw)).toEqual({});
  });
});

describe('canLaunchUrl', () => {
  // A scheme alone is not enough: "mailto:" without an address is refused, as is an address
  // without a scheme.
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
