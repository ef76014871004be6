/*
 * Checks the budget rules with small literal data and exact expected values, from reading one
 * scope's stored or typed budget up to the finished rows, texts and report table. Most cases share
 * one three-scope project, and the budget-against-actual cases also share one view computed from
 * it, so a changed amount there moves figures in several tests at once. The last group feeds the
 * same project to the check made while an expense is entered, where earlier spending plus the new
 * amount decides the level.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetLevel,
  budgetReportTable,
  budgetRowTexts,
  budgetView,
  budgetWarning,
  projectBudgetTotal,
  readBudgetText,
  scopeBudget,
  scopeMargin,
} from './budget.js';

/**
 * Progress is given in both stored forms: 40 is read as 40 %, and Roofing's 0.5 as 50 %. Roofing
 * has no budget on purpose, so the budget total is 80,000 + 10,000 = 90,000.
 */
const project = {
  scopes: [
    { name: 'Masonry', amount: 100_000, budget: 80_000, progress: 40 },
    { name: 'Roofing', amount: 50_000, progress: 0.5 },
    { name: 'Painting', amount: 20_000, budget: 10_000, progress: 0 },
  ],
};

describe('budget of a scope', () => {
  // A numeric string is refused, not converted, and NaN drops out because it fails the "at least
  // 0" comparison. A budget of 0 is a real budget, distinct from null.
  it.each([
    [{ budget: 80_000 }, 80_000],
    [{ budget: 0 }, 0],
    [{}, null],
    [{ budget: -5 }, null],
    [{ budget: '1000' }, null],
    [{ budget: Number.NaN }, null],
    // What no budget field can be typed as: a stored value past the largest amount is none.
    [{ budget: 1e12 }, 1e12],
    [{ budget: 1e12 + 1 }, null],
    [{ budget: 1e308 }, null],
  ])('%j reads as %s', (scope, budget) => {
    expect(scopeBudget(scope)).toBe(budget);
  });

  it('a stored budget past the largest amount leaves every figure a number', () => {
    // Counted as they stand, the two 1e308 budgets would add up to Infinity. Both read as no
    // budget, so only C's 1e12 reaches the total.
    const view = budgetView(
      {
        scopes: [
          { name: 'A', amount: 100, budget: 1e308, progress: 50 },
          { name: 'B', amount: 100, budget: 1e308, progress: 50 },
          { name: 'C', amount: 100, budget: 1e12, progress: 50 },
        ],
      },
      [{ scope: 'A', amount: 50 }],
    );
    // The whole table is joined into one string so that a bad figure in any cell, the total row
    // included, fails the test.
    expect(budgetReportTable(view).flat().join(' ')).not.toMatch(/NaN|Infinity|∞/);
    expect(view.budget).toBe(1e12);
  });

  it.each([
    ['', { ok: true, budget: null }],
    ['   ', { ok: true, budget: null }],
    ['₱80,000', { ok: true, budget: 80_000 }],
    ['1500.555', { ok: true, budget: 1500.56 }],
    ['0', { ok: true, budget: 0 }],
    ['lots', { ok: false }],
    ['-1', { ok: false, message: 'Enter a budget of 0 or more' }],
  ])('the typed budget %j', (text, expected) => {
    // A partial match: for "lots" only the refusal is checked, as the message comes from the
    // amount reader.
    expect(readBudgetText(text)).toMatchObject(expected);
  });

  it('the project total sums only the budgets set, and is none when no scope has one', () => {
    expect(projectBudgetTotal(project.scopes)).toBe(90_000);
    expect(projectBudgetTotal([{ name: 'A' }])).toBeNull();
    // Plain addition gives 0.30000000000000004; the exact match holds because the sum is rounded
    // to 2 decimals at each step.
    expect(projectBudgetTotal([{ budget: 0.1 }, { budget: 0.2 }])).toBe(0.3);
  });

  it('the margin is amount less budget', () => {
    expect(scopeMargin(project.scopes[0]!)).toBe(20_000);
    expect(scopeMargin({ amount: 5, budget: 8 })).toBe(-3);
    expect(scopeMargin(project.scopes[1]!)).toBeNull();
  });
});

describe('warning levels', () => {
  // "Over" needs spending strictly above the budget, so exactly 100 of 100 is still "near". The
  // "near" test also needs a budget above 0; without that condition, 0 spent of 0 would warn.
  it.each([
    [0, 100, 'ok'],
    [89.99, 100, 'ok'],
    [90, 100, 'near'],
    [100, 100, 'near'],
    [100.01, 100, 'over'],
    [0, 0, 'ok'],
    [1, 0, 'over'],
    [500, null, 'none'],
  ] as const)('spent %s of %s is %s', (spent, budget, level) => {
    expect(budgetLevel(spent, budget)).toBe(level);
  });
});

describe('budget against actual', () => {
  // The last three entries have an empty scope, a name the project lacks and no scope at all.
  // Together they make the Unassigned row: 1,000 + 500 + 250 = 1,750.
  const expenses = [
    { scope: 'Masonry', amount: 50_000 },
    { scope: 'Masonry', amount: 6_000 },
    { scope: 'Roofing', amount: 30_000 },
    { scope: '', amount: 1_000 },
    { scope: 'Old scope', amount: 500 },
    { amount: 250 },
  ];
  // Computed once while the tests are collected, then only read by them.
  const view = budgetView(project, expenses);

  it('gives per scope the budget, the actual, the remaining and the shares', () => {
    expect(view.rows.map((r) => [r.scope, r.budget, r.actual, r.remaining])).toEqual([
      ['Masonry', 80_000, 56_000, 24_000],
      ['Roofing', null, 30_000, null],
      ['Painting', 10_000, 0, 10_000],
      ['Unassigned', null, 1_750, null],
    ]);
    const masonry = view.rows[0]!;
    expect(masonry.spentPercent).toBe(70);
    expect(masonry.progress).toBe(40);
    // 70 % spent at 40 % done is the warning sign.
    expect(masonry.aheadOfProgress).toBe(true);
    // Painting has no spending, and a row needs some before it can be ahead of its progress.
    expect(view.rows[2]!.aheadOfProgress).toBe(false);
  });

  it('says each row in words, the worst sign first', () => {
    expect(view.rows.map((r) => budgetRowTexts(r))).toEqual([
      {
        budget: '₱80,000.00',
        actual: '₱56,000.00',
        remaining: '₱24,000.00',
        spent: '70 % spent at 40 % progress',
        forecast: '₱140,000.00',
        status: 'Spending ahead of progress',
      },
      {
        budget: '—',
        actual: '₱30,000.00',
        remaining: '—',
        spent: '— spent at 50 % progress',
        forecast: '₱60,000.00',
        status: '',
      },
      {
        budget: '₱10,000.00',
        actual: '₱0.00',
        remaining: '₱10,000.00',
        spent: '0 % spent at 0 % progress',
        forecast: '—',
        status: '',
      },
      {
        budget: '—',
        actual: '₱1,750.00',
        remaining: '—',
        spent: '— spent at 0 % progress',
        forecast: '—',
        status: '',
      },
    ]);
    // 11 of 10 is 110 % at 100 % progress, so this row is both over budget and ahead of progress;
    // the text must show the over-budget status.
    const over = budgetView({ scopes: [{ name: 'A', budget: 10, progress: 100 }] }, [
      { scope: 'A', amount: 11 },
    ]).rows[0]!;
    expect(budgetRowTexts(over)).toMatchObject({ remaining: '-₱1.00', status: 'Over budget' });
  });

  it('gives the report a table with a total row', () => {
    // The total's 97.5 % is shown rounded as 98 %, and its forecast cell stays empty.
    expect(budgetReportTable(view)).toEqual([
      ['Scope', 'Budget', 'Actual', 'Remaining', 'Spent / Progress', 'Forecast at Completion'],
      ['Masonry', '₱80,000.00', '₱56,000.00', '₱24,000.00', '70 % / 40 %', '₱140,000.00'],
      ['Roofing', '—', '₱30,000.00', '—', '— / 50 %', '₱60,000.00'],
      ['Painting', '₱10,000.00', '₱0.00', '₱10,000.00', '0 % / 0 %', '—'],
      ['Unassigned', '—', '₱1,750.00', '—', '— / 0 %', '—'],
      ['Total', '₱90,000.00', '₱87,750.00', '₱2,250.00', '98 %', ''],
    ]);
  });

  it('forecasts at completion from the progress, none at 0 progress', () => {
    // Masonry is 56,000 / 0.40 = 140,000 and Roofing 30,000 / 0.50 = 60,000. Dividing at 0
    // progress would give no usable figure, hence null.
    expect(view.rows.map((r) => r.forecast)).toEqual([140_000, 60_000, null, null]);
  });

  it('totals the budgets set and every expense', () => {
    // The actual includes Roofing's 30,000 and the unassigned 1,750, though neither has a budget:
    // 56,000 + 30,000 + 0 + 1,750 = 87,750.
    expect(view).toMatchObject({ budget: 90_000, actual: 87_750, remaining: 2_250 });
    expect(view.spentPercent).toBeCloseTo(97.5, 10);
  });

  it('leaves out "Unassigned" when every expense names a scope, and a repeated name counts once', () => {
    const twice = {
      scopes: [
        { name: 'A', budget: 10 },
        { name: 'A', budget: 99 },
      ],
    };
    // The first "A" supplies the row's budget of 10. A second row would count the same 4 spent
    // twice in the actual total.
    const rows = budgetView(twice, [{ scope: 'A', amount: 4 }]).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ scope: 'A', budget: 10, remaining: 6, level: 'ok' });
    expect(budgetView(null, []).rows).toEqual([]);
  });

  it('counts the expenses that name no scope as "Unassigned", never on a scope left nameless', () => {
    const nameless = { scopes: [{ name: '', amount: 5_000, budget: 1_000, progress: 0 }] };
    // Both expenses read as scope "", the same text as the nameless scope's name. Matched by name
    // alone, the 2,000 would put that scope over its budget of 1,000.
    const rows = budgetView(nameless, [{ amount: 1_500 }, { scope: '', amount: 500 }]).rows;
    expect(rows.map((r) => [r.scope, r.actual, r.level])).toEqual([
      ['', 0, 'ok'],
      ['Unassigned', 2_000, 'none'],
    ]);
  });
});

describe('the warning while entering', () => {
  // Masonry starts at 70 % of its budget and Painting at exactly 100 %. The "near" line for
  // Masonry is 72,000, so adding 16,000 reaches it and 15,999 stays silent.
  const spent = [
    { scope: 'Masonry', amount: 56_000 },
    { scope: 'Painting', amount: 10_000 },
  ];
  it.each([
    // scope, amount, level, message
    [
      'Masonry',
      30_000,
      'over',
      'This takes Masonry to ₱86,000.00 of its ₱80,000.00 budget (108 %)',
    ],
    ['Masonry', 16_000, 'near', 'This takes Masonry to ₱72,000.00 of its ₱80,000.00 budget (90 %)'],
    [
      'Masonry',
      24_000,
      'near',
      'This takes Masonry to ₱80,000.00 of its ₱80,000.00 budget (100 %)',
    ],
    ['Masonry', 15_999, null, null],
    // 12,750 of 10,000 is 127.5 %, which rounds up.
    [
      'Painting',
      2_750,
      'over',
      'This takes Painting to ₱12,750.00 of its ₱10,000.00 budget (128 %)',
    ],
    ['Roofing', 1_000_000, null, null],
    ['', 1_000_000, null, null],
    ['Nowhere', 1_000_000, null, null],
    ['Masonry', 0, null, null],
    // A budget of 0 (nothing expected to be spent) is over with any spending, as the card says.
    ['Permits', 500, 'over', 'This takes Permits to ₱500.00 of its ₱0.00 budget'],
  ] as const)('%s + %s', (scope, amount, level, message) => {
    // Permits is added to a copy here, so the shared project keeps the rows and totals the other
    // tests expect. With a budget of 0 there is no share to compute, and the message ends without
    // a percentage.
    const withNoCost = {
      scopes: [...project.scopes, { name: 'Permits', amount: 5_000, budget: 0, progress: 0 }],
    };
    const warning = budgetWarning(withNoCost, spent, scope, amount);
    // No warning at all gives undefined through the optional access; it is turned into null to
    // match the table.
    expect(warning?.level ?? null).toBe(level);
    expect(warning?.message ?? null).toBe(message);
  });

  it('counts what was spent on the scope before, from the expenses the phone has', () => {
    // 9,000 of 10,000 is exactly 90 %, so "near"; with 2,000 spent before, the same entry makes
    // 11,000 and is "over".
    expect(budgetWarning(project, [], 'Painting', 9_000)?.level).toBe('near');
    expect(
      budgetWarning(project, [{ scope: 'Painting', amount: 2_000 }], 'Painting', 9_000)?.level,
    ).toBe('over');
  });
});
