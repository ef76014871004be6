/*
 * Drives the app in a browser to check when its message bar stays or goes and where it sits, and
 * measures the size of buttons. A Node client, signed in to the same account, prepares cloud data
 * that the screens then show. The first group signs in by hand to see what happens to a message
 * when the screen changes. The second fills a team from Node, opens the device screen, and
 * compares the boxes of the bar, the dialog and its buttons. Those comparisons read positions
 * once, so the elements have to be visible first.
 */
import { addDoc, collection } from '@tamrel/cloud/client';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  accountInNode,
  message,
  openMenu,
  registerToHome,
  signInInNode,
  skipTour,
  uniqueEmail,
  PASSWORD,
} from '../support';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * The message bar hides itself after 4 s; with the window out of focus it waits, so a message
 * still on screen afterwards is one the app itself did not put away.
 */
async function holdMessages(page: Page) {
  // Only the event is sent; the page keeps its real focus. Call this once the message is visible
  // and before the step that should remove it.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
}

async function signInOn(page: Page, email: string, button: 'Login' | 'Create new account') {
  await page.getByLabel('Email').fill(email);
  // Label matching is by substring and ignores case unless exact, so "Password" could also match a
  // control labelled "Show password".
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: button, exact: true }).click();
}

test.describe('the message bar across screens', () => {
  test('a failure on the login screen does not stay over the next screen after signing in', async ({
    page,
  }) => {
    // The account already exists, so "Create new account" with its email must fail and put up the
    // message this test follows.
    const { email } = await accountInNode();
    await page.goto('/login');
    await signInOn(page, email, 'Create new account');
    await expect(message(page, 'Email already registered.')).toBeVisible();
    await holdMessages(page);

    // The form still holds the email and password typed above, so one press signs in from the same
    // screen.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: "Who's working today?" })).toBeVisible();
    await expect(message(page, 'Email already registered.')).toBeHidden();
  });

  test('a message shown as its screen hands over stays on the next one', async ({ page }) => {
    await page.goto('/login');
    await signInOn(page, uniqueEmail(), 'Create new account');
    await expect(page.getByRole('heading', { name: "Who's working today?" })).toBeVisible();
    await expect(message(page, 'Registration successful')).toBeVisible();
  });
});

/**
 * Compares vertical ranges only. Touching edges do not count: a bar from 100 to 150 and a button
 * from 150 to 194 give 150 < 150, which is false.
 */
const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause
  // instead of failing later on a missing y.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** An account whose team is full (five profiles), on the device screen. */
async function fullTeamOnDeviceScreen(page: Page) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  // Four members are added here; the fifth profile is the main one, which the device screen makes
  // itself.
  for (const name of ['Ana', 'Ben', 'Cara', 'Dan'])
    await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), { name, role: 'staff' });
  cloud.close();
  await openMenu(page, 'Device Name');
  await expect(page.getByRole('heading', { name: 'Device Display Name' })).toBeVisible();
}

test.describe('on a phone', () => {
  test('a failure shown while a dialog is open sits at the top, clear of its buttons', async ({
    page,
  }) => {
    await fullTeamOnDeviceScreen(page);
    await page.getByRole('button', { name: 'Add Member' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Member' });
    await dialog.getByLabel('Member Name').fill('Eve');
    await dialog.getByRole('button', { name: 'Add' }).click();
    const bar = message(page, 'Max 5 users reached');
    await expect(bar).toBeVisible();
    await expect(dialog).toBeVisible();
    const barBox = await box(bar);
    // The bar's bottom edge may touch the top of the dialog's heading but not pass it.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(
      (await box(dialog.getByRole('heading'))).y,
    );
    for (const name of ['Cancel', 'Add'])
      expect(overlaps(barBox, await box(dialog.getByRole('button', { name })))).toBe(false);

    // Once the dialog is closed, messages are back at the bottom.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Save' }).click();
    const later = message(page, 'Please enter a device display name.');
    await expect(later).toBeVisible();
    // The bar's top edge must lie below 422, the middle of a screen 844 px high.
    expect((await box(later)).y).toBeGreaterThan(844 / 2);
  });

  test('buttons and icon buttons are at least 44 × 44 px', async ({ page }) => {
    await page.goto('/login');
    const targets: Locator[] = [
      page.getByRole('button', { name: 'Login', exact: true }),
      page.getByRole('button', { name: 'Create new account' }),
      page.getByRole('button', { name: 'Show password' }),
    ];
    const measure = async () => {
      // splice(0) empties the list as it hands it over, so a later call measures just the targets
      // pushed since. Locators of a screen already left would fail in box.
      for (const target of targets.splice(0)) {
        // Boxes on a scrolled or sticky bar come back with sub-pixel noise.
        const { width, height } = await box(target).then((b) => ({
          width: Math.round(b.width * 10) / 10,
          height: Math.round(b.height * 10) / 10,
        }));
        // Rounding to a tenth lets 43.96 through as 44, while 43.94 becomes 43.9 and fails.
        expect(width, `width of ${String(target)}`).toBeGreaterThanOrEqual(44);
        expect(height, `height of ${String(target)}`).toBeGreaterThanOrEqual(44);
      }
    };
    await measure();

    await fullTeamOnDeviceScreen(page);
    targets.push(
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('button', { name: 'Delete Ana' }),
    );
    await measure();
    await page.getByRole('button', { name: 'Add Member' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Member' });
    targets.push(
      dialog.getByRole('button', { name: 'Cancel' }),
      dialog.getByRole('button', { name: 'Add' }),
    );
    await measure();
  });
});
