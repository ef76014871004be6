/*
 * Pins the exact wording of both connection strip texts, running one test per table row.
 */
import { describe, expect, it } from 'vitest';
import { connectionText, sendingText } from './connectionText';

// The rows cover a zero count, which drops out of the sentence, the singular at 1, and both kinds
// joined by "and", changes first.
describe('the connection strip without network', () => {
  it.each([
    [0, 0, 'No connection — waiting for the signal to return'],
    [1, 0, 'No connection — 1 change not sent yet'],
    [3, 0, 'No connection — 3 changes not sent yet'],
    [0, 1, 'No connection — 1 photo not sent yet'],
    [0, 30, 'No connection — 30 photos not sent yet'],
    [3, 1, 'No connection — 3 changes and 1 photo not sent yet'],
    [1, 2, 'No connection — 1 change and 2 photos not sent yet'],
  ])('%i changes and %i photos waiting: "%s"', (changes, photos, text) => {
    expect(connectionText(changes, photos)).toBe(text);
  });
});

// With no photos waiting the result is null, not an empty text.
describe('the connection strip with network while photos wait', () => {
  it.each([
    [0, null],
    [1, '1 photo still on this phone — sending'],
    [10, '10 photos still on this phone — sending'],
  ])('%i photos waiting: %j', (photos, text) => expect(sendingText(photos)).toBe(text));
});
