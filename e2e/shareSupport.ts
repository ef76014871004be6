// Projects with stored photos, and the read-only link's page, for the share link tests.
import { readFileSync } from 'node:fs';
import {
  collection,
  createShareLink,
  doc,
  ref,
  setDoc,
  Timestamp,
  uploadBytes,
  type Cloud,
  type ShareParts,
} from '@tamrel/cloud/client';
import { expect, type Browser, type Page } from '@playwright/test';
import { pageTime } from './clock';
import { PHOTO } from './photoSupport';
import { accountInNode } from './support';

/**
 * These figures agree with the project stored below: the amounts add up to its contract of
 * 1,200,000, the durations of 10 and 10 to its 20, and half of 600,000 is 300,000, which is its 25
 * percent. Change them together.
 */
export const SCOPES = [
  { name: 'Foundation', amount: 600_000, progress: 50, duration: 10 },
  { name: 'Roofing', amount: 600_000, progress: 0, duration: 10, dependency: 'Foundation' },
];

/** A project at 25 % with one stored photo (and its thumbnail) under "Foundation". */
export async function projectWithPhoto(
  cloud: Cloud,
  uid: string,
  name: string,
): Promise<{ projectId: string; photoId: string }> {
  // The reference has its id before anything is written, so the id can go into the record itself
  // and into the storage paths below.
  const project = doc(collection(cloud.db, 'users', uid, 'projects'));
  // Merged, so that setting the company name leaves the account's other fields alone.
  await setDoc(doc(cloud.db, 'users', uid), { companyName: 'Reyes Builders' }, { merge: true });
  await setDoc(project, {
    projectId: project.id,
    name,
    address: '12 Mango Ave',
    city: 'Cebu City',
    province: 'Cebu',
    contractAmount: 1_200_000,
    estimatedCost: 1_000_000,
    totalExpenses: 345_678,
    duration: 20,
    startDate: Timestamp.fromDate(pageTime(2026, 3, 2)),
    createdAt: Timestamp.now(),
    progressPercent: 25,
    scopes: SCOPES,
  });
  const photo = doc(collection(project, 'photos'));
  const bytes = readFileSync(PHOTO);
  // The upload paths and the addresses in the photo's record are both built from this base and the
  // photo's id, so they have to change together.
  const base = `progress_photos/${uid}/${project.id}`;
  for (const path of [`${base}/${photo.id}.jpg`, `${base}/thumbs/${photo.id}.jpg`])
    await uploadBytes(ref(cloud.storage, path), bytes, { contentType: 'image/jpeg' });
  // Written after both uploads have finished, so the record never points to a file that is not
  // stored yet. If an upload fails, the error ends the function before this step.
  await setDoc(photo, {
    imageUrl: `/v1/files/${base}/${photo.id}.jpg`,
    thumbUrl: `/v1/files/${base}/thumbs/${photo.id}.jpg`,
    scope: 'Foundation',
    description: '',
    notes: '',
    address: 'Lahug, Cebu City',
    date: Timestamp.fromDate(pageTime(2026, 3, 5, 10, 30)),
    createdAt: Timestamp.fromDate(pageTime(2026, 3, 5, 10, 30)),
    lat: 10.33,
    lng: 123.9,
  });
  return { projectId: project.id, photoId: photo.id };
}

/** Makes a link on the hub's share screen with the defaults; answers its address. */
export async function makeLinkInApp(page: Page, projectId: string, label: string) {
  await page.goto(`/projects/${projectId}`);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Share Progress Link' }).click();
  // The pattern ends in `$`, so the hub's own address, which lacks `/share`, does not pass and the
  // form is filled only on the share screen.
  await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/share$`));
  await page.getByLabel('Label').fill(label);
  await page.getByRole('button', { name: 'Create Link' }).click();
  const dialog = page.getByRole('dialog', { name: 'Link created' });
  // Read while the dialog is still open; the value is needed for the clipboard check and as the
  // result.
  const url = await dialog.getByRole('textbox', { name: 'Link' }).inputValue();
  // Reading the clipboard back from the page needs this permission, so it is granted before the
  // copied text is compared.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await dialog.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await dialog.getByRole('button', { name: 'Done' }).click();
  return url;
}

/** The page's "no longer active" state. */
export function endedNotice(page: Page) {
  // Returns a locator without waiting for anything; the test makes its own assertion on it.
  return page.getByRole('heading', { name: 'This link is no longer active' });
}

/** A project with its photo, a link to it showing `parts`, and a phone at 390 px with no account. */
export async function sharedProject(browser: Browser, name: string, parts: ShareParts) {
  // The account exists only in the test process. The viewer's context is a new one with its own
  // storage, so no sign-in reaches it. Both the cloud client and the context are handed back open,
  // and the page is still blank: the test builds the address from `key` and goes there itself.
  const { cloud, uid } = await accountInNode();
  const { projectId } = await projectWithPhoto(cloud, uid, name);
  const link = { projectId, label: 'Client', expiresAt: null, parts };
  const { key } = await createShareLink(cloud.db, link);
  const viewer = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return { cloud, uid, projectId, key, viewer, shared: await viewer.newPage() };
}
