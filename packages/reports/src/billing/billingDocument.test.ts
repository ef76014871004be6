import { describe, expect, it } from 'vitest';
import {
  billingHistory,
  billingFigures,
  computationLines,
  DEFAULT_BILLING_TERMS,
  statementOfWork,
} from '@tamrel/core';
import { readPdfPages } from '../schedule/readBack.js';
import { generateBillingPdf, type BillingDocumentInput } from './billingDocument.js';

const TERMS = { ...DEFAULT_BILLING_TERMS, contractPrice: 1_000_000 };

async function pages(input: BillingDocumentInput): Promise<string[]> {
  const texts = await readPdfPages(await generateBillingPdf(input));
  return texts.map((text) => text.replace(/\s+/g, ' '));
}

const base = {
  number: null,
  companyName: 'Bayanihan Builders',
  clientName: 'ACME Holdings',
  projectName: 'Tower One',
  location: 'Cebu City',
  date: 'Apr 1, 2026',
  period: 'Mar 2, 2026 to Apr 1, 2026',
  preparedBy: 'Main User',
};

describe('billing document', () => {
  it('a retention release has no statement; a void one says so', async () => {
    const history = billingHistory([
      { number: 1, kind: 'progress', state: 'Paid', accomplishment: 1_000_000, retention: 100_000 },
    ]);
    const result = billingFigures('retention', TERMS, history);
    if (!result.ok) throw new Error(result.message);
    const [page, ...rest] = await pages({
      ...base,
      title: 'RETENTION RELEASE',
      statement: null,
      lines: computationLines('retention', result.figures, TERMS),
      voidReason: 'Issued twice',
    });
    expect(rest).toEqual([]);
    expect(page).toContain('Bayanihan Builders RETENTION RELEASE VOID: Issued twice');
    expect(page).toContain('Retention released ₱100,000.00');
    expect(page).toContain('Amount due ₱98,214.29');
    expect(page).not.toContain('STATEMENT OF WORK ACCOMPLISHED');
    expect(page).toContain('Page 1 of 1');
  });

  it('a long statement runs over pages, each numbered of the whole', async () => {
    const scopes = Array.from({ length: 90 }, (_, i) => ({
      name: `Scope ${i + 1}`,
      amount: 10_000,
      progress: 50,
    }));
    const statement = statementOfWork(scopes, billingHistory([]));
    const result = billingFigures(
      'progress',
      TERMS,
      billingHistory([]),
      statement.totals.toDateAmount,
    );
    if (!result.ok) throw new Error(result.message);
    const all = await pages({
      ...base,
      title: 'PROGRESS BILLING No. 1',
      statement,
      lines: computationLines('progress', result.figures, TERMS),
    });
    expect(all.length).toBeGreaterThan(1);
    all.forEach((page, i) => expect(page).toContain(`Page ${i + 1} of ${all.length}`));
    // The header row comes again on the next page; the last scope and the total are there.
    expect(all[1]).toContain('Code Scope Amount');
    const text = all.join(' ');
    expect(text).toContain(
      'CL Scope 90 ₱10,000.00 1.11% 0.00% 50.00% 50.00% ₱0.00 ₱5,000.00 ₱5,000.00',
    );
    expect(text).toContain('Total ₱900,000.00 ₱0.00 ₱450,000.00 ₱450,000.00');
    expect(text).toContain('Prepared by');
  });
});
