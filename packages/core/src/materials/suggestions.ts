// Material name suggestions: the search behind the description fields and the suggestion list
// that combines the built-in catalogue with the names this owner has used before.

import { LEDGER_CATALOGUE } from './catalogue.js';

/** The receipt item dialog shows at most this many suggestions. */
export const SUGGESTION_LIMIT = 20;

/** At most this many stored material names are read into the suggestion list. */
export const STORED_MATERIAL_NAMES_LIMIT = 100;

/**
 * Suggestions for the receipt item dialog: the first 20 names of `names` for an empty text,
 * otherwise the first 20 names, in list order, whose lower-cased form contains the lower-cased
 * text. Stops scanning once 20 are found, since it runs on every keystroke.
 */
export function searchSuggestions(names: readonly string[], text: string): string[] {
  if (text === '') return names.slice(0, SUGGESTION_LIMIT);
  const needle = text.toLowerCase();
  const found: string[] = [];
  for (const name of names) {
    if (!name.toLowerCase().includes(needle)) continue;
    found.push(name);
    if (found.length === SUGGESTION_LIMIT) break;
  }
  return found;
}

/**
 * Suggestions for the expense ledger's edit dialog: every name of the catalogue (the ledger
 * catalogue unless another is given) whose lower-cased form contains the lower-cased text, in
 * catalogue order, without a limit. An empty text matches every name.
 */
export function searchLedgerSuggestions(
  text: string,
  catalogue: readonly string[] = LEDGER_CATALOGUE,
): string[] {
  const needle = text.toLowerCase();
  return catalogue.filter((name) => name.toLowerCase().includes(needle));
}

/**
 * The suggestion list after the stored material names have been read: every name once, in
 * order of first occurrence, first the current list, then the stored names it lacked. Names are
 * compared exactly (letter case counts). Pass the stored names decoded (`decodeMaterialKey`).
 */
export function mergeMaterialSuggestions(
  current: readonly string[],
  storedNames: readonly string[],
): string[] {
  return [...new Set([...current, ...storedNames])];
}

/**
 * The suggestion list after a receipt line was added: the name is appended when the list does
 * not contain it yet; otherwise the list is returned unchanged.
 */
export function addMaterialSuggestion(list: readonly string[], name: string): readonly string[] {
  return list.includes(name) ? list : [...list, name];
}
