/*
 * Tests the figures, texts and colours of the three project status cards. The schedule tests pass
 * in a fixed current time and count start dates back from it, so they do not depend on the clock.
 * Forecast and summary tests mostly compare selected fields, which keeps each case to the rule it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { projectForecast, projectScheduleIndicator, projectSummary } from './index.js';

const now = new Date(2025, 2, 20, 10, 0);
/**
 * Fractions and negative numbers work too: 0.99 is a day not yet complete, and -10 is a start ten
 * days ahead.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);

describe('projectScheduleIndicator', () => {
  // Day 10 of 20 expects 10 × 100 / 20 = 50, and the band includes both ends, so 45 and 55 are
  // still on schedule. Day 40 would expect 200 and is capped at 100. There is no lower cap: a
  // start ten days ahead expects -50, so progress 0 is already "Ahead".
  it.each([
    ['50 on day 10 of 20', 50, daysAgo(10), 20, 50, 'On Schedule', '#4CAF50'],
    ['56 on day 10 of 20', 56, daysAgo(10), 20, 50, 'Ahead', '#2196F3'],
    ['44 on day 10 of 20', 44, daysAgo(10), 20, 50, 'Delayed', '#F44336'],
    ['45 on day 10 of 20', 45, daysAgo(10), 20, 50, 'On Schedule', '#4CAF50'],
    ['55 on day 10 of 20', 55, daysAgo(10), 20, 50, 'On Schedule', '#4CAF50'],
    ['23 on day 7 of 25', 23, daysAgo(7), 25, 28, 'On Schedule', '#4CAF50'], // 7 / 25 × 100 is 28.000000000000004
    ['an unfinished day does not count', 0, daysAgo(0.99), 1, 0, 'On Schedule', '#4CAF50'],
    ['no start date, 6', 6, null, 20, 0, 'Ahead', '#2196F3'],
    ['no start date, 5', 5, undefined, 20, 0, 'On Schedule', '#4CAF50'],
    ['duration 0', 50, daysAgo(10), 0, 0, 'Ahead', '#2196F3'],
    ['after the planned end', 96, daysAgo(40), 20, 100, 'On Schedule', '#4CAF50'],
    ['after the planned end, 94', 94, daysAgo(40), 20, 100, 'Delayed', '#F44336'],
    ['a start in the future', 0, daysAgo(-10), 20, -50, 'Ahead', '#2196F3'],
    ['a store timestamp', 50, { toDate: () => daysAgo(10) }, 20, 50, 'On Schedule', '#4CAF50'],
  ])('%s', (_label, progress, start, duration, expected, status, colour) => {
    // The comparison is exact, so the day 7 of 25 row passes only if the percentage is computed
    // without a floating-point remainder.
    expect(projectScheduleIndicator(progress, start, duration, now)).toEqual({
      expected,
      status,
      colour,
    });
  });
});

describe('projectForecast', () => {
  it('C 1 000 000, X 300 000, P 25', () => {
    // 300,000 × 100 / 25 gives a final cost of 1,200,000, which is 200,000 or 20 % over the
    // contract. Progress 25 lies between the confidence limits 10 and 40, hence "Medium".
    expect(projectForecast(1_000_000, 300_000, 25)).toMatchObject({
      estimatedFinalCost: 1_200_000,
      estimatedProfit: -200_000,
      profitPercent: -20,
      profitText: '-₱200,000.00 (-20%)',
      profitColour: '#F44336',
      confidence: 'Medium',
      confidenceColour: '#FF9800',
      progressText: '25.0% project progress',
      progressBar: 0.25,
      unreliableWarning: null,
      verdict: '⚠ Project may lose money',
    });
  });

  // The rows sit on the limits: 5 ends the warning, 10 and 40 raise the confidence. With contract
  // 0 the cost is 500 × 100 / 50 = 1000, so the profit is -1000 while the percentage stays 0
  // instead of dividing by zero. A shortfall of 0.001 rounds to zero centavos and so is no loss.
  it.each([
    [
      'P 0',
      1000,
      400,
      0,
      {
        estimatedFinalCost: 400,
        confidence: 'Low',
        unreliableWarning: '⚠ Forecast unreliable — project just started',
      },
    ],
    [
      'P 4.9',
      1000,
      40,
      4.9,
      {
        unreliableWarning: '⚠ Forecast unreliable — project just started',
        progressText: '4.9% project progress',
      },
    ],
    ['P 5', 1000, 40, 5, { unreliableWarning: null, confidence: 'Low' }],
    ['P 10', 1000, 40, 10, { confidence: 'Medium' }],
    ['P 40', 1000, 40, 40, { confidence: 'High', confidenceColour: '#4CAF50' }],
    ['C 0', 0, 500, 50, { profitPercent: 0, estimatedProfit: -1000 }],
    ['P above 100 fills the bar only to 1', 1000, 500, 150, { progressBar: 1 }],
    [
      'a profit of exactly a half percent rounds away from zero',
      1000,
      995,
      100,
      { profitPercent: 1 },
    ],
    [
      'a loss of exactly a half percent rounds away from zero',
      1000,
      1005,
      100,
      { profitPercent: -1 },
    ],
    [
      'break-even is still profitable',
      1000,
      290,
      29, // 290 / 0.29 is 1000.0000000000001
      {
        estimatedFinalCost: 1000,
        estimatedProfit: 0,
        verdict: '✔ Project still profitable',
        profitText: '₱0.00 (0%)',
      },
    ],
    [
      'a shortfall below a centavo is no loss',
      1000,
      1000.001,
      100,
      { losing: false, verdict: '✔ Project still profitable' },
    ],
  ])('%s', (_label, c, x, p, expected) => {
    // Only the fields a row names are compared, so a new field in the forecast does not disturb
    // these cases.
    expect(projectForecast(c, x, p)).toMatchObject(expected);
  });
});

describe('projectSummary', () => {
  it('formats the money lines and the progress line', () => {
    const summary = projectSummary({
      contractAmount: 200_000,
      capital: 50_000,
      totalExpenses: 60_000,
      balance: -10_000,
      progressPercent: 25,
    });
    // Spent is 60,000 of 200,000, or 30 %. It is measured against the contract amount, not the
    // capital.
    expect(summary).toMatchObject({
      spentPercent: 30,
      balanceColour: '#F44336',
      progressBar: 0.25,
      lines: {
        contract: 'Contract Amount: ₱200,000.00',
        capital: 'Capital: ₱50,000.00',
        expenses: 'Expenses: ₱60,000.00',
        balance: 'Balance: -₱10,000.00',
      },
      progressLine: '🟢 Progress 25.00% • Spent 30.00%',
    });
  });

  // The first project has no contract amount, so the share spent is set to 0 rather than dividing
  // 5000 by zero. The second leaves out the expenses, which count as 0.
  it.each([
    [
      'contract 0 spends 0.00 %',
      { totalExpenses: 5000 },
      '🟢 Progress 0.00% • Spent 0.00%',
      '#4CAF50',
    ],
    [
      'a zero balance is green',
      { contractAmount: 10, balance: 0, progressPercent: 12.345 },
      '🟢 Progress 12.35% • Spent 0.00%',
      '#4CAF50',
    ],
  ])('%s', (_label, project, line, colour) => {
    const summary = projectSummary(project);
    expect(summary.progressLine).toBe(line);
    expect(summary.balanceColour).toBe(colour);
  });
});
