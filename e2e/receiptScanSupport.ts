// Receipt photos for the scanning tests, rendered from HTML in the browser itself: a printed
// receipt of a Philippine hardware store, its rows in a monospaced font.
import type { BrowserContext } from '@playwright/test';

/**
 * Every value is printed as it is given. The price, amount and total are ready-made strings that
 * nothing here adds up or checks, so a test that needs a consistent receipt has to pass figures
 * that agree.
 */
export interface PrintedReceipt {
  store: string;
  address: string;
  tin: string;
  si: string;
  date: string;
  lines: { description: string; qty: number; unit: string; price: string; amount: string }[];
  total: string;
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * `Nuts & <Bolts>` becomes `Nuts &amp; &lt;Bolts&gt;`.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Escapes both sides itself, so callers pass plain text. The flex row pushes `right` to the far
 * edge of the receipt.
 */
function row(left: string, right: string): string {
  return `<div class="row"><span>${escape(left)}</span><span>${escape(right)}</span></div>`;
}

/**
 * An item takes two lines: its description, then an indented quantity and price with the amount at
 * the right. The two leading spaces survive only because the style sets `white-space: pre`, which
 * also keeps long text from wrapping.
 */
export function receiptHtml(receipt: PrintedReceipt): string {
  const lines = receipt.lines
    .map(
      (line) =>
        `<div>${escape(line.description)}</div>` +
        row(`  ${line.qty} ${line.unit} @ ${line.price}`, line.amount),
    )
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #fff; }
    #receipt { width: 360px; padding: 24px 18px; font: 15px/1.5 "DejaVu Sans Mono", monospace;
      color: #111; white-space: pre; }
    .center { text-align: center; } .row { display: flex; justify-content: space-between; }
    .store { font-weight: bold; font-size: 17px; }
  </style></head><body><div id="receipt">
    <div class="center store">${escape(receipt.store)}</div>
    <div class="center">${escape(receipt.address)}</div>
    <div class="center">VAT REG TIN: ${escape(receipt.tin)}</div>
    <div class="center">SALES INVOICE</div>
    <div>SI No. ${escape(receipt.si)}</div>
    <div>Date: ${escape(receipt.date)}</div>
    <div>--------------------------------------</div>
    ${lines}
    <div>--------------------------------------</div>
    ${row('VATABLE SALES', '0.00')}
    ${row('VAT-EXEMPT SALES', '0.00')}
    ${row('TOTAL AMOUNT DUE', receipt.total)}
  </div></body></html>`;
}

/** The receipt as a PNG photo, rendered in a page of its own in `context`. */
export async function receiptPhoto(context: BrowserContext, receipt: PrintedReceipt) {
  const page = await context.newPage();
  try {
    await page.setContent(receiptHtml(receipt));
    // Only the receipt element is captured, not the empty page around it. The returned name, type
    // and buffer have the shape Playwright's `setFiles` accepts, so no file is written to disk.
    const buffer = await page.locator('#receipt').screenshot({ type: 'png' });
    return { name: 'receipt.png', mimeType: 'image/png', buffer };
  } finally {
    await page.close();
  }
}
