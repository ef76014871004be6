// Work scopes in the project editor: activity codes, the editor's project duration, the rows
// of the scope manager and the items its dialogs write.

import {
  MoneyFormatter,
  parseAmount,
  parseWholeNumber,
  plainDecimal,
  readAmount,
} from '../money/money.js';
import { nameLengthError } from './names.js';
import { type DocMap, docList, docNumber } from '../doc/read.js';
import { scopeNameOrEmpty, scopePredecessors } from '../doc/scope.js';
import { readBudgetText, scopeBudget } from '../budget/budget.js';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The activity code of the scope at 0-based `position`: A … Z, AA … ZZ, AAA … (spreadsheet
 * column letters: 0 → "A", 25 → "Z", 26 → "AA", 52 → "BA", 701 → "ZZ", 702 → "AAA").
 * A position that is not a whole number of at least 0 has no code ("").
 */
export function activityCode(position: number): string {
  if (!Number.isSafeInteger(position) || position < 0) return '';
  let code = '';
  for (let n = position + 1; n > 0; n = Math.floor(n / 26)) {
    n -= 1;
    code = LETTERS.charAt(n % 26) + code;
  }
  return code;
}

/**
 * The editor's project duration: the longest chain of scope durations through the
 * finish-to-start dependencies. Names that no scope has are ignored; the edge that closes a
 * dependency cycle counts 0 (A 4 d and B 6 d naming each other give 10). When several scopes
 * share a name the last one stands for it. Never below 0.
 */
export function calculateProjectDuration(scopes: readonly DocMap[]): number {
  const byName = new Map<string, DocMap>();
  for (const scope of scopes) byName.set(scopeNameOrEmpty(scope), scope);

  const memo = new Map<string, number>();
  const active = new Set<string>();
  interface Frame {
    name: string;
    duration: number;
    predecessors: string[];
    next: number;
    best: number;
  }
  const open = (name: string, scope: DocMap): Frame => {
    active.add(name);
    return {
      name,
      duration: docNumber(scope, 'duration'),
      predecessors: scopePredecessors(scope),
      next: 0,
      best: 0,
    };
  };

  // Depth-first with an explicit stack, so a long chain of scopes cannot exhaust the call stack.
  const finish = (root: string): number => {
    const known = memo.get(root);
    if (known !== undefined) return known;
    const rootScope = byName.get(root);
    if (active.has(root) || !rootScope) return 0;
    const stack: Frame[] = [open(root, rootScope)];
    let result = 0;
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as Frame;
      if (top.next < top.predecessors.length) {
        const name = top.predecessors[top.next++] as string;
        const scope = byName.get(name);
        if (!scope) continue;
        const value = memo.get(name);
        if (value !== undefined) top.best = Math.max(top.best, value);
        else if (!active.has(name)) stack.push(open(name, scope));
        continue;
      }
      stack.pop();
      active.delete(top.name);
      const value = top.duration + top.best;
      memo.set(top.name, value);
      const parent = stack[stack.length - 1];
      if (parent) parent.best = Math.max(parent.best, value);
      else result = value;
    }
    return result;
  };

  let longest = 0;
  for (const scope of scopes) longest = Math.max(longest, finish(scopeNameOrEmpty(scope)));
  return longest;
}

/** The code of the first scope named `name`, or null when no scope has that name. */
export function scopeCodeOfName(scopes: readonly DocMap[], name: string): string | null {
  const index = scopes.findIndex((scope) => scopeNameOrEmpty(scope) === name);
  return index < 0 ? null : activityCode(index);
}

/**
 * The predecessor column of the scope manager: the codes of the scopes named in the scope's
 * "dependencies", joined with ", ", or "-" when there are none. A name that no scope has any
 * more (after a removal or a rename) shows as the name itself.
 */
export function scopePredecessorCodes(scopes: readonly DocMap[], scope: DocMap): string {
  const names = docList(scope, 'dependencies').filter(
    (name): name is string => typeof name === 'string',
  );
  if (names.length === 0) return '-';
  return names.map((name) => scopeCodeOfName(scopes, name) ?? name).join(', ');
}

export interface ScopeRow {
  code: string;
  /** code " - " name */
  label: string;
  amount: string;
  /** the duration and " d" */
  duration: string;
  predecessors: string;
}

/** The rows of the scope manager, in list order. */
export function scopeManagerRows(scopes: readonly DocMap[]): ScopeRow[] {
  return scopes.map((scope, index) => {
    const code = activityCode(index);
    return {
      code,
      label: `${code} - ${scopeNameOrEmpty(scope)}`,
      amount: MoneyFormatter.peso(docNumber(scope, 'amount')),
      duration: `${docNumber(scope, 'duration')} d`,
      predecessors: scopePredecessorCodes(scopes, scope),
    };
  });
}

export interface DependencyChoice {
  name: string;
  code: string;
  /** code " - " name */
  label: string;
}

/**
 * The dependency chips of the scope dialogs, one per distinct scope name in list order, each
 * with the code of the first scope of that name. The edit dialog passes the edited scope's
 * stored name as `exceptName`, so a scope is never offered as its own predecessor.
 */
export function dependencyChoices(
  scopes: readonly DocMap[],
  exceptName?: string,
): DependencyChoice[] {
  const seen = new Set<string>();
  const choices: DependencyChoice[] = [];
  scopes.forEach((scope, index) => {
    const name = scopeNameOrEmpty(scope);
    if (seen.has(name) || (exceptName !== undefined && name === exceptName)) return;
    seen.add(name);
    const code = activityCode(index);
    choices.push({ name, code, label: `${code} - ${name}` });
  });
  return choices;
}

/**
 * The chips an edit dialog starts with selected: the edited scope's stored "dependencies" that
 * are offered as chips, each once, in stored order. Names no chip offers (removed or renamed
 * scopes, the scope's own name) are left out, so saving drops them.
 */
export function preselectedDependencies(
  edited: DocMap | undefined,
  choices: readonly DependencyChoice[],
): string[] {
  if (!edited) return [];
  const offered = new Set(choices.map((choice) => choice.name));
  const stored = docList(edited, 'dependencies').filter(
    (name): name is string => typeof name === 'string' && offered.has(name),
  );
  return [...new Set(stored)];
}

export interface ScopeInput {
  /** as typed; neither trimmed nor required */
  name: string;
  amountText: string;
  durationText: string;
  /** the chosen predecessor names, in the order chosen */
  dependencies: readonly string[];
  /** The expected cost as typed; empty (or left out) sets no budget. */
  budgetText?: string;
}

/**
 * The item the add-scope dialog appends: a new scope starts at progress 0. "budget" is there
 * only when one was typed, so a scope without one stays as it always was stored.
 */
export function newScopeItem(input: ScopeInput): DocMap {
  const budget = readBudgetText(input.budgetText ?? '');
  return {
    name: input.name,
    amount: parseAmount(input.amountText),
    duration: parseWholeNumber(input.durationText),
    dependencies: [...input.dependencies],
    progress: 0,
    ...(budget.ok && budget.budget !== null ? { budget: budget.budget } : {}),
  };
}

/**
 * The item that replaces an edited scope: exactly "name", "amount", "duration",
 * "dependencies", the typed "budget" when there is one and the old "progress" (0 when
 * missing); any other key is dropped.
 */
export function editedScopeItem(old: DocMap, input: ScopeInput): DocMap {
  return { ...newScopeItem(input), progress: docNumber(old, 'progress') };
}

export interface ScopeFieldErrors {
  name: string | null;
  amount: string | null;
  /** Present only when the typed budget does not read. */
  budget?: string;
}

export type ScopeItemResult = { ok: true; item: DocMap } | { ok: false; errors: ScopeFieldErrors };

/**
 * What "Add" (no `edited`) or "Save" of a scope dialog writes, or what is wrong with its fields:
 * a name over the cap, or an amount that is not one as people type them ("1,500" and "₱1,500"
 * are 1500; empty or "lots" are refused, never read as 0).
 */
export function scopeDialogResult(input: ScopeInput, edited?: DocMap): ScopeItemResult {
  const amount = readAmount(input.amountText);
  const budget = readBudgetText(input.budgetText ?? '');
  const errors: ScopeFieldErrors = {
    name: nameLengthError(input.name),
    amount: amount.ok ? null : amount.message,
    ...(budget.ok ? {} : { budget: budget.message }),
  };
  if (errors.name || errors.amount || errors.budget) return { ok: false, errors };
  return { ok: true, item: edited ? editedScopeItem(edited, input) : newScopeItem(input) };
}

/** The edit dialog's prefilled texts (an amount of 1500 shows as "1500.0"). */
export function scopeEditTexts(scope: DocMap): {
  name: string;
  amountText: string;
  durationText: string;
} {
  const duration = docNumber(scope, 'duration');
  return {
    name: scopeNameOrEmpty(scope),
    amountText: plainDecimal(docNumber(scope, 'amount')),
    durationText: Number.isInteger(duration) ? String(duration) : plainDecimal(duration),
  };
}

/** The edit dialog's prefilled budget: the stored one in plain decimal form, "" for none. */
export function scopeBudgetText(scope: DocMap): string {
  const budget = scopeBudget(scope);
  return budget === null ? '' : plainDecimal(budget);
}

/** The sum of the scope amounts: the contract amount and estimated cost a save stores. */
export function scopesContractTotal(scopes: readonly DocMap[]): number {
  return scopes.reduce((sum, scope) => sum + docNumber(scope, 'amount'), 0);
}

/** The scope tile's count line: n " scopes added". */
export function scopeCountLabel(count: number): string {
  return `${count} scopes added`;
}
