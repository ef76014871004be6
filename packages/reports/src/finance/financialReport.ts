// The financial report: an A4 document of the project's totals, capital by source, the expense
// pie with its table, costs by scope, the ten costliest items, the expenses by month and two
// signature lines.

import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import {
  financialReportContent,
  formatDatePattern,
  type FinancialReportInput,
  type Sums,
  type TextTable,
} from '@tamrel/core';
import { dataUrl } from './bytes.js';
import { budgetSection } from '../budget/budgetSection.js';
import { writePdf } from '../pdf/writer.js';

/** What the report draws with besides its inputs. */
export interface FinancialReportAssets {
  /** The pie of the expenses by category, as PNG (see `generatePieChartImage`). */
  pieChart: (byCategory: Sums) => Promise<Uint8Array>;
  /** The logo, as PNG. */
  logo?: Uint8Array;
  /** The day printed as "Generated"; today when not given. */
  today?: Date;
  /** Told as the document advances: a fraction from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** A4 with margins of 2 cm on every side. */
const MARGIN = (2 / 2.54) * 72;
const CONTENT_WIDTH = 595.28 - 2 * MARGIN;

/** Marks a section heading, so that it never ends a page apart from its section. */
const HEADING = 1;

const heading = (text: string, top: number, bottom = 0): Content => ({
  text,
  fontSize: 18,
  bold: true,
  margin: [0, top, 0, bottom],
  headlineLevel: HEADING,
});

/**
 * Body rows a table keeps with its header where it starts: a table that runs onto the next page
 * leaves at least its header and these rows together instead of a header alone at a page foot.
 */
const ROWS_KEPT_WITH_HEADER = 3;

/** A heading with nothing after it on its page moves to the next page with its section. */
function headingAlone(
  node: { headlineLevel?: unknown },
  nodes: { getFollowingNodesOnPage: () => unknown[] },
): boolean {
  return node.headlineLevel === HEADING && nodes.getFollowingNodesOnPage().length === 0;
}

function table(rows: TextTable, headerFill?: string): Content {
  const [header = [], ...body] = rows;
  const head: TableCell[] = header.map((text) => ({
    text,
    bold: true,
    ...(headerFill ? { fillColor: headerFill } : {}),
  }));
  return {
    table: {
      headerRows: 1,
      keepWithHeaderRows: Math.min(ROWS_KEPT_WITH_HEADER, body.length),
      dontBreakRows: true,
      widths: header.map(() => '*'),
      body: [head, ...body.map((row) => row.map((text): TableCell => ({ text })))],
    },
  };
}

function signature(caption: string): Column {
  return {
    width: 150,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 150, y2: 0, lineWidth: 1 }] },
      { text: caption, alignment: 'center', margin: [0, 4, 0, 0] },
    ],
  };
}

/** The document definition (exposed for the layout's tests). */
export function financialReportDefinition(
  input: FinancialReportInput,
  pie: Uint8Array,
  logo: Uint8Array | undefined,
  today: Date,
): TDocumentDefinitions {
  const content = financialReportContent(input);
  return {
    pageSize: 'A4',
    pageMargins: MARGIN,
    defaultStyle: { font: 'Roboto' },
    info: { title: `${input.projectName} Financial Report` },
    pageBreakBefore: headingAlone,
    content: [
      {
        columns: [
          logo
            ? { image: dataUrl(logo, 'image/png'), fit: [60, 60], width: 60 }
            : { text: '', width: 60 },
          { text: '', width: 20 },
          {
            width: '*',
            stack: [
              { text: 'TAMREL', fontSize: 26, bold: true },
              'Construction Financial Report',
              ...(content.companyLine !== null
                ? [{ text: content.companyLine, bold: true } as Content]
                : []),
              `Project: ${input.projectName}`,
            ],
          },
        ],
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 6, x2: CONTENT_WIDTH, y2: 6, lineWidth: 1 }],
        margin: [0, 0, 0, 6],
      },
      `Generated: ${formatDatePattern(today, 'MMMM d, yyyy')}`,
      heading('FINANCIAL SUMMARY', 20),
      ...content.summary.map(([label, value]): Content => ({
        columns: [{ text: label }, { text: value, alignment: 'right' }],
      })),
      heading('CAPITAL SUMMARY BY SOURCE', 25, 10),
      table(content.capitalTable, '#E0E0E0'),
      heading('EXPENSE CATEGORY PIE CHART', 30, 10),
      { image: dataUrl(pie, 'image/png'), fit: [250, 250], alignment: 'center' },
      { text: '', margin: [0, 20, 0, 0] },
      table(content.categoryTable),
      heading('SCOPE COST BREAKDOWN', 0),
      table(content.scopeTable),
      heading('TOP 10 EXPENSIVE ITEMS', 30),
      table(content.topItemsTable),
      heading('MONTHLY EXPENSES', 30),
      table(content.monthTable),
      ...budgetSection(input, (rows) => table(rows, '#E0E0E0'), heading('BUDGET VS ACTUAL', 30)),
      {
        margin: [0, 40, 0, 0],
        unbreakable: true,
        columns: [signature('Prepared By'), { text: '', width: '*' }, signature('Approved By')],
      },
    ],
  };
}

/** The report's PDF bytes. */
export async function generateFullReportPDF(
  input: FinancialReportInput,
  assets: FinancialReportAssets,
): Promise<Uint8Array> {
  const progress = assets.onProgress ?? (() => undefined);
  progress(0);
  const pie = await assets.pieChart(financialReportContent(input).byCategory);
  progress(0.4);
  const definition = financialReportDefinition(input, pie, assets.logo, assets.today ?? new Date());
  const bytes = await writePdf(definition);
  progress(1);
  return bytes;
}
