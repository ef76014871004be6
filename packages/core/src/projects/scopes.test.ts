/*
 * Exercises the scope functions of the project editor through the package index: codes, durations,
 * manager rows, dependency chips and the items the dialogs write. Scopes go in as plain objects,
 * often with keys missing or of the wrong type, because the functions read stored documents and
 * fall back to defaults. Expected values are literal, apart from the shared error messages. The
 * cases share fixtures that no tested function changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  activityCode,
  calculateProjectDuration,
  dependencyChoices,
  editedScopeItem,
  newScopeItem,
  scopeEditTexts,
  scopeBudgetText,
  preselectedDependencies,
  scopeDialogResult,
  NAME_TOO_LONG,
  scopeManagerRows,
  scopePredecessorCodes,
  scopesContractTotal,
} from './index.js';
import { AMOUNT_HINT, AMOUNT_TOO_LARGE } from '../money/index.js';

/**
 * `extra` is spread last, so it can override the zero amount and progress or add keys such as
 * "dependency".
 */
const scope = (
  name: string,
  duration: number,
  dependencies: string[] = [],
  extra: Record<string, unknown> = {},
) => ({
  name,
  duration,
  dependencies,
  amount: 0,
  progress: 0,
  ...extra,
});

// The rows sit on both sides of each change in code length. Position 26 starts as n = 27: it drops
// to 26, gives "A", divides to 1, drops to 0 and gives the second "A".
describe('activityCode', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'], // the 27th scope
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'], // the 53rd scope
    [701, 'ZZ'],
    [702, 'AAA'],
    [703, 'AAB'],
    [18277, 'ZZZ'],
    [18278, 'AAAA'],
    [-1, ''],
    [1.5, ''],
  ])('position %d → %s', (position, code) => {
    expect(activityCode(position)).toBe(code);
  });
});

describe('calculateProjectDuration', () => {
  const abc = [scope('A', 3), scope('B', 5, ['A']), scope('C', 2, ['A'])];
  // The durations finish at A 3, B 3 + 5 = 8 and C 3 + 2 = 5, so D ends at 8 + 4 = 12. In the
  // cycle, B finds A still open and adds nothing for it: B is 6 and A is 4 + 6 = 10. In the
  // "dependency" case C takes the longer of A 3 and B 2, giving 4.
  it.each([
    ['no scopes', [], 0],
    ['A 3, B 5 after A, C 2 after A', abc, 8],
    ['then D 4 after B and C', [...abc, scope('D', 4, ['B', 'C'])], 12],
    ['a removed predecessor is ignored', [scope('B', 5, ['Gone']), scope('C', 2)], 5],
    [
      'a two-scope cycle counts its closing edge 0',
      [scope('A', 4, ['B']), scope('B', 6, ['A'])],
      10,
    ],
    ['a self-reference counts 0', [scope('A', 4, ['A'])], 4],
    [
      '"dependency" is read with "dependencies"',
      [scope('A', 3), scope('B', 2), scope('C', 1, ['B'], { dependency: 'A' })],
      4,
    ],
    [
      'an empty "dependency" names nothing',
      [scope('', 9), scope('C', 1, [], { dependency: '' })],
      9,
    ],
    [
      'a later scope of the same name stands for it',
      [scope('A', 1), scope('A', 7), scope('B', 1, ['A'])],
      8,
    ],
    [
      'missing durations and lists count 0',
      [{ name: 'A' }, { name: 'B', duration: 2, dependencies: 'A' }],
      2,
    ],
    ['negative durations never make it negative', [scope('A', -3)], 0],
  ])('%s', (_label, scopes, days) => {
    expect(calculateProjectDuration(scopes)).toBe(days);
  });

  it('follows a chain of 20 000 scopes without exhausting the stack', () => {
    const chain = Array.from({ length: 20_000 }, (_, i) =>
      scope(`S${i}`, 1, i === 0 ? [] : [`S${i - 1}`]),
    );
    // Reversing puts the end of the chain first, so the first walk has to open all 20 000 scopes
    // before one finishes. In the original order each predecessor would already be in the memo and
    // the stack would stay one deep.
    expect(calculateProjectDuration(chain.reverse())).toBe(20_000);
  });
});

describe('scope manager and dialogs', () => {
  // "Site" appears twice, at codes A and D, and "Old Name" belongs to no scope, which covers
  // repeated and stale names.
  const scopes = [
    scope('Site', 3, [], { amount: 1500 }),
    scope('Walls', 5, ['Site', 'Old Name']),
    scope('Roof', 2, []),
    scope('Site', 1, ['Walls']),
  ];

  it('shows codes of the first scope of each predecessor name, stale names as they stand', () => {
    expect(scopePredecessorCodes(scopes, scopes[1]!)).toBe('A, Old Name');
    expect(scopePredecessorCodes(scopes, scopes[3]!)).toBe('B');
    expect(scopePredecessorCodes(scopes, scopes[2]!)).toBe('-');
    expect(scopePredecessorCodes(scopes, { name: 'X' })).toBe('-');
  });

  it('builds manager rows', () => {
    expect(scopeManagerRows(scopes)[0]).toEqual({
      code: 'A',
      label: 'A - Site',
      amount: '₱1,500.00',
      duration: '3 d',
      predecessors: '-',
    });
  });

  it('offers one chip per distinct name, never the edited scope itself', () => {
    expect(dependencyChoices(scopes).map((c) => c.label)).toEqual([
      'A - Site',
      'B - Walls',
      'C - Roof',
    ]);
    // The excluded name removes both "Site" scopes, yet Walls and Roof keep B and C, since codes
    // come from list positions and not from the chips left.
    expect(dependencyChoices(scopes, 'Site').map((c) => c.label)).toEqual([
      'B - Walls',
      'C - Roof',
    ]);
  });

  it('a new scope starts at progress 0 with parsed numbers', () => {
    // The name keeps its outer spaces, and "2.5" is not a whole number, so the duration falls back
    // to 0.
    expect(
      newScopeItem({
        name: ' Paint ',
        amountText: '12.5',
        durationText: '2.5',
        dependencies: ['Roof'],
      }),
    ).toEqual({
      name: ' Paint ',
      amount: 12.5,
      duration: 0,
      dependencies: ['Roof'],
      progress: 0,
    });
  });

  it.each([
    [
      'keeps the progress and drops other keys',
      { name: 'A', progress: 40, dependency: 'X', optimistic: 2 },
      40,
    ],
    ['a missing progress becomes 0', { name: 'A' }, 0],
  ])('editing %s', (_label, old, progress) => {
    // "x" becomes 0 here because this function does not validate; scopeDialogResult refuses such
    // text before calling it.
    const edited = editedScopeItem(old, {
      name: 'A2',
      amountText: 'x',
      durationText: '4',
      dependencies: [],
    });
    expect(edited).toEqual({ name: 'A2', amount: 0, duration: 4, dependencies: [], progress });
  });

  it('prefills the edit dialog in plain decimal form', () => {
    expect(scopeEditTexts({ name: 'A', amount: 1500, duration: 4 })).toEqual({
      name: 'A',
      amountText: '1500.0',
      durationText: '4',
    });
    expect(scopeEditTexts({})).toEqual({ name: '', amountText: '0.0', durationText: '0' });
  });

  it('sums the amounts into the contract total', () => {
    expect(scopesContractTotal([{ amount: 100 }, { amount: 200 }, { amount: 300 }, {}])).toBe(600);
  });
});

describe('scopeDialogResult', () => {
  const input = (over: Partial<Parameters<typeof scopeDialogResult>[0]>) => ({
    name: 'Walls',
    amountText: '1500',
    durationText: '3',
    dependencies: [] as string[],
    ...over,
  });
  it.each([
    ['grouped with commas', '1,500', 1500],
    ['with the peso sign', '₱1,500.50', 1500.5],
    ['grouped with a space', '1 500', 1500],
    ['an explicit 0', '0', 0],
  ])('reads an amount %s', (_label, amountText, amount) => {
    expect(scopeDialogResult(input({ amountText }))).toMatchObject({ ok: true, item: { amount } });
  });

  it.each([
    ['an unreadable amount', { amountText: 'lots' }, { name: null, amount: AMOUNT_HINT }],
    ['an empty amount', { amountText: '' }, { name: null, amount: AMOUNT_HINT }],
    [
      'an amount over the ceiling',
      { amountText: '1e15' },
      { name: null, amount: AMOUNT_TOO_LARGE },
    ],
    ['an overlong name', { name: 'x'.repeat(121) }, { name: NAME_TOO_LONG, amount: null }],
    [
      'an unreadable budget',
      { budgetText: 'some' },
      { name: null, amount: null, budget: AMOUNT_HINT },
    ],
  ])('refuses %s at its field', (_label, over, errors) => {
    // 121 characters is one over the cap. The budget key appears among the errors only when the
    // budget itself is unreadable.
    expect(scopeDialogResult(input(over))).toEqual({ ok: false, errors });
  });

  it.each([
    ['no budget typed', undefined, undefined, ''],
    ['an empty budget', '  ', undefined, ''],
    ['a budget', '₱80,000', 80_000, '80000.0'],
    ['a budget of 0', '0', 0, '0.0'],
  ])('stores %s, and the edit dialog shows it again', (_label, budgetText, budget, shown) => {
    // The old scope's budget of 5 must never come through: the typed text alone decides, so
    // clearing the field removes the budget, while "0" stores a real 0.
    const result = scopeDialogResult(input({ budgetText }), { name: 'Walls', budget: 5 });
    // The throw also narrows the result type, so `item` can be read below.
    if (!result.ok) throw new Error('refused');
    expect(result.item['budget']).toBe(budget);
    expect(scopeBudgetText(result.item)).toBe(shown);
  });

  it('an edit keeps the old progress', () => {
    expect(scopeDialogResult(input({}), { name: 'Walls', progress: 30, optimistic: 2 })).toEqual({
      ok: true,
      item: { name: 'Walls', amount: 1500, duration: 3, dependencies: [], progress: 30 },
    });
  });
});

describe('preselectedDependencies', () => {
  const scopes = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];
  it.each([
    ['a new scope selects nothing', undefined, 'x', []],
    ['stored names, in stored order', { name: 'C', dependencies: ['B', 'A'] }, 'C', ['B', 'A']],
    [
      'a name no scope has any more is left out',
      { name: 'C', dependencies: ['Gone', 'A'] },
      'C',
      ['A'],
    ],
    [
      'its own name and repeats are left out',
      { name: 'C', dependencies: ['C', 'A', 'A', 7] },
      'C',
      ['A'],
    ],
  ])('%s', (_label, edited, except, selected) => {
    // The chips are built first, because the selection keeps just the names they offer. That is
    // how "Gone", the scope's own "C" and the non-text 7 drop out.
    expect(preselectedDependencies(edited, dependencyChoices(scopes, except))).toEqual(selected);
  });
});
