/*
 * Checks that a map gives its name as text, empty when absent, and that other items become text
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { scopeNameAsText } from './scopeNameAsText.js';

describe('scopeNameAsText', () => {
  it.each([
    [{ name: 'Excavation', amount: 5 }, 'Excavation'],
    [{ amount: 5 }, ''],
    [{ name: null }, ''],
    [{ name: 12 }, '12'],
    ['Roofing', 'Roofing'],
    [42, '42'],
    [null, 'null'],
  ])('%j → %j', (item, name) => expect(scopeNameAsText(item)).toBe(name));
});
