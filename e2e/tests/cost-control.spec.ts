/*
 * Follows money spent on a project through the screens: budgets per scope, the warning when an
 * expense nears or passes one, and the log from which edits are read and deletions restored.
 * Projects are seeded straight into the cloud, the page then acts as a user would, and results are
 * checked on screen, on a second phone and in the stored rows. The seeded project totals are plain
 * numbers beside the rows, so whoever seeds an expense or capital entry must set matching totals.
 * The budget tests share one rule: from 90 % a note follows the save, and above 100 % a question
 * comes before it.
 */
import { collection, doc, setDoc, Timestamp, writeBatch, type Cloud } from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  openProject,
  seedProject,
  skipTour,
  standingStill,
} from '../support';
import { pageTime } from '../clock';
import { addItem, chooseCategory } from '../expenseSupport';
import { ownerSignedIn, projectMoney, secondPhoneAt, storedRows } from '../costSupport';

// Runs before the tests sign in, and again for each of them because every test has its own page.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * Resolved from this module's own location, so the photo is found whatever directory the tests are
 * started from.
 */
const RECEIPT_PHOTO = new URL('../fixtures/receipt.jpg', import.meta.url).pathname;
/**
 * Masonry has no budget here; tests that need one add it in a copy. Its progress of 0 is what the
 * card later compares with the share spent.
 */
const MASONRY = { name: 'Masonry', amount: 100_000, duration: 5, dependencies: [], progress: 0 };
/**
 * Never given a budget, so it shows how a scope without one appears beside Masonry.
 */
const ROOFING = { name: 'Roofing', amount: 40_000, duration: 5, dependencies: [], progress: 0 };

const budgetCard = (page: Page) => page.getByRole('region', { name: 'Budget vs Actual' });
/**
 * Looks inside the card only, so list items elsewhere on the page that mention the same scope are
 * not matched.
 */
const budgetRow = (page: Page, scope: string) =>
  budgetCard(page).getByRole('listitem', { name: `Budget ${scope}` });

/** A stored receipt of two lines (₱450) filed under Masonry, with the totals it moved. */
async function seedReceipt(cloud: Cloud, uid: string): Promise<string> {
  // The totals are written by hand and must agree with the two lines below: 200 + 250 = 450 spent,
  // and 1,000 − 450 = 550 left.
  const projectId = await seedProject(cloud, uid, {
    capital: 1000,
    balance: 550,
    totalExpenses: 450,
    scopes: [{ ...MASONRY, budget: 10_000 }, ROOFING],
  });
  const expenses = collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses');
  // Fields common to both lines. The shared receiptId, supplier and invoice number are what make
  // them one receipt, while each line is a document of its own.
  const receipt = {
    receiptId: 'R7',
    receiptUrl: null,
    date: Timestamp.fromDate(pageTime(2025, 3, 7, 10)),
    supplier: 'Cebu Hardware',
    siNumber: '7',
    category: 'Material',
    scope: 'Masonry',
    enteredByName: 'Site Phone',
    enteredByUid: uid,
  };
  // The const assertion keeps quantity and price typed as numbers, so they can be multiplied. The
  // amounts come to 2 × 100 = 200 and 1 × 250 = 250.
  for (const [description, qty, unit, price] of [
    ['Plywood', 2, 'sheet', 100],
    ['Paint', 1, 'gal', 250],
  ] as const)
    await setDoc(doc(expenses), { ...receipt, description, qty, unit, price, amount: qty * price });
  return projectId;
}

/** A project whose Masonry has a ₱10,000 budget and nothing spent yet, open on the phone. */
async function onBudgetedProject(page: Page) {
  const { cloud, uid } = await ownerSignedIn(page);
  // Capital and balance are equal because nothing is spent yet. The budget goes into a copy of
  // Masonry, leaving the shared constant as it is for the other tests.
  const projectId = await seedProject(cloud, uid, {
    capital: 50_000,
    balance: 50_000,
    scopes: [{ ...MASONRY, budget: 10_000 }, ROOFING],
  });
  await openProject(page, { name: 'Casa Verde', id: projectId });
  return { cloud, uid, projectId };
}

/**
 * Needs a screen with the project's Menu button, so callers in the ledger press Back first. It
 * waits for the heading, so entries can be looked up directly afterwards.
 */
async function openActivityLog(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Activity Log' }).click();
  await expect(page.getByRole('heading', { name: 'Project Activity' })).toBeVisible();
}

test.describe('cost budgets', () => {
  test('a budget set in the editor; a receipt over it asks first and saves on "Save anyway"; a second phone follows', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    const projectId = await seedProject(cloud, uid, {
      capital: 50_000,
      balance: 50_000,
      scopes: [MASONRY, ROOFING],
    });

    // The budget is typed in the project editor's scope dialog.
    const group = page.getByRole('button', { name: /^CEBU CITY, / });
    // Pressed only when folded, since pressing an open group would close it and hide the project's
    // Edit button.
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
    await page.getByRole('button', { name: 'Edit Project' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Project' })).toBeVisible();
    await page.getByRole('button', { name: 'Project Scopes: 2 scopes added' }).click();
    const manager = page.getByRole('dialog', { name: 'Project Scopes' });
    await manager.getByRole('button', { name: 'Edit scope A - Masonry' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Scope' });
    // A scope without a budget shows an empty field, not a zero.
    await expect(edit.getByLabel('Budget')).toHaveValue('');
    await edit.getByLabel('Budget').fill('10,000');
    await edit.getByRole('button', { name: 'Save' }).click();
    // The margin is the scope's amount less its budget: 100,000 − 10,000 = 90,000.
    await expect(manager.getByRole('listitem', { name: 'Scope A - Masonry' })).toContainText(
      'Budget ₱10,000.00 · Margin ₱90,000.00',
    );
    await manager.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Save Project' }).click();
    // The return to the home screen marks the end of the save; opening the project before that
    // could show it without the budget.
    await expect(page).toHaveURL(/\/home$/);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await expect(budgetRow(page, 'Masonry')).toContainText(
      'Budget ₱10,000.00 · Actual ₱0.00 · Remaining ₱10,000.00',
    );
    await expect(budgetCard(page)).toContainText('Total budget ₱10,000.00');

    const other = await secondPhoneAt(browser, page, baseURL!, `/projects/${projectId}`);
    // Waiting for the zero proves that the second phone has loaded before anything is spent. It is
    // not reloaded, so the later figure must reach it live.
    await expect(budgetRow(other, 'Masonry')).toContainText('Actual ₱0.00');

    await chooseCategory(page, 'Material');
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    // The receipt form starts with a scope already chosen, so the lines count on Masonry without
    // the test picking it.
    await expect(form.getByRole('combobox', { name: 'Scope' })).toHaveText('Masonry');
    await form.getByLabel('Supplier').fill('Cebu Hardware');
    await form.getByLabel('SI / Invoice #').fill('0042');
    // 50 × 255 = 12,750 against a budget of 10,000 is 127.5 %, shown rounded as 128 %.
    await addItem(page, { description: 'Hollow Blocks', qty: '50', price: '255' });
    await form.getByRole('button', { name: 'Save Receipt' }).click();
    const ask = page.getByRole('dialog', { name: 'Over budget' });
    await expect(ask).toContainText(
      'This takes Masonry to ₱12,750.00 of its ₱10,000.00 budget (128 %)',
    );
    // Cancel must close the question alone. The form stays open with its contents, and the cloud
    // must hold no expense yet.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toBeHidden();
    await expect(form).toBeVisible();
    expect(await storedRows(cloud, uid, projectId, 'expenses')).toEqual([]);

    // Saving the unchanged form again must raise the question again: the earlier Cancel is not
    // remembered as an answer.
    await form.getByRole('button', { name: 'Save Receipt' }).click();
    await ask.getByRole('button', { name: 'Save anyway' }).click();
    await expect(message(page, 'Material receipt saved')).toBeVisible();
    await expect(form).toBeHidden();
    expect(await storedRows(cloud, uid, projectId, 'expenses')).toEqual([
      expect.objectContaining({ scope: 'Masonry', amount: 12_750 }),
    ]);
    // Both phones must show the same row. Remaining is 10,000 − 12,750 = −2,750, written with the
    // minus before the currency sign.
    for (const phone of [page, other]) {
      await expect(budgetRow(phone, 'Masonry')).toContainText(
        'Budget ₱10,000.00 · Actual ₱12,750.00 · Remaining -₱2,750.00',
      );
      await expect(budgetRow(phone, 'Masonry')).toContainText('Over budget');
      await expect(budgetRow(phone, 'Masonry')).toContainText('128 % spent at 0 % progress');
    }
    // The financial dashboard has the same section, beside its other figures.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Financial Dashboard' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard - Casa Verde' })).toBeVisible();
    await expect(budgetRow(page, 'Masonry')).toContainText(
      'Budget ₱10,000.00 · Actual ₱12,750.00 · Remaining -₱2,750.00',
    );
    // A scope without a budget shows a dash in its place and still reports what was spent on it.
    await expect(budgetRow(page, 'Roofing')).toContainText('Budget — · Actual ₱0.00');
    await expect(page.getByRole('region', { name: 'Cost by Scope' })).toContainText('Masonry');
    await other.context().close();
  });

  test('a labour entry with a scope counts on it, with the 90 % note, and asks offline too', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid, projectId } = await onBudgetedProject(page);
    const other = await secondPhoneAt(browser, page, baseURL!, `/projects/${projectId}`);
    await expect(budgetRow(other, 'Masonry')).toContainText('Actual ₱0.00');

    // Fills and saves a labour entry on Masonry without waiting for the outcome, because that
    // differs: one call ends in a note, the other in a question. The returned dialog lets the
    // caller check when it closes.
    async function labour(description: string, qty: string, price: string) {
      await chooseCategory(page, 'Labor');
      const form = page.getByRole('dialog', { name: 'Labor Expense' });
      await form.getByLabel('Description').fill(description);
      await form.getByLabel('Quantity').fill(qty);
      await form.getByLabel('Price').fill(price);
      await form.getByRole('combobox', { name: 'Scope' }).click();
      // Given a list, toHaveText checks the number and order of the options too. Unlike the
      // receipt form, this one offers to leave the scope out, so the test picks Masonry itself.
      await expect(page.getByRole('option')).toHaveText(['No scope', 'Masonry', 'Roofing']);
      await page.getByRole('option', { name: 'Masonry' }).click();
      await form.getByRole('button', { name: 'Save' }).click();
      return form;
    }

    // 3 × 3,000 = 9,000 is exactly 90 % of the budget, the lowest share that brings the note. The
    // entry is saved without a question.
    const first = await labour('Mason', '3', '3,000');
    await expect(
      message(
        page,
        'Expense saved. This takes Masonry to ₱9,000.00 of its ₱10,000.00 budget (90 %)',
      ),
    ).toBeVisible();
    await expect(first).toBeHidden();
    for (const phone of [page, other])
      await expect(budgetRow(phone, 'Masonry')).toContainText(
        'Budget ₱10,000.00 · Actual ₱9,000.00 · Remaining ₱1,000.00',
      );
    expect(await storedRows(cloud, uid, projectId, 'expenses')).toEqual([
      expect.objectContaining({ category: 'Labor', scope: 'Masonry', amount: 9000 }),
    ]);

    // Without signal the check runs on what the phone knows, and the entry waits to be sent.
    await page.context().setOffline(true);
    // The phone must add the earlier 9,000 from its own data: with 1 × 2,000 more it reaches
    // 11,000, or 110 %, and the question appears without the cloud.
    const second = await labour('Helper', '1', '2000');
    const ask = page.getByRole('dialog', { name: 'Over budget' });
    await expect(ask).toContainText(
      'This takes Masonry to ₱11,000.00 of its ₱10,000.00 budget (110 %)',
    );
    await ask.getByRole('button', { name: 'Save anyway' }).click();
    // Checked while still offline, so the form has to close without waiting for an answer from the
    // cloud.
    await expect(second).toBeHidden();
    await page.context().setOffline(false);
    // The second phone stayed online throughout, so this figure proves that the waiting entry was
    // sent after the reconnection.
    await expect(budgetRow(other, 'Masonry')).toContainText('Actual ₱11,000.00');
    await expect(budgetRow(other, 'Masonry')).toContainText('Over budget');

    // The ledger names the scope on each row and finds it by scope.
    await page.getByRole('button', { name: 'Expense Records' }).click();
    const search = page.getByLabel('Search expenses');
    // Typed in lower case, so the search must ignore case. The total covers only the rows found:
    // 9,000 + 2,000 for Masonry, and nothing for Roofing.
    await search.fill('masonry');
    await expect(page.getByRole('status', { name: 'Total Expenses' })).toHaveText(
      'Total Expenses: ₱11,000.00',
    );
    await search.fill('roofing');
    await expect(page.getByRole('status', { name: 'Total Expenses' })).toHaveText(
      'Total Expenses: ₱0.00',
    );
    await search.fill('helper');
    // The rows sit inside folded groups, so the first group has to be opened before the helper's
    // row can be read.
    await page.getByRole('list', { name: 'Expense groups' }).getByRole('button').first().click();
    await expect(page.getByRole('listitem', { name: 'Helper' })).toContainText('Scope: Masonry');
    await other.context().close();
  });
});

test.describe('budget note of a receipt with its photo', () => {
  test('without signal the receipt is kept with its photo and the 90 % note is still said', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await onBudgetedProject(page);
    // The signal goes before the form is opened, so both the choice of scope and the budget check
    // run on data already on the phone.
    await page.context().setOffline(true);
    await chooseCategory(page, 'Material');
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    await expect(form.getByRole('combobox', { name: 'Scope' })).toHaveText('Masonry');
    await form.getByLabel('Supplier').fill('Cebu Hardware');
    // 50 × 190 = 9,500 is 95 % of the budget, enough for the note and too little for the question.
    await addItem(page, { description: 'Hollow Blocks', qty: '50', price: '190' });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // file chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
    await (await chooser).setFiles(RECEIPT_PHOTO);
    // The preview shows that the photo has been taken in, so the save below includes it.
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    await form.getByRole('button', { name: 'Save Receipt' }).click();
    await expect(
      message(
        page,
        'Material receipt saved — its photo is sent when the signal returns. This takes Masonry to ₱9,500.00 of its ₱10,000.00 budget (95 %)',
      ),
    ).toBeVisible();
    await expect(form).toBeHidden();
    await page.context().setOffline(false);
    // Polled because the success message came while offline; the row reaches the cloud some time
    // after the signal is back.
    await expect
      .poll(async () => (await storedRows(cloud, uid, projectId, 'expenses')).length)
      .toBe(1);
  });
});

test.describe('budget check of an edit', () => {
  // Masonry holds ₱450 of its ₱10,000 budget: Plywood (2 × ₱100) and Paint (₱250).
  test('an edit that raises an expense is checked like a new entry; one that lowers it is not', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    const projectId = await seedReceipt(cloud, uid);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    const plywood = page.getByRole('listitem', { name: 'Plywood' });
    const edit = page.getByRole('dialog', { name: 'Edit Expense' });
    const ask = page.getByRole('dialog', { name: 'Over budget' });
    // Finds the line by its description, since the two lines come back in no fixed order, and
    // reads the cloud at every call so that it can be polled.
    const stored = async () =>
      (await storedRows(cloud, uid, projectId, 'expenses')).find(
        (r) => r['description'] === 'Plywood',
      )?.['amount'];
    // Opens the line's menu, changes the unit price and presses Update, leaving the outcome to the
    // caller. The wait for a still button matters because the row may be moving as the group
    // unfolds.
    const editPrice = async (price: string) => {
      const actions = plywood.getByRole('button', { name: 'Expense actions' });
      await standingStill(page, actions);
      await actions.click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await edit.getByLabel('Unit Price').fill(price);
      await edit.getByRole('button', { name: 'Update' }).click();
    };

    // Over the budget: asked first; "Cancel", or back, keeps the edit open and changes nothing.
    await editPrice('5000');
    await expect(ask).toContainText(
      'This takes Masonry to ₱10,250.00 of its ₱10,000.00 budget (103 %)',
    );
    // Each way of closing must leave the edit open and the stored 200 unchanged. A round ends by
    // pressing Update again, so the question is open for the next round and, after the last, for
    // "Save anyway".
    for (const close of [
      () => ask.getByRole('button', { name: 'Cancel' }).click(),
      () => page.goBack(),
    ]) {
      await close();
      await expect(ask).toBeHidden();
      await expect(edit).toBeVisible();
      expect(await stored()).toBe(200);
      await edit.getByRole('button', { name: 'Update' }).click();
      await expect(ask).toBeVisible();
    }
    await ask.getByRole('button', { name: 'Save anyway' }).click();
    await expect(message(page, 'Expense updated')).toBeVisible();
    await expect(edit).toBeHidden();
    // The stored amount is polled because the message and the closed dialog may come before the
    // cloud has the change.
    await expect.poll(stored).toBe(10_000);

    // Lowered, even while still over 90 %: nothing to ask or say.
    await editPrice('4500');
    await expect(edit).toBeHidden();
    // The whole text is compared here, so a budget note added after these words would fail the
    // test.
    await expect(message(page, 'Expense updated')).toHaveText('Expense updated');
    await expect.poll(stored).toBe(9_000);

    // Raised to within the budget from 90 % on: saved, with the note.
    await editPrice('4625');
    await expect(
      message(
        page,
        'Expense updated. This takes Masonry to ₱9,500.00 of its ₱10,000.00 budget (95 %)',
      ),
    ).toBeVisible();
    await expect(ask).toBeHidden();
    await expect.poll(stored).toBe(9_250);
  });
});

test.describe('change history of money', () => {
  test('an edit shows before and after in the log with the profile’s name, live on a second phone', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    // Gives the device a name that differs from the profile's, so the checks below can tell which
    // of the two the log uses.
    await page.evaluate(() => localStorage.setItem('device_display_name', 'Site Phone'));
    const projectId = await seedReceipt(cloud, uid);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    // The second phone opens the log before the edit is made, so the new entry has to appear there
    // without a reload.
    const other = await secondPhoneAt(browser, page, baseURL!, `/projects/${projectId}/activity`);
    await expect(other.getByRole('heading', { name: 'Project Activity' })).toBeVisible();

    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    // The supplier and the invoice number are searched too.
    await page.getByLabel('Search expenses').fill('cebu hardware');
    await expect(page.getByRole('status', { name: 'Total Expenses' })).toHaveText(
      'Total Expenses: ₱450.00',
    );
    const plywood = page.getByRole('listitem', { name: 'Plywood' });
    await expect(plywood).toContainText('Scope: Masonry');
    await plywood.getByRole('button', { name: 'Expense actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Expense' });
    // Three sheets at 100 make 300, which is the amount after the arrow in the log.
    await edit.getByLabel('Quantity').fill('3');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Expense updated')).toBeVisible();
    // The log is reached from the project's menu, so the ledger has to be left first.
    await page.getByRole('button', { name: 'Back' }).click();

    await openActivityLog(page);
    for (const phone of [page, other]) {
      const entry = phone.getByRole('listitem').filter({ hasText: 'Edited Expense' });
      await expect(entry).toContainText('Plywood ₱200.00 → ₱300.00');
      await expect(entry).toContainText('Main User');
      await expect(entry).not.toContainText('Device');
      await expect(entry).not.toContainText('Site Phone');
    }
    // The stored entry is checked beyond its wording. toMatchObject compares only the listed
    // fields, so before and after may hold more than quantity and amount.
    const [logged] = (await storedRows(cloud, uid, projectId, 'activity_log')).filter(
      (r) => r['action'] === 'Edited Expense',
    );
    expect(logged).toMatchObject({
      actorDevice: 'Main User',
      before: { qty: 2, amount: 200 },
      after: { qty: 3, amount: 300 },
    });
    await other.context().close();
  });

  test('a deleted receipt restored from the log puts back its lines and the totals', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    const projectId = await seedReceipt(cloud, uid);
    // Both snapshots are taken before the deletion, because the restore is judged by getting
    // exactly these rows and totals back.
    const linesBefore = await storedRows(cloud, uid, projectId, 'expenses');
    const totalsBefore = await projectMoney(cloud, uid, projectId);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    const other = await secondPhoneAt(browser, page, baseURL!, `/projects/${projectId}`);
    const summary = other.getByRole('region', { name: 'Project Summary' });
    await expect(summary).toContainText('Expenses: ₱450.00');

    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    // Pressed while the group unfolds, the button would be released elsewhere.
    const deleteReceipt = page.getByRole('button', { name: 'Delete receipt' });
    await standingStill(page, deleteReceipt);
    await deleteReceipt.click();
    const confirm = page.getByRole('dialog', { name: 'Delete Receipt' });
    // The question must name the whole receipt with its number of lines, since one press removes
    // them all.
    await expect(confirm).toContainText('Delete all 2 lines of Cebu Hardware - SI# 7?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(message(page, 'Receipt deleted')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Total Expenses' })).toHaveText(
      'Total Expenses: ₱0.00',
    );
    await expect(summary).toContainText('Expenses: ₱0.00');
    expect(await storedRows(cloud, uid, projectId, 'expenses')).toEqual([]);
    // The deletion gives back the 450: the balance rises from 550 to 1,000 and expenses fall to 0.
    // Spreading the earlier totals also requires every other value to be unchanged.
    expect(await projectMoney(cloud, uid, projectId)).toEqual({
      ...totalsBefore,
      totalExpenses: 0,
      balance: 1000,
    });

    await page.getByRole('button', { name: 'Back' }).click();
    await openActivityLog(page);
    const deleted = page.getByRole('listitem').filter({ hasText: 'Deleted Receipt' });
    await expect(deleted).toContainText('Cebu Hardware - SI# 7 (2 lines)');
    await expect(deleted).toContainText('Main User');
    await deleted.getByRole('button', { name: 'Restore Cebu Hardware - SI# 7 (2 lines)' }).click();
    await expect(message(page, 'Restored')).toBeVisible();
    // The entry stays in the log marked as restored and loses its button, so the same lines cannot
    // be put back a second time from here.
    await expect(deleted).toContainText('Restored');
    await expect(deleted.getByRole('button', { name: /^Restore/ })).toHaveCount(0);
    // Restoring is logged as an entry of its own, with the receipt's full 450.
    await expect(page.getByRole('listitem').filter({ hasText: 'Restored Receipt' })).toContainText(
      '₱450.00',
    );

    // Rows are compared whole and not just counted, so a restored line that lost its supplier,
    // date or scope would fail.
    expect(await storedRows(cloud, uid, projectId, 'expenses')).toEqual(linesBefore);
    expect(await projectMoney(cloud, uid, projectId)).toEqual(totalsBefore);
    await expect(summary).toContainText('Expenses: ₱450.00');
    await other.context().close();
  });

  test('a deletion older than the newest hundred log entries can still be restored', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    const projectId = await seedReceipt(cloud, uid);
    const totalsBefore = await projectMoney(cloud, uid, projectId);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    const deleteReceipt = page.getByRole('button', { name: 'Delete receipt' });
    await standingStill(page, deleteReceipt);
    await deleteReceipt.click();
    await page
      .getByRole('dialog', { name: 'Delete Receipt' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(message(page, 'Receipt deleted')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // A busy site: a hundred entries logged after the deletion, within its 30 days.
    const log = collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log');
    // The deletion's own entry is read back for its time, so the entries added below are placed
    // after it whatever the clocks say.
    const [deletion] = (await storedRows(cloud, uid, projectId, 'activity_log')).filter(
      (r) => r['action'] === 'Deleted Receipt',
    );
    const deletedAt = (deletion!['timestamp'] as Timestamp).toMillis();
    // A batch writes the hundred entries together, so the log never shows only part of them.
    const batch = writeBatch(cloud.db);
    for (let i = 1; i <= 100; i++) {
      batch.set(doc(log), {
        action: 'Added Labor Expense',
        actorDevice: 'Site Phone',
        amount: 500,
        description: `Helper day ${i}`,
        timestamp: Timestamp.fromMillis(deletedAt + i),
        refId: '',
        before: {},
        after: {},
      });
    }
    await batch.commit();

    await openActivityLog(page);
    // Number 100 is the newest of the added entries, so seeing it proves that the log has loaded
    // them before the older deletion is looked for.
    await expect(page.getByRole('listitem').filter({ hasText: 'Helper day 100' })).toBeVisible();
    const deleted = page.getByRole('listitem').filter({ hasText: 'Deleted Receipt' });
    await deleted.getByRole('button', { name: 'Restore Cebu Hardware - SI# 7 (2 lines)' }).click();
    await expect(message(page, 'Restored')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Restored Receipt' })).toContainText(
      '₱450.00',
    );
    // Once the deletion is restored, no button may be left anywhere: the added labour entries
    // offer none.
    await expect(page.getByRole('button', { name: /^Restore/ })).toHaveCount(0);
    expect(await projectMoney(cloud, uid, projectId)).toEqual(totalsBefore);
    expect(
      (await storedRows(cloud, uid, projectId, 'expenses')).map((r) => r['description']),
    ).toEqual(expect.arrayContaining(['Plywood', 'Paint']));
  });

  test('a capital edit and a deletion are logged by the profile; the deletion is restored with both totals', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerSignedIn(page);
    // The totals match the single capital entry written next; with no expenses, the balance equals
    // the capital.
    const projectId = await seedProject(cloud, uid, { capital: 30_000, balance: 30_000 });
    await setDoc(doc(collection(cloud.db, 'users', uid, 'projects', projectId, 'capital')), {
      amount: 30_000,
      source: 'Bank Loan',
      remarks: '',
      date: Timestamp.fromDate(pageTime(2025, 3, 5, 9)),
      deviceName: 'Site Phone',
      enteredByUid: uid,
    });
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await page.getByRole('button', { name: 'Capital Entries' }).click();
    // Found without a position, so the list must hold exactly one entry whenever the row is used.
    const row = page.getByRole('list', { name: 'Capital entries' }).getByRole('listitem');
    await row.getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Capital' });
    // Lowering the entry from 30,000 to 25,000 must take 5,000 off both the capital and the
    // balance.
    await edit.getByLabel('Amount').fill('25000');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Capital updated')).toBeVisible();
    // Taken after the edit, so the restore must bring back the edited 25,000 and not the amount
    // first entered.
    const totalsEdited = await projectMoney(cloud, uid, projectId);
    expect(totalsEdited).toMatchObject({ capital: 25_000, balance: 25_000 });
    const entry = await storedRows(cloud, uid, projectId, 'capital');

    await row.getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Capital Entry' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(message(page, 'Capital deleted')).toBeVisible();
    // The entry was the project's only money, so both totals must fall to 0. They are polled
    // because the message may appear before the cloud has them.
    await expect
      .poll(() => projectMoney(cloud, uid, projectId))
      .toMatchObject({
        capital: 0,
        balance: 0,
      });

    await page.getByRole('button', { name: 'Back' }).click();
    await openActivityLog(page);
    const edited = page.getByRole('listitem').filter({ hasText: 'Edited Capital' });
    await expect(edited).toContainText('Bank Loan ₱30,000.00 → ₱25,000.00');
    await expect(edited).toContainText('Main User');
    const deleted = page.getByRole('listitem').filter({ hasText: 'Deleted Capital' });
    await expect(deleted).toContainText('Main User');
    await deleted.getByRole('button', { name: 'Restore Bank Loan' }).click();
    await expect(message(page, 'Restored')).toBeVisible();
    // The whole entry is compared with the copy read before the deletion, so its source, date and
    // author must come back along with the amount.
    expect(await storedRows(cloud, uid, projectId, 'capital')).toEqual(entry);
    expect(await projectMoney(cloud, uid, projectId)).toEqual(totalsEdited);
  });
});
