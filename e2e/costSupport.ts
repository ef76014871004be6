// Steps of the cost-control browser tests: the owner's account on both sides, a second phone of
// the same account, and the stored totals and records the tests compare against.
import { collection, doc, getDoc, getDocs, type Cloud } from '@tamrel/cloud/client';
import type { Browser, Page } from '@playwright/test';
import { PAGE_ZONE } from './clock';
import { registerToHome, signInInNode } from './support';

/** Registers in the browser as the owner profile ("Main User"); the same account in Node. */
export async function ownerSignedIn(page: Page) {
  const email = await registerToHome(page);
  return { email, ...(await signInInNode(email)) };
}

/** A second phone on the same account and profile, opened at `path`. */
export async function secondPhoneAt(browser: Browser, page: Page, baseURL: string, path: string) {
  const context = await browser.newContext({
    baseURL,
    storageState: await page.context().storageState(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: PAGE_ZONE,
    serviceWorkers: 'block',
  });
  const other = await context.newPage();
  await other.goto(path);
  return other;
}

export type Row = Record<string, unknown> & { id: string };

export async function storedRows(
  cloud: Cloud,
  uid: string,
  projectId: string,
  name: string,
): Promise<Row[]> {
  const snapshot = await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, name));
  return snapshot.docs
    .map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

export async function projectMoney(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return {
    totalExpenses: data['totalExpenses'],
    balance: data['balance'],
    capital: data['capital'],
  };
}
