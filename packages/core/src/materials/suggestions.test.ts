/*
 * Covers the two searches and the two ways the suggestion list grows. The receipt search takes the
 * list as an argument and stops at 20 names, while the ledger search falls back to its own
 * catalogue and has no limit. The list starts as the catalogue, gains stored names through a merge
 * and single names as receipt lines are added. These can happen in either order, so both are
 * tested for keeping order and for not repeating a name.
 */
import { describe, expect, it } from 'vitest';
import { LEDGER_CATALOGUE, RECEIPT_CATALOGUE } from './catalogue.js';
import {
  addMaterialSuggestion,
  mergeMaterialSuggestions,
  searchLedgerSuggestions,
  searchSuggestions,
} from './suggestions.js';

describe('searchSuggestions', () => {
  it('offers the first 20 catalogue names, "Cement" to "Rebar 12mm", for an empty field', () => {
    expect(searchSuggestions(RECEIPT_CATALOGUE, '')).toEqual([
      'Cement',
      'Cement Type 1',
      'Cement Type 1P',
      'Sand',
      'Washed Sand',
      'Gravel 3/4',
      'Gravel 1/2',
      'Crushed Gravel 3/4',
      'Crushed Gravel',
      'Ready Mix Concrete',
      'CHB 4"',
      'CHB 5"',
      'CHB 6"',
      'Mortar Mix',
      'Skim Coat',
      'Plaster Cement',
      'Rebar',
      'Rebar 8mm',
      'Rebar 10mm',
      'Rebar 12mm',
    ]);
  });

  it.each(['ply', 'PLY', 'Ply'])('offers the plywood names in catalogue order for %j', (text) => {
    // Both the typed text and the names are lower-cased before comparing, so the three spellings
    // give one result. The order comes from the catalogue, not from how well a name matches.
    expect(searchSuggestions(RECEIPT_CATALOGUE, text)).toEqual([
      'Ordinary Plywood',
      'Ordinary Plywood 1/4"',
      'Ordinary Plywood 1/2"',
      'Ordinary Plywood 3/4"',
      'Marine Plywood 1/4"',
      'Marine Plywood 1/2"',
      'Marine Plywood 3/4"',
      'Marine Plywood 1"',
    ]);
  });

  it('stops at 20 matches, in list order', () => {
    // "a" is in far more than 20 names.
    const found = searchSuggestions(RECEIPT_CATALOGUE, 'a');
    const all = RECEIPT_CATALOGUE.filter((name) => name.toLowerCase().includes('a'));
    // Guards the test itself: with 20 matches or fewer, the comparison below would pass even if
    // the search had no limit.
    expect(all.length).toBeGreaterThan(20);
    expect(found).toEqual(all.slice(0, 20));
  });

  it.each([
    ['a text found nowhere', 'zzz', []],
    ['a text matching inside a word', '1/2"x', ['PVC Elbow 1/2"x90 blue']],
    [
      'a space, which is not an empty text',
      ' blue',
      [
        'PVC Pipe 1/2" blue',
        'PVC Elbow 1/2"x90 blue',
        'PVC Coupling 1/2" blue',
        'PVC end cap 1/2" blue',
      ],
    ],
  ])('handles %s', (_case, text, expected) => {
    // The text is not trimmed, so " blue" finds only names with a space before the word.
    expect(searchSuggestions(RECEIPT_CATALOGUE, text)).toEqual(expected);
  });

  it('offers fewer than 20 names when the list is short', () => {
    expect(searchSuggestions(['Cement', 'Sand'], '')).toEqual(['Cement', 'Sand']);
  });
});

describe('searchLedgerSuggestions', () => {
  it.each([
    ['', LEDGER_CATALOGUE],
    ['ply', ['Ordinary Plywood', 'Marine Plywood']],
    ['CEMENT', ['Cement', 'Cement Type 1', 'Cement Type 1P']],
    ['tile', ['Ceramic Tile', 'Porcelain Tile']],
    ['gypsum', []],
  ])('%j offers %j', (text, expected) => {
    // An empty text returns the full catalogue of 25 names, more than the receipt search would
    // offer.
    expect(searchLedgerSuggestions(text)).toEqual(expected);
  });
});

describe('mergeMaterialSuggestions', () => {
  it('lists the duplicate "Skim Coat" once, at its first position, after a load', () => {
    const merged = mergeMaterialSuggestions(RECEIPT_CATALOGUE, []);
    expect(merged).toHaveLength(152);
    expect(merged.filter((name) => name === 'Skim Coat')).toHaveLength(1);
    // Index 14 is catalogue position 15, the first "Skim Coat". The second one, at position 106
    // (index 105), is dropped, so later names move up by one: "Paint Thinner" stays at index 104
    // and "Putty" takes index 105.
    expect(merged.indexOf('Skim Coat')).toBe(14);
    expect(merged[104]).toBe('Paint Thinner');
    expect(merged[105]).toBe('Putty');
  });

  it('keeps a stored catalogue name at its catalogue position and appends the others once', () => {
    const stored = ['Anchor Bolt', 'Cement', 'Skim Coat', 'cement', 'Gravel 3/4', 'Zinc Primer'];
    const merged = mergeMaterialSuggestions(RECEIPT_CATALOGUE, stored);
    // The first 152 entries must match a merge with no stored names, which shows that stored names
    // never reorder the catalogue part.
    expect(merged.slice(0, 152)).toEqual(mergeMaterialSuggestions(RECEIPT_CATALOGUE, []));
    // Names are compared exactly: "cement" is not "Cement".
    expect(merged.slice(152)).toEqual(['Anchor Bolt', 'cement', 'Zinc Primer']);
  });

  it('keeps names appended by earlier lines when the load arrives later', () => {
    const list = addMaterialSuggestion(RECEIPT_CATALOGUE, 'Anchor Bolt');
    // "Anchor Bolt" comes first although the stored list has it second, because the current list
    // goes in before the stored names and a repeat keeps its earlier place.
    expect(mergeMaterialSuggestions(list, ['Zinc Primer', 'Anchor Bolt']).slice(-2)).toEqual([
      'Anchor Bolt',
      'Zinc Primer',
    ]);
  });
});

describe('addMaterialSuggestion', () => {
  it.each([
    ['a new name is appended', ['Cement'], 'Anchor Bolt', ['Cement', 'Anchor Bolt']],
    ['a known name changes nothing', ['Cement', 'Sand'], 'Cement', ['Cement', 'Sand']],
    ['another letter case is a new name', ['Cement'], 'cement', ['Cement', 'cement']],
  ])('%s', (_case, list, name, expected) => {
    expect(addMaterialSuggestion(list, name)).toEqual(expected);
  });

  it('leaves the given list untouched', () => {
    const list = ['Cement'];
    // The result is ignored on purpose; only the effect on the input matters. The catalogues are
    // frozen, so appending in place would throw on them.
    addMaterialSuggestion(list, 'Sand');
    expect(list).toEqual(['Cement']);
  });
});
