/*
 * Drives the money screens in a browser: the Excel ledger, the financial dashboard and the PDF
 * report, which arrives once as a download and once as a print from an iframe. Each test registers
 * an owner through the page, then signs in to the same account from the test process and writes
 * capital and expense records beside stored project totals that agree with them. The expected
 * texts are worked out from those records, so the seeded amounts, dates and ids have to change
 * together with them.
 */
import { readFile } from 'node:fs/promises';
import { doc, increment, setDoc, Timestamp, updateDoc, type Cloud } from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  test,
  expect,
  message,
  openProject,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { pageTime } from '../clock';

/**
 * Also forms the expected file names, the dashboard heading and the selector of the print frame,
 * so the tests follow a change made here.
 */
const PROJECT = 'Lapu Warehouse';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

const CITY = 'Lapu-Lapu City';

/** A project with stored totals: contract 900,000, capital 150,000, ₱30,000 spent. */
const LAPU_WAREHOUSE = {
  name: PROJECT,
  address: '3 Osmeña Blvd.',
  city: CITY,
  contractAmount: 900_000,
  estimatedCost: undefined,
  duration: undefined,
  capital: 150_000,
  totalExpenses: 30_000,
  balance: 120_000,
  startDate: pageTime(2025, 1, 6),
};

/**
 * Stores an expense under `id`: the store delivers a collection in id order, which decides the
 * order of the sums (a category keeps the place of its first record).
 */
function addExpense(
  cloud: Cloud,
  uid: string,
  projectId: string,
  id: string,
  fields: Record<string, unknown>,
) {
  return setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'expenses', id), fields);
}

/** 10:00 of that day on the phone, whose calendar the ledger and the month sums follow. */
const at = (year: number, month: number, day: number) =>
  Timestamp.fromDate(pageTime(year, month, day, 10));

/** Registers in the browser as the owner, with a seeded project and its records. */
async function ownerWithRecords(page: Page) {
  // Registration comes first because the sign-in in the test process needs its email. Both
  // sessions then share one account, which is why records written here turn up in the browser.
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, LAPU_WAREHOUSE);
  const capital = (id: string) => doc(cloud.db, 'users', uid, 'projects', projectId, 'capital', id);
  // Capital falls on 1 and 5 March, on both sides of the 3 March expense, so the ledger has to
  // merge the two collections by date rather than list one after the other.
  await setDoc(capital('c1'), { source: 'Owner', amount: 100_000, date: at(2025, 3, 1) });
  await setDoc(capital('c2'), { source: 'Bank', amount: 50_000, date: at(2025, 3, 5) });
  // The description looks like a spreadsheet formula on purpose; the export test checks that it
  // stays text. The amount is 40 × 500 = 20,000.
  await addExpense(cloud, uid, projectId, 'e1', {
    description: '=HYPERLINK("http://evil.test","x")',
    supplier: 'Cebu Hardware',
    siNumber: 'SI-0042',
    qty: 40,
    unit: 'bag',
    price: 500,
    amount: 20_000,
    category: 'Material',
    scope: 'Foundation',
    date: at(2025, 3, 3),
  });
  // Has no supplier, SI number or unit, so the export has to fill those columns with empty text.
  // With the 20,000 above it makes the stored total of 30,000.
  await addExpense(cloud, uid, projectId, 'e2', {
    description: 'Crew wages',
    qty: 1,
    price: 10_000,
    amount: 10_000,
    category: 'Labor',
    scope: 'Walls',
    date: at(2025, 4, 10),
  });
  return { email, cloud, uid, projectId };
}

/**
 * A string name matches any part of the accessible name, ignoring case, so the entry text must fit
 * a single menu item or the click fails as ambiguous.
 */
async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('ledger spreadsheet', () => {
  test('"Download Excel" yields the project ledger, formula-looking text kept as text', async ({
    page,
  }) => {
    await ownerWithRecords(page);
    await openProject(page, { name: PROJECT, city: CITY });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await menu(page, 'Download Excel');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${PROJECT}_Ledger.xlsx`);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Ledger')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty. Dropping that slot
    // makes index 0 the "No" column, 1 the date, 2 the description, 8 the balance and 11 the
    // supplier.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual([
      'No',
      'Date',
      'Description',
      'Credit-Owner',
      'Credit-Bank',
      'Expense Amount',
      'Expense Category',
      'Scope',
      'Balance',
      'Entered By',
      'Remarks',
      'Supplier',
      'SI Number',
      'Quantity',
      'Unit',
      'Unit Price',
    ]);
    // Row 1 is the header. The balance runs in date order: 100,000, less 20,000 is 80,000, plus
    // 50,000 is 130,000, less 10,000 is 120,000, which equals the stored project balance.
    expect([2, 3, 4, 5].map((n) => [values(n)[1], values(n)[2], values(n)[8]])).toEqual([
      ['2025-03-01', 'Capital', 100_000],
      ['2025-03-03', '=HYPERLINK("http://evil.test","x")', 80_000],
      ['2025-03-05', 'Capital', 130_000],
      ['2025-04-10', 'Crew wages', 120_000],
    ]);
    // The purchase columns after the ledger's own: a receipt line's, a simple entry's.
    expect([3, 5].map((n) => values(n).slice(11))).toEqual([
      ['Cebu Hardware', 'SI-0042', 40, 'bag', 500],
      ['', '', 1, '', 10_000],
    ]);
    // The text comparison above doesn't settle the cell's type, so it is checked separately: a
    // string cell is shown as typed, while a formula cell would be evaluated when the sheet is
    // opened.
    expect(sheet.getRow(3).getCell(3).type).toBe(ExcelJS.ValueType.String);
  });
  test('a record without a date stops the export with "Export error: " and no file', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithRecords(page);
    // The id "e0" sorts before "e1", which makes this the first expense delivered and explains the
    // "record 1" in the expected message.
    await addExpense(cloud, uid, projectId, 'e0', { description: 'Undated', amount: 5 });
    await openProject(page, { name: PROJECT, city: CITY });
    let downloads = 0;
    page.on('download', () => downloads++);
    await menu(page, 'Download Excel');
    await expect(message(page, 'Export error: expense record 1 has no valid date')).toBeVisible();
    expect(downloads).toBe(0);
  });
});

test.describe('financial dashboard', () => {
  test('shows the totals, the pie and both months, and follows a new expense from another phone', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithRecords(page);
    await openProject(page, { name: PROJECT, city: CITY });
    await menu(page, 'Financial Dashboard');
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/finance$`));
    await expect(page.getByRole('heading', { name: `Dashboard - ${PROJECT}` })).toBeVisible();

    const card = (label: string) => page.getByRole('group', { name: label });
    await expect(card('Contract Amount')).toContainText('₱900,000.00');
    await expect(card('Total Capital')).toContainText('₱150,000.00');
    await expect(card('Total Expenses')).toContainText('₱30,000.00');
    // Contract amount less expenses: 900,000 − 30,000 = 870,000. Capital plays no part in this
    // figure.
    await expect(card('Profit / Loss')).toContainText('₱870,000.00');
    await expect(card('Profit / Loss').getByText('₱870,000.00')).toHaveCSS(
      'color',
      'rgb(76, 175, 80)',
    );
    const pie = page.getByRole('img', { name: /^Expenses by category/ });
    // Shares are rounded to whole percents: 20,000 of 30,000 is 66.7, shown as 67, and 10,000 is
    // 33.3, shown as 33.
    await expect(pie).toHaveAccessibleName('Expenses by category: Material 67%, Labor 33%');
    const bars = page.getByRole('img', { name: /^Expenses by month/ });
    await expect(bars).toHaveAccessibleName(
      'Expenses by month: 3/2025 ₱20,000.00, 4/2025 ₱10,000.00',
    );
    for (const chart of [pie, bars]) {
      const box = (await chart.locator('canvas').boundingBox())!;
      expect(box.width).toBeGreaterThan(300);
      // Layout boxes are fractional: a chart laid out at 250 px may read 249.99997.
      expect(box.height).toBeCloseTo(250, 1);
    }
    const scopes = page.getByRole('region', { name: 'Cost by Scope' }).getByRole('listitem');
    await expect(scopes).toHaveText([/^Foundation.*₱20,000\.00/, /^Walls.*₱10,000\.00/]);
    await page.screenshot({ path: test.info().outputPath('dashboard-top.png') });
    await bars.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('dashboard-bottom.png') });

    // Another phone records an expense as the entry forms do: the record and the totals.
    await addExpense(cloud, uid, projectId, 'e3', {
      description: 'Roof sheets',
      amount: 45_000,
      category: 'Equipment',
      scope: 'Roof',
      date: at(2025, 5, 2),
    });
    // Increments add to whatever is stored instead of overwriting it: expenses go from 30,000 to
    // 75,000 and the balance from 120,000 to 75,000. Without this write the project's totals would
    // no longer agree with its records.
    await updateDoc(doc(cloud.db, 'users', uid, 'projects', projectId), {
      totalExpenses: increment(45_000),
      balance: increment(-45_000),
    });
    await expect(card('Total Expenses')).toContainText('₱75,000.00');
    // Out of 75,000 the shares are 26.7, 13.3 and 60 percent. Equipment is the largest but stands
    // last, because its first record, "e3", comes after the others in id order.
    await expect(pie).toHaveAccessibleName(
      'Expenses by category: Material 27%, Labor 13%, Equipment 60%',
    );
    await expect(bars).toHaveAccessibleName(
      'Expenses by month: 3/2025 ₱20,000.00, 4/2025 ₱10,000.00, 5/2025 ₱45,000.00',
    );
    const top = page.getByRole('list', { name: 'Top expenses' }).getByRole('listitem');
    await expect(top.first()).toHaveAccessibleName('1. Roof sheets, ₱45,000.00');
  });

  test('"Download Full Report" yields the PDF', async ({ page }) => {
    const { projectId } = await ownerWithRecords(page);
    await page.goto(`/projects/${projectId}/finance`);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Full Report' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${PROJECT}_Financial_Report.pdf`);
    // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
    const bytes = new Uint8Array(await readFile((await file.path())!));
    const pdf = await getDocument({ data: bytes }).promise;
    // The items can also be markers that carry no text, hence the check for "str". Joining with
    // line breaks means each phrase expected below must lie within a single text item.
    const text = (await (await pdf.getPage(1)).getTextContent()).items
      .map((item) => ('str' in item ? item.str : ''))
      .join('\n');
    expect(text).toContain(`Project: ${PROJECT}`);
    expect(text).toContain('CAPITAL SUMMARY BY SOURCE');
    await pdf.destroy();
    await expect(page.getByRole('status', { name: 'Preparing the report' })).toHaveCount(0);
  });
});

test.describe('on a browser that shows PDFs itself', () => {
  test.use({ pdfViewer: true });

  test('"Download Full Report" prints from a frame the app\'s policy lets it load', async ({
    page,
  }) => {
    const refused: string[] = [];
    // Listening starts before the first page load so that a refusal anywhere in the flow is
    // caught. Inside this callback "message" is the console entry and hides the imported helper of
    // that name.
    page.on('console', (message) => {
      if (/violates the following Content Security Policy/.test(message.text())) {
        refused.push(message.text());
      }
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    // Headless Chromium's own print of a PDF frame can take the page down with it; the test
    // counts the frame's print call instead (the script runs in every frame the page opens).
    await page.addInitScript(() => {
      window.print = () => {
        // The count is kept on the top window, where the test can read it without reaching into
        // the frame. Each full page load starts it anew, so the later navigation to the finance
        // page begins from nothing.
        const top = window.top as (Window & { printed?: number }) | null;
        if (top) top.printed = (top.printed ?? 0) + 1;
      };
    });
    const { projectId } = await ownerWithRecords(page);
    await page.goto(`/projects/${projectId}/finance`);
    await page.getByRole('button', { name: 'Download Full Report' }).click();
    const frame = page.locator(`iframe[data-print="${PROJECT}_Financial_Report.pdf"]`);
    await expect(frame).toHaveAttribute('src', /^blob:/);
    await expect(page.getByRole('status', { name: 'Preparing the report' })).toHaveCount(0);
    // The frame holds the PDF in the browser's viewer: its document is the viewer's, not an
    // error page of a refused load.
    await expect
      .poll(() => frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.contentType))
      .toBe('application/pdf');
    await expect
      .poll(() => page.evaluate(() => (window as Window & { printed?: number }).printed))
      .toBe(1);
    // Checked last, once the frame has loaded and printed, so the list covers the whole run.
    expect(refused).toEqual([]);
    expect(downloads).toBe(0);
  });
});
