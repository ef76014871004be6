import {
  billingKind,
  billingPeriod,
  billingDayText,
  billingTerms,
  billingTitle,
  computationLines,
  docMapOrEmpty,
  docText,
  storedBillingFigures,
  storedBillingStatement,
  type DocMap,
} from '@tamrel/core';
import { readCompanyName } from '../../data/projects';
import { shareFile } from '../../platform/share';

/** The statement stored with an issued billing: its rows and the totals computed at issue. */
export const storedStatement = storedBillingStatement;

/** The computation lines of a stored billing, from its own figures and the terms it used. */
export function storedLines(billing: DocMap) {
  const terms = billingTerms(docMapOrEmpty(billing['terms']), 0);
  return computationLines(billingKind(billing), storedBillingFigures(billing), terms);
}

function location(project: DocMap | undefined): string {
  return ['address', 'city', 'province']
    .map((key) => docText(project, key).trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** Builds the billing's document and hands it to the share sheet (a download where there is none). */
export async function shareBillingPdf(billing: DocMap, project: DocMap | undefined): Promise<void> {
  const [{ generateBillingPdf }, companyName] = await Promise.all([
    import('@tamrel/reports'),
    readCompanyName(),
  ]);
  const kind = billingKind(billing);
  const number = typeof billing['number'] === 'number' ? billing['number'] : null;
  const title = billingTitle(kind, number);
  const projectName = docText(project, 'name', 'Project');
  const bytes = await generateBillingPdf({
    title,
    number,
    companyName: companyName ?? '',
    clientName: docText(billing, 'clientName'),
    projectName,
    location: location(project),
    date: billingDayText(docText(billing, 'date')),
    period: billingPeriod(docText(billing, 'periodFrom'), docText(billing, 'date')),
    statement: kind === 'progress' ? storedStatement(billing) : null,
    lines: storedLines(billing),
    preparedBy: docText(billing, 'preparedBy'),
    voidReason: docText(billing, 'state') === 'Void' ? docText(billing, 'voidReason') : undefined,
  });
  const fileName = `${projectName}_${title.replace(/[^A-Za-z0-9]+/g, '_')}.pdf`;
  await shareFile(bytes, fileName, 'application/pdf');
}
