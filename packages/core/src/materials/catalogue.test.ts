/*
 * Pins the built-in name lists, which are plain data, by size, by sampled positions and by
 * duplicates. Positions in the tables count from 1, so each check subtracts 1 to get the array
 * index. The samples sit at intervals through the lists, so an inserted or dropped name shifts
 * those after it and fails there.
 */
import { describe, expect, it } from 'vitest';
import { LEDGER_CATALOGUE, RECEIPT_CATALOGUE } from './catalogue.js';

describe('receipt catalogue', () => {
  it('holds 153 entries, 152 distinct, 28 of them with "/"', () => {
    expect(RECEIPT_CATALOGUE).toHaveLength(153);
    expect(new Set(RECEIPT_CATALOGUE).size).toBe(152);
    expect(RECEIPT_CATALOGUE.filter((name) => name.includes('/'))).toHaveLength(28);
  });

  it.each([
    [1, 'Cement'],
    [11, 'CHB 4"'],
    [15, 'Skim Coat'],
    [20, 'Rebar 12mm'],
    [42, 'Common Nail 1-1/2"'],
    [63, 'Angle Bar 3x3/16"'],
    [89, 'Fiber Cement Board'],
    [106, 'Skim Coat'],
    [129, 'Electrical Wire #12 thhn'],
    [138, 'PVC Elbow 1/2"x90 blue'],
    [153, 'Angle valve'],
  ])('position %i is %s', (position, name) => {
    expect(RECEIPT_CATALOGUE[position - 1]).toBe(name);
  });

  it('has "Skim Coat" as its only duplicate', () => {
    const seen = new Set<string>();
    // `add` returns the set, which is truthy, so a first occurrence is recorded and filtered out,
    // while a repeat is caught by `has` and kept.
    const duplicates = RECEIPT_CATALOGUE.filter((name) => seen.has(name) || !seen.add(name));
    expect(duplicates).toEqual(['Skim Coat']);
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, which is enough here because the entries are strings.
    expect(Object.isFrozen(RECEIPT_CATALOGUE)).toBe(true);
    expect(Object.isFrozen(LEDGER_CATALOGUE)).toBe(true);
  });
});

describe('ledger catalogue', () => {
  it('holds 25 distinct names', () => {
    expect(LEDGER_CATALOGUE).toHaveLength(25);
    expect(new Set(LEDGER_CATALOGUE).size).toBe(25);
  });

  it.each([
    [1, 'Cement'],
    [6, 'CHB 4"'],
    [15, 'Marine Plywood'],
    [17, 'Common Nail'],
    [25, 'Latex Paint'],
  ])('position %i is %s', (position, name) => {
    expect(LEDGER_CATALOGUE[position - 1]).toBe(name);
  });
});
