/*
 * Follows a project's billing from its terms to its payments: the figures of each kind of billing,
 * the statement of work, the terms form, and the list with its totals, voiding, issue dates and
 * payments. `billingHistory` turns the stored billings into what has been billed, recouped and
 * retained so far, and `billingFigures` works out the next billing from that, so the order of
 * billings matters. `run` replays this chain for the table of cases. The expected amounts are
 * written out as literals, so an error in the calculation cannot hide in its own expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  ADVANCE_NOT_OPEN,
  billingFigures,
  billingHistory,
  billingKindsOpen,
  LOWER_ACCOMPLISHMENT,
  NO_NEW_ACCOMPLISHMENT,
  RETENTION_NOT_DUE,
  RETENTION_RELEASED,
  statementOfWork,
  WORK_BILLED_IN_FULL,
  type BillingFigures,
  type BillingKind,
} from './compute.js';
import {
  BILLING_FIGURE_KEYS,
  billingPeriod,
  computationLines,
  billingPayment,
  billingRow,
  billingTotals,
  billingTitle,
  form2307Pending,
  PAYMENT_NOT_OPEN,
  storedBillingFigures,
  storedBillingStatement,
  issueDateRefusal,
  DATE_NEEDED,
  VOID_HAS_PAYMENTS,
  VOID_LATER_FIRST,
  voidRefusal,
  NOT_ISSUED,
} from './list.js';
import {
  billingPayer,
  billingTerms,
  billingTermsForm,
  CONTRACT_PRICE_NEEDED,
  DEFAULT_BILLING_TERMS,
  RATE_RANGE,
  readBillingTermsForm,
  type BillingTerms,
} from './terms.js';

/** The worked example's terms: ₱1,000,000, VAT-inclusive prices, 12 / 2 / 10 % on 100 %, 15 % advance. */
const WORKED: BillingTerms = {
  ...DEFAULT_BILLING_TERMS,
  contractPrice: 1_000_000,
  advanceRate: 15,
};

/** One line of a figures row, in the order G R K N V B total W D. */
function f(...n: [number, number, number, number, number, number, number, number, number]) {
  // Pairs the numbers with `BILLING_FIGURE_KEYS` by position, so reordering that list would put
  // the expected amounts under the wrong keys. The tuple type holds each call to exactly nine
  // numbers, and the cast restores the key names that `Object.fromEntries` loses.
  return Object.fromEntries(
    BILLING_FIGURE_KEYS.map((key, i) => [key, n[i]]),
  ) as unknown as BillingFigures;
}

/**
 * The number is the work accomplished to date in pesos, neither this period's share nor a
 * percentage. Advance and retention steps pass 0. A string in the third place is the message of an
 * expected refusal.
 */
type Step = [kind: BillingKind, accomplishment: number, expected: BillingFigures | string];

/**
 * Bills `steps` one after the other, each issued billing joining the history the next one is
 * computed from, and gives each step's figures or refusal.
 */
function run(terms: BillingTerms, steps: readonly Step[]) {
  // Filled while the map below runs, so each step is computed from the steps before it and from
  // nothing later.
  const issued: Record<string, unknown>[] = [];
  return steps.map(([kind, accomplishment]) => {
    const result = billingFigures(kind, terms, billingHistory(issued), accomplishment);
    // A refused step leaves no trace in the history. After 650,000 is billed, 600,000 is refused,
    // and the next step is still measured against 650,000 and so has nothing new to bill.
    if (!result.ok) return result.message;
    // A stored billing holds its figures beside its kind, number and state. The next step reads
    // the recoupment and retention from here, and the state "Issued" is what makes the billing
    // count. Numbers come from the list's length, so a refused step uses none up.
    issued.push({
      ...result.figures,
      number: issued.length + 1,
      kind,
      state: 'Issued',
      accomplishment,
    });
    return result.figures;
  });
}

// Every figure below is worked out by hand from the rules, to the centavo.
const CASES: [name: string, terms: BillingTerms, steps: Step[]][] = [
  [
    'worked example: advance, three progress billings, retention release',
    WORKED,
    [
      // P = 15 % of 1,000,000; V = 150,000 × 12/112 = 16,071.428… ; W = 2 % of 133,928.57 = 2,678.5714
      ['advance', 0, f(150000, 0, 0, 150000, 16071.43, 133928.57, 150000, 2678.57, 147321.43)],
      // R = 15 % of 300,000; K = 10 % of 300,000; V = 225,000 × 12/112 = 24,107.142…
      [
        'progress',
        300_000,
        f(300000, 45000, 30000, 225000, 24107.14, 200892.86, 225000, 4017.86, 220982.14),
      ],
      // G = 350,000; R = 52,500; K = 35,000; V = 262,500 × 12/112 = 28,125 exactly
      [
        'progress',
        650_000,
        f(350000, 52500, 35000, 262500, 28125, 234375, 262500, 4687.5, 257812.5),
      ],
      // the last: recoups all that remains, 150,000 − 45,000 − 52,500 = 52,500
      [
        'progress',
        1_000_000,
        f(350000, 52500, 35000, 262500, 28125, 234375, 262500, 4687.5, 257812.5),
      ],
      // G = 30,000 + 35,000 + 35,000; V = 100,000 × 12/112 = 10,714.2857; W = 2 % of 89,285.71
      ['retention', 0, f(100000, 0, 0, 100000, 10714.29, 89285.71, 100000, 1785.71, 98214.29)],
      ['retention', 0, RETENTION_RELEASED],
      ['progress', 1_000_000, WORK_BILLED_IN_FULL],
    ],
  ],
  [
    'retention on the first 50 % only: the billing that crosses it retains on the part below',
    { ...WORKED, advanceRate: 0, retentionLimit: 50 },
    [
      ['advance', 0, 'Set an advance payment rate in Billing Terms first'],
      ['retention', 0, RETENTION_NOT_DUE],
      // K = 30,000; N = 270,000; V = 28,928.5714; W = 2 % of 241,071.43 = 4,821.4286
      [
        'progress',
        300_000,
        f(300000, 0, 30000, 270000, 28928.57, 241071.43, 270000, 4821.43, 265178.57),
      ],
      // K = 10 % of (500,000 − 300,000); V = 330,000 × 12/112 = 35,357.1428; W = 5,892.8572
      [
        'progress',
        650_000,
        f(350000, 0, 20000, 330000, 35357.14, 294642.86, 330000, 5892.86, 324107.14),
      ],
      // above 50 %: nothing retained; V = 350,000 × 12/112 = 37,500
      ['progress', 1_000_000, f(350000, 0, 0, 350000, 37500, 312500, 350000, 6250, 343750)],
      // releases 30,000 + 20,000; V = 5,357.1428; W = 2 % of 44,642.86 = 892.8572
      ['retention', 0, f(50000, 0, 0, 50000, 5357.14, 44642.86, 50000, 892.86, 49107.14)],
    ],
  ],
  [
    'prices without VAT: VAT is added on top, withholding on the amount without it',
    { ...WORKED, pricesIncludeVat: false },
    [
      ['advance', 0, f(150000, 0, 0, 150000, 18000, 150000, 168000, 3000, 165000)],
      ['progress', 300_000, f(300000, 45000, 30000, 225000, 27000, 225000, 252000, 4500, 247500)],
    ],
  ],
  [
    'a contractor that is not VAT-registered: no VAT at all',
    { ...WORKED, vatRegistered: false },
    [
      ['advance', 0, f(150000, 0, 0, 150000, 0, 150000, 150000, 3000, 147000)],
      ['progress', 300_000, f(300000, 45000, 30000, 225000, 0, 225000, 225000, 4500, 220500)],
    ],
  ],
  [
    'no withholding: the amount due is the invoice total',
    { ...WORKED, withholdingRate: 0 },
    [
      [
        'progress',
        300_000,
        f(300000, 45000, 30000, 225000, 24107.14, 200892.86, 225000, 0, 225000),
      ],
      // an advance drafted before that billing is still issued after it, once
      ['advance', 0, f(150000, 0, 0, 150000, 16071.43, 133928.57, 150000, 0, 150000)],
      ['advance', 0, ADVANCE_NOT_OPEN],
    ],
  ],
  [
    'progress that goes down between billings is refused; the same progress bills nothing',
    WORKED,
    [
      [
        'progress',
        650_000,
        f(650000, 97500, 65000, 487500, 52232.14, 435267.86, 487500, 8705.36, 478794.64),
      ],
      ['progress', 600_000, LOWER_ACCOMPLISHMENT],
      ['progress', 650_000, NO_NEW_ACCOMPLISHMENT],
    ],
  ],
  [
    'thirds: each recoupment rounds down, so the last one takes the centavo left over',
    {
      ...WORKED,
      contractPrice: 100_000,
      advanceRate: 10,
      retentionRate: 0,
      vatRegistered: false,
    },
    [
      // R = 10 % of 33,333.33 = 3,333.333; W = 2 % of 30,000
      ['progress', 33_333.33, f(33333.33, 3333.33, 0, 30000, 0, 30000, 30000, 600, 29400)],
      // G = 33,333.34; R = 3,333.334 → 3,333.33; W = 600.0002
      [
        'progress',
        66_666.67,
        f(33333.34, 3333.33, 0, 30000.01, 0, 30000.01, 30000.01, 600, 29400.01),
      ],
      // R = 10,000 − 6,666.66 = 3,333.34 although 10 % of G is 3,333.333; W = 599.9998
      [
        'progress',
        100_000,
        f(33333.33, 3333.34, 0, 29999.99, 0, 29999.99, 29999.99, 600, 29399.99),
      ],
    ],
  ],
  [
    'a half centavo rounds away from zero',
    { ...WORKED, contractPrice: 1000, advanceRate: 0, retentionRate: 0, vatRegistered: false },
    // W = 2 % of 12.25 = 0.245 → 0.25 (banker's rounding would give 0.24)
    [['progress', 12.25, f(12.25, 0, 0, 12.25, 0, 12.25, 12.25, 0.25, 12)]],
  ],
  [
    'odd figures: 7.5 % retention on a contract of ₱1,234,567.89, VAT included',
    { ...WORKED, contractPrice: 1_234_567.89, advanceRate: 0, retentionRate: 7.5 },
    [
      // K = 7.5 % of 333,333.33 = 24,999.99975; V = 308,333.33 × 12/112 = 33,035.714…;
      // W = 2 % of 275,297.62 = 5,505.9524
      [
        'progress',
        333_333.33,
        f(333333.33, 0, 25000, 308333.33, 33035.71, 275297.62, 308333.33, 5505.95, 302827.38),
      ],
      // G = 901,234.56; K = 67,592.592; V = 833,641.97 × 12/112 = 89,318.7825; W = 14,886.4638
      [
        'progress',
        1_234_567.89,
        f(901234.56, 0, 67592.59, 833641.97, 89318.78, 744323.19, 833641.97, 14886.46, 818755.51),
      ],
      // G = 25,000 + 67,592.59; V = 92,592.59 × 12/112 = 9,920.6346; W = 2 % of 82,671.96
      ['retention', 0, f(92592.59, 0, 0, 92592.59, 9920.63, 82671.96, 92592.59, 1653.44, 90939.15)],
    ],
  ],
  [
    'odd figures with VAT added on top',
    {
      ...WORKED,
      contractPrice: 1_234_567.89,
      advanceRate: 0,
      retentionRate: 7.5,
      pricesIncludeVat: false,
    },
    // V = 12 % of 308,333.33 = 36,999.9996; W = 2 % of 308,333.33 = 6,166.6666
    [
      [
        'progress',
        333_333.33,
        f(333333.33, 0, 25000, 308333.33, 37000, 308333.33, 345333.33, 6166.67, 339166.66),
      ],
    ],
  ],
];

describe('billing figures', () => {
  it.each(CASES)('%s', (_name, terms, steps) => {
    // All steps are compared together, so a failure shows the whole chain, where one wrong
    // recoupment or retention can carry into later billings. A row can be checked across: 300,000
    // − 45,000 − 30,000 = 225,000 net, and an invoice total of 225,000 − 4,017.86 withheld =
    // 220,982.14 due.
    expect(run(terms, steps)).toEqual(steps.map((step) => step[2]));
  });

  it('void and draft billings leave the history as if they had never been', () => {
    // Only No. 1 may count, and "Paid" counts as issued. Adding the void No. 2 would make 97,500
    // recouped and 65,000 retained, the draft would raise the accomplishment to 900,000, and the
    // void No. 3 would mark the advance as billed.
    const history = billingHistory([
      {
        number: 1,
        kind: 'progress',
        state: 'Paid',
        accomplishment: 300_000,
        recoupment: 45_000,
        retention: 30_000,
      },
      {
        number: 2,
        kind: 'progress',
        state: 'Void',
        accomplishment: 650_000,
        recoupment: 52_500,
        retention: 35_000,
      },
      {
        number: null,
        kind: 'progress',
        state: 'Draft',
        accomplishment: 900_000,
        recoupment: 1,
        retention: 1,
      },
      { number: 3, kind: 'advance', state: 'Void' },
    ]);
    expect(history).toMatchObject({
      accomplishment: 300_000,
      recouped: 45_000,
      retained: 30_000,
      advanceBilled: false,
      progressCount: 1,
    });
    // The voided No. 2 is billed again from No. 1.
    expect(billingFigures('progress', WORKED, history, 650_000)).toEqual({
      ok: true,
      figures: f(350000, 52500, 35000, 262500, 28125, 234375, 262500, 4687.5, 257812.5),
    });
  });

  it('offers the kinds a billing may be of now', () => {
    // Nothing has been retained yet, so neither list below offers a release. The advance depends
    // on its rate, 15 in the first and 0 in the second.
    const none = billingHistory([]);
    expect(billingKindsOpen(WORKED, none)).toEqual(['advance', 'progress']);
    expect(billingKindsOpen({ ...WORKED, advanceRate: 0 }, none)).toEqual(['progress']);
    // After a progress billing a new billing is no longer offered as the advance.
    const one = billingHistory([
      { number: 1, kind: 'progress', state: 'Issued', accomplishment: 300_000, retention: 30_000 },
    ]);
    // 30,000 is retained here, but its release is not offered while only 300,000 of the 1,000,000
    // is billed. This list is narrower than what can be issued: the "no withholding" case above
    // still computes an advance after a progress billing.
    expect(billingKindsOpen(WORKED, one)).toEqual(['progress']);
    // Work billed up to the contract price closes progress billing and opens the release of the
    // 100 retained.
    const full = billingHistory([
      { number: 1, kind: 'progress', state: 'Issued', accomplishment: 1_000_000, retention: 100 },
    ]);
    expect(billingKindsOpen(WORKED, full)).toEqual(['retention']);
    // The release has a gross of 100, all that was retained, so no kind of billing is left to
    // offer.
    expect(
      billingKindsOpen(
        WORKED,
        billingHistory([
          {
            number: 1,
            kind: 'progress',
            state: 'Issued',
            accomplishment: 1_000_000,
            retention: 100,
          },
          { number: 2, kind: 'retention', state: 'Issued', gross: 100 },
        ]),
      ),
    ).toEqual([]);
  });
});

describe('statement of work accomplished', () => {
  // The amounts add up to 1,000,000, which makes the weights 20, 50 and 30 %. Done to date is
  // 200,000 + 20 % of 500,000 = 300,000, the same accomplishment as the first progress billing of
  // the worked example.
  const scopes = [
    { name: 'Earthworks', amount: 200_000, progress: 100 },
    { name: 'Structural', amount: 500_000, progress: 20 },
    { name: 'Finishing', amount: 300_000, progress: 0 },
  ];

  it('gives each scope its amounts and the accomplishment to date', () => {
    const first = statementOfWork(scopes, billingHistory([]));
    expect(first.rows.map((r) => [r.code, r.weight, r.toDatePercent, r.toDateAmount])).toEqual([
      ['A', 20, 100, 200_000],
      ['B', 50, 20, 100_000],
      ['C', 30, 0, 0],
    ]);
    // With an empty history the previous amount is 0, so this period takes the whole 300,000 to
    // date.
    expect(first.totals).toEqual({
      amount: 1_000_000,
      previousAmount: 0,
      thisAmount: 300_000,
      toDateAmount: 300_000,
    });
  });

  it('takes "previous" from the last issued billing, never from today’s progress', () => {
    // The billing stores its statement rows, which fixes what was billed at that time. Structural
    // stays at 20 % and 100,000 as "previous" even when the scope itself has moved on to 70 %.
    const issued = {
      number: 1,
      kind: 'progress',
      state: 'Issued',
      accomplishment: 300_000,
      scopes: statementOfWork(scopes, billingHistory([])).rows,
    };
    // Progress moved on (one as a fraction of one, as older phones stored it); the scopes were
    // reordered, so they are found by name, not position.
    const now = [
      { name: 'Finishing', amount: 300_000, progress: 0.5 },
      { name: 'Structural', amount: 500_000, progress: 70 },
      { name: 'Earthworks', amount: 200_000, progress: 100 },
    ];
    const second = statementOfWork(now, billingHistory([issued]));
    // This period is the difference between to date and previous: for Structural 70 % of 500,000 =
    // 350,000, less 100,000, gives 250,000. Finishing's 0.5 reads as 50 %, which is 150,000, and
    // Earthworks was already complete and bills nothing.
    expect(
      second.rows.map((r) => [
        r.name,
        r.previousPercent,
        r.thisPercent,
        r.toDatePercent,
        r.previousAmount,
        r.thisAmount,
        r.toDateAmount,
      ]),
    ).toEqual([
      ['Finishing', 0, 50, 50, 0, 150_000, 150_000],
      ['Structural', 20, 50, 70, 100_000, 250_000, 350_000],
      ['Earthworks', 100, 0, 100, 200_000, 0, 200_000],
    ]);
    expect(second.totals.toDateAmount).toBe(700_000);
    // A draft's own to-date percentages win over the scopes' progress; progress is capped at 100.
    const typed = statementOfWork(now, billingHistory([issued]), [10, 130, 100]);
    // The typed percentages go with the scopes by position in `now`: 10 % of Finishing's 300,000,
    // then 130 capped to the full 500,000 of Structural, then all of Earthworks.
    expect(typed.rows.map((r) => r.toDateAmount)).toEqual([30_000, 500_000, 200_000]);
  });

  it('a scope renamed in its place keeps its "previous"; the others are found by name only', () => {
    const issued = {
      number: 1,
      kind: 'progress',
      state: 'Issued',
      accomplishment: 300_000,
      scopes: statementOfWork(scopes, billingHistory([])).rows,
    };
    // The stored rows are Earthworks with 200,000, Structural with 100,000 and Finishing with 0,
    // in that order. Both cases below are measured against them.
    const history = billingHistory([issued]);
    // Each case: the scopes now as [name, amount, progress], then per row [name, previous %,
    // previous amount, this period's amount], then the previous and this period's totals.
    type Row = [string, number, number];
    // "Structural frame" has no stored namesake but stands where Structural stood, so it takes
    // over the 100,000: 30 % of 500,000 less that is 50,000. Roofing stands where Finishing was
    // stored, but Finishing is still present under its own name, so Roofing starts at 0. The
    // removed Earthworks has no row, which lowers the previous total from 300,000 to 100,000.
    const cases: [string, Row[], [string, number, number, number][], [number, number]][] = [
      [
        'renamed in place',
        [
          ['Earthworks', 200_000, 100],
          ['Structural frame', 500_000, 30],
          ['Finishing', 300_000, 0],
        ],
        [
          ['Earthworks', 100, 200_000, 0],
          ['Structural frame', 20, 100_000, 50_000],
          ['Finishing', 0, 0, 0],
        ],
        [300_000, 50_000],
      ],
      [
        // The places after it moved up, each found by name; none takes the removed one's.
        'the first removed, one added at the end',
        [
          ['Structural', 500_000, 60],
          ['Finishing', 300_000, 0],
          ['Roofing', 200_000, 0],
        ],
        [
          ['Structural', 20, 100_000, 200_000],
          ['Finishing', 0, 0, 0],
          ['Roofing', 0, 0, 0],
        ],
        [100_000, 200_000],
      ],
    ];
    for (const [name, now, expected, totals] of cases) {
      const statement = statementOfWork(
        now.map(([scope, amount, progress]) => ({ name: scope, amount, progress })),
        history,
      );
      // The case name goes along as the message, since a failure inside a loop would not tell
      // which case it came from.
      expect(
        statement.rows.map((r) => [r.name, r.previousPercent, r.previousAmount, r.thisAmount]),
        name,
      ).toEqual(expected);
      expect([statement.totals.previousAmount, statement.totals.thisAmount], name).toEqual(totals);
    }
  });

  it('keeps apart two scopes of the same name', () => {
    // Equal names cannot be told apart by a lookup on the name alone. If both scopes found the
    // first stored row, the second would start from 100,000 that was never billed for it.
    const twin = (progress: [number, number]) => [
      { name: 'Electrical', amount: 100_000, progress: progress[0] },
      { name: 'Electrical', amount: 200_000, progress: progress[1] },
    ];
    const issued = {
      number: 1,
      kind: 'progress',
      state: 'Issued',
      accomplishment: 100_000,
      scopes: statementOfWork(twin([100, 0]), billingHistory([])).rows,
    };
    const next = statementOfWork(twin([100, 50]), billingHistory([issued]));
    // Each twin keeps its own stored row, the first with the first. The second goes from 0 to 50 %
    // of 200,000, so it alone bills 100,000 this period.
    expect(next.rows.map((r) => [r.previousAmount, r.thisAmount, r.toDateAmount])).toEqual([
      [100_000, 0, 100_000],
      [0, 100_000, 100_000],
    ]);
    expect(next.totals).toMatchObject({ previousAmount: 100_000, thisAmount: 100_000 });
  });

  it('rounds each scope amount to the centavo before the sum', () => {
    const odd = [
      { name: 'a', amount: 333.33, progress: 33.33 }, // 111.098889 → 111.10
      { name: 'b', amount: 0.05, progress: 50 }, // 0.025 → 0.03
    ];
    const statement = statementOfWork(odd, billingHistory([]));
    expect(statement.rows.map((r) => r.toDateAmount)).toEqual([111.1, 0.03]);
    // Summing before rounding would give 111.098889 + 0.025 = 111.123889, or 111.12, a centavo
    // less than the rows shown add up to.
    expect(statement.totals.toDateAmount).toBe(111.13);
  });
});

describe('billing terms', () => {
  it('defaults until set, the contract price from the project', () => {
    // With no stored terms, the second argument supplies the contract price and the other values
    // are the defaults.
    const t = billingTerms(undefined, 2_500_000);
    // client, price, VAT-inclusive, VAT-registered, v, w, r, t, a
    expect([
      t.clientName,
      t.contractPrice,
      t.pricesIncludeVat,
      t.vatRegistered,
      [t.vatRate, t.withholdingRate, t.retentionRate, t.retentionLimit, t.advanceRate],
    ]).toEqual(['', 2_500_000, true, true, [12, 2, 10, 100, 0]]);
    // A stored price of 9 wins over the project's 1. A stored rate of 250 is brought down to 100
    // instead of being refused, and the text "no" is not a boolean, so the default of true stands.
    expect(
      billingTerms({ contractPrice: 9, vatRate: 250, pricesIncludeVat: 'no' }, 1),
    ).toMatchObject({ contractPrice: 9, vatRate: 100, pricesIncludeVat: true });
  });

  it('reads the form back, marking every field that cannot be saved', () => {
    const form = billingTermsForm(WORKED);
    // Terms turned into form texts and read back must come out equal, or opening and saving the
    // form would change them. Only the client's name is altered, by trimming.
    expect(readBillingTermsForm({ ...form, clientName: ' ACME Corp ' })).toEqual({
      ok: true,
      terms: { ...WORKED, clientName: 'ACME Corp' },
    });
    // The three errors come back together, so a user can correct them in one go. Typed rates are
    // judged more strictly than stored ones: 112 is refused here, where a stored 250 is capped.
    expect(
      readBillingTermsForm({ ...form, contractPrice: '0', vatRate: '112', advanceRate: 'x' }),
    ).toEqual({
      ok: false,
      errors: {
        contractPrice: CONTRACT_PRICE_NEEDED,
        vatRate: RATE_RANGE,
        advanceRate: RATE_RANGE,
      },
    });
  });

  it('names the payer of a payment', () => {
    expect([billingPayer({ clientName: '' }), billingPayer({ clientName: ' ACME ' })]).toEqual([
      'Client',
      'ACME',
    ]);
  });
});

describe('billing list', () => {
  // The void No. 3 and the draft carry amounts of their own, such as 35,000 and 1 retained, so
  // counting either by mistake would show in the totals. The tests below pick billings by their
  // place in this list, so its order matters.
  const list = [
    {
      number: 1,
      kind: 'advance',
      state: 'Paid',
      amountDue: 147321.43,
      paidTotal: 147321.43,
      withholding: 2678.57,
      form2307Date: '2026-02-01',
    },
    {
      number: 2,
      kind: 'progress',
      state: 'Partly paid',
      amountDue: 220982.14,
      paidTotal: 100000,
      withholding: 4017.86,
      retention: 30000,
    },
    {
      number: 3,
      kind: 'progress',
      state: 'Void',
      amountDue: 5,
      paidTotal: 0,
      withholding: 1,
      retention: 35000,
    },
    {
      number: null,
      kind: 'progress',
      state: 'Draft',
      amountDue: 7,
      paidTotal: 0,
      withholding: 1,
      retention: 1,
    },
    {
      number: 4,
      kind: 'progress',
      state: 'Issued',
      amountDue: 0.1,
      paidTotal: 0,
      withholding: 0,
      retention: 0.2,
    },
  ];

  it('sums issued billings only', () => {
    // Billed is 147,321.43 + 220,982.14 + 0.10 = 368,303.67, collected is 147,321.43 + 100,000,
    // and the receivable is the difference. The comparison is exact, so the sums must not carry
    // binary fractions from amounts like 0.1 and 0.2. The last figure is a count of billings, not
    // an amount.
    expect(billingTotals(list)).toEqual({
      billed: 368303.67,
      collected: 247321.43,
      receivable: 120982.24,
      retentionHeld: 30000.2,
      pending2307: 1,
    });
    // A release takes its gross off the retention held: 30,000 + 0.20 − 30,000.20 must be exactly
    // 0, with no tiny remainder.
    expect(
      billingTotals([...list, { number: 5, kind: 'retention', state: 'Issued', gross: 30000.2 }])
        .retentionHeld,
    ).toBe(0);
  });

  it('reads a stored billing with malformed values as numbers and texts', () => {
    // Holds one sort of bad value per key: a text, NaN, both infinities, an object, an array and
    // null. The 1e21 is unusually large but finite, so it is a valid number and is kept.
    const stored = {
      gross: 300000,
      recoupment: 'lots',
      retention: NaN,
      net: Infinity,
      vat: { $n: 'NaN' },
      base: [1],
      invoiceTotal: null,
      withholding: -Infinity,
      amountDue: 1e21,
      statementTotals: 'none',
      scopes: [
        { code: 'A', name: { text: 'Earthworks' }, amount: '200000', toDatePercent: NaN },
        'not a row',
        { code: 7, name: 'Structural', amount: 500000, thisAmount: 100000, weight: 50 },
      ],
    };
    expect(storedBillingFigures(stored)).toEqual({
      gross: 300000,
      recoupment: 0,
      retention: 0,
      net: 0,
      vat: 0,
      base: 0,
      invoiceTotal: 0,
      withholding: 0,
      amountDue: 1e21,
    });
    // A row's missing or malformed numbers all become 0. The amount "200000" is a text, and it is
    // not parsed but read as 0 too.
    const zero = {
      amount: 0,
      weight: 0,
      previousPercent: 0,
      thisPercent: 0,
      toDatePercent: 0,
      previousAmount: 0,
      thisAmount: 0,
      toDateAmount: 0,
    };
    // The entry that is no object is dropped instead of becoming a blank row, so three stored
    // entries give two. A code of 7 and a name held in an object are not texts and read as empty,
    // and the totals fall back to zeros because they were stored as a text.
    expect(storedBillingStatement(stored)).toEqual({
      rows: [
        { ...zero, code: 'A', name: '' },
        { ...zero, code: '', name: 'Structural', amount: 500000, thisAmount: 100000, weight: 50 },
      ],
      totals: { amount: 0, previousAmount: 0, thisAmount: 0, toDateAmount: 0 },
    });
  });

  it('voids an unpaid billing only when no later one was computed from it', () => {
    const [advance, second, voided, draft, fourth] = list;
    // No. 2 has both a payment and a later issued billing, No. 4, and the payment is the reason
    // given. No. 4 itself is free because no issued billing follows it.
    const cases: [string, (typeof list)[number], string | null][] = [
      ['the latest, unpaid', fourth!, null],
      ['partly paid', second!, VOID_HAS_PAYMENTS],
      ['paid', advance!, VOID_HAS_PAYMENTS],
      ['already void', voided!, NOT_ISSUED],
      ['a draft', draft!, NOT_ISSUED],
    ];
    for (const [name, billing, refusal] of cases)
      expect(voidRefusal(billing, list), name).toBe(refusal);
    // The same No. 2 without its payment. What holds it back now is No. 4, a later progress
    // billing that builds on the work billed up to No. 2.
    const unpaid = { ...second!, paidTotal: 0, state: 'Issued' };
    expect(voidRefusal(unpaid, list)).toBe(VOID_LATER_FIRST);
    // Later void billings, drafts and an advance do not hold it back; nor a progress billing
    // an advance before it.
    const laterAdvance = { ...advance!, number: 5, state: 'Issued', paidTotal: 0 };
    expect(voidRefusal(unpaid, [advance!, unpaid, voided!, draft!, laterAdvance])).toBeNull();
    expect(voidRefusal({ ...advance!, paidTotal: 0, state: 'Issued' }, list)).toBeNull();
    const release = { number: 6, kind: 'retention', state: 'Issued' };
    // A release pays out what the progress billings retained, so it depends on No. 4 and must be
    // voided first, although No. 4 is unpaid and is the last progress billing.
    expect(voidRefusal({ ...fourth! }, [...list, release])).toBe(VOID_LATER_FIRST);
  });

  it('marks the Form 2307 still to come, and the void ones', () => {
    // No. 2 alone waits for its form: No. 1 has a date for it, No. 3 is void, the draft is not
    // issued, and nothing was withheld on No. 4.
    expect(list.map(form2307Pending)).toEqual([false, true, false, false, false]);
    expect(billingRow(list[2]!)).toMatchObject({ number: 'No. 3', state: 'Void', void: true });
    // A draft has null for its number until it is issued, so the row shows the word "Draft" in its
    // place.
    expect(billingRow(list[3]!)).toMatchObject({ number: 'Draft', kind: 'Progress' });
    // Only a progress billing shows its number in the title; the 1 and the 5 passed for the other
    // two kinds do not appear.
    expect([
      billingTitle('progress', 3),
      billingTitle('advance', 1),
      billingTitle('retention', 5),
    ]).toEqual(['PROGRESS BILLING No. 3', 'ADVANCE PAYMENT BILLING', 'RETENTION RELEASE']);
  });

  it('issues a billing on a real day, not before the last billing’s', () => {
    // An empty second date means that no billing came before. The same day is allowed, an earlier
    // one is not. "2026-02-30" has the right form but is no day of the calendar, and "2026-3-2"
    // lacks the leading zeros; both are answered like a missing date.
    const cases: [string, string, string | null][] = [
      ['2026-03-02', '', null],
      ['2026-03-02', '2026-03-02', null],
      ['2026-04-01', '2026-03-02', null],
      ['2026-03-01', '2026-03-02', 'The billing date is before the last billing’s (Mar 2, 2026)'],
      ['', '2026-03-02', DATE_NEEDED],
      ['2026-02-30', '', DATE_NEEDED],
      ['2026-3-2', '', DATE_NEEDED],
    ];
    for (const [date, last, refusal] of cases)
      expect(issueDateRefusal(date, last), `${date} after ${last}`).toBe(refusal);
  });

  it('records payments up to the amount still due', () => {
    // No. 2 has 220,982.14 due and 100,000 paid, which leaves 120,982.14. The form's amount is one
    // centavo more, so it tests the limit itself, and its comma shows that grouped digits are
    // read.
    const billing = list[1]!;
    const form = { amountText: '120,982.15', date: '2026-03-02', reference: ' BDO 00123 ' };
    expect(billingPayment(billing, form)).toEqual({
      ok: false,
      field: 'amountText',
      message: 'More than the amount still due (₱120,982.14)',
    });
    // The result carries the new total for the caller to store: 100,000 + 20,982.14 = 120,982.14,
    // still below the 220,982.14 due, so the state stays "Partly paid". The reference is trimmed.
    expect(billingPayment(billing, { ...form, amountText: '20982.14' })).toEqual({
      ok: true,
      payment: { amount: 20982.14, date: '2026-03-02', reference: 'BDO 00123' },
      paidTotal: 120982.14,
      state: 'Partly paid',
    });
    // Paying exactly what is left is accepted and turns the state to "Paid", so the limit includes
    // the amount due itself.
    expect(billingPayment(billing, { ...form, amountText: '120982.14' })).toMatchObject({
      ok: true,
      paidTotal: 220982.14,
      state: 'Paid',
    });
    // A null field means that the billing takes no payment at all, whatever the form says: here
    // the draft and the void one. The last three cases set the amount to 10, because the form's
    // own amount is over the limit and would be refused for that.
    const refused: [Record<string, unknown>, Partial<typeof form>, string | null][] = [
      [list[3]!, {}, null],
      [list[2]!, {}, null],
      [billing, { amountText: '0' }, 'amountText'],
      [billing, { amountText: 'lots' }, 'amountText'],
      [billing, { amountText: '10', date: '' }, 'date'],
      [billing, { amountText: '10', date: '2026-02-31' }, 'date'],
      [billing, { amountText: '10', reference: 'x'.repeat(201) }, 'reference'],
    ];
    for (const [target, change, field] of refused) {
      const result = billingPayment(target, { ...form, ...change });
      // On a refusal, `field` tells the form which input to mark, so it is checked as well as the
      // outcome.
      expect(result).toMatchObject({ ok: false, field });
      if (field === null) expect(result).toMatchObject({ message: PAYMENT_NOT_OPEN });
    }
  });
});

describe('computation lines', () => {
  // Matches the case of prices without VAT above: 12 % of 225,000 adds 27,000 to make 252,000, and
  // 2 % of the same 225,000 withholds 4,500, leaving 247,500.
  const figures = f(300000, 45000, 30000, 225000, 27000, 225000, 252000, 4500, 247500);
  // Puts each line into one string, so the order, the label, the sign and the mark of the total
  // are compared at once. Deductions appear as negative amounts here, although the figures hold
  // them as positive numbers.
  const text = (lines: ReturnType<typeof computationLines>) =>
    lines.map((l) => `${l.label} ${l.amount}${l.total ? ' (total)' : ''}`);

  it('name every figure of a progress billing, VAT on top when prices exclude it', () => {
    // The withholding label names the base of ₱225,000.00 and not the invoice total of 252,000,
    // since the tax is worked out on the amount without VAT.
    expect(
      text(computationLines('progress', figures, { ...WORKED, pricesIncludeVat: false })),
    ).toEqual([
      'Gross amount this billing 300000',
      'Less recoupment of advance payment -45000',
      'Less retention (10%) -30000',
      'Net amount 225000',
      'Add VAT (12%) 27000',
      'Invoice total 252000',
      'Less withholding tax (2% of ₱225,000.00) -4500',
      'Amount due 247500 (total)',
    ]);
  });

  it('leave out recoupment and retention on an advance, and VAT for a contractor without it', () => {
    const advance = f(150000, 0, 0, 150000, 0, 150000, 150000, 3000, 147000);
    // Without recoupment, retention or VAT, the advance, its net amount and the invoice total are
    // all 150,000. The expected lines therefore go straight from the advance to the invoice total,
    // with no net amount between them.
    expect(text(computationLines('advance', advance, { ...WORKED, vatRegistered: false }))).toEqual(
      [
        'Advance payment 150000',
        'Invoice total 150000',
        'Less withholding tax (2% of ₱150,000.00) -3000',
        'Amount due 147000 (total)',
      ],
    );
  });

  it('give the period from the last billing', () => {
    // The first argument is the date of the last billing and is empty for the first one, which
    // then has no start date. A later period begins on that date itself and not on the day after.
    expect([billingPeriod('', '2026-03-02'), billingPeriod('2026-03-02', '2026-04-01')]).toEqual([
      'Up to Mar 2, 2026',
      'Mar 2, 2026 to Apr 1, 2026',
    ]);
  });
});
