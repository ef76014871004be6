// The progress photo report: an A4 document with a cover, one divider page and the photo cards
// of every scope that has photos, and a sign-off page. Photos come in prepared (cropped at the
// card's size); the document only places them.

import type { TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { writePdf } from '../pdf/writer.js';
import type { ProgressReportInput } from './input.js';
import { CM2, cover, divider } from './layout.js';
import { photoPages } from './photoCard.js';
import { signOff } from './signOff.js';

export type { ProgressReportInput, ProgressReportPhoto } from './input.js';

/** The document definition (exposed for the layout's tests). */
export function progressReportDefinition(input: ProgressReportInput): TDocumentDefinitions {
  // A group without photos would otherwise leave a divider page with no cards behind it. When
  // nothing remains, the report is just the cover and the sign-off page.
  const groups = input.groups.filter((g) => g.entries.length > 0);
  return {
    pageSize: 'A4',
    pageMargins: CM2,
    defaultStyle: { font: 'Roboto' },
    info: { title: 'Document' },
    content: [
      cover(input),
      ...groups.flatMap((g) => [divider(g.scope), photoPages(input, g.entries)]),
      signOff(input),
    ],
  };
}

/** The report's PDF bytes. */
export function generateProgressReport(input: ProgressReportInput): Promise<Uint8Array> {
  // The definition is built before `writePdf` returns its promise, so the error for an
  // unrecognised photo is thrown directly to the caller, not delivered as a rejection.
  return writePdf(progressReportDefinition(input));
}
