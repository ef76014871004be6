/*
 * Checks the report's texts as they are printed, first from the empty `base` input and then from a
 * few records. The totals in the input are set by hand to agree with the records, because the
 * report prints them as given.
 */
import { describe, expect, it } from 'vitest';
import { financialReportContent, type FinancialReportInput } from './report.js';

const base: FinancialReportInput = {
  projectName: 'House',
  expenses: [],
  capital: [],
  contractAmount: 0,
  totalExpenses: 0,
  totalCapital: 0,
  profit: 0,
  profitMargin: 0,
};

describe('financialReportContent', () => {
  // Each table keeps its header row when there is nothing to list, so rows of data start at index
  // 1.
  it('holds only header rows without records, and a margin of 0.00%', () => {
    const content = financialReportContent(base);
    expect(content.summary.at(-1)).toEqual(['Profit Margin', '0.00%']);
    expect(content.capitalTable).toEqual([['Capital Source', 'Amount']]);
    expect(content.categoryTable).toEqual([['Category', 'Amount', '%']]);
    expect(content.scopeTable).toEqual([['Scope', 'Cost']]);
    expect(content.topItemsTable).toEqual([['Item', 'Total Cost']]);
  });

  // Capital and scopes are ranked by amount: Loan's 200 comes before Owner's 100 + 50 = 150.
  // Categories keep the order of the records, so Labor with 30 stays ahead of Material with 70.
  it('builds the tables in their orders', () => {
    const content = financialReportContent({
      ...base,
      expenses: [
        { category: 'Labor', scope: 'Walls', description: 'Crew', amount: 30 },
        { category: 'Material', scope: 'Roof', description: 'Sheets', amount: 70 },
      ],
      capital: [
        { source: 'Owner', amount: 100 },
        { source: 'Owner', amount: 50 },
        { capitalSource: 'Loan', amount: 200 },
      ],
      contractAmount: 1000,
      totalExpenses: 100,
      totalCapital: 350,
      profit: 900,
      profitMargin: 90,
    });
    expect(content.summary).toEqual([
      ['Contract Amount', '₱1,000.00'],
      ['Capital', '₱350.00'],
      ['Total Expenses', '₱100.00'],
      ['Projected Profit', '₱900.00'],
      ['Profit Margin', '90.00%'],
    ]);
    expect(content.capitalTable.slice(1)).toEqual([
      ['Loan', '₱200.00'],
      ['Owner', '₱150.00'],
    ]);
    expect(content.categoryTable.slice(1)).toEqual([
      ['Labor', '₱30.00', '30.0%'],
      ['Material', '₱70.00', '70.0%'],
    ]);
    expect(content.scopeTable.slice(1)).toEqual([
      ['Roof', '₱70.00'],
      ['Walls', '₱30.00'],
    ]);
    expect(content.topItemsTable[1]).toEqual(['Sheets', '₱70.00']);
  });
});
