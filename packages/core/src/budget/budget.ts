// Cost budgets per work scope: what the contractor expects to spend on each scope set against
// what was spent, the forecast at completion and the warnings an expense entry gives.

import { type DocMap, docMaps, docNumber, docText } from '../doc/read.js';
import { MAX_AMOUNT, MoneyFormatter, readAmount, roundDecimals } from '../money/money.js';
import { scopeProgressPercent } from '../projects/progress.js';

/** The row of the expenses that name no scope of the project. */
export const UNASSIGNED_SCOPE = 'Unassigned';

/** From this share of a budget on, an entry gets the milder note. */
export const BUDGET_NEAR_PERCENT = 90;

/**
 * A scope's stored cost budget: "budget" when it is a number from 0 to the largest amount the
 * budget field takes, else null (no budget set; a scope without one is never warned about).
 * A larger stored value is none the app wrote, and would turn the sums into NaN.
 */
export function scopeBudget(scope: DocMap): number | null {
  const value = scope['budget'];
  return typeof value === 'number' && value >= 0 && value <= MAX_AMOUNT ? value : null;
}

/** The budget text of the scope dialog: optional; empty is no budget, anything else must read. */
export function readBudgetText(
  text: string,
): { ok: true; budget: number | null } | { ok: false; message: string } {
  if (text.trim() === '') return { ok: true, budget: null };
  const reading = readAmount(text);
  if (!reading.ok) return { ok: false, message: reading.message };
  if (reading.value < 0) return { ok: false, message: 'Enter a budget of 0 or more' };
  return { ok: true, budget: roundDecimals(reading.value, 2) };
}

/** The project's total budget: the sum of the budgets its scopes have; null when none has one. */
export function projectBudgetTotal(scopes: readonly DocMap[]): number | null {
  let total: number | null = null;
  for (const scope of scopes) {
    const budget = scopeBudget(scope);
    if (budget !== null) total = roundDecimals((total ?? 0) + budget, 2);
  }
  return total;
}

/** A scope's expected margin: its amount (what the client pays) less its budget; null without one. */
export function scopeMargin(scope: DocMap): number | null {
  const budget = scopeBudget(scope);
  return budget === null ? null : roundDecimals(docNumber(scope, 'amount') - budget, 2);
}

/** Spent per scope name, in the order first met; an expense with no scope counts as "". */
export function spentByScope(expenses: readonly DocMap[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const expense of expenses) {
    const scope = docText(expense, 'scope');
    sums.set(scope, roundDecimals((sums.get(scope) ?? 0) + docNumber(expense, 'amount'), 2));
  }
  return sums;
}

/** Where a scope stands against its budget. */
export type BudgetLevel = 'none' | 'ok' | 'near' | 'over';

/** The level of `spent` against `budget`: over above it, near from 90 % on, none without one. */
export function budgetLevel(spent: number, budget: number | null): BudgetLevel {
  if (budget === null) return 'none';
  if (spent > budget) return 'over';
  if (budget > 0 && spent * 100 >= budget * BUDGET_NEAR_PERCENT) return 'near';
  return 'ok';
}

/** One row of "Budget vs Actual". */
export interface BudgetRow {
  readonly scope: string;
  /** What the client pays for the scope. */
  readonly amount: number;
  readonly budget: number | null;
  /** amount − budget. */
  readonly margin: number | null;
  readonly actual: number;
  /** budget − actual. */
  readonly remaining: number | null;
  /** actual ÷ budget × 100; null without a budget above 0. */
  readonly spentPercent: number | null;
  /** The scope's progress in percent, 0–100 as stored. */
  readonly progress: number;
  /** actual ÷ progress: what the scope costs when done at the rate so far; null at 0 progress. */
  readonly forecast: number | null;
  readonly level: BudgetLevel;
  /** Spent a larger share of the budget than the share of the work done. */
  readonly aheadOfProgress: boolean;
}

/** The rows and the project's totals of "Budget vs Actual". */
export interface BudgetView {
  readonly rows: readonly BudgetRow[];
  readonly budget: number | null;
  readonly actual: number;
  readonly remaining: number | null;
  readonly spentPercent: number | null;
}

function percentOf(value: number, whole: number | null): number | null {
  // Multiplied first: 12,750 of 10,000 is exactly 127.5 %, not 127.49999….
  return whole === null || whole <= 0 ? null : (value * 100) / whole;
}

/**
 * Budget against actual per scope, in the project's scope order (a scope name met twice counts
 * once, at its first place), then "Unassigned" when some spending names no scope of the
 * project (none, or one removed or renamed since).
 */
export function budgetView(
  project: DocMap | null | undefined,
  expenses: readonly DocMap[],
): BudgetView {
  const spent = spentByScope(expenses);
  const scopes = docMaps(project, 'scopes');
  const rows: BudgetRow[] = [];
  const seen = new Set<string>();
  for (const scope of scopes) {
    const name = docText(scope, 'name');
    if (seen.has(name)) continue;
    seen.add(name);
    const budget = scopeBudget(scope);
    // An expense with no scope names "": it is unassigned, not spent on a scope left nameless.
    const actual = name === '' ? 0 : (spent.get(name) ?? 0);
    const progress = scopeProgressPercent(docNumber(scope, 'progress'));
    const spentPercent = percentOf(actual, budget);
    rows.push({
      scope: name,
      amount: docNumber(scope, 'amount'),
      budget,
      margin: scopeMargin(scope),
      actual,
      remaining: budget === null ? null : roundDecimals(budget - actual, 2),
      spentPercent,
      progress,
      forecast: progress > 0 ? roundDecimals(actual / (progress / 100), 2) : null,
      level: budgetLevel(actual, budget),
      aheadOfProgress: budget !== null && actual > 0 && (spentPercent ?? Infinity) > progress,
    });
  }
  let unassigned = 0;
  for (const [name, amount] of spent) if (name === '' || !seen.has(name)) unassigned += amount;
  unassigned = roundDecimals(unassigned, 2);
  if (unassigned !== 0) {
    rows.push({
      scope: UNASSIGNED_SCOPE,
      amount: 0,
      budget: null,
      margin: null,
      actual: unassigned,
      remaining: null,
      spentPercent: null,
      progress: 0,
      forecast: null,
      level: 'none',
      aheadOfProgress: false,
    });
  }
  const budget = projectBudgetTotal(scopes);
  const actual = roundDecimals(
    rows.reduce((sum, row) => sum + row.actual, 0),
    2,
  );
  return {
    rows,
    budget,
    actual,
    remaining: budget === null ? null : roundDecimals(budget - actual, 2),
    spentPercent: percentOf(actual, budget),
  };
}

/** A share as "Z %", a whole number ("112 %"); "—" when there is none. */
export function budgetPercentText(percent: number | null): string {
  return percent === null ? '—' : `${roundDecimals(percent, 0)} %`;
}

/** What saving an expense does to its scope's budget, when it says something. */
export interface BudgetWarning {
  readonly level: 'near' | 'over';
  readonly scope: string;
  /** The scope's spending with this entry. */
  readonly after: number;
  readonly budget: number;
  /** "This takes <scope> to ₱X of its ₱Y budget (Z %)". */
  readonly message: string;
}

/**
 * The check an expense entry makes before it saves `amount` on `scopeName`, against the budget
 * in `project` and the spending in `expenses` (what the phone knows, offline too). Over budget
 * asks first; from 90 % on a note. Null for no scope, a scope without a budget, an amount that is
 * not above 0, or a share under 90 %. A budget of 0 is over with any amount, as "Budget vs
 * Actual" shows it, and its message has no share.
 */
export function budgetWarning(
  project: DocMap | null | undefined,
  expenses: readonly DocMap[],
  scopeName: string,
  amount: number,
): BudgetWarning | null {
  if (scopeName === '' || !(amount > 0)) return null;
  const scope = docMaps(project, 'scopes').find((s) => docText(s, 'name') === scopeName);
  const budget = scope ? scopeBudget(scope) : null;
  if (budget === null) return null;
  const after = roundDecimals((spentByScope(expenses).get(scopeName) ?? 0) + amount, 2);
  const level = budgetLevel(after, budget);
  if (level !== 'over' && level !== 'near') return null;
  const share = percentOf(after, budget);
  const percent = share === null ? '' : ` (${budgetPercentText(share)})`;
  return {
    level,
    scope: scopeName,
    after,
    budget,
    message: `This takes ${scopeName} to ${MoneyFormatter.peso(after)} of its ${MoneyFormatter.peso(budget)} budget${percent}`,
  };
}

/** The scope manager's budget line: "Budget ₱X · Margin ₱Y"; null for a scope without one. */
export function scopeBudgetLine(scope: DocMap): string | null {
  const budget = scopeBudget(scope);
  const margin = scopeMargin(scope);
  if (budget === null || margin === null) return null;
  return `Budget ${MoneyFormatter.peso(budget)} · Margin ${MoneyFormatter.peso(margin)}`;
}

/** The texts of one "Budget vs Actual" row, as the hub, the dashboard and the report show them. */
export interface BudgetRowTexts {
  readonly budget: string;
  readonly actual: string;
  readonly remaining: string;
  /** "70 % spent at 40 % progress"; without a budget "— spent at 40 % progress". */
  readonly spent: string;
  readonly forecast: string;
  /** "Over budget", "Near budget", "Spending ahead of progress", or "". */
  readonly status: string;
}

function pesoOrDash(amount: number | null): string {
  return amount === null ? '—' : MoneyFormatter.peso(amount);
}

export function budgetRowTexts(row: BudgetRow): BudgetRowTexts {
  const status =
    row.level === 'over'
      ? 'Over budget'
      : row.aheadOfProgress
        ? 'Spending ahead of progress'
        : row.level === 'near'
          ? 'Near budget'
          : '';
  return {
    budget: pesoOrDash(row.budget),
    actual: MoneyFormatter.peso(row.actual),
    remaining: pesoOrDash(row.remaining),
    spent: `${budgetPercentText(row.spentPercent)} spent at ${budgetPercentText(row.progress)} progress`,
    forecast: pesoOrDash(row.forecast),
    status,
  };
}

/** The colour of a row's status: red over budget, orange near it or ahead of progress. */
export function budgetStatusColour(row: BudgetRow): string {
  if (row.level === 'over') return '#F44336';
  if (row.level === 'near' || row.aheadOfProgress) return '#FF9800';
  return '#4CAF50';
}

/**
 * The report's "Budget vs Actual" table: a header, one row per scope, then the totals. The
 * share column reads "70 % / 40 %": spent of the budget, then the scope's progress.
 */
export function budgetReportTable(view: BudgetView): string[][] {
  const rows = view.rows.map((row) => {
    const texts = budgetRowTexts(row);
    return [
      row.scope,
      texts.budget,
      texts.actual,
      texts.remaining,
      `${budgetPercentText(row.spentPercent)} / ${budgetPercentText(row.progress)}`,
      texts.forecast,
    ];
  });
  return [
    ['Scope', 'Budget', 'Actual', 'Remaining', 'Spent / Progress', 'Forecast at Completion'],
    ...rows,
    [
      'Total',
      pesoOrDash(view.budget),
      MoneyFormatter.peso(view.actual),
      pesoOrDash(view.remaining),
      budgetPercentText(view.spentPercent),
      '',
    ],
  ];
}
