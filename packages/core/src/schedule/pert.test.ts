/*
 * Runs `calculatePERT` on single scopes with full, partial and wrongly typed estimates, then on a
 * list and on no scopes. Each row holds the three points after the fallbacks and the weighted mean
 * they give: 6, 10 and 20 make (6 + 40 + 20) / 6 = 11.
 */
import { describe, expect, it } from 'vitest';
import { calculatePERT } from './pert.js';
import type { ScopeMap } from '../doc/scope.js';

describe('calculatePERT', () => {
  it.each<{ case: string; scope: ScopeMap; o: number; m: number; p: number; e: number }>([
    {
      case: 'three points',
      scope: { name: 'A', duration: 10, optimistic: 6, pessimistic: 20 },
      o: 6,
      m: 10,
      p: 20,
      e: 11,
    },
    { case: 'duration only', scope: { name: 'A', duration: 10 }, o: 10, m: 10, p: 10, e: 10 },
    {
      case: 'a decimal duration is used unchanged',
      scope: { name: 'A', duration: 2.7 },
      o: 2.7,
      m: 2.7,
      p: 2.7,
      e: 2.7,
    },
    { case: 'no duration at all', scope: { name: 'A' }, o: 0, m: 0, p: 0, e: 0 },
    { case: 'optimistic only', scope: { name: 'A', optimistic: 3 }, o: 3, m: 0, p: 0, e: 0.5 },
    {
      case: 'a text is not a number',
      scope: { name: 'A', duration: '5', pessimistic: 8 },
      o: 0,
      m: 0,
      p: 8,
      e: 8 / 6,
    },
  ])('$case', ({ scope, o, m, p, e }) => {
    const [record] = calculatePERT([scope]);
    expect(record).toMatchObject({ name: 'A', optimistic: o, most: m, pessimistic: p });
    // The mean comes from a division by 6, so it is compared to 12 decimals rather than exactly.
    expect(record!.expected).toBeCloseTo(e, 12);
  });

  it('keeps scope order and gives nothing for no scopes', () => {
    // Z before A shows that the records are not sorted by name.
    expect(calculatePERT([{ name: 'Z' }, { name: 'A' }]).map((r) => r.name)).toEqual(['Z', 'A']);
    expect(calculatePERT([])).toEqual([]);
  });
});
