// The phone's back gesture closes only the topmost layer (a menu, a dialog, a sheet) and leaves
// the screen beneath it, and whatever was typed there, as it was.
import { addDoc, collection, doc, getDoc, Timestamp, type Cloud } from '@tamrel/cloud/client';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  longPress,
  openMenu,
  openProject,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { pageTime } from '../clock';
import { addItem, chooseCategory } from '../expenseSupport';
import {
  ownerWithProject as ownerWithGallery,
  openGallery,
  PROJECT as GALLERY,
} from '../photoSupport';

/**
 * Resolved from this module's own location, so it does not depend on the directory the run was
 * started in.
 */
const RECEIPT_PHOTO = new URL('../fixtures/receipt.jpg', import.meta.url).pathname;
/**
 * Has to equal the default name in `seedProject`, because `onHub` seeds its project without a name
 * and then looks for this one.
 */
const PROJECT = 'Casa Verde';

/**
 * What `reach` hands on to the later steps: a signed-in client in the test process for the same
 * account as the page, and the project in view. `projectId` is empty when the screen belongs to a
 * project not saved yet.
 */
interface Reached {
  cloud: Cloud;
  uid: string;
  projectId: string;
}

/**
 * One row of the table below. The steps run in the order reach, open, back, remains, and the
 * locator that `open` returns is the one expected to be hidden after going back, so it has to
 * point at the layer or at something inside it.
 */
interface Case {
  /** The screen and the layer opened on it. */
  title: string;
  /** Signs in and goes to the screen. */
  reach: (page: Page) => Promise<Reached>;
  /** Opens the layer; returns it once it shows. */
  open: (page: Page, at: Reached) => Promise<Locator>;
  /** What must still show, and be as it was, once back has closed the layer. */
  remains: (page: Page, at: Reached) => Promise<void>;
}

// Runs before any navigation, because the script that marks the tour as done takes effect when a
// page loads. An open tour could otherwise cover the controls these tests press.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * The account is made in the page and then signed in a second time from the test process, which
 * gives the tests a client for seeding and reading data. Both sides rely on the same default
 * password.
 */
async function owner(page: Page): Promise<Omit<Reached, 'projectId'>> {
  const email = await registerToHome(page);
  await page.evaluate(() => localStorage.setItem('device_display_name', 'Site Phone'));
  return signInInNode(email);
}

/**
 * Reads the stored project instead of the screen, to show that a dismissed delete confirmation
 * changed nothing. The project is seeded with all three totals at 0, and the ledger entries are
 * added as bare documents beside it, so 0 is expected even with a 10,000 capital entry in the
 * list.
 */
async function projectTotals(at: Reached) {
  const data = (await getDoc(doc(at.cloud.db, 'users', at.uid, 'projects', at.projectId))).data()!;
  return {
    capital: data['capital'],
    totalExpenses: data['totalExpenses'],
    balance: data['balance'],
  };
}

/**
 * The `$` matters: without it the address of a ledger below the hub, such as one ending in
 * `/capital`, would pass as the hub.
 */
const onHubAt = (page: Page, at: Reached) =>
  expect(page).toHaveURL(new RegExp(`/projects/${at.projectId}$`));

/** The project list with one project, its city's group open. */
async function onList(page: Page): Promise<Reached> {
  // The page is already on the list when the project is seeded from the test process, so the click
  // on the city's group waits for the new group to appear.
  const signedIn = await owner(page);
  const projectId = await seedProject(signedIn.cloud, signedIn.uid, {
    name: 'Stays',
    city: 'Ormoc',
  });
  // The group's button shows the city in capitals, so the seeded "Ormoc" is matched as "ORMOC",
  // followed by a comma and text that the pattern leaves open.
  const group = page.getByRole('button', { name: /^ORMOC, / });
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  return { ...signedIn, projectId };
}

/**
 * Uses the name given in `onList`; the two have to change together.
 */
const card = (page: Page) => page.getByRole('listitem', { name: 'Project Stays' });

/**
 * The address alone would not reveal a reloaded or folded list. The card is visible only while its
 * group is open, so this also shows that the group stayed unfolded.
 */
async function listUnchanged(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(card(page)).toBeVisible();
}

/** A new project's editor, a name typed, its scope manager open with one scope. */
async function inScopeManager(page: Page): Promise<Reached> {
  const signedIn = await owner(page);
  await page.getByRole('button', { name: 'Add Project' }).click();
  await expect(page).toHaveURL(/\/projects\/new$/);
  // Typed before the scope manager is opened, so that a later check can tell whether closing a
  // layer lost the unsaved form.
  await page.getByLabel('Project Name').fill('Half typed');
  await page.getByRole('button', { name: 'Project Scopes: 0 scopes added' }).click();
  const manager = scopeManager(page);
  await manager.getByRole('button', { name: 'Add Scope' }).click();
  const add = page.getByRole('dialog', { name: 'Add Scope' });
  await add.getByLabel('Scope Name').fill('Footing');
  await add.getByLabel('Amount').fill('1000');
  await add.getByLabel('Duration (days)').fill('2');
  await add.getByRole('button', { name: 'Add' }).click();
  // The dialog has to be gone before this returns, since one case opens a dialog with the same
  // name again and must not find the old one.
  await expect(add).toBeHidden();
  await expect(manager.getByRole('listitem')).toHaveCount(1);
  // Nothing has been saved, so there is no id to give. The cases that start here must not use
  // `projectId`.
  return { ...signedIn, projectId: '' };
}

const scopeManager = (page: Page) => page.getByRole('dialog', { name: 'Project Scopes' });

/**
 * Closing the dialog on top must neither close the manager nor change its list: the count stays at
 * the one scope added in `inScopeManager`, so a half-filled scope was not taken over either.
 */
async function managerUnchanged(page: Page) {
  await expect(scopeManager(page)).toBeVisible();
  await expect(scopeManager(page).getByRole('listitem')).toHaveCount(1);
}

/** The hub of a project with two scopes and one capital entry. */
async function onHub(page: Page): Promise<Reached> {
  // Everything is stored before the hub is opened. The scope amounts, 60,000 and 40,000, add up to
  // the 100,000 contract that `seedProject` stores by default, and the durations of 5 and 5 to its
  // 10.
  const signedIn = await owner(page);
  const projectId = await seedProject(signedIn.cloud, signedIn.uid, {
    scopes: [
      { name: 'Foundation', amount: 60000, duration: 5, dependencies: [], progress: 0 },
      { name: 'Roofing', amount: 40000, duration: 5, dependencies: [], progress: 0 },
    ],
  });
  await addDoc(
    collection(signedIn.cloud.db, 'users', signedIn.uid, 'projects', projectId, 'capital'),
    {
      amount: 10000,
      source: 'Owner',
      remarks: '',
      date: Timestamp.fromDate(pageTime(2025, 3, 5, 9)),
      deviceName: 'Site Phone',
      enteredByUid: signedIn.uid,
    },
  );
  await openProject(page, { name: PROJECT, id: projectId });
  return { ...signedIn, projectId };
}

async function onCapitalLedger(page: Page): Promise<Reached> {
  // Goes through the hub's button instead of loading the address directly, so the hub is the step
  // before the ledger in the browser's history. The delete case goes back once more and counts on
  // that.
  const at = await onHub(page);
  await page.getByRole('button', { name: 'Capital Entries' }).click();
  await expect(page).toHaveURL(/\/capital$/);
  return at;
}

/**
 * Found by the source "Owner" that `onHub` stores, which is why the seeded entry must keep that
 * text.
 */
const capitalRow = (page: Page) =>
  page
    .getByRole('list', { name: 'Capital entries' })
    .getByRole('listitem')
    .filter({ hasText: 'Owner' });

/** The expense ledger with one receipt line, "Paint", its receipt unfolded. */
async function onExpenseLedger(page: Page): Promise<Reached> {
  const at = await onHub(page);
  // The figures agree with each other, 1 gallon at 250 making 250. The photo's host ends in
  // `.invalid`, a domain reserved so that it never resolves, so no real site is contacted.
  await addDoc(collection(at.cloud.db, 'users', at.uid, 'projects', at.projectId, 'expenses'), {
    receiptId: 'R'.repeat(20),
    receiptUrl: 'https://example.invalid/r.jpg',
    date: Timestamp.fromDate(pageTime(2025, 3, 7, 10)),
    supplier: 'Cebu Hardware',
    siNumber: '7',
    category: 'Material',
    scope: 'Foundation',
    description: 'Paint',
    qty: 1,
    unit: 'gal',
    price: 250,
    amount: 250,
    enteredByName: null,
    enteredByUid: at.uid,
  });
  await page.goto(`/projects/${at.projectId}/expenses`);
  // The heading of the receipt joins the supplier and SI number stored above. Its lines show only
  // once it is unfolded, and the row menu needs them.
  await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
  await expect(paint(page)).toBeVisible();
  return at;
}

const paint = (page: Page) => page.getByRole('listitem', { name: 'Paint' });

/** Opens a menu with `button` and returns one of its entries. */
async function menuOf(button: Locator, entry: string): Promise<Locator> {
  // The entry is returned unpressed. A case about the menu itself uses it as the layer, since the
  // entry disappears with its menu; a case about a dialog clicks it to go on.
  await button.click();
  const item = button.page().getByRole('menuitem', { name: entry });
  await expect(item).toBeVisible();
  return item;
}

/**
 * Waiting here keeps the test from going back before the layer is there. Back would then leave the
 * screen, and the check for a hidden layer could still pass.
 */
async function shown(layer: Locator): Promise<Locator> {
  await expect(layer).toBeVisible();
  return layer;
}

/**
 * Each entry becomes a test of its own with a new account, so the cases share no data and can run
 * in any order or in parallel. A new layer is covered by adding an entry.
 */
const CASES: Case[] = [
  {
    title: 'project list: the menu',
    reach: onList,
    open: (page) => menuOf(page.getByRole('button', { name: 'Menu' }), 'About'),
    remains: listUnchanged,
  },
  {
    title: 'project list: the company-name dialog',
    reach: onList,
    open: async (page) => {
      await page.getByRole('button', { name: /^Company name:/ }).click();
      return shown(page.getByRole('dialog', { name: 'Company Name' }));
    },
    remains: listUnchanged,
  },
  {
    title: 'project list: the delete confirmation; the menu still leads on afterwards',
    reach: onList,
    open: async (page) => {
      const remove = page.getByRole('dialog', { name: 'Delete Project' });
      // The finger stays down until the dialog shows and is lifted over it, so the confirmation
      // also has to survive the end of the press.
      await longPress(page, card(page), remove);
      return remove;
    },
    remains: async (page) => {
      await listUnchanged(page);
      // No step is left behind: the menu leads on and back from there returns to the list.
      await openMenu(page, 'About');
      await expect(page).toHaveURL(/\/about$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    },
  },
  {
    title: 'project editor: the add-scope dialog over the scope manager',
    reach: inScopeManager,
    open: async (page) => {
      // Two layers are now stacked, the manager and this dialog, and a single back may close only
      // the upper one.
      await scopeManager(page).getByRole('button', { name: 'Add Scope' }).click();
      return shown(page.getByRole('dialog', { name: 'Add Scope' }));
    },
    remains: managerUnchanged,
  },
  {
    title: 'project editor: the edit-scope dialog over the scope manager',
    reach: inScopeManager,
    open: async (page) => {
      await scopeManager(page).getByRole('button', { name: 'Edit scope A - Footing' }).click();
      return shown(page.getByRole('dialog', { name: 'Edit Scope' }));
    },
    remains: managerUnchanged,
  },
  {
    title: 'project editor: the scope manager',
    reach: inScopeManager,
    // The manager is already open when `reach` ends, so this only confirms it and hands it over as
    // the layer to close.
    open: (page) => shown(scopeManager(page)),
    // With the manager closed, the editor must still be the same unsaved form: the typed name is
    // there and the button counts 1 scope, where it said 0 at the start.
    remains: async (page) => {
      await expect(page).toHaveURL(/\/projects\/new$/);
      await expect(page.getByLabel('Project Name')).toHaveValue('Half typed');
      await expect(
        page.getByRole('button', { name: 'Project Scopes: 1 scopes added' }),
      ).toBeVisible();
    },
  },
  {
    title: 'hub: the title bar menu',
    reach: onHub,
    open: (page) => menuOf(page.getByRole('button', { name: 'Menu' }), 'Activity Log'),
    remains: onHubAt,
  },
  {
    title: 'hub: the floating actions',
    reach: onHub,
    open: (page) => menuOf(page.getByRole('button', { name: 'Project actions' }), 'Add Expense'),
    remains: onHubAt,
  },
  {
    title: 'hub: the scope progress dialog',
    reach: onHub,
    open: async (page) => {
      // Two scopes are seeded, so several buttons can match. Playwright refuses to click an
      // ambiguous locator, hence `first()`; which scope it belongs to does not matter here.
      await page
        .getByRole('region', { name: 'Project Summary' })
        .getByRole('button', { name: /^Update progress/ })
        .first()
        .click();
      return shown(page.getByRole('dialog', { name: 'Update Scope Progress' }));
    },
    remains: onHubAt,
  },
  {
    title: 'hub: an untouched add-capital dialog',
    reach: onHub,
    open: async (page) => {
      // One layer gives way to another here: pressing the entry leaves the menu and brings up the
      // dialog. One back must then close the dialog and end on the hub, without the menu's step
      // getting in between. Nothing is typed into the form.
      await (
        await menuOf(page.getByRole('button', { name: 'Project actions' }), 'Add Capital')
      ).click();
      return shown(page.getByRole('dialog', { name: 'Add Capital' }));
    },
    remains: onHubAt,
  },
  {
    title: 'hub: the expense category chooser',
    reach: onHub,
    open: async (page) => {
      await (
        await menuOf(page.getByRole('button', { name: 'Project actions' }), 'Add Expense')
      ).click();
      return shown(page.getByRole('dialog', { name: 'Select Expense Category' }));
    },
    remains: onHubAt,
  },
  {
    title: 'hub: an untouched one-line expense form',
    reach: onHub,
    open: async (page) => {
      await chooseCategory(page, 'Labor');
      return shown(page.getByRole('dialog', { name: 'Labor Expense' }));
    },
    remains: onHubAt,
  },
  {
    title: 'hub: the item dialog over a receipt form with a line and a photo',
    reach: onHub,
    open: async (page) => {
      await chooseCategory(page, 'Material');
      const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
      await addItem(page, { description: 'Cement', qty: '2', price: '50' });
      // The wait is set up before the click and awaited after it. Started afterwards, it could
      // miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
      await (await chooser).setFiles(RECEIPT_PHOTO);
      // The photo has to be in the form before the item dialog covers it, or the later check could
      // not tell a lost photo from one that had never arrived.
      await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
      await form.getByRole('button', { name: 'Add Item' }).click();
      return shown(page.getByRole('dialog', { name: 'Add Item' }));
    },
    // The form beneath holds unsaved work, a line and a photo, which exists only in the page. Both
    // must outlast the item dialog, and the hub's address must not have changed.
    remains: async (page, at) => {
      const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
      await expect(form).toBeVisible();
      await expect(form.getByRole('list', { name: 'Receipt items' })).toContainText('Cement');
      await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
      await onHubAt(page, at);
    },
  },
  {
    title: 'capital ledger: the row menu',
    reach: onCapitalLedger,
    open: (page) => menuOf(capitalRow(page).getByRole('button', { name: 'Entry actions' }), 'Edit'),
    remains: async (page) => {
      await expect(capitalRow(page)).toBeVisible();
      await expect(page).toHaveURL(/\/capital$/);
    },
  },
  {
    title: 'capital ledger: the delete confirmation, nothing deleted',
    reach: onCapitalLedger,
    open: async (page) => {
      await (
        await menuOf(capitalRow(page).getByRole('button', { name: 'Entry actions' }), 'Delete')
      ).click();
      return shown(page.getByRole('dialog', { name: 'Delete Capital Entry' }));
    },
    // The row on screen and the totals in the store are both checked, so neither a visible nor a
    // silent deletion passes. The second back then has to reach the hub at once, which shows that
    // the closed dialog left no extra step in the history.
    remains: async (page, at) => {
      await expect(capitalRow(page)).toBeVisible();
      await expect(page).toHaveURL(/\/capital$/);
      expect(await projectTotals(at)).toEqual({ capital: 0, totalExpenses: 0, balance: 0 });
      await page.goBack();
      await onHubAt(page, at);
    },
  },
  {
    title: 'expense ledger: the row menu',
    reach: onExpenseLedger,
    open: (page) => menuOf(paint(page).getByRole('button', { name: 'Expense actions' }), 'Edit'),
    remains: async (page) => {
      await expect(paint(page)).toBeVisible();
      await expect(page).toHaveURL(/\/expenses$/);
    },
  },
  {
    title: 'expense ledger: the delete confirmation, nothing deleted',
    reach: onExpenseLedger,
    open: async (page) => {
      await (
        await menuOf(paint(page).getByRole('button', { name: 'Expense actions' }), 'Delete')
      ).click();
      return shown(page.getByRole('dialog', { name: 'Delete Expense' }));
    },
    // Stops after the stored totals and does not go back again: this ledger was opened by its
    // address, not by a button on the hub.
    remains: async (page, at) => {
      await expect(paint(page)).toBeVisible();
      await expect(page).toHaveURL(/\/expenses$/);
      expect(await projectTotals(at)).toEqual({ capital: 0, totalExpenses: 0, balance: 0 });
    },
  },
  {
    title: "gallery: a new photo's details dialog",
    // The gallery has its own setup from the photo helpers, with a different project, which is why
    // the heading is later compared with `GALLERY` and not with `PROJECT`.
    reach: async (page) => {
      const at = await ownerWithGallery(page);
      await openGallery(page, at.projectId);
      return at;
    },
    // The dialog follows from choosing a file, so the file chooser has to be answered first. As
    // above, the wait for it starts before the click.
    open: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles(RECEIPT_PHOTO);
      return shown(page.getByRole('dialog', { name: 'Progress Photo Details' }));
    },
    remains: async (page, at) => {
      // Stricter than the hidden check that ran just before: the dialog must be gone from the
      // document, not merely invisible.
      await expect(page.getByRole('dialog', { name: 'Progress Photo Details' })).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`/projects/${at.projectId}/photos$`));
      await expect(page.getByRole('heading', { name: GALLERY })).toBeVisible();
    },
  },
  {
    title: 'crew book: the add-worker dialog',
    // The book lies two steps below the hub, so a back that went too far would show in the
    // address, which `remains` compares in full down to `/crew/book`.
    reach: async (page) => {
      const at = await onHub(page);
      await page.getByRole('button', { name: 'Crew' }).click();
      await page.getByRole('button', { name: 'Crew Book' }).click();
      await expect(page).toHaveURL(new RegExp(`/projects/${at.projectId}/crew/book$`));
      return at;
    },
    open: async (page) => {
      await page.getByRole('button', { name: 'Add Worker' }).click();
      return shown(page.getByRole('dialog', { name: 'Add Worker' }));
    },
    remains: async (page, at) => {
      await expect(page).toHaveURL(new RegExp(`/projects/${at.projectId}/crew/book$`));
      await expect(page.getByRole('button', { name: 'Add Worker' })).toBeVisible();
    },
  },
];

test.describe('back closes only the top layer', () => {
  for (const { title, reach, open, remains } of CASES) {
    test(title, async ({ page }) => {
      const at = await reach(page);
      const layer = await open(page, at);
      await page.goBack();
      // Awaited before `remains`, because many of those checks, such as the address, already hold
      // while the layer is open and would pass too early.
      await expect(layer).toBeHidden();
      await remains(page, at);
      // This client belongs to the test process, so closing the page does not end its connection.
      at.cloud.close();
    });
  }
});
