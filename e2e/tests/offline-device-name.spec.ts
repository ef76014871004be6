/*
 * Checks that the device name screen opens and saves without signal, both when the team was seen
 * before and when it was not. Each case registers online, waits until the service worker controls
 * the page, and only then cuts the connection. The two paths differ in what the team section
 * shows, then join again to save the name offline. At the end a Node client reads the cloud to see
 * that the team holds one main profile.
 */
import { collection, getDocs } from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  localValue,
  message,
  openMenu,
  registerToHome,
  signInInNode,
  skipTour,
} from '../support';

// The device screen's code comes from the service worker's cache without signal.
test.use({ serviceWorkers: 'allow' });

const teamNote = (page: Page) => page.getByRole('status', { name: 'Team' });
const mainUser = (page: Page) =>
  page.getByRole('region', { name: 'Members' }).getByLabel('Member Main User', { exact: true });

async function openDeviceScreen(page: Page) {
  await openMenu(page, 'Device Name');
  await expect(page.getByRole('heading', { name: 'Device Display Name' })).toBeVisible();
}

test.describe('the device name screen without signal', () => {
  for (const { name, visitedOnline } of [
    {
      name: 'knowing no team yet, it says so, saves the name and sets the team up later',
      visitedOnline: false,
    },
    { name: 'knowing the team from an earlier visit, it shows it', visitedOnline: true },
  ]) {
    test(name, async ({ page, context }) => {
      await skipTour(page);
      const email = await registerToHome(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A ready worker is active but may not control this page yet. Without control, code first
      // needed offline would be asked of the network and fail.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      if (visitedOnline) {
        // This visit lets the phone learn the team; going back leaves the screen so that it is
        // opened afresh offline.
        await openDeviceScreen(page);
        await expect(mainUser(page)).toBeVisible();
        await page.goBack();
      }

      await context.setOffline(true);
      await openDeviceScreen(page);
      const field = page.getByLabel('Device name (Main / Engineer / Staff)');
      await expect(field).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      if (visitedOnline) {
        await expect(mainUser(page)).toBeVisible();
        await expect(teamNote(page)).toHaveCount(0);
      } else {
        await expect(teamNote(page)).toHaveText(
          'No connection — the team members show once the signal returns',
        );
        await expect(page.getByRole('progressbar', { name: 'Loading members' })).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Add Member' })).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath('device-name-offline.png') });

        // The signal returns while the screen is open: the team is set up, the typed name stays.
        await field.fill('Site Phone');
        await context.setOffline(false);
        await expect(mainUser(page)).toBeVisible();
        await expect(teamNote(page)).toHaveCount(0);
        await expect(field).toHaveValue('Site Phone');
        // Offline again, so that the save below runs without signal in both cases.
        await context.setOffline(true);
      }

      // The name is this phone's own setting: it is saved without signal.
      await field.fill('  Site Phone  ');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(message(page, 'Saved device name: Site Phone')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      expect(await localValue(page, 'device_display_name')).toBe('Site Phone');

      await context.setOffline(false);
      const { cloud, uid } = await signInInNode(email);
      const team = await getDocs(collection(cloud.db, 'users', uid, 'subUsers'));
      // An exact list, so a second "Main User" made by setting the team up twice would fail here.
      expect(team.docs.map((d) => d.data()['name'])).toEqual(['Main User']);
    });
  }
});
