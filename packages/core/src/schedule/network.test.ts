/*
 * Compares the levels from `networkLevels` with levels worked out by hand on small networks. Each
 * row pairs a scope list with its expected map, covering list order, unknown and repeated names, a
 * cycle and a missing name. A separate test uses a long chain.
 */
import { describe, expect, it } from 'vitest';
import type { ScopeMap } from '../doc/scope.js';
import { networkLevels } from './network.js';

describe('networkLevels', () => {
  // In the row with two X scopes, the first would stand at level 1 behind A; the expected 0 comes
  // from the second, which has no predecessor.
  it.each<{ label: string; scopes: ScopeMap[]; levels: Record<string, number> }>([
    { label: 'no scopes', scopes: [], levels: {} },
    {
      label: 'a chain and a loose scope',
      scopes: [
        { name: 'A' },
        { name: 'B', dependency: 'A' },
        { name: 'C', dependency: 'B' },
        { name: 'Loose' },
      ],
      levels: { A: 0, B: 1, C: 2, Loose: 0 },
    },
    {
      label: 'the deepest predecessor counts, listed after its successor',
      scopes: [
        { name: 'D', dependencies: ['A', 'C'] },
        { name: 'A' },
        { name: 'C', dependency: 'B' },
        { name: 'B', dependency: 'A' },
      ],
      levels: { D: 3, A: 0, C: 2, B: 1 },
    },
    {
      label: 'names no scope has are ignored',
      scopes: [{ name: 'A', dependencies: ['Ghost', 7] }],
      levels: { A: 0 },
    },
    {
      label: 'the last of two scopes with one name stands for it',
      scopes: [{ name: 'X', dependency: 'A' }, { name: 'A' }, { name: 'X' }],
      levels: { X: 0, A: 0 },
    },
    {
      label: 'a cycle ends at the scope still being walked',
      scopes: [
        { name: 'A', dependency: 'B' },
        { name: 'B', dependency: 'A' },
      ],
      levels: { A: 2, B: 1 },
    },
    {
      label: 'a scope without a text name is listed under ""',
      scopes: [{ name: 5 }, { name: 'B', dependency: '' }],
      levels: { '': 0, B: 0 },
    },
  ])('$label', ({ scopes, levels }) => {
    // As a plain object the result is compared without regard to key order, while a missing or
    // extra name still fails.
    expect(Object.fromEntries(networkLevels(scopes))).toEqual(levels);
  });

  it('walks a chain of 20 000 scopes without overflowing the stack', () => {
    const scopes = Array.from({ length: 20_000 }, (_, i) =>
      i === 0 ? { name: 'S0' } : { name: `S${i}`, dependency: `S${i - 1}` },
    );
    // S0 is at level 0 and each link adds one.
    expect(networkLevels(scopes).get('S19999')).toBe(19_999);
  });
});
