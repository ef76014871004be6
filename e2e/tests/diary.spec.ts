import type { Page } from '@playwright/test';
import { doc, getDoc, setDoc } from '@tamrel/cloud/client';
import {
  test,
  expect,
  message,
  PASSWORD,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { PAGE_ZONE, pageTime, startClockAt } from '../clock';

const PROJECT = 'Bahay Kubo';
const SCOPES = [
  { name: 'Slab', duration: 5, amount: 100_000 },
  { name: 'Roofing', duration: 4, amount: 50_000, dependencies: ['Slab'] },
];

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const strip = (page: Page) => page.getByRole('status', { name: 'Connection' });

async function ownerWithProject(page: Page) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, { name: PROJECT, scopes: SCOPES });
  const dayRef = (day: string) => doc(cloud.db, 'users', uid, 'projects', projectId, 'diary', day);
  return { email, cloud, uid, projectId, dayRef };
}

test.describe('site diary', () => {
  test('a day written without signal from "Copy Yesterday" reaches the cloud once it returns', async ({
    page,
    context,
  }) => {
    await startClockAt(page, pageTime(2027, 3, 2, 9));
    const { projectId, dayRef } = await ownerWithProject(page);
    await setDoc(dayRef('2027-03-01'), {
      date: '2027-03-01',
      weatherAm: 'Rainy',
      workStopped: 'Half day',
      manpower: { Mason: 3, Helper: 2 },
      equipment: 'Mixer',
      workDone: { Slab: 'Formworks' },
      delays: 'Rain at noon',
      writtenBy: 'Main User',
    });
    await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Site Diary' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/diary/2027-03-02$`));
    const copy = page.getByRole('button', { name: 'Copy Yesterday' });
    await expect(copy).toBeVisible();

    await context.setOffline(true);
    await expect(strip(page)).toBeVisible();
    await copy.click();
    await expect(field(page, 'Workers: Mason')).toHaveValue('3');
    await expect(field(page, 'Workers: Helper')).toHaveValue('2');
    await expect(field(page, 'Equipment on site')).toHaveValue('Mixer');
    await expect(field(page, 'Work done: Slab')).toHaveValue('Formworks');
    // Yesterday's weather and events stay yesterday's.
    await expect(field(page, 'Morning')).toHaveValue('');
    await expect(field(page, 'Work stopped by weather')).toHaveValue('None');
    await expect(field(page, 'Delays and incidents')).toHaveValue('');
    await field(page, 'Afternoon').selectOption('Sunny');
    await field(page, 'Workers: Helper').fill('4');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    await expect(strip(page)).toHaveText('No connection — 1 change not sent yet');
    expect((await getDoc(dayRef('2027-03-02'))).exists()).toBe(false);

    await context.setOffline(false);
    await expect(strip(page)).toHaveCount(0);
    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
      .toEqual({
        date: '2027-03-02',
        weatherPm: 'Sunny',
        manpower: { Mason: 3, Helper: 4 },
        equipment: 'Mixer',
        workDone: { Slab: 'Formworks' },
        writtenBy: 'Main User',
      });
    await expect(page.getByText('Total: 7')).toBeVisible();
  });

  test("two phones writing one day's report keep each other's fields; the last write of a field wins", async ({
    page,
    browser,
    baseURL,
  }) => {
    const { email, projectId, dayRef } = await ownerWithProject(page);
    const url = `/projects/${projectId}/diary/2027-03-02`;
    const second = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: PAGE_ZONE,
    });
    const other = await second.newPage();
    await skipTour(other);
    await other.goto('/login');
    await other.getByLabel('Email').fill(email);
    await other.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await other.getByRole('button', { name: 'Login' }).click();
    await other.getByRole('button', { name: /Main User/ }).click();
    await expect(other).toHaveURL(/\/home$/);

    for (const phone of [page, other]) {
      await phone.goto(url);
      await expect(field(phone, 'Equipment on site')).toBeVisible();
    }
    await field(page, 'Equipment on site').fill('Backhoe');
    await field(page, 'Delays and incidents').fill('Late cement');
    await field(other, 'Visitors').fill('Engr. Reyes');
    await field(other, 'Morning').selectOption('Cloudy');
    await field(other, 'Delays and incidents').fill('Late rebar');

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    await expect.poll(async () => (await getDoc(dayRef('2027-03-02'))).exists()).toBe(true);
    // The second phone still shows what it typed, and saves only that.
    await expect(field(other, 'Equipment on site')).toHaveValue('');
    await other.getByRole('button', { name: 'Save' }).click();
    await expect(message(other, 'Diary saved')).toBeVisible();

    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
      .toMatchObject({
        equipment: 'Backhoe',
        visitors: 'Engr. Reyes',
        weatherAm: 'Cloudy',
        delays: 'Late rebar',
      });
    for (const phone of [page, other]) {
      await expect(field(phone, 'Equipment on site')).toHaveValue('Backhoe');
      await expect(field(phone, 'Visitors')).toHaveValue('Engr. Reyes');
      await expect(field(phone, 'Delays and incidents')).toHaveValue('Late rebar');
    }
    await second.close();
  });
});
