/*
 * Drives the team-member, device-name and profile-selection screens in a real browser and checks
 * what a user sees there. Each test starts by registering an account, then works through the
 * page's own buttons and dialogs. The state that ties the tests together is the page's
 * localStorage: "locked_sub_user_id" says which member this device belongs to, and it decides
 * which buttons the member cards offer. Where the screen has no way to reach a state, a test makes
 * it from outside, by deleting records through a second sign-in or by failing the network
 * requests.
 */
import { collection, deleteDoc, getDocs, query, where } from '@tamrel/cloud/client';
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
  PASSWORD,
} from '../support';

/**
 * Waits for the address and the heading, so a caller can use the screen's controls as soon as this
 * returns.
 */
async function openDeviceScreen(page: Page) {
  await openMenu(page, 'Device Name');
  await expect(page).toHaveURL(/\/device$/);
  await expect(page.getByRole('heading', { name: 'Device Display Name' })).toBeVisible();
}

const members = (page: Page) => page.getByRole('region', { name: 'Members' });
/**
 * The match is exact because a label is otherwise matched by any part of it: "Member Ana" would
 * also find "Member Ana Santos".
 */
const memberCard = (page: Page, name: string) =>
  members(page).getByLabel(`Member ${name}`, { exact: true });

/**
 * Leaves the role at the dialog's preset when none is given. It does not wait for the dialog to
 * close, because the sixth member is refused with the dialog still open; callers check the outcome
 * themselves.
 */
async function addMember(page: Page, name: string, role?: 'Main' | 'Engineer' | 'Staff') {
  await page.getByRole('button', { name: 'Add Member' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Member' });
  await dialog.getByLabel('Member Name').fill(name);
  if (role) {
    await dialog.getByRole('combobox', { name: 'Role' }).click();
    // Looked up on the page and not in the dialog, so the option is found wherever the list is
    // drawn.
    await page.getByRole('option', { name: role, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'Add' }).click();
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

test.describe('team members on the device screen', () => {
  test('members are added up to five, with the role rules of the add dialog', async ({ page }) => {
    await registerToHome(page);
    await openDeviceScreen(page);
    await expect(memberCard(page, 'Main User')).toContainText('👑 Main');
    await expect(
      memberCard(page, 'Main User').getByRole('img', { name: 'Locked to this device' }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Add Member' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Member' });
    const role = dialog.getByRole('combobox', { name: 'Role' });
    // Staff is the preset, which is why the later call without a role ends up as a staff card.
    // "Main" is not on offer while an owner profile exists.
    await expect(role).toHaveText('Staff');
    await role.click();
    await expect(page.getByRole('option')).toHaveText(['Engineer', 'Staff']);
    await page.getByRole('option', { name: 'Staff' }).click();
    // A blank name adds nothing and keeps the dialog open.
    await dialog.getByLabel('Member Name').fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // The spaces around the name are deliberate: the card is later found by the exact label
    // "Member Ana Santos", which holds only if the name was trimmed.
    await addMember(page, '  Ana Santos  ');
    await expect(message(page, 'Member added')).toBeVisible();
    await addMember(page, 'Ben Cruz', 'Engineer');
    await addMember(page, 'Cita Lim', 'Staff');
    await addMember(page, 'Dado Tan', 'Engineer');
    // The owner made at registration plus four added members gives 5, the limit the next step runs
    // into.
    await expect(members(page).getByLabel(/^Member /)).toHaveCount(5);
    await expect(memberCard(page, 'Ana Santos')).toContainText('👷 Staff');
    await expect(memberCard(page, 'Ben Cruz')).toContainText('👷 Engineer');

    await addMember(page, 'Eva Sy');
    await expect(message(page, 'Max 5 users reached')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add Member' })).toBeVisible();
    await page
      .getByRole('dialog', { name: 'Add Member' })
      .getByRole('button', { name: 'Cancel' })
      .click();

    // The owner device may remove members but never the owner profile.
    await expect(memberCard(page, 'Main User').getByRole('button')).toHaveCount(0);
    await memberCard(page, 'Cita Lim').getByRole('button', { name: 'Delete Cita Lim' }).click();
    await expect(memberCard(page, 'Cita Lim')).toHaveCount(0);
    // Five members less Cita Lim leaves 4, so the refused sixth was not added either.
    await expect(members(page).getByLabel(/^Member /)).toHaveCount(4);
  });

  test('without an owner profile the dialog offers "Main", and the new owner is announced', async ({
    page,
  }) => {
    const email = await registerToHome(page);
    await openDeviceScreen(page);
    await addMember(page, 'Ana Santos');
    await expect(memberCard(page, 'Ana Santos')).toBeVisible();
    // A second session for the same account, in the test process: the screen gives the owner card
    // no delete button, so the owner record has to be removed from here.
    const { cloud, uid } = await signInInNode(email, PASSWORD);
    const owners = await getDocs(
      query(collection(cloud.db, 'users', uid, 'subUsers'), where('role', '==', 'main')),
    );
    for (const owner of owners.docs) await deleteDoc(owner.ref);
    cloud.close();
    // There is no reload before this check, so the open page must pick up the deletion by itself.
    await expect(memberCard(page, 'Main User')).toHaveCount(0);

    await page.getByRole('button', { name: 'Add Member' }).click();
    await page
      .getByRole('dialog', { name: 'Add Member' })
      .getByRole('combobox', { name: 'Role' })
      .click();
    // With the owner record gone the list has three roles, where the first test saw two.
    await expect(page.getByRole('option')).toHaveText(['Main', 'Engineer', 'Staff']);
    await page.getByRole('option', { name: 'Main' }).click();
    await page
      .getByRole('dialog', { name: 'Add Member' })
      .getByLabel('Member Name')
      .fill('Boss Reyes');
    await page
      .getByRole('dialog', { name: 'Add Member' })
      .getByRole('button', { name: 'Add' })
      .click();
    await expect(message(page, 'Main user created 👑')).toBeVisible();
    await expect(memberCard(page, 'Boss Reyes')).toContainText('👑 Main');
  });

  test('a device without a lock may manage members and locks itself by tapping one', async ({
    page,
  }) => {
    await registerToHome(page);
    await openDeviceScreen(page);
    await addMember(page, 'Ana Santos');
    await expect(memberCard(page, 'Ana Santos')).toBeVisible();

    // Removing the key alone does not restart the page; the reload makes the app start with no
    // lock.
    await page.evaluate(() => localStorage.removeItem('locked_sub_user_id'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Add Member' })).toBeVisible();
    await expect(
      memberCard(page, 'Ana Santos').getByRole('button', { name: 'Delete Ana Santos' }),
    ).toBeVisible();
    await expect(members(page).getByRole('img', { name: 'Locked to this device' })).toHaveCount(0);

    // The delete button's name holds "Ana Santos" too, so the pattern finds two buttons and a
    // click would be refused as ambiguous. The first one is the card's own tap target.
    await memberCard(page, 'Ana Santos')
      .getByRole('button', { name: /Ana Santos/ })
      .first()
      .click();
    await expect(message(page, 'Device locked to Ana Santos')).toBeVisible();
    await expect(
      memberCard(page, 'Ana Santos').getByRole('img', { name: 'Locked to this device' }),
    ).toBeVisible();
    const anaId = await localValue(page, 'locked_sub_user_id');
    // The lock holds the member's record id, 20 letters and digits, and not the name.
    expect(anaId).toMatch(/^[A-Za-z0-9]{20}$/);
    // Locked now, as a staff profile: no more tapping, adding or removing.
    await expect(page.getByRole('button', { name: 'Add Member' })).toHaveCount(0);
    await expect(memberCard(page, 'Main User').getByRole('button')).toHaveCount(0);
  });

  test('choosing a profile on the selection screen replaces the lock', async ({ page }) => {
    await registerToHome(page);
    await openDeviceScreen(page);
    await addMember(page, 'Ben Cruz', 'Engineer');
    await expect(memberCard(page, 'Ben Cruz')).toBeVisible();
    // Read before the switch, to have something to compare the new lock with.
    const ownerId = await localValue(page, 'locked_sub_user_id');

    await page.goto('/selectProfile');
    const ben = page.getByRole('button', { name: /Ben Cruz/ });
    await expect(ben).toContainText('Engineer');
    // The profile button shows name and role but no e-mail address.
    await expect(ben).not.toContainText('@');
    await ben.click();
    await expect(page).toHaveURL(/\/home$/);
    const benId = await localValue(page, 'locked_sub_user_id');
    expect(benId).not.toBe(ownerId);
    await openDeviceScreen(page);
    await expect(
      memberCard(page, 'Ben Cruz').getByRole('img', { name: 'Locked to this device' }),
    ).toBeVisible();
  });
});

test.describe('device name', () => {
  test('a blank name is refused; a name is saved trimmed and the screen closes', async ({
    page,
  }) => {
    await registerToHome(page);
    await openDeviceScreen(page);
    await expect(
      page.getByText('This name will appear in notifications (per device).'),
    ).toBeVisible();
    const field = page.getByLabel('Device name (Main / Engineer / Staff)');
    // Only spaces, so the field is not empty as typed but is once trimmed.
    await field.fill('    ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Please enter a device display name.')).toBeVisible();
    await expect(page).toHaveURL(/\/device$/);

    await field.fill('  Site Phone 1  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Saved device name: Site Phone 1')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The name is kept on the device, in localStorage, without the spaces typed around it.
    expect(await localValue(page, 'device_display_name')).toBe('Site Phone 1');

    await openDeviceScreen(page);
    await expect(page.getByLabel('Device name (Main / Engineer / Staff)')).toHaveValue(
      'Site Phone 1',
    );
  });
});

test.describe('profile selection', () => {
  test('a failed profile read offers "Retry"', async ({ page }) => {
    await registerToHome(page);
    // Set before the page is opened, so that its first read already fails. The same pattern must
    // be given to unroute below, or Retry would fail as well.
    await page.route('**/v1/docs/**', (route) => route.abort('connectionrefused'));
    await page.goto('/selectProfile');
    await expect(page.getByText('Failed to load profiles')).toBeVisible();
    await page.unroute('**/v1/docs/**');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: /Main User/ })).toBeVisible();
  });
});
