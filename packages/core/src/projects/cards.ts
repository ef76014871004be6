// The project status cards: the schedule indicator, the money summary and the cost forecast.

import { timestampToDate, wholeDaysElapsed } from '../dates/dates.js';
import { type DocMap, docNumber } from '../doc/read.js';
import { MoneyFormatter, fixedDecimals, roundDecimals } from '../money/money.js';

export const STATUS_COLOURS = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  blue: '#2196F3',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
} as const;

export type ScheduleStatus = 'Ahead' | 'On Schedule' | 'Delayed';

export interface ScheduleIndicator {
  /** expected progress in percent, at most 100, no lower limit */
  expected: number;
  status: ScheduleStatus;
  colour: string;
}

/**
 * The schedule indicator. Expected progress E = whole days elapsed since the start
 * (truncated toward zero) / duration × 100, at most 100; 0 without a start or with a duration
 * below 1. Progress more than 5 points above E is "Ahead", more than 5 below is "Delayed",
 * anything within the band "On Schedule".
 */
export function projectScheduleIndicator(
  progress: number,
  startDate: unknown,
  duration: number,
  now: Date,
): ScheduleIndicator {
  const start = timestampToDate(startDate);
  // Multiplying before dividing keeps whole results exact (7 of 10 days is 70, not 70.000…01).
  const expected =
    !start || !(duration >= 1) ? 0 : Math.min(100, (wholeDaysElapsed(start, now) * 100) / duration);
  if (progress > expected + 5) return { expected, status: 'Ahead', colour: STATUS_COLOURS.blue };
  if (progress < expected - 5) return { expected, status: 'Delayed', colour: STATUS_COLOURS.red };
  return { expected, status: 'On Schedule', colour: STATUS_COLOURS.green };
}

export interface ProjectSummary {
  contractAmount: number;
  capital: number;
  totalExpenses: number;
  balance: number;
  progressPercent: number;
  spentPercent: number;
  /** green at 0 or more, red below */
  balanceColour: string;
  /** progress bar fill, 0 … 1 */
  progressBar: number;
  /** "Contract Amount: ₱…", "Capital: ₱…", "Expenses: ₱…", "Balance: ₱…" */
  lines: { contract: string; capital: string; expenses: string; balance: string };
  /** "🟢 Progress 25.00% • Spent 30.00%" */
  progressLine: string;
}

/** The project summary card's figures and texts from the project document. */
export function projectSummary(project: DocMap): ProjectSummary {
  const contractAmount = docNumber(project, 'contractAmount');
  const capital = docNumber(project, 'capital');
  const totalExpenses = docNumber(project, 'totalExpenses');
  const balance = docNumber(project, 'balance');
  const progressPercent = docNumber(project, 'progressPercent');
  const spentPercent = contractAmount > 0 ? (totalExpenses / contractAmount) * 100 : 0;
  return {
    contractAmount,
    capital,
    totalExpenses,
    balance,
    progressPercent,
    spentPercent,
    balanceColour: balance >= 0 ? STATUS_COLOURS.green : STATUS_COLOURS.red,
    progressBar: Math.min(1, Math.max(0, progressPercent / 100)),
    lines: {
      contract: `Contract Amount: ${MoneyFormatter.peso(contractAmount)}`,
      capital: `Capital: ${MoneyFormatter.peso(capital)}`,
      expenses: `Expenses: ${MoneyFormatter.peso(totalExpenses)}`,
      balance: `Balance: ${MoneyFormatter.peso(balance)}`,
    },
    progressLine: `🟢 Progress ${fixedDecimals(progressPercent, 2)}% • Spent ${fixedDecimals(spentPercent, 2)}%`,
  };
}

export type ForecastConfidence = 'High' | 'Medium' | 'Low';

export interface ProjectForecast {
  /** estimated final cost: expenses / progress fraction, or the expenses at progress 0 */
  estimatedFinalCost: number;
  estimatedProfit: number;
  /** whole percent of the contract, halves away from zero; 0 without a contract amount */
  profitPercent: number;
  confidence: ForecastConfidence;
  confidenceColour: string;
  /** progress bar fill, 0 … 1 */
  progressBar: number;
  /** "-₱200,000.00 (-20%)" */
  profitText: string;
  profitColour: string;
  /** "25.0% project progress" */
  progressText: string;
  /** "⚠ Forecast unreliable — project just started" below 5 % progress, else null */
  unreliableWarning: string | null;
  /** "⚠ Project may lose money" or "✔ Project still profitable" */
  verdict: string;
  verdictColour: string;
  /** true when the profit is negative in whole centavos */
  losing: boolean;
}

/** The cost forecast from contract amount, expenses and progress (percent). */
export function projectForecast(
  contractAmount: number,
  totalExpenses: number,
  progressPercent: number,
): ProjectForecast {
  const fraction = progressPercent / 100;
  // Expenses × 100 / progress rather than expenses / (progress / 100): 300 spent at 30 % is
  // exactly 1000, not 1000.0000000000001.
  const estimatedFinalCost = fraction > 0 ? (totalExpenses * 100) / progressPercent : totalExpenses;
  const estimatedProfit = contractAmount - estimatedFinalCost;
  const profitPercent =
    contractAmount > 0 ? roundDecimals((estimatedProfit / contractAmount) * 100, 0) : 0;
  const [confidence, confidenceColour]: [ForecastConfidence, string] =
    progressPercent >= 40
      ? ['High', STATUS_COLOURS.green]
      : progressPercent >= 10
        ? ['Medium', STATUS_COLOURS.orange]
        : ['Low', STATUS_COLOURS.red];
  // A loss is one that shows: a shortfall below half a centavo reads ₱0.00 and is no loss.
  const losing = roundDecimals(estimatedProfit, 2) < 0;
  return {
    estimatedFinalCost,
    estimatedProfit,
    profitPercent,
    confidence,
    confidenceColour,
    progressBar: Math.min(1, Math.max(0, fraction)),
    profitText: `${MoneyFormatter.peso(estimatedProfit)} (${profitPercent}%)`,
    profitColour: losing ? STATUS_COLOURS.red : STATUS_COLOURS.green,
    progressText: `${fixedDecimals(progressPercent, 1)}% project progress`,
    unreliableWarning: progressPercent < 5 ? '⚠ Forecast unreliable — project just started' : null,
    verdict: losing ? '⚠ Project may lose money' : '✔ Project still profitable',
    verdictColour: losing ? STATUS_COLOURS.red : STATUS_COLOURS.green,
    losing,
  };
}
