// Levels of the PERT-CPM network: the column each scope's box stands in.

import { scopeNameOrEmpty, scopePredecessors, type ScopeMap } from '../doc/scope.js';

/**
 * The level of every scope name: 0 without predecessors among the scopes, else one more than
 * its deepest predecessor. Names no scope has are ignored; when several scopes share a name the
 * last one stands for it. In a dependency cycle a predecessor still being walked counts as
 * level 0 (A and B naming each other give B 1 and A 2, walking from A).
 */
export function networkLevels(scopes: readonly ScopeMap[]): Map<string, number> {
  const byName = new Map<string, ScopeMap>();
  for (const scope of scopes) byName.set(scopeNameOrEmpty(scope), scope);
  const levels = new Map<string, number>();
  const visiting = new Set<string>();
  // Iterative depth-first walk, so a long chain does not overflow the call stack.
  function getLevel(root: string): number {
    const stack: string[] = [root];
    while (stack.length > 0) {
      const name = stack[stack.length - 1]!;
      if (levels.has(name)) {
        stack.pop();
        continue;
      }
      const preds = scopePredecessors(byName.get(name)!).filter((p) => byName.has(p));
      const pending = preds.filter((p) => !levels.has(p) && !visiting.has(p));
      if (pending.length > 0 && !visiting.has(name)) {
        visiting.add(name);
        stack.push(...pending);
        continue;
      }
      let level = 0;
      for (const p of preds) level = Math.max(level, (levels.get(p) ?? 0) + 1);
      levels.set(name, level);
      visiting.delete(name);
      stack.pop();
    }
    return levels.get(root)!;
  }
  for (const name of byName.keys()) getLevel(name);
  return levels;
}
