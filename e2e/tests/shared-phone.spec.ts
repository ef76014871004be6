// Two accounts on one phone (one browser profile): what one account leaves on the phone — queued
// photos, photos kept for viewing without signal — is never sent, shown or counted for the other.
import type { Page } from '@playwright/test';
import { signOutEverywhere } from '@tamrel/cloud/client';
import {
  expect,
  openMenu,
  PASSWORD,
  registerToHome,
  signInInNode,
  skipTour,
  test,
} from '../support';
import {
  capture,
  deviceFile,
  openGallery,
  openSection,
  ownerWithProject,
  photoRecord,
  photoRecords,
  queue,
  QUEUE,
  switchableCloud,
} from '../photoSupport';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** Signs in on the login screen and picks the owner profile; ends on the project list. */
async function signInToHome(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: /Main User/ }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function logout(page: Page): Promise<void> {
  await page.goto('/home');
  await openMenu(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);
}

/** The connection strip while the phone is without network. */
const strip = (page: Page) => page.getByRole('status', { name: 'Connection' });

test.describe('a progress photo queued by one account on a shared phone', () => {
  test('stays queued and unseen under the next account, and goes up when its own signs in again', async ({
    page,
    context,
  }) => {
    const cloud = await switchableCloud(page);
    const a = await ownerWithProject(page);
    await openGallery(page, a.projectId);
    await openSection(page, 'Roofing');
    await cloud.down();
    await capture(page, 'Roofing', 'Purlins of A');
    await expect.poll(async () => (await queue(page))?.length).toBe(1);
    const [queuedByA] = (await queue(page))!;
    expect(queuedByA).toMatchObject({ uid: a.uid, projectId: a.projectId });
    // A signs out before the cloud is back: the queue would otherwise send A's photo by itself.
    await logout(page);
    await cloud.up();

    // B, on the same phone, queues a photo of its own and opens its gallery online: the pass
    // goes in queue order, so once B's photo is up, A's entry has been passed over.
    const b = await ownerWithProject(page);
    await openGallery(page, b.projectId);
    await openSection(page, 'Roofing');
    await cloud.down();
    await capture(page, 'Roofing', 'Purlins of B');
    await expect.poll(async () => (await queue(page))?.length).toBe(2);
    const byB = (await queue(page))!.find((e) => e['uid'] === b.uid)!;
    expect(byB).toBeTruthy();
    // B's screens see B's photo only.
    await expect(page.getByText('Purlins of A')).toHaveCount(0);
    await context.setOffline(true);
    await expect(strip(page)).toHaveText('No connection — 1 photo not sent yet');
    await context.setOffline(false);
    await cloud.up();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ayala Tower Fit-out' })).toBeVisible();
    await expect
      .poll(
        async () =>
          (await photoRecord(b.cloud, b.uid, b.projectId, String(byB['photoId'])))?.['imageUrl'],
        {
          timeout: 20_000,
        },
      )
      .toMatch(/^http/);

    // A's photo went nowhere: not into B's account, under either project id, and is still queued
    // exactly as A left it.
    expect(await photoRecords(b.cloud, b.uid, a.projectId)).toEqual([]);
    expect(await photoRecords(a.cloud, a.uid, a.projectId)).toEqual([]);
    expect(await queue(page)).toEqual([queuedByA]);
    await page.goto(`/projects/${a.projectId}/photos`);
    await expect(page.getByText('Purlins of A')).toHaveCount(0);

    // A signs in again: the gallery sends A's photo into A's account.
    await logout(page);
    await signInToHome(page, a.email);
    await openGallery(page, a.projectId);
    await expect.poll(async () => (await queue(page))?.length, { timeout: 20_000 }).toBe(0);
    const [stored] = await photoRecords(a.cloud, a.uid, a.projectId);
    expect(stored?.id).toBe(queuedByA!['photoId']);
    expect(stored?.data['description']).toBe('Purlins of A');
    expect(stored?.data['imageUrl']).toMatch(/^http/);
  });

  test('an entry kept without its account goes only to the account whose project it names', async ({
    page,
  }) => {
    const a = await ownerWithProject(page);
    await openGallery(page, a.projectId);
    await openSection(page, 'Roofing');
    const cloud = await switchableCloud(page);
    await cloud.down();
    await capture(page, 'Roofing', 'From before');
    await expect.poll(async () => (await queue(page))?.length).toBe(1);
    // As an older version kept it: no account named.
    const { uid: _uid, ...unowned } = (await queue(page))![0]!;
    await deviceFile(page, QUEUE, { write: JSON.stringify([unowned]) });
    await logout(page);
    await cloud.up();

    const b = await ownerWithProject(page);
    await openGallery(page, b.projectId);
    await page.goto(`/projects/${a.projectId}/photos`);
    await expect(page.getByText('From before')).toHaveCount(0);
    await openGallery(page, b.projectId);
    expect(await queue(page)).toEqual([unowned]);
    expect(await photoRecords(b.cloud, b.uid, a.projectId)).toEqual([]);

    await logout(page);
    await signInToHome(page, a.email);
    await openGallery(page, a.projectId);
    await expect.poll(async () => (await queue(page))?.length, { timeout: 20_000 }).toBe(0);
    const [stored] = await photoRecords(a.cloud, a.uid, a.projectId);
    expect(stored?.data['imageUrl']).toMatch(/^http/);
  });
});

const SIGN_OUTS = [
  {
    way: "the menu's Logout",
    async signOut(page: Page) {
      await logout(page);
    },
  },
  {
    way: 'a sign-out everywhere from another device',
    async signOut(page: Page, email: string) {
      const other = await signInInNode(email);
      await signOutEverywhere(other.cloud.auth);
      await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
    },
  },
];

test.describe('photos shown to one account', () => {
  // The service worker is what keeps shown photos on the phone.
  test.use({ serviceWorkers: 'allow' });

  for (const { way, signOut } of SIGN_OUTS) {
    test(`are gone from the phone after ${way}`, async ({ page, context }) => {
      const a = await ownerWithProject(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      await openGallery(page, a.projectId);
      await openSection(page, 'Roofing');
      await capture(page, 'Roofing', 'Seen by A');
      await expect
        .poll(async () => (await photoRecords(a.cloud, a.uid, a.projectId))[0]?.data['thumbUrl'], {
          timeout: 20_000,
        })
        .toMatch(/^http/);
      const { data } = (await photoRecords(a.cloud, a.uid, a.projectId))[0]!;
      const urls = [String(data['thumbUrl']), String(data['imageUrl'])];
      // Shown once online, as an image, so the phone keeps it.
      const loads = (page: Page) =>
        page.evaluate(
          (list) =>
            Promise.all(
              list.map(
                (src) =>
                  new Promise<boolean>((resolve) => {
                    const img = new Image();
                    img.onload = () => resolve(true);
                    img.onerror = () => resolve(false);
                    img.src = src;
                  }),
              ),
            ),
          urls,
        );
      expect(await loads(page)).toEqual([true, true]);

      await signOut(page, a.email);
      await registerToHome(page);
      await context.setOffline(true);
      // A fresh document: nothing of A's held in this page's memory either.
      await page.reload();
      expect(await loads(page)).toEqual([false, false]);
      expect(await page.evaluate(() => caches.has('tamrel-files'))).toBe(false);
    });
  }
});
