/*
 * Generates billing PDFs in memory, reads them back and checks what a reader would see: the text,
 * the page numbering and the position of each run. The figures come from the core billing
 * functions rather than being typed in, so a change in those calculations can fail these tests as
 * well as a change in layout. One helper builds the statement and computation of a first billing,
 * and another turns a PDF into one string per page. The margin test reads runs instead, because it
 * needs their positions and widths.
 */
import { describe, expect, it } from 'vitest';
import {
  billingHistory,
  billingFigures,
  computationLines,
  DEFAULT_BILLING_TERMS,
  statementOfWork,
} from '@tamrel/core';
import { readPdfPages, readPdfRuns } from '../schedule/readBack.js';
import { generateBillingPdf, type BillingDocumentInput } from './billingDocument.js';

const TERMS = { ...DEFAULT_BILLING_TERMS, contractPrice: 1_000_000 };

/** The statement and computation of a first progress billing over `scopes`. */
function firstProgress(
  scopes: { name: string; amount: number; progress: number }[],
  terms = TERMS,
) {
  // With an empty history nothing was billed before, so the previous columns print zero. The
  // statement's to-date total then feeds the figures, which keeps both halves of the document on
  // one amount.
  const statement = statementOfWork(scopes, billingHistory([]));
  const result = billingFigures(
    'progress',
    terms,
    billingHistory([]),
    statement.totals.toDateAmount,
  );
  // Narrows the result so that its figures can be read, and fails with the message of the
  // calculation itself.
  if (!result.ok) throw new Error(result.message);
  return { statement, lines: computationLines('progress', result.figures, terms) };
}

async function pages(input: BillingDocumentInput): Promise<string[]> {
  const texts = await readPdfPages(await generateBillingPdf(input));
  // Line breaks and gaps between cells become single spaces, so an expectation can span
  // neighbouring cells, and the "." in a pattern can match across a whole page.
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
    // No accomplishment is passed: the 100,000 released is the retention held in the history
    // above.
    const result = billingFigures('retention', TERMS, history);
    if (!result.ok) throw new Error(result.message);
    const [page, ...rest] = await pages({
      ...base,
      title: 'RETENTION RELEASE',
      statement: null,
      lines: computationLines('retention', result.figures, TERMS),
      voidReason: 'Issued twice',
    });
    // An empty rest proves that the release fits on a single page.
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
    const all = await pages({
      ...base,
      title: 'PROGRESS BILLING No. 1',
      ...firstProgress(scopes),
    });
    expect(all.length).toBeGreaterThan(1);
    all.forEach((page, i) => expect(page).toContain(`Page ${i + 1} of ${all.length}`));
    // The header row comes again on the next page; the last scope and the total are there.
    expect(all[1]).toContain('Code Scope Amount');
    const text = all.join(' ');
    // Code CL is the 90th in spreadsheet-style lettering: 90 = 3 × 26 + 12, so C then L. The
    // weight is 10,000 / 900,000 = 1.11%, a share of the scopes' sum and not of the contract
    // price.
    expect(text).toContain(
      'CL Scope 90 ₱10,000.00 1.11% 0.00% 50.00% 50.00% ₱0.00 ₱5,000.00 ₱5,000.00',
    );
    expect(text).toContain('Total ₱900,000.00 ₱0.00 ₱450,000.00 ₱450,000.00');
    expect(text).toContain('Prepared by');
  });

  it('long names and nine-digit amounts stay inside the margins, each amount whole', async () => {
    const contract = { ...TERMS, contractPrice: 987_654_321.99 };
    // The second name has no spaces, so its column must break inside a word to keep the amounts on
    // the page.
    const names = [
      'Supply, fabrication and installation of structural steel framing including anchor bolts',
      'Reinforcedconcretecolumnsandbeamsfoundationworkswithoutanyspacesbetweenthewords',
      'Roofing',
    ];
    // 40 scopes summing to the contract; the last one's share carries the centavos.
    const scopes = Array.from({ length: 40 }, (_, i) => ({
      name: `${names[i % 3]} ${i + 1}`,
      amount: i === 39 ? 987_654_321.99 - 39 * 24_691_358 : 24_691_358,
      progress: 100,
    }));
    const bytes = await generateBillingPdf({
      ...base,
      companyName: 'Bayanihan Builders and Construction Development Corporation of the Philippines',
      clientName: 'DepartmentofPublicWorksandHighwaysRegionalOfficeSevenCentralVisayasCebuCity',
      projectName: 'Proposed Five Storey Commercial and Residential Building with Roof Deck',
      title: 'PROGRESS BILLING No. 12',
      ...firstProgress(scopes, contract),
    });
    const pageRuns = await readPdfRuns(bytes);
    expect(pageRuns.length).toBeGreaterThan(1);
    for (const runs of pageRuns)
      for (const run of runs) {
        expect(run.x, run.text).toBeGreaterThanOrEqual(36 - 0.5);
        // The right limit is the A4 width less the 36 pt margin, 559.28 pt, with half a point of
        // tolerance for rounding.
        expect(run.x + run.width, run.text).toBeLessThanOrEqual(595.28 - 36 + 0.5);
      }
    // The totals row: each amount drawn as one run, not broken over two lines.
    const texts = pageRuns.flat().map((run) => run.text);
    expect(texts).toContain('₱987,654,321.99');
    // The totals row alone gives three: amount, this period and to date. An amount broken over two
    // lines would not equal the whole text.
    expect(texts.filter((t) => t === '₱987,654,321.99').length).toBeGreaterThanOrEqual(3);
    expect(texts).toContain('₱24,691,358.00');
  });

  it('keeps the computation on one page, whatever the statement’s length', async () => {
    // Different row counts leave different room under the table, so the block meets the page end
    // in different places.
    for (const count of [30, 36, 41]) {
      const scopes = Array.from({ length: count }, (_, i) => ({
        name: `Scope ${i + 1}`,
        amount: 1_000_000 / count,
        progress: 50,
      }));
      const all = await pages({
        ...base,
        title: 'PROGRESS BILLING No. 1',
        ...firstProgress(scopes),
      });
      const block = all.find((page) => page.includes('COMPUTATION'));
      expect(block, `${count} scopes`).toMatch(/COMPUTATION Gross amount .* Amount due ₱/);
    }
  });
});
