import { readFile } from 'node:fs/promises';
import { addDoc, collection, doc, setDoc, Timestamp, type Cloud } from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { test, expect, registerToHome, signInInNode, skipTour } from '../support';

const PROJECT = 'Lapu Warehouse';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** A project with stored totals: contract 900,000, capital 150,000, ₱30,000 spent. */
async function seedProject(cloud: Cloud, uid: string) {
  const ref = doc(collection(cloud.db, 'users', uid, 'projects'));
  await setDoc(ref, {
    projectId: ref.id,
    name: PROJECT,
    address: '3 Osmeña Blvd.',
    city: 'Lapu-Lapu City',
    province: 'Cebu',
    contractAmount: 900_000,
    capital: 150_000,
    totalExpenses: 30_000,
    balance: 120_000,
    startDate: Timestamp.fromDate(new Date(2025, 0, 6)),
    createdAt: Timestamp.now(),
    scopes: [],
  });
  return ref.id;
}

function addExpense(cloud: Cloud, uid: string, projectId: string, fields: Record<string, unknown>) {
  return addDoc(collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses'), fields);
}

const at = (year: number, month: number, day: number) =>
  Timestamp.fromDate(new Date(year, month - 1, day, 10));

/** Registers in the browser as the owner, with a seeded project and its records. */
async function ownerWithRecords(page: Page) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid);
  const capital = collection(cloud.db, 'users', uid, 'projects', projectId, 'capital');
  await addDoc(capital, { source: 'Owner', amount: 100_000, date: at(2025, 3, 1) });
  await addDoc(capital, { source: 'Bank', amount: 50_000, date: at(2025, 3, 5) });
  await addExpense(cloud, uid, projectId, {
    description: '=HYPERLINK("http://evil.test","x")',
    amount: 20_000,
    category: 'Material',
    scope: 'Foundation',
    date: at(2025, 3, 3),
  });
  await addExpense(cloud, uid, projectId, {
    description: 'Crew wages',
    amount: 10_000,
    category: 'Labor',
    scope: 'Walls',
    date: at(2025, 4, 10),
  });
  return { email, cloud, uid, projectId };
}

async function openProject(page: Page) {
  const group = page.getByRole('button', { name: /^LAPU-LAPU CITY/ });
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.getByRole('button', { name: `Open ${PROJECT}` }).click();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
}

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('ledger spreadsheet', () => {
  test('"Download Excel" yields the project ledger, formula-looking text kept as text', async ({
    page,
  }) => {
    await ownerWithRecords(page);
    await openProject(page);
    const download = page.waitForEvent('download');
    await menu(page, 'Download Excel');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${PROJECT}_Ledger.xlsx`);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Ledger')!;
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
    ]);
    expect([2, 3, 4, 5].map((n) => [values(n)[1], values(n)[2], values(n)[8]])).toEqual([
      ['2025-03-01', 'Capital', 100_000],
      ['2025-03-03', '=HYPERLINK("http://evil.test","x")', 80_000],
      ['2025-03-05', 'Capital', 130_000],
      ['2025-04-10', 'Crew wages', 120_000],
    ]);
    expect(sheet.getRow(3).getCell(3).type).toBe(ExcelJS.ValueType.String);
  });
});
