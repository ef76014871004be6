/*
 * Exercises the project hub and the screens reached from it: adding capital, the capital ledger
 * with its search, edit and delete, the activity log, what engineer and staff profiles see, and
 * how the back button treats typed data. Tests seed a project from the test process, act through
 * the page, and then compare both the visible texts and the stored documents. The stored capital
 * and balance are kept apart from the capital records, so a test that writes records directly must
 * also set those totals or expect them not to include the records. Helpers read the store once
 * without retrying, so a visible result is awaited before they are called.
 */
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  writeBatch,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  openProject,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
  PASSWORD,
  swipe,
} from '../support';
import { JUST_AFTER_MIDNIGHT, PAGE_ZONE, pageTime, startClockAt } from '../clock';

/**
 * Also expected in the ledger's heading and in activity descriptions, and used by openProject to
 * find the project.
 */
const PROJECT = 'Mabini Residence';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** The project of these tests: a larger contract, already ₱2,000 into its expenses. */
const MABINI = {
  name: PROJECT,
  address: '12 Rizal St.',
  contractAmount: 1_000_000,
  estimatedCost: 1_000_000,
  duration: 30,
  totalExpenses: 2000,
  balance: -2000,
};

/**
 * Returns just the two figures that capital changes should move, so exact comparisons aren't
 * disturbed by other project fields. The project must exist; a missing document would make the
 * property reads throw.
 */
async function totals(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return { capital: data['capital'], balance: data['balance'] };
}

/**
 * Reads the whole collection in the order the store delivers it. The callers expect no record or a
 * single one, so they don't depend on that order.
 */
async function capitalRecords(cloud: Cloud, uid: string, projectId: string) {
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'capital'),
  );
  return snapshot.docs.map((d) => d.data() as Record<string, unknown>);
}

/** Registers in the browser as the owner, with a project seeded in the test process. */
async function ownerWithProject(page: Page, deviceName: string | null = 'Site Phone') {
  // Local storage belongs to the loaded site, so the device name can be written only after
  // registration has opened the app. Passing null leaves the name unset, which is how a test
  // reaches the device-name screen.
  const email = await registerToHome(page);
  if (deviceName !== null)
    await page.evaluate((name) => localStorage.setItem('device_display_name', name), deviceName);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, MABINI);
  return { email, cloud, uid, projectId };
}

const summary = (page: Page) => page.getByRole('region', { name: 'Project Summary' });

/**
 * Opens the action menu and picks one entry. The menu must be closed beforehand, and the entries
 * offered depend on the role: the owner has three, other profiles two.
 */
async function fabAction(page: Page, label: string) {
  await page.getByRole('button', { name: 'Project actions' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/**
 * Filling replaces what a field held, so repeated calls on the same open dialog start clean,
 * remarks included. It presses "Add" without checking the outcome, which lets callers use it for
 * refused input as well as for a successful save.
 */
async function fillCapital(page: Page, amount: string, source: string, remarks = '') {
  const dialog = page.getByRole('dialog', { name: 'Add Capital' });
  await dialog.getByLabel('Amount').fill(amount);
  await dialog.getByLabel('Source').fill(source);
  await dialog.getByLabel('Remarks').fill(remarks);
  await dialog.getByRole('button', { name: 'Add' }).click();
}

/** Another phone signed in to the same account, showing the same project. */
async function secondPhone(browser: Browser, baseURL: string, email: string) {
  // A new context has its own storage and session, so this phone shares nothing with the first
  // page except the account. That is what makes a later change on it proof of live delivery
  // through the store.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: PAGE_ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The tour flag is set by an init script, which runs before the app's own code on each load. The
  // hook above covers just the test's own page, not this one.
  await page.addInitScript(() => localStorage.setItem('tamrel_tutorial_done', 'true'));
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  // Labels match by part of their text unless told otherwise; the exact match keeps other controls
  // whose label contains "Password" out of the lookup.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: /Main User/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openProject(page, { name: PROJECT });
  return { context, page };
}

test.describe('capital from the project hub', () => {
  test('added capital grows the summary at once, on this phone and live on another', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { email, cloud, uid, projectId } = await ownerWithProject(page);
    await openProject(page, { name: PROJECT });
    await expect(summary(page)).toContainText('Capital: ₱0.00');
    // Balance is capital less expenses: 0 − 2,000.
    await expect(summary(page)).toContainText('Balance: -₱2,000.00');
    // An empty capital collection shows the section's header and nothing under it.
    await expect(page.getByRole('heading', { name: 'CAPITAL SUMMARY' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Capital Sources' })).toHaveCount(0);

    // Opened before any capital is added, and its starting figure is awaited, so the later
    // ₱50,000.00 can't simply come from a first load.
    const other = await secondPhone(browser, baseURL!, email);
    await expect(summary(other.page)).toContainText('Capital: ₱0.00');

    // The owner's actions, from the button upward.
    await page.getByRole('button', { name: 'Project actions' }).click();
    const actions = page.getByRole('menuitem');
    await expect(actions).toHaveCount(3);
    await expect(actions.nth(0)).toHaveAccessibleName('Add Capital');
    await expect(actions.nth(1)).toHaveAccessibleName('Add Expense');
    await expect(actions.nth(2)).toHaveAccessibleName('Progress Photos');
    await actions.nth(0).click();
    await fillCapital(page, '50000', 'Bank', 'first release');
    await expect(message(page, 'Capital added successfully')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add Capital' })).toHaveCount(0);
    await expect(summary(page)).toContainText('Capital: ₱50,000.00');
    // The balance moves by the amount added: −2,000 + 50,000 = 48,000.
    await expect(summary(page)).toContainText('Balance: ₱48,000.00');
    await expect(page.getByRole('region', { name: 'Capital Sources' })).toContainText(
      'Bank₱50,000.00',
    );

    // The other phone follows without any action.
    await expect(summary(other.page)).toContainText('Capital: ₱50,000.00');
    await expect(summary(other.page)).toContainText('Balance: ₱48,000.00');
    await expect(other.page.getByRole('region', { name: 'Capital Sources' })).toContainText(
      'Bank₱50,000.00',
    );
    await other.context.close();

    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 50000, balance: 48000 });
    // An exact match on the whole list: one record and no further fields. The date is set on
    // saving and can't be predicted, so just its type is checked; the device name is the one put
    // into local storage at the start.
    expect(await capitalRecords(cloud, uid, projectId)).toEqual([
      {
        amount: 50000,
        source: 'Bank',
        remarks: 'first release',
        date: expect.any(Timestamp),
        deviceName: 'Site Phone',
        enteredByUid: uid,
      },
    ]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Activity Log' }).click();
    await expect(page.getByRole('heading', { name: 'Project Activity' })).toBeVisible();
    const entry = page.getByRole('listitem').filter({ hasText: 'Added Capital' });
    await expect(entry).toContainText(`${PROJECT} - Bank`);
    await expect(entry).toContainText('Site Phone');
    await expect(entry).toContainText('₱50,000.00');
    await expect(page.getByRole('list', { name: 'Activity' })).toContainText('TODAY');
    // The search ignores case: "CAP" finds "Added Capital", although neither the project name nor
    // the source contains it.
    await page.getByLabel('Search activity').fill('CAP');
    await expect(page.getByRole('listitem').filter({ hasText: 'Added Capital' })).toHaveCount(1);
    await page.getByLabel('Search activity').fill('nothing like it');
    await expect(page.getByText('No activity found')).toBeVisible();
  });

  test('an amount of "-5", "0" or "abc", or an empty source, saves nothing', async ({ page }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openProject(page, { name: PROJECT });
    await fabAction(page, 'Add Capital');
    const dialog = page.getByRole('dialog', { name: 'Add Capital' });
    // Each pair has one fault, so a refusal can be put down to that field. An empty amount is
    // refused here, whereas the ledger's edit dialog further down accepts one as zero.
    for (const [amount, source] of [
      ['-5', 'Bank'],
      ['0', 'Bank'],
      ['abc', 'Bank'],
      ['', 'Bank'],
      ['100', ''],
    ] as const) {
      await fillCapital(page, amount, source);
      await expect(dialog).toBeVisible();
      // The typed text must survive the refusal. The next round overwrites it, so one dialog
      // serves all five pairs.
      await expect(dialog.getByLabel('Amount')).toHaveValue(amount);
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await capitalRecords(cloud, uid, projectId)).toEqual([]);
    // The same figures as after seeding, so a refused entry moves neither the records nor the
    // totals.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 0, balance: -2000 });
    // A tap outside closes the dialog without saving.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  });

  test('without a device name the device-name screen opens over the dialog, which is still open after it', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page, null);
    await openProject(page, { name: PROJECT });
    await fabAction(page, 'Add Capital');
    await fillCapital(page, '1500', 'Owner', 'cash');
    await expect(message(page, 'Please set your Device Display Name first.')).toBeVisible();
    await expect(page).toHaveURL(/\/device$/);
    // Pressing "Add" led to the device screen instead of a save. A record already stored here
    // would be doubled by the second "Add" below.
    expect(await capitalRecords(cloud, uid, projectId)).toEqual([]);

    // The surrounding spaces are deliberate: the record saved later must carry "Foreman Phone"
    // without them.
    await page.getByLabel('Device name (Main / Engineer / Staff)').fill('  Foreman Phone ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/projects\/[A-Za-z0-9]+$/);
    const dialog = page.getByRole('dialog', { name: 'Add Capital' });
    await expect(dialog.getByLabel('Amount')).toHaveValue('1500');
    await expect(dialog.getByLabel('Source')).toHaveValue('Owner');
    await expect(dialog.getByLabel('Remarks')).toHaveValue('cash');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(message(page, 'Capital added successfully')).toBeVisible();
    await expect(summary(page)).toContainText('Capital: ₱1,500.00');
    // Just the fields this test is about are compared, but the list must still hold a single
    // record, so the interrupted first attempt left nothing behind.
    expect(await capitalRecords(cloud, uid, projectId)).toEqual([
      expect.objectContaining({ amount: 1500, source: 'Owner', deviceName: 'Foreman Phone' }),
    ]);
    // The dialog's texts are not brought back a second time.
    await page.reload();
    await expect(summary(page)).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('capital ledger', () => {
  test('search, swipe to edit and to delete move the totals by the difference', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const capital = collection(cloud.db, 'users', uid, 'projects', projectId, 'capital');
    // Stored out of date order so that the expected list, newest first, can't come about from
    // insertion order. The amounts add up to 33,000.
    for (const [amount, source, date] of [
      [10000, 'Owner', pageTime(2025, 3, 5, 9)],
      [3000, 'BANK LOAN', pageTime(2025, 2, 10, 9)],
      [20000, 'Client', pageTime(2025, 3, 28, 9)],
    ] as const) {
      await addDoc(capital, {
        amount,
        source,
        remarks: '',
        date: Timestamp.fromDate(date),
        deviceName: 'Site Phone',
        enteredByUid: uid,
      });
    }
    // Writing records directly doesn't touch the project, so its totals are set by hand: 33,000
    // capital less 2,000 expenses gives 31,000. Merging keeps the project's other fields, which a
    // plain set would remove.
    await setDoc(
      doc(cloud.db, 'users', uid, 'projects', projectId),
      { capital: 33000, balance: 31000 },
      { merge: true },
    );

    await openProject(page, { name: PROJECT });
    await page.getByRole('button', { name: 'Capital Entries' }).click();
    await expect(page.getByRole('heading', { name: `Capital - ${PROJECT}` })).toBeVisible();
    const band = page.getByRole('status', { name: 'Total Capital' });
    const rows = page.getByRole('list', { name: 'Capital entries' }).getByRole('listitem');
    await expect(band).toHaveText('Total Capital: ₱33,000.00');
    // An array must match the rows in number and order, here by date from newest to oldest.
    await expect(rows).toHaveText([
      /^Client2025-03-28₱20,000\.00/,
      /^Owner2025-03-05₱10,000\.00/,
      /^BANK LOAN2025-02-10₱3,000\.00/,
    ]);

    const search = page.getByLabel('Search capital');
    // The search covers dates, sources regardless of case, and amounts written with a decimal, so
    // "10000.0" finds Owner. The total follows the rows shown: 20,000 + 10,000 = 30,000 for March.
    // The empty text comes last to restore the full list for the steps after it.
    for (const [text, sources, total] of [
      ['2025-03', ['Client', 'Owner'], '₱30,000.00'],
      ['bank', ['BANK LOAN'], '₱3,000.00'],
      ['10000.0', ['Owner'], '₱10,000.00'],
      ['no such entry', [], '₱0.00'],
      ['', ['Client', 'Owner', 'BANK LOAN'], '₱33,000.00'],
    ] as const) {
      await search.fill(text);
      await expect(band).toHaveText(`Total Capital: ${total}`);
      await expect(rows).toHaveCount(sources.length);
      for (const [i, source] of sources.entries()) await expect(rows.nth(i)).toContainText(source);
    }

    // Swiped right: the edit dialog, prefilled; the row springs back.
    const owner = rows.filter({ hasText: 'Owner' });
    await swipe(page, owner, 260);
    const edit = page.getByRole('dialog', { name: 'Edit Capital' });
    await expect(edit.getByLabel('Source')).toHaveValue('Owner');
    // The amount is prefilled in its plain decimal form, without peso sign or thousands
    // separators, the same form the search matched above.
    await expect(edit.getByLabel('Amount')).toHaveValue('10000.0');
    await edit.getByLabel('Amount').fill('12500');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Capital updated')).toBeVisible();
    await expect(owner).toContainText('₱12,500.00');
    await expect(band).toHaveText('Total Capital: ₱35,500.00');
    // The edit moves both totals by the difference, not the new amount: 12,500 − 10,000 = 2,500,
    // so 33,000 becomes 35,500 and 31,000 becomes 33,500.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 35500, balance: 33500 });

    // Swiped left: asks first; "Cancel" keeps the row.
    const bank = rows.filter({ hasText: 'BANK LOAN' });
    await swipe(page, bank, -260);
    const confirm = page.getByRole('dialog', { name: 'Delete Capital Entry' });
    // A pattern is matched against the text as it stands, while a plain string would have its
    // white space normalized. The blank line between question and amount is therefore part of the
    // check.
    await expect(confirm).toContainText(
      /Are you sure you want to delete this capital entry\?\n\nAmount: ₱3,000\.00/,
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(bank).toBeVisible();
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 35500, balance: 33500 });

    await swipe(page, bank, -260);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(bank).toHaveCount(0);
    await expect(message(page, 'Capital deleted')).toBeVisible();
    await expect(band).toHaveText('Total Capital: ₱32,500.00');
    // Deleting takes the entry's 3,000 off both figures: 35,500 to 32,500 and 33,500 to 30,500.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 32500, balance: 30500 });

    // The row menu reaches the same actions without a swipe.
    const client = rows.filter({ hasText: 'Client' });
    await client.getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // Clearing the amount is a valid edit that stores zero. It takes Client's 20,000 off the
    // total, 32,500 to 12,500, so deleting the row afterwards has nothing left to subtract.
    await edit.getByLabel('Amount').fill('');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(client).toContainText('₱0.00');
    await client.getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(client).toHaveCount(0);
    await expect(band).toHaveText('Total Capital: ₱12,500.00');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(summary(page)).toContainText('Capital: ₱12,500.00');
    await expect(summary(page)).toContainText('Balance: ₱10,500.00');
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 12500, balance: 10500 });

    await page.getByRole('button', { name: 'Capital Entries' }).click();
    // Locators are looked up again at each use, so the ones made before leaving the ledger still
    // work on the reopened screen.
    await rows.filter({ hasText: 'Owner' }).getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No capital entries yet.')).toBeVisible();
    // With no entries at all the total disappears, unlike a search without hits, which keeps it at
    // ₱0.00.
    await expect(band).toHaveCount(0);
  });
});

test.describe('activity log', () => {
  test('lists the newest 100 records under day headers', async ({ page }) => {
    // The day headers follow the phone's calendar: five minutes into its day, which is still
    // the day before in UTC and west of it.
    await startClockAt(page, JUST_AFTER_MIDNIGHT);
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const log = collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log');
    // Record times are derived from the instant the page's clock was started at, so "today" and
    // "yesterday" don't depend on when the test runs.
    const now = JUST_AFTER_MIDNIGHT.getTime();
    const day = 86_400_000;
    const batch = writeBatch(cloud.db);
    // 150 old records, then one each for yesterday and today, newest last.
    for (let i = 0; i < 150; i++) {
      // The old records lie one second apart, 149 seconds in all, starting eight days back at five
      // past midnight. They therefore share one calendar day and need one header, while each still
      // has its own place in the order.
      batch.set(doc(log), {
        action: 'Added Expense',
        actorDevice: 'Site Phone',
        description: `Item ${i}`,
        amount: i,
        timestamp: Timestamp.fromMillis(now - 8 * day + i * 1000),
      });
    }
    batch.set(doc(log), {
      action: 'Deleted Expense',
      actorDevice: 'Device',
      description: 'Nails',
      amount: 80,
      timestamp: Timestamp.fromMillis(now - day),
    });
    batch.set(doc(log), {
      action: 'Added Capital',
      actorDevice: 'Site Phone',
      description: `${PROJECT} - Owner`,
      amount: 1234.5,
      timestamp: Timestamp.fromMillis(now),
    });
    // All 152 records are stored together, so the activity page opened next can't show a partly
    // filled log.
    await batch.commit();

    await page.goto(`/projects/${projectId}/activity`);
    const list = page.getByRole('list', { name: 'Activity' });
    // Day headers are list items too. Each action contains "Added" or "Deleted", and that tells
    // entries from headers; the opposite filter below picks out the headers.
    const entries = list.getByRole('listitem').filter({ hasText: /Added|Deleted/ });
    await expect(entries).toHaveCount(100);
    await expect(entries.first()).toContainText(
      `Added Capital${PROJECT} - OwnerSite Phone₱1,234.50`,
    );
    await expect(entries.nth(1)).toContainText('Deleted ExpenseNailsDevice₱80.00');
    await expect(entries.nth(2)).toContainText('Item 149');
    // The two recent records leave 98 of the 100 places for old ones, and counting back from 149
    // the last of them is 52.
    await expect(entries.last()).toContainText('Item 52');
    // Formatted in the page's time zone, because the test process may run in another one where
    // this moment, just after midnight, falls on a different date.
    const eightDaysAgo = new Intl.DateTimeFormat('en-US', {
      timeZone: PAGE_ZONE,
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    }).format(new Date(now - 8 * day + 149_000));
    await expect(list.getByRole('listitem').filter({ hasNotText: /Added|Deleted/ })).toHaveText([
      'TODAY',
      'YESTERDAY',
      eightDaysAgo,
    ]);
    // The search looks through the records listed: "Item 14" itself is not among them.
    await page.getByLabel('Search activity').fill('item 14');
    // Matches "Item 140" to "Item 149", ten entries. "Item 14" is older than "Item 52", the last
    // one listed.
    await expect(entries).toHaveCount(10);
  });
});

test.describe('roles on the project hub', () => {
  for (const role of ['engineer', 'staff'] as const) {
    test(`a ${role} profile sees the summary and the expense parts only`, async ({ page }) => {
      const { cloud, uid } = await ownerWithProject(page);
      const profile = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
        name: 'Ben Cruz',
        role,
        createdAt: Timestamp.now(),
      });
      // The chosen profile is kept in local storage by its id. The reload makes the app start with
      // it, still within the owner's account and on the same project data.
      await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), profile.id);
      await page.reload();
      await openProject(page, { name: PROJECT });

      await expect(page.getByRole('button', { name: 'Project actions' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Expense Records' })).toBeVisible();
      await expect(summary(page)).toBeVisible();
      // The array form allows exactly one second-level heading, so the owner's "CAPITAL SUMMARY"
      // must be gone along with its content.
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(['PROJECT SUMMARY']);
      await expect(page.getByRole('region', { name: 'Capital Sources' })).toHaveCount(0);
      await expect(page.getByRole('region', { name: 'Project Forecast' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Capital Entries' })).toHaveCount(0);
      // The menu holds only the entries every role may use.
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('menuitem')).toHaveText([
        'Schedule Dashboard',
        'Progress Photos',
        'Site Diary',
        'Download Excel',
      ]);
      // Back closes the open menu and stays on the hub, where the next step needs the actions
      // button.
      await page.goBack();
      await expect(page.getByRole('menuitem', { name: 'Download Excel' })).toBeHidden();
      await page.getByRole('button', { name: 'Project actions' }).click();
      // "Add Capital" is left out for these roles, so "Add Expense" moves up to the first place.
      await expect(page.getByRole('menuitem')).toHaveCount(2);
      await expect(page.getByRole('menuitem').nth(0)).toHaveAccessibleName('Add Expense');
      await expect(page.getByRole('menuitem').nth(1)).toHaveAccessibleName('Progress Photos');
    });
  }
});

test.describe('on a phone', () => {
  test('back on a typed capital entry or edit asks before it is lost; the row icons are 44 px', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // Stored without updating the project's totals, which stay at 0 and −2,000. That is why the
    // later checks expect 1,500 and −500 rather than sums that include this 10,000.
    await addDoc(collection(cloud.db, 'users', uid, 'projects', projectId, 'capital'), {
      amount: 10000,
      source: 'Owner',
      remarks: '',
      date: Timestamp.fromDate(pageTime(2025, 3, 5, 9)),
      deviceName: 'Site Phone',
      enteredByUid: uid,
    });
    await openProject(page, { name: PROJECT });
    // Anchored at the end so that screens below the project, such as its capital ledger, don't
    // pass for the hub.
    const onHub = new RegExp(`/projects/${projectId}$`);

    // Each layer alone closes on back (back-layers.spec.ts); typed data is asked about first.
    await fabAction(page, 'Add Capital');
    const add = page.getByRole('dialog', { name: 'Add Capital' });
    // A comma grouping thousands is accepted: this entry is stored as 1500. The "12,50" typed in
    // the edit dialog later is refused.
    await add.getByLabel('Amount').fill('1,500');
    await page.goBack();
    const discard = page.getByRole('dialog', { name: 'Discard this capital entry?' });
    await discard.getByRole('button', { name: 'Keep editing' }).click();
    await expect(add.getByLabel('Amount')).toHaveValue('1,500');
    await add.getByLabel('Source').fill('Bank');
    await add.getByRole('button', { name: 'Add' }).click();
    await expect(message(page, 'Capital added successfully')).toBeVisible();
    // −2,000 + 1,500 = −500. Being asked and choosing to keep editing must not have saved anything
    // of its own.
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 1500, balance: -500 });
    await expect(page).toHaveURL(onHub);

    // The ledger's edit dialog with a refused amount typed.
    await page.getByRole('button', { name: 'Capital Entries' }).click();
    const rows = page.getByRole('list', { name: 'Capital entries' }).getByRole('listitem');
    const owner = rows.filter({ hasText: 'Owner' });
    const actions = owner.getByRole('button', { name: 'Entry actions' });
    // Measured once the screen has settled: mid-transition the box is a hair under its size.
    await expect
      .poll(async () => {
        // The smaller side is measured, so width and height must both reach 44. A button not yet
        // laid out has no box and counts as 0, which keeps the poll going instead of failing on
        // null.
        const box = await actions.boundingBox();
        return box ? Math.min(box.width, box.height) : 0;
      })
      .toBeGreaterThanOrEqual(44);
    await actions.click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Capital' });
    await edit.getByLabel('Amount').fill('12,50');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(edit.getByText('Enter an amount, e.g. 1500.50')).toBeVisible();
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Discard your changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(edit).toBeHidden();
    await expect(owner).toBeVisible();
    // The back step was used up by the dialog, so the ledger is still the current screen; it takes
    // a second one, below, to return to the hub.
    await expect(page).toHaveURL(/\/capital$/);
    expect(await totals(cloud, uid, projectId)).toEqual({ capital: 1500, balance: -500 });
    await page.goBack();
    await expect(page).toHaveURL(onHub);
  });
});
