// Steps the photo-evidence tests share: another phone on the same account, the report read back
// as text, and the tiles of a section.
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, type Browser, type Download, type Locator, type Page } from '@playwright/test';
import { expect, landingPoint, skipTour } from './support';
import { PROJECT } from './photoSupport';

/** Another phone signed in to the same account as `page` (no photo files of its own). */
export async function otherPhone(browser: Browser, page: Page, baseURL: string): Promise<Page> {
  // The same phone profile as the suite's own pages.
  const { viewport, screen, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } =
    test.info().project.use;
  const context = await browser.newContext({
    ...{ viewport, screen, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId },
    baseURL,
    serviceWorkers: 'block',
    storageState: await page.context().storageState(),
  });
  const other = await context.newPage();
  await skipTour(other);
  return other;
}

/** Presses "Export PDF" in the open gallery and reads the report's pages back as text. */
export async function reportPages(page: Page): Promise<string[]> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${PROJECT}_Progress_Report.pdf`);
  return pdfPageTexts(file);
}

/** A downloaded PDF's pages as text, one line each. */
export async function pdfPageTexts(file: Download): Promise<string[]> {
  const pdf = await getDocument({ data: new Uint8Array(await readFile((await file.path())!)) })
    .promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  }
  await pdf.destroy();
  return pages;
}

/** The tile of the photo with that description. */
export const tileOf = (page: Page, description: string) =>
  page.getByRole('button', { name: `Photo: ${description}` });

/** A finger held on the element for `ms` (as long as a person waits to see a menu), then lifted. */
export async function holdAndLift(page: Page, target: Locator, ms = 800): Promise<void> {
  const point = await landingPoint(page, target, 1 / 3);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
