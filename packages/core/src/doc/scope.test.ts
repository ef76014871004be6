/*
 * Checks how a scope's name, predecessors and weight are read from loosely typed maps, one table
 * row per shape of input.
 */
import { describe, expect, it } from 'vitest';
import { scopeNameOrEmpty, scopePredecessors, scopeWeight, type ScopeMap } from './scope.js';

describe('scopePredecessors', () => {
  // The single "dependency" goes first and duplicates stay, so 'A' with ['B', 'A'] gives A, B, A.
  it.each<{ scope: ScopeMap; list: string[] }>([
    { scope: {}, list: [] },
    { scope: { dependency: '' }, list: [] },
    { scope: { dependency: 'A', dependencies: ['B', 'A'] }, list: ['A', 'B', 'A'] },
    { scope: { dependencies: ['B', 7, null, 'C'] }, list: ['B', 'C'] },
    { scope: { dependency: null, dependencies: 'A' }, list: [] },
  ])('$scope → $list', ({ scope, list }) => {
    expect(scopePredecessors(scope)).toEqual(list);
  });
});

describe('scopeNameOrEmpty and scopeWeight', () => {
  // An unusable amount counts as missing and the cost takes over: NaN with cost 3 weighs 3, while
  // '5' with an infinite cost ends at 0.
  it.each<{ scope: ScopeMap; name: string; weight: number }>([
    { scope: { name: 'Roof', amount: 5, cost: 9 }, name: 'Roof', weight: 5 },
    { scope: { name: 12, cost: 9 }, name: '', weight: 9 },
    { scope: { name: null, amount: NaN, cost: 3 }, name: '', weight: 3 },
    { scope: { amount: '5', cost: Infinity }, name: '', weight: 0 },
  ])('$scope → $name, $weight', ({ scope, name, weight }) => {
    expect(scopeNameOrEmpty(scope)).toBe(name);
    expect(scopeWeight(scope)).toBe(weight);
  });
});
