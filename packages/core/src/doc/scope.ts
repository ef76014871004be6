// Readers of one scope item of a project's "scopes" list, shared by the project editor and the
// schedule analytics.

import { docList, docOptionalNumber, docText, type DocMap } from './read.js';

/** One scope item of a project's "scopes" list. */
export type ScopeMap = DocMap;

/**
 * The scope's "name"; the empty text when it is missing or not text (such a scope is shown with
 * an empty name and is looked up under it).
 */
export function scopeNameOrEmpty(scope: ScopeMap): string {
  return docText(scope, 'name');
}

/**
 * Predecessor list of a scope: "dependency" when present and not the empty text, then
 * every entry of "dependencies" in order. Duplicates stay. Entries that are not texts name no scope
 * and are left out (they could never match a scope's name).
 */
export function scopePredecessors(scope: ScopeMap): string[] {
  const result: string[] = [];
  const single = scope['dependency'];
  if (typeof single === 'string' && single !== '') result.push(single);
  for (const entry of docList(scope, 'dependencies'))
    if (typeof entry === 'string') result.push(entry);
  return result;
}

/** The scope's money weight: "amount", else "cost", else 0. */
export function scopeWeight(scope: ScopeMap): number {
  return docOptionalNumber(scope, 'amount') ?? docOptionalNumber(scope, 'cost') ?? 0;
}
