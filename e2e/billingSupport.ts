// Steps of the billing browser tests: the seeded project of the worked example, a second phone,
// the billing screens' controls and the document read back.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { doc, setDoc, type Cloud } from '@tamrel/cloud/client';
import { pdfPageTexts } from './photoEvidenceSupport';
import { expect, registerToHome, seedProject, signInInNode, test } from './support';

export const PROJECT = 'Tower One';

/** A ₱1,000,000 contract whose scopes stand at ₱300,000 accomplished. */
export const SCOPES = [
  { name: 'Earthworks', amount: 200_000, duration: 5, dependencies: [], progress: 100 },
  { name: 'Structural', amount: 500_000, duration: 20, dependencies: [], progress: 20 },
  { name: 'Finishing', amount: 300_000, duration: 10, dependencies: [], progress: 0 },
];

/** An owner on the project list with the seeded project; the phone has a display name. */
export async function ownerWithProject(page: Page) {
  const email = await registerToHome(page);
  await page.evaluate(() => localStorage.setItem('device_display_name', 'Site Phone'));
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, {
    name: PROJECT,
    contractAmount: 1_000_000,
    estimatedCost: 1_000_000,
    scopes: SCOPES,
  });
  return { email, cloud, uid, projectId };
}

/** Stores the worked example's terms (15 % advance) without the terms screen. */
export async function seedTerms(cloud: Cloud, uid: string, projectId: string) {
  await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'billing_terms', 'terms'), {
    clientName: 'ACME Holdings',
    advanceRate: 15,
  });
}

/** Another phone signed in to the same account as the same profile: the suite's phone. */
export async function secondPhone(browser: Browser, page: Page, baseURL: string) {
  const phone = test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: phone.isMobile,
    hasTouch: phone.hasTouch,
    locale: phone.locale,
    timezoneId: phone.timezoneId,
    serviceWorkers: phone.serviceWorkers,
    storageState: await page.context().storageState(),
  });
  return { context, page: await context.newPage() };
}

export const totalsRegion = (page: Page) => page.getByRole('region', { name: 'Billing totals' });
export const billingRows = (page: Page) =>
  page.getByRole('list', { name: 'Billings' }).getByRole('listitem');
export const computation = (page: Page) => page.getByRole('list', { name: 'Computation' });

/** The computation lines as the screen shows them, label and amount. */
export async function computationTexts(page: Page): Promise<string[]> {
  return computation(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/** The worked example's billing 1 (at ₱300,000, 15 % advance), line by line. */
export const BILLING_ONE = [
  'Gross amount this billing: ₱300,000.00',
  'Less recoupment of advance payment: -₱45,000.00',
  'Less retention (10%): -₱30,000.00',
  'Net amount: ₱225,000.00',
  'VAT (12%) included: ₱24,107.14',
  'Amount net of VAT: ₱200,892.86',
  'Invoice total: ₱225,000.00',
  'Less withholding tax (2% of ₱200,892.86): -₱4,017.86',
  'Amount due: ₱220,982.14',
];

/** Opens "New Billing" from the list and picks the kind. */
export async function newBilling(page: Page, kind: 'Progress' | 'Advance payment') {
  await page.getByRole('button', { name: 'New Billing' }).click();
  await expect(page.getByRole('heading', { name: /BILLING/ })).toBeVisible();
  await page.getByRole('combobox', { name: 'Kind' }).click();
  await page.getByRole('option', { name: kind }).click();
}

/** Presses "Share PDF", keeps the document beside the test's output and reads its pages back. */
export async function sharedPdf(page: Page): Promise<{ pages: string[]; path: string }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  const file = await download;
  const path = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(path);
  const pages = await pdfPageTexts(file);
  return { pages, path };
}

/** A page drawn in grey levels: 0 black … 255 white, row by row. */
export interface DrawnPage {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** Draws the document's first page with pdftoppm at 60 dpi (a grey PGM beside the PDF). */
export async function drawFirstPage(path: string): Promise<DrawnPage> {
  const prefix = path.replace(/\.pdf$/, '');
  await promisify(execFile)('pdftoppm', [
    ...['-gray', '-r', '60', '-f', '1', '-l', '1', '-singlefile'],
    path,
    prefix,
  ]);
  const bytes = await readFile(`${prefix}.pgm`);
  // "P5 <width> <height> <max>" and one whitespace, then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 40).toString('latin1'))!;
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    grey: new Uint8Array(bytes.subarray(header[0].length)),
  };
}

/** How many pixels of the columns from `x0` up to `x1` are dark (the ink there). */
export function inkBetween(page: DrawnPage, x0: number, x1: number): number {
  let dark = 0;
  for (let y = 0; y < page.height; y++)
    for (let x = Math.max(0, x0); x < Math.min(page.width, x1); x++)
      if (page.grey[y * page.width + x]! < 128) dark++;
  return dark;
}
