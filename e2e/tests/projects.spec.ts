/*
 * Drives the projects part of the app in a browser and compares what it shows with what it stores
 * in the cloud. Tests that touch data register an account through the page, sign the same account
 * in from the test process, and use that second client to seed projects and read documents back.
 * Cards sit inside city groups, so a test opens a group before it works on a card. Where the day
 * matters, the page's clock is started before the account is registered. Team members are imitated
 * by a localStorage entry that counts from the next load, while the signed-in account stays the
 * owner's.
 */
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  updateDoc,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  longPress,
  message,
  openMenu,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { JUST_AFTER_MIDNIGHT, PAGE_ZONE, pageDay, pageTime, startClockAt } from '../clock';

// Applies to every test below; the first-run tour tests undo it by removing the tour's
// localStorage mark in an init script of their own.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** A start date for forms whose day does not matter. */
const SOME_DAY = '2025-03-07';

/** A project as a blank editor stores it, with `fields` on top. */
function seedBlank(cloud: Cloud, uid: string, fields: Record<string, unknown>): Promise<string> {
  // The spread comes last, so a caller's value replaces the default of the same key. There is no
  // default city: each caller passes one, because the city decides which group the card lands in.
  // The resolved string is the project's id, used both in page addresses and in document paths.
  return seedProject(cloud, uid, {
    name: 'Seeded',
    address: '',
    province: '',
    contractAmount: 0,
    estimatedCost: 0,
    duration: 0,
    ...fields,
  });
}

/**
 * Reads the project as stored, apart from what the page shows. The result is undefined when the
 * document does not exist, so callers that go on to use a field assert it with "!" or read it with
 * "?.".
 */
async function projectData(cloud: Cloud, uid: string, id: string) {
  return (await getDoc(doc(cloud.db, 'users', uid, 'projects', id))).data();
}

/** Registers in the browser and returns the same account in the test process. */
async function ownerAccount(page: Page) {
  // The e-mail ties the two sides together: the page creates the account, then the test process
  // signs in with the same address. Callers take `cloud` and `uid` from the result and close
  // `cloud` themselves at the end.
  const email = await registerToHome(page);
  return { email, ...(await signInInNode(email)) };
}

/**
 * The pattern is anchored at the start and runs up to ", Projects: ", so the title must be the
 * whole heading: "CEBU CITY" does not find a group headed "CEBU CITY, CEBU". The title goes into
 * the pattern as it is, so it must hold no characters that are special in a regular expression.
 */
const group = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}, Projects: `) });
/**
 * A string name matches as a case-insensitive substring, so within one test no project name may
 * begin with another one's full name, or the locator would find two cards.
 */
const card = (page: Page, name: string) => page.getByRole('listitem', { name: `Project ${name}` });

/** Opens a city group unless it is open already (groups stay as left for the session). */
async function openGroup(target: Locator) {
  // The button is a toggle, so a click on a group that is already open would fold it. The
  // attribute is read once, without retrying, and the assertion after it waits for the new state.
  if ((await target.getAttribute('aria-expanded')) !== 'true') await target.click();
  await expect(target).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Needs the Project Scopes dialog to be open, and input the form accepts, since it ends by waiting
 * for the Add Scope dialog to close. Entries that should be refused are typed out in the tests
 * instead. `after` holds chip labels with their code, such as "A - Site prep", not bare scope
 * names.
 */
async function addScope(
  page: Page,
  scope: { name: string; amount: string; days: string; after?: string[] },
) {
  await page.getByRole('button', { name: 'Add Scope' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Scope' });
  await dialog.getByLabel('Scope Name').fill(scope.name);
  await dialog.getByLabel('Amount').fill(scope.amount);
  await dialog.getByLabel('Duration (days)').fill(scope.days);
  // Each click toggles a chip, so a label listed twice would end up unselected.
  for (const chip of scope.after ?? []) await dialog.getByRole('button', { name: chip }).click();
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('project editor', () => {
  test('a new project with dependent scopes: codes, duration 12, contract sum, card under its city', async ({
    page,
    logs,
  }) => {
    // Just past midnight on the phone: the day before in UTC and in zones west of it.
    await startClockAt(page, JUST_AFTER_MIDNIGHT);
    const { cloud, uid } = await ownerAccount(page);
    await expect(page.getByText('No projects yet.')).toBeVisible();
    await page.getByRole('button', { name: 'Add Project' }).click();
    await expect(page).toHaveURL(/\/projects\/new$/);
    await expect(page.getByRole('heading', { name: 'Add Project' })).toBeVisible();

    // A name of only spaces is refused under the field.
    await page.getByLabel('Project Name').fill('   ');
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(page.getByText('Required')).toBeVisible();

    // The spaces around name, address and city are typed on purpose: the stored values are
    // expected without them. The lower-case city is stored as typed and only its group heading is
    // in capitals.
    await page.getByLabel('Project Name').fill('  Casa Verde  ');
    await page.getByLabel('Project Address').fill('  12 Mango Ave  ');
    await page.getByLabel('City').fill(' cebu city ');
    await page.getByLabel('Province').fill('Cebu');

    await page.getByRole('button', { name: 'Project Scopes: 0 scopes added' }).click();
    const manager = page.getByRole('dialog', { name: 'Project Scopes' });
    await expect(manager.getByText('No project scope added')).toBeVisible();
    // The first scope gets code A. With 3 days and no predecessor it starts every chain in this
    // test.
    await addScope(page, { name: 'Site prep', amount: '100000', days: '3' });
    await addScope(page, {
      name: 'Frame',
      amount: '250000.50',
      days: '5',
      after: ['A - Site prep'],
    });
    // An amount that cannot be read is refused at its field, never taken as 0.
    await page.getByRole('button', { name: 'Add Scope' }).click();
    // Filled by hand rather than through addScope, because the first press of Add must leave the
    // dialog open with the message at the Amount field. The same dialog then accepts a plain 0, so
    // zero is a valid amount while unreadable text is not.
    const plumbing = page.getByRole('dialog', { name: 'Add Scope' });
    await plumbing.getByLabel('Scope Name').fill('Plumbing');
    await plumbing.getByLabel('Amount').fill('lots');
    await plumbing.getByLabel('Duration (days)').fill('2');
    await plumbing.getByRole('button', { name: 'A - Site prep' }).click();
    await plumbing.getByRole('button', { name: 'Add' }).click();
    await expect(plumbing.getByText('Enter an amount, e.g. 1500.50')).toBeVisible();
    await plumbing.getByLabel('Amount').fill('0');
    await plumbing.getByRole('button', { name: 'Add' }).click();
    await expect(plumbing).toBeHidden();
    // Chips list every scope so far; D runs after B and C.
    await page.getByRole('button', { name: 'Add Scope' }).click();
    const add = page.getByRole('dialog', { name: 'Add Scope' });
    // Passing a list makes the check exact in number and order, so a missing, extra or misplaced
    // chip fails it.
    await expect(add.getByRole('group', { name: 'Dependencies' }).getByRole('button')).toHaveText([
      'A - Site prep',
      'B - Frame',
      'C - Plumbing',
    ]);
    await add.getByLabel('Scope Name').fill('Roof');
    await add.getByLabel('Amount').fill('149999.5');
    await add.getByLabel('Duration (days)').fill('4');
    // C is picked before B deliberately: the row then reads "C, B" and the stored list is
    // Plumbing, Frame. The order of the clicks is kept, not the order of the codes.
    await add.getByRole('button', { name: 'C - Plumbing' }).click();
    await add.getByRole('button', { name: 'B - Frame' }).click();
    await expect(add.getByRole('button', { name: 'B - Frame' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await add.getByRole('button', { name: 'Add' }).click();

    const rows = manager.getByRole('listitem');
    await expect(rows).toHaveCount(4);
    // Each pattern covers code and name, amount, days and predecessor codes. A scope without
    // predecessors shows "-" in the last place.
    await expect(rows.nth(0)).toHaveText(/A - Site prep\s*₱100,000\.00\s*3 d\s*-/);
    await expect(rows.nth(1)).toHaveText(/B - Frame\s*₱250,000\.50\s*5 d\s*A/);
    await expect(rows.nth(2)).toHaveText(/C - Plumbing\s*₱0\.00\s*2 d\s*A/);
    await expect(rows.nth(3)).toHaveText(/D - Roof\s*₱149,999\.50\s*4 d\s*C, B/);
    await manager.getByRole('button', { name: 'Done' }).click();
    // The duration is the longest chain, not the sum of the days. A → B → D gives 3 + 5 + 4 = 12,
    // A → C → D gives 3 + 2 + 4 = 9, and adding up all four scopes would give 14.
    await expect(page.getByLabel('Project Duration (days)')).toHaveValue('12');
    await expect(
      page.getByRole('button', { name: 'Project Scopes: 4 scopes added' }),
    ).toBeVisible();

    // Removing B shortens the longest chain to A → C → D.
    await page.getByRole('button', { name: 'Project Scopes: 4 scopes added' }).click();
    await manager.getByRole('button', { name: 'Delete scope B - Frame' }).click();
    await expect(rows).toHaveCount(3);
    // Codes follow the position in the list, so with Frame gone Plumbing moves up to B and Roof to
    // C. Roof still lists its lost predecessor, now by name, because there is no code left to show
    // for it.
    await expect(rows.nth(2)).toHaveText(/C - Roof.*Frame/);
    await manager.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByLabel('Project Duration (days)')).toHaveValue('9');
    await page.getByRole('button', { name: 'Project Scopes: 3 scopes added' }).click();
    // Dependencies are held by name, so a new scope called Frame takes up Roof's old link without
    // Roof being edited. It joins at the end of the list, behind the scope that waits for it, and
    // the duration is still 3 + 5 + 4 = 12: the chain does not depend on list order.
    await addScope(page, {
      name: 'Frame',
      amount: '250000.50',
      days: '5',
      after: ['A - Site prep'],
    });
    await manager.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByLabel('Project Duration (days)')).toHaveValue('12');

    // Without a start date nothing is stored and the entries stay.
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(message(page, 'Error: Please select a start date')).toBeVisible();
    await expect(page).toHaveURL(/\/projects\/new$/);

    const today = pageDay(JUST_AFTER_MIDNIGHT);
    await page.getByLabel('Start Date').fill(today);
    // Turning the parts into numbers drops leading zeros, which is how the form prints the day: a
    // field value of 2025-03-07 is shown as 2025-3-7.
    const [y, m, d] = today.split('-').map(Number);
    await expect(page.getByText(`${y}-${m}-${d}`)).toBeVisible();
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(message(page, 'Saving project...')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    const cebu = group(page, 'CEBU CITY, CEBU');
    // The contract is the sum of the scope amounts: 100,000 + 0 + 149,999.50 + 250,000.50 =
    // 500,000. A string here must equal the full accessible name, so the spent figure is checked
    // as well.
    await expect(cebu).toHaveAccessibleName(
      'CEBU CITY, CEBU, Projects: 1 | Contract: ₱500,000.00 | Spent: ₱0.00',
    );
    // The saved project's group is open on return.
    await expect(cebu).toHaveAttribute('aria-expanded', 'true');
    // The start day itself counts as day 1. The count would be off if the page took its day from
    // UTC, where the date is still the one before.
    await expect(card(page, 'Casa Verde')).toContainText('Day 1 • Progress 0.00% • Spent 0.00%');
    await expect(card(page, 'Casa Verde')).toContainText('Healthy');
    await expect(card(page, 'Casa Verde').getByRole('status')).toHaveText('On Schedule');
    await expect.poll(() => logs).toContain('✅ Project saved successfully');

    const stored = await getDocs(collection(cloud.db, 'users', uid, 'projects'));
    expect(stored.size).toBe(1);
    const project = stored.docs[0]!.data()!;
    // toMatchObject lets the document and each scope carry further keys, but the scopes array must
    // have exactly these four entries in this order, with the re-added Frame last.
    expect(project).toMatchObject({
      name: 'Casa Verde',
      address: '12 Mango Ave',
      city: 'cebu city',
      province: 'Cebu',
      contractAmount: 500000,
      estimatedCost: 500000,
      duration: 12,
      capital: 0,
      totalExpenses: 0,
      balance: 0,
      scopes: [
        { name: 'Site prep', amount: 100000, duration: 3, dependencies: [], progress: 0 },
        { name: 'Plumbing', amount: 0, duration: 2, dependencies: ['Site prep'], progress: 0 },
        {
          name: 'Roof',
          amount: 149999.5,
          duration: 4,
          dependencies: ['Plumbing', 'Frame'],
          progress: 0,
        },
        { name: 'Frame', amount: 250000.5, duration: 5, dependencies: ['Site prep'], progress: 0 },
      ],
    });
    // The start date is stored as an instant. It has to be midnight of the chosen day in the
    // page's zone, so both the day and the time are checked in that zone rather than in the zone
    // of the test process.
    const start = (project['startDate'] as Timestamp).toDate();
    expect(pageDay(start)).toBe(today);
    expect(start.toLocaleTimeString('en-GB', { timeZone: PAGE_ZONE })).toBe('00:00:00');
    const log = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', stored.docs[0]!.id, 'activity_log'),
    );
    // The array comparison also fixes the number of entries: creating the project writes exactly
    // one log entry, whose amount is the contract sum.
    expect(log.docs.map((entry) => entry.data())).toMatchObject([
      {
        action: 'Project Created',
        actorDevice: 'System',
        amount: 500000,
        description: 'Casa Verde',
      },
    ]);
    cloud.close();
  });

  test('editing a scope keeps its progress; the other scopes keep every key; totals stay', async ({
    page,
    logs,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // The same object serves as seed and as expected result. Its `optimistic` key is not among the
    // fields of the scope form, so finding it again after the save shows that an unedited scope
    // keeps its extra keys.
    const footing = {
      name: 'Footing',
      amount: 100000,
      duration: 3,
      dependencies: [],
      progress: 40,
      optimistic: 2,
    };
    // The stored percentage is deliberately not what the scopes give: (100,000 × 40 + 300,000 ×
    // 0.5) / 400,000 is 10.375, not 47.5. If saving the editor recalculated progress, the later
    // check for 47.5 would fail. Capital, expenses and balance are seeded for the same kind of
    // check.
    const id = await seedBlank(cloud, uid, {
      name: 'Bahay Kubo',
      address: 'Purok 3',
      city: 'Davao',
      province: '',
      contractAmount: 400000,
      estimatedCost: 400000,
      duration: 8,
      capital: 50000,
      totalExpenses: 20000,
      balance: 30000,
      progressPercent: 47.5,
      startDate: Timestamp.fromDate(pageTime(2025, 3, 7)),
      scopes: [
        footing,
        {
          name: 'Walls',
          amount: 300000,
          duration: 5,
          dependencies: ['Footing'],
          dependency: '',
          progress: 0.5,
          pessimistic: 9,
        },
      ],
    });

    await openGroup(group(page, 'DAVAO'));
    await card(page, 'Bahay Kubo').getByRole('button', { name: 'Edit Project' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${id}/edit$`));
    await expect(page.getByRole('heading', { name: 'Edit Project' })).toBeVisible();
    await expect(page.getByLabel('Project Name')).toHaveValue('Bahay Kubo');
    await expect(page.getByLabel('Project Address')).toHaveValue('Purok 3');
    await expect(page.getByLabel('Project Duration (days)')).toHaveValue('8');
    await expect(page.getByText('2025-3-7')).toBeVisible();
    // Waits until the editor reports its scopes as loaded before the scope manager is opened.
    await expect.poll(() => logs.some((line) => line.startsWith('Loaded scopes: '))).toBe(true);

    await page.getByRole('button', { name: 'Project Scopes: 2 scopes added' }).click();
    const manager = page.getByRole('dialog', { name: 'Project Scopes' });
    await manager.getByRole('button', { name: 'Edit scope B - Walls' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Scope' });
    await expect(edit.getByLabel('Scope Name')).toHaveValue('Walls');
    // The amount field shows a whole number with one decimal, while the days stay a plain integer.
    await expect(edit.getByLabel('Amount')).toHaveValue('300000.0');
    await expect(edit.getByLabel('Duration (days)')).toHaveValue('5');
    // A scope is never offered as its own predecessor.
    const chips = edit.getByRole('group', { name: 'Dependencies' }).getByRole('button');
    await expect(chips).toHaveText(['A - Footing']);
    // The stored dependency must come back as a pressed chip; otherwise saving the dialog would
    // drop the link and the duration below would come out as 7 instead of 10.
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await edit.getByLabel('Duration (days)').fill('7');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(manager.getByRole('listitem').nth(1)).toHaveText(/B - Walls.*7 d\s*A/);
    await manager.getByRole('button', { name: 'Done' }).click();
    // Walls goes from 5 to 7 days and waits for Footing, so the chain is 3 + 7 = 10.
    await expect(page.getByLabel('Project Duration (days)')).toHaveValue('10');
    await page.getByLabel('Project Name').fill('Bahay Kubo II');
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await expect.poll(() => logs).toContain('✅ Project updated successfully');
    // Only name, duration and the edited scope may differ from the seed. Walls keeps its progress
    // of 0.5 although the scope dialog was saved over it.
    expect(await projectData(cloud, uid, id)).toMatchObject({
      name: 'Bahay Kubo II',
      duration: 10,
      capital: 50000,
      totalExpenses: 20000,
      balance: 30000,
      progressPercent: 47.5,
      scopes: [
        footing,
        { name: 'Walls', amount: 300000, duration: 7, dependencies: ['Footing'], progress: 0.5 },
      ],
    });
    // toMatchObject would overlook extra keys, so the keys of the edited scope are listed in full.
    // Saving it writes these five and drops the seeded `dependency` and `pessimistic`, unlike the
    // untouched Footing.
    const walls = ((await projectData(cloud, uid, id))!['scopes'] as Record<string, unknown>[])[1]!;
    expect(Object.keys(walls).sort()).toEqual([
      'amount',
      'dependencies',
      'duration',
      'name',
      'progress',
    ]);
    cloud.close();
  });
});

test.describe('scope progress', () => {
  test('the weighted total follows the entries; a save stores it and the card shows it', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // The amounts are the weights: Slab has 100,000 of 400,000, a quarter, and Roofing the other
    // three quarters. With 40 and 0 the total opens at 40 × 0.25 = 10.00%. The `cost` key is there
    // to show that saving progress leaves other keys alone.
    const id = await seedBlank(cloud, uid, {
      name: 'Tindahan',
      city: 'Naga',
      contractAmount: 400000,
      scopes: [
        { name: 'Slab', amount: 100000, duration: 3, dependencies: [], progress: 40, cost: 90000 },
        { name: 'Roofing', amount: 300000, duration: 5, dependencies: ['Slab'], progress: 0 },
      ],
    });
    await openGroup(group(page, 'NAGA'));
    await card(page, 'Tindahan').getByRole('button', { name: 'Open Tindahan' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${id}$`));

    // Waits for a progress field before returning, so callers find the list filled. It is a
    // function because the test opens the dialog twice, the second time to see what a cancel left
    // behind.
    const openDialog = async () => {
      await page.getByRole('button', { name: /^Update progress: / }).click();
      const dialog = page.getByRole('dialog', { name: 'Update Scope Progress' });
      await expect(dialog.getByLabel('Progress of Slab')).toBeVisible();
      return dialog;
    };
    let dialog = await openDialog();
    const slab = dialog.getByLabel('Progress of Slab');
    const roofing = dialog.getByLabel('Progress of Roofing');
    const total = dialog.getByRole('status');
    await expect(dialog.getByRole('listitem').first()).toContainText('₱100,000.00');
    await expect(slab).toHaveValue('40.0');
    await expect(roofing).toHaveValue('0.0');
    await expect(total).toHaveText('TOTAL PROGRESS: 10.00%');
    // Roofing stays at 0, so each total is a quarter of what Slab is read as. 0.5 and 1 count as
    // fractions, 50% and 100%, giving 12.50% and 25.00%. Empty or unreadable text counts as 0. The
    // running total is not capped: 150 gives 37.50%.
    for (const [text, shown] of [
      ['100', '25.00%'],
      ['1', '25.00%'],
      ['0.5', '12.50%'],
      ['', '0.00%'],
      ['abc', '0.00%'],
      ['150', '37.50%'],
    ] as const) {
      await slab.fill(text);
      await expect(total).toHaveText(`TOTAL PROGRESS: ${shown}`);
    }
    // Cancel writes nothing; the next opening shows the stored values again.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    dialog = await openDialog();
    await expect(dialog.getByLabel('Progress of Slab')).toHaveValue('40.0');

    // 100 × 0.25 + 50 × 0.75 = 25 + 37.5 = 62.50%. The same figure must then appear in the dialog,
    // on the project screen, in the stored document and on the card.
    await dialog.getByLabel('Progress of Slab').fill('100');
    await dialog.getByLabel('Progress of Roofing').fill('50');
    await expect(dialog.getByRole('status')).toHaveText('TOTAL PROGRESS: 62.50%');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: /^Update progress: / })).toHaveAccessibleName(
      'Update progress: Progress 62.50% • Spent 0.00%',
    );

    const stored = (await projectData(cloud, uid, id))!;
    // The entries are stored as percentages next to the untouched amount, duration and
    // dependencies, and Slab still has its `cost`.
    expect(stored).toMatchObject({
      progressPercent: 62.5,
      scopes: [
        { name: 'Slab', amount: 100000, duration: 3, dependencies: [], progress: 100, cost: 90000 },
        { name: 'Roofing', amount: 300000, duration: 5, dependencies: ['Slab'], progress: 50 },
      ],
    });
    // This test does not set the page's clock, so the stored time can be compared with the real
    // one. A minute's leeway covers the time between the save and this line.
    const saved = (stored['lastProgressDate'] as Timestamp).toMillis();
    expect(Math.abs(saved - Date.now())).toBeLessThan(60_000);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await openGroup(group(page, 'NAGA'));
    await expect(card(page, 'Tindahan')).toContainText('Progress 62.50% • Spent 0.00%');
    cloud.close();
  });
});

test.describe('project list', () => {
  test('groups by city with totals; cards show day, progress, spent, health and schedule', async ({
    page,
    logs,
  }) => {
    // The cards count days on the phone's calendar, so the phone's clock is the one the starts
    // are taken from: just past its midnight, the day before in UTC.
    await startClockAt(page, JUST_AFTER_MIDNIGHT);
    const { cloud, uid } = await ownerAccount(page);
    // The change log ignores its listener's first result, so a project written before that result
    // is in it and never reported. The empty list proves the screen's listens reached the server
    // (both are sent together, on one socket, and the server takes them in order), so every seed
    // from here on arrives as a change.
    await expect(page.getByText('No projects yet.')).toBeVisible();
    // Steps back in whole days of 24 hours from the page's starting time. The count on a card
    // includes the start day, so a start of daysAgo(2) shows as day 3.
    const daysAgo = (n: number) =>
      Timestamp.fromMillis(JUST_AFTER_MIDNIGHT.getTime() - n * 86_400_000);
    // Explicit creation times: two seeds written within one millisecond would tie and leave
    // "newest first" to the ids.
    await seedBlank(cloud, uid, {
      createdAt: daysAgo(1),
      name: 'Slight',
      city: ' Cebu City ',
      province: 'Cebu',
      contractAmount: 1000,
      totalExpenses: 450,
      progressPercent: 40,
      startDate: daysAgo(2),
      duration: 20,
    });
    // " Cebu City " and "cebu city" must land in one group, so the key ignores outer spaces and
    // case. This project is the newer of the two, which is why the heading ends in OTHER and not
    // in CEBU.
    await seedBlank(cloud, uid, {
      createdAt: daysAgo(0),
      name: 'Critical',
      city: 'cebu city',
      province: 'Other',
      contractAmount: 1000,
      totalExpenses: 500.1,
      progressPercent: 40,
      startDate: daysAgo(10),
      duration: 10,
    });
    // A city of only spaces and a city that is absent altogether make two separate groups,
    // although both are headed UNKNOWN CITY. The empty key sorts first, which puts them at either
    // end of the list.
    await seedBlank(cloud, uid, { name: 'Blank city', city: '  ', province: '' });
    // The reference is made first so that its id can be written into the document. Name, city,
    // amounts and start date are left out, to see what the list makes of a project that has none
    // of them.
    const noCity = doc(collection(cloud.db, 'users', uid, 'projects'));
    await setDoc(noCity, { projectId: noCity.id, createdAt: Timestamp.now() });

    // Groups in key order: "", "cebu city", "unknown city"; the title takes the first
    // project's province (newest first).
    const groups = page.getByRole('main').getByRole('button', { name: /, Projects: / });
    // Limited to the main region and to names containing ", Projects: ", so other buttons are not
    // counted. The retrying count also waits until every seed has reached the list.
    await expect(groups).toHaveCount(3);
    await expect(groups.nth(0)).toHaveAccessibleName(
      'UNKNOWN CITY, Projects: 1 | Contract: ₱0.00 | Spent: ₱0.00',
    );
    // Both amounts are sums over the group: 1,000 + 1,000 = 2,000 and 450 + 500.10 = 950.10.
    await expect(groups.nth(1)).toHaveAccessibleName(
      'CEBU CITY, OTHER, Projects: 2 | Contract: ₱2,000.00 | Spent: ₱950.10',
    );
    await expect(groups.nth(2)).toHaveAccessibleName(
      'UNKNOWN CITY, Projects: 1 | Contract: ₱0.00 | Spent: ₱0.00',
    );

    await groups.nth(1).click();
    // Started 10 days ago, so today is day 11 of a 10-day project, which reads as Delayed. Spent
    // is 500.1 / 1,000 = 50.01%, about ten points ahead of the 40% progress, which reads as
    // Critical.
    await expect(card(page, 'Critical')).toContainText('Day 11 • Progress 40.00% • Spent 50.01%');
    await expect(card(page, 'Critical')).toContainText('Critical');
    await expect(card(page, 'Critical').getByRole('status')).toHaveText('Delayed');
    // Spent is 450 / 1,000 = 45.00%, five points over progress, which is only Slight Over. At 40%
    // progress on day 3 of 20, the project is Ahead.
    await expect(card(page, 'Slight')).toContainText('Day 3 • Progress 40.00% • Spent 45.00%');
    await expect(card(page, 'Slight')).toContainText('Slight Over');
    await expect(card(page, 'Slight').getByRole('status')).toHaveText('Ahead');
    // The exact list shows two things: the newer project comes first, and the folded groups offer
    // no cards.
    await expect(page.getByRole('main').getByRole('listitem')).toHaveText([/Critical/, /Slight/]);

    await groups.nth(2).click();
    // Without a start date the day is 0 rather than 1, and missing amounts give 0.00% instead of
    // an error from dividing by nothing.
    await expect(card(page, 'No Name')).toContainText('Day 0 • Progress 0.00% • Spent 0.00%');

    // Every project added while the list is open is reported; on opening, nothing is.
    // The log's listener is drawn apart from the list, possibly a frame later.
    await expect.poll(() => logs.filter((line) => line === 'New Project Created')).toHaveLength(4);
    // Empties the array in place, because new lines arrive in this same array. The checks below
    // then see only what is logged from here on.
    logs.splice(0);
    await page.reload();
    // Waiting for the list again keeps the next seed out of the reopened listener's first result,
    // where it would not be reported.
    await expect(groups).toHaveCount(3);
    await seedBlank(cloud, uid, { name: 'Fresh', city: 'cebu city' });
    await expect(groups.nth(1)).toHaveAccessibleName(/Projects: 3 /);
    await expect.poll(() => logs).toContain('New Project Created');
    // Looks once, without retrying, so it has to follow the poll that has already seen the
    // creation being logged.
    expect(logs).not.toContain('Project Updated');
    await updateDoc(doc(cloud.db, 'users', uid, 'projects', noCity.id), { progressPercent: 60 });
    await expect.poll(() => logs).toContain('Project Updated');

    // A tap opens the project's own address.
    await openGroup(groups.nth(1));
    await card(page, 'Slight').getByRole('button', { name: 'Open Slight' }).click();
    // Generated ids are twenty letters and digits. The "$" makes sure the card leads to the
    // project itself and not to a screen below it, such as its editor.
    await expect(page).toHaveURL(/\/projects\/[A-Za-z0-9]{20}$/);
    cloud.close();
  });

  test('the owner deletes a project with everything beneath it; other projects stay', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // Both projects share a city, so one open group shows both cards and the surviving one can be
    // checked beside the deleted one.
    const keep = await seedBlank(cloud, uid, { name: 'Keep me', city: 'Iloilo' });
    const gone = await seedBlank(cloud, uid, { name: 'Old site', city: 'Iloilo' });
    // Subcollections are not removed along with their parent document, so each kind is filled here
    // and counted after the delete. Both projects get one document per kind: the deleted one must
    // end at 0 and the kept one at 1.
    const under = (id: string, name: string) =>
      collection(cloud.db, 'users', uid, 'projects', id, name);
    for (const id of [keep, gone]) {
      await addDoc(under(id, 'activity_log'), { action: 'Project Created', actorDevice: 'System' });
      await addDoc(under(id, 'expenses'), { amount: 10, category: 'Labor' });
      await addDoc(under(id, 'capital'), { amount: 100, source: 'Owner' });
      await setDoc(doc(under(id, 'photos'), String(Date.now())), { scope: 'A' });
    }

    await openGroup(group(page, 'ILOILO'));
    // A locator is looked up only when used, so it can be made before the dialog exists and handed
    // to longPress.
    const dialog = page.getByRole('dialog', { name: 'Delete Project' });
    await longPress(page, card(page, 'Old site'), dialog);
    await expect(dialog).toContainText(
      'This will permanently delete this project and all its data.',
    );
    await expect(dialog).toContainText(`Project ID: ${gone}`);
    // Letting go after the long press does not open the project.
    await expect(page).toHaveURL(/\/home$/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(card(page, 'Old site')).toBeVisible();

    await longPress(page, card(page, 'Old site'), dialog);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(card(page, 'Old site')).toHaveCount(0);
    await expect(card(page, 'Keep me')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The card goes as soon as the phone has applied the delete; the cloud has it once the last
    // batch, which also removes the project itself, is answered.
    await expect
      .poll(async () => (await getDoc(doc(cloud.db, 'users', uid, 'projects', gone))).exists())
      .toBe(false);
    // Plain reads are enough here because the poll above has waited for the last batch. The second
    // argument of expect names the collection if a count is wrong.
    for (const name of ['expenses', 'capital', 'activity_log', 'photos']) {
      expect((await getDocs(under(gone, name))).size, name).toBe(0);
      expect((await getDocs(under(keep, name))).size, name).toBe(1);
    }
    // The user's own document carries a project count, which has to fall along with the delete:
    // one of two projects is left.
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()?.['projectCount']).toBe(1);
    cloud.close();
  });

  // Both roles go through the same steps, each as a test of its own with a fresh account.
  for (const role of ['staff', 'engineer'] as const) {
    test(`a ${role} profile sees no add or edit button and may not delete`, async ({ page }) => {
      const { cloud, uid } = await ownerAccount(page);
      const id = await seedBlank(cloud, uid, { name: 'Guarded', city: 'Baguio' });
      const member = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
        name: 'Site Crew',
        role,
      });
      // Seen before the role is applied, so the button's absence after the reload comes from the
      // role and not from the screen.
      await expect(page.getByRole('button', { name: 'Add Project' })).toBeVisible();
      // The callback runs in the browser and cannot see variables of the test, so the id is passed
      // as an argument. The entry takes effect with the reload that follows.
      await page.evaluate(
        (memberId) => localStorage.setItem('locked_sub_user_id', memberId),
        member.id,
      );
      await page.reload();

      await openGroup(group(page, 'BAGUIO'));
      // Must come before the two checks for absent buttons: a count of 0 would pass at once on a
      // page that has not drawn its list yet.
      await expect(card(page, 'Guarded')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Add Project' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Edit Project' })).toHaveCount(0);

      const dialog = page.getByRole('dialog', { name: 'Delete Project' });
      // A member can bring the dialog up, but either answer ends in the same message with the
      // dialog closed. The read after the loop confirms that the project still exists.
      for (const answer of ['Cancel', 'Delete']) {
        await longPress(page, card(page, 'Guarded'), dialog);
        await dialog.getByRole('button', { name: answer }).click();
        await expect(message(page, 'Only owner can delete project')).toBeVisible();
        await expect(dialog).toBeHidden();
      }
      expect((await getDoc(doc(cloud.db, 'users', uid, 'projects', id))).exists()).toBe(true);
      cloud.close();
    });
  }
});

/** Makes this phone work as a new team member of `role`, from the next load on. */
async function becomeMember(page: Page, cloud: Cloud, uid: string, role: 'engineer' | 'staff') {
  // The member is a document under the owner's account, not an account of its own, so `cloud` and
  // `uid` stay valid for seeding and reading. Callers must load a page afterwards for the role to
  // apply.
  const member = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
    name: 'Site Crew',
    role,
  });
  await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), member.id);
}

// Each layer alone closing on back is checked in back-layers.spec.ts.
test.describe('back on the project editor', () => {
  test('with a project typed, back asks before it is lost; keeping it, or back while asked, stays', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    await page.getByRole('button', { name: 'Add Project' }).click();
    await expect(page).toHaveURL(/\/projects\/new$/);
    await page.getByLabel('Project Name').fill('Half typed');
    await page.getByRole('button', { name: 'Project Scopes: 0 scopes added' }).click();
    const manager = page.getByRole('dialog', { name: 'Project Scopes' });
    await addScope(page, { name: 'Footing', amount: '1000', days: '2' });
    // Back closes the topmost layer only. The scope manager goes, while the editor, the typed name
    // and the scope just added stay.
    await page.goBack();
    await expect(manager).toBeHidden();
    await expect(page).toHaveURL(/\/projects\/new$/);
    await expect(page.getByLabel('Project Name')).toHaveValue('Half typed');
    await expect(
      page.getByRole('button', { name: 'Project Scopes: 1 scopes added' }),
    ).toBeVisible();

    // Leaving the editor with typed data asks first; keeping, or back while asked, stays.
    const ask = page.getByRole('dialog', { name: 'Discard this project?' });
    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(ask).toBeHidden();
    await expect(page).toHaveURL(/\/projects\/new$/);
    // The screen's own Back button has to ask just like the browser's back. The second goBack then
    // answers the question by closing it, which counts as staying.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(ask).toBeVisible();
    await page.goBack();
    await expect(ask).toBeHidden();
    await expect(page).toHaveURL(/\/projects\/new$/);
    await expect(page.getByLabel('Project Name')).toHaveValue('Half typed');

    // Only Discard leaves the editor. Neither the name nor the scope typed so far may have reached
    // the cloud, which the empty collection confirms.
    await page.goBack();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('No projects yet.')).toBeVisible();
    expect((await getDocs(collection(cloud.db, 'users', uid, 'projects'))).size).toBe(0);
    cloud.close();
  });

  test('an editor left unchanged closes without asking; a changed one asks "Discard changes?"', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const id = await seedBlank(cloud, uid, { name: 'Untouched', city: 'Tagum' });
    await openGroup(group(page, 'TAGUM'));
    await card(page, 'Untouched').getByRole('button', { name: 'Edit Project' }).click();
    // Waits for the stored name, so the editor is left only after it has filled its fields.
    // Loading those values must not count as a change.
    await expect(page.getByLabel('Project Name')).toHaveValue('Untouched');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await card(page, 'Untouched').getByRole('button', { name: 'Edit Project' }).click();
    await expect(page.getByLabel('Project Name')).toHaveValue('Untouched');
    // One changed field is enough to make back ask. After Discard the stored province is still the
    // empty one from seedBlank.
    await page.getByLabel('Province').fill('Davao del Norte');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Discard changes?' });
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await projectData(cloud, uid, id))?.['province']).toBe('');
    cloud.close();
  });
});

test.describe('first-run tour', () => {
  test('tapping the highlighted "Add Project" ends the tour and opens the editor', async ({
    page,
  }) => {
    // Init scripts run at each page load before the page's own scripts, so the app finds no sign
    // that the tour was already seen.
    await page.addInitScript(() => localStorage.removeItem('tamrel_tutorial_done'));
    await registerToHome(page);
    const bubble = page.getByText('Tap here to create a new construction project');
    await expect(bubble).toBeVisible();
    await page.getByRole('button', { name: 'Add Project' }).click();
    await expect(page).toHaveURL(/\/projects\/new$/);
    // The tap has to do two things at once: act on the button and take the tour down, its bubble
    // as well as the overlay over the page.
    await expect(bubble).toHaveCount(0);
    await expect(page.locator('.driver-overlay')).toHaveCount(0);
    // Nothing covers the editor: its fields take taps.
    await page.getByLabel('Project Name').click();
    // The click above already fails if another element lies over the field; the focus shows that
    // the field itself received it.
    await expect(page.getByLabel('Project Name')).toBeFocused();
  });

  test('the tour ends when the screen changes', async ({ page }) => {
    await page.addInitScript(() => localStorage.removeItem('tamrel_tutorial_done'));
    await registerToHome(page);
    const bubble = page.getByText('Tap here to create a new construction project');
    await expect(bubble).toBeVisible();
    await page.getByRole('button', { name: 'Close tour' }).click();
    await expect(bubble).toHaveCount(0);
    await openMenu(page, 'About');
    await expect(page).toHaveURL(/\/about$/);
    // As on a fresh device, the list starts the tour again when it shows.
    await page.evaluate(() => localStorage.removeItem('tamrel_tutorial_done'));
    // Back brings up the list with the tour running. Forward then leaves while the bubble is still
    // open, and the tour must clear away its bubble and overlay without being closed by hand.
    await page.goBack();
    await expect(bubble).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/about$/);
    await expect(bubble).toHaveCount(0);
    await expect(page.locator('.driver-overlay')).toHaveCount(0);
  });
});

test.describe('role-only screens opened by address', () => {
  test('an engineer is turned away from each, back to the project, and nothing is stored', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // Seeded before the role changes, so there is a project whose screens the engineer can try to
    // open.
    const id = await seedBlank(cloud, uid, { name: 'Guarded', city: 'Baguio' });
    await becomeMember(page, cloud, uid, 'engineer');

    // Opened by address, since a member has no button that leads here. With no project to fall
    // back to, the visitor ends on the home screen.
    await page.goto('/projects/new');
    await expect(message(page, 'Only the owner can open this')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('textbox', { name: 'Project Name' })).toHaveCount(0);

    // These screens belong to a project, so the visitor is sent to that project's own page, whose
    // heading shows that it did open.
    for (const screen of ['edit', 'capital', 'activity']) {
      await page.goto(`/projects/${id}/${screen}`);
      await expect(message(page, 'Only the owner can open this')).toBeVisible();
      await expect(page, screen).toHaveURL(new RegExp(`/projects/${id}$`));
      await expect(page.getByRole('heading', { name: 'Guarded' })).toBeVisible();
    }

    // Comparing the whole list of ids shows that the visit to the new-project address left no
    // document behind, and the next check shows the seeded project unchanged.
    const projects = await getDocs(collection(cloud.db, 'users', uid, 'projects'));
    expect(projects.docs.map((d) => d.id)).toEqual([id]);
    expect(await projectData(cloud, uid, id)).toMatchObject({ name: 'Guarded', scopes: [] });
    cloud.close();
  });

  // The counterpart to the test above: the same four addresses open without an alert for the
  // owner, so it is the role that turns the engineer away.
  test('the owner opens the same addresses', async ({ page }) => {
    const { cloud, uid } = await ownerAccount(page);
    const id = await seedBlank(cloud, uid, { name: 'Mine', city: 'Baguio' });
    await page.goto('/projects/new');
    await expect(page.getByRole('heading', { name: 'Add Project' })).toBeVisible();
    await page.goto(`/projects/${id}/edit`);
    await expect(page.getByLabel('Project Name')).toHaveValue('Mine');
    await page.goto(`/projects/${id}/capital`);
    await expect(page).toHaveURL(new RegExp(`/projects/${id}/capital$`));
    await page.goto(`/projects/${id}/activity`);
    await expect(page).toHaveURL(new RegExp(`/projects/${id}/activity$`));
    await expect(page.getByRole('alert')).toHaveCount(0);
    cloud.close();
  });
});

test.describe('city groups', () => {
  test('an open group stays open on return and on reload; a folded one stays folded', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    await seedBlank(cloud, uid, { name: 'North', city: 'Laoag' });
    await seedBlank(cloud, uid, { name: 'South', city: 'Dipolog' });
    // A plain click will do instead of openGroup, because in a new account the group starts
    // folded. The other group is left alone and must stay folded throughout.
    await group(page, 'LAOAG').click();
    await card(page, 'North').getByRole('button', { name: 'Open North' }).click();
    await expect(page).toHaveURL(/\/projects\/[A-Za-z0-9]{20}$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card(page, 'North')).toBeVisible();
    await expect(group(page, 'DIPOLOG')).toHaveAttribute('aria-expanded', 'false');

    await page.reload();
    await expect(card(page, 'North')).toBeVisible();
    await expect(group(page, 'DIPOLOG')).toHaveAttribute('aria-expanded', 'false');

    // The second click folds the group again, and the reload checks that the folded state is
    // remembered just like the open one.
    await group(page, 'LAOAG').click();
    await expect(card(page, 'North')).toBeHidden();
    await page.reload();
    await expect(group(page, 'LAOAG')).toHaveAttribute('aria-expanded', 'false');
    await expect(card(page, 'North')).toBeHidden();
    cloud.close();
  });

  test('"1,500" and "₱2,500.50" save as amounts and the saved project\'s group is open', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // A second group to compare with: after the save only the new project's group may be open, so
    // opening every group would not pass.
    await seedBlank(cloud, uid, { name: 'Elsewhere', city: 'Dumaguete' });
    await expect(group(page, 'DUMAGUETE')).toBeVisible();
    await page.getByRole('button', { name: 'Add Project' }).click();
    await page.getByLabel('Project Name').fill('Grouped');
    await page.getByLabel('City').fill('Tacloban');
    await page.getByRole('button', { name: 'Project Scopes: 0 scopes added' }).click();
    // Thousands commas and the peso sign are accepted on input and removed before storing: "1,500"
    // becomes 1500 and "₱2,500.50" becomes 2500.5, which makes a contract of 4000.5.
    await addScope(page, { name: 'Slab', amount: '1,500', days: '2' });
    await addScope(page, { name: 'Roof', amount: '₱2,500.50', days: '3' });
    const rows = page.getByRole('dialog', { name: 'Project Scopes' }).getByRole('listitem');
    await expect(rows.nth(0)).toHaveText(/A - Slab\s*₱1,500\.00/);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByLabel('Start Date').fill(SOME_DAY);
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await expect(card(page, 'Grouped')).toBeVisible();
    await expect(group(page, 'TACLOBAN')).toHaveAttribute('aria-expanded', 'true');
    await expect(group(page, 'DUMAGUETE')).toHaveAttribute('aria-expanded', 'false');
    const stored = await getDocs(collection(cloud.db, 'users', uid, 'projects'));
    // The seeded project is in the result as well, so the saved one is picked out by name rather
    // than by position.
    const saved = stored.docs.map((d) => d.data()!).find((p) => p['name'] === 'Grouped');
    expect(saved).toMatchObject({
      contractAmount: 4000.5,
      scopes: [
        { name: 'Slab', amount: 1500 },
        { name: 'Roof', amount: 2500.5 },
      ],
    });
    cloud.close();
  });
});

test.describe('names and layout on a phone', () => {
  test('overlong names are refused at their fields and nothing is stored', async ({ page }) => {
    const { cloud, uid } = await ownerAccount(page);
    await page.getByRole('button', { name: 'Add Project' }).click();
    // One character over the limit of 120. The message appears while typing, before Save is
    // pressed.
    await page.getByLabel('Project Name').fill('x'.repeat(121));
    await expect(page.getByText('Keep it to 120 characters or fewer')).toBeVisible();
    // A start date is given so that its absence cannot be what stops the save.
    await page.getByLabel('Start Date').fill(SOME_DAY);
    await page.getByRole('button', { name: 'Save Project' }).click();
    await expect(page).toHaveURL(/\/projects\/new$/);

    await page.getByRole('button', { name: 'Project Scopes: 0 scopes added' }).click();
    await page.getByRole('button', { name: 'Add Scope' }).click();
    const add = page.getByRole('dialog', { name: 'Add Scope' });
    // Scope names have the same limit. The amount is valid, and Add must still leave the dialog
    // open.
    await add.getByLabel('Scope Name').fill('y'.repeat(121));
    await add.getByLabel('Amount').fill('100');
    await expect(add.getByText('Keep it to 120 characters or fewer')).toBeVisible();
    await add.getByRole('button', { name: 'Add' }).click();
    await expect(add).toBeVisible();
    expect((await getDocs(collection(cloud.db, 'users', uid, 'projects'))).size).toBe(0);
    cloud.close();
  });

  test('the scope table fits at 390 px with 44 px buttons; labels read on their colours', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // Spent is 45% against 40% progress, which gives the "Slight Over" label whose text colour is
    // checked first. The long first name and six-digit amount put the table's columns under
    // pressure.
    const id = await seedBlank(cloud, uid, {
      name: 'Slight',
      city: 'Cebu City',
      contractAmount: 1000,
      totalExpenses: 450,
      progressPercent: 40,
      scopes: [
        { name: 'Excavation and backfill', amount: 250000.5, duration: 120, dependencies: [] },
        { name: 'Walls', amount: 1500, duration: 5, dependencies: ['Excavation and backfill'] },
      ],
    });
    await openGroup(group(page, 'CEBU CITY'));
    const label = card(page, 'Slight').getByText('Slight Over', { exact: true });
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 17, 17)');

    await page.goto(`/projects/${id}/edit`);
    await page.getByRole('button', { name: 'Project Scopes: 2 scopes added' }).click();
    const manager = page.getByRole('dialog', { name: 'Project Scopes' });
    // A heading is cut when its content is wider than its box, which scrollWidth against
    // clientWidth reveals. The second check compares right edges, so a column pushed past the edge
    // of the dialog fails even if its text is whole.
    for (const heading of ['Scope', 'Amount', 'Duration', 'Pred.']) {
      const cell = manager.getByText(heading, { exact: true });
      const cut = await cell.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut, heading).toBe(false);
      const box = (await cell.boundingBox())!;
      const paper = (await manager.boundingBox())!;
      expect(box.x + box.width, heading).toBeLessThanOrEqual(paper.x + paper.width);
    }
    // Measures the drawn box of each button, so shrinking the row to make the table fit would show
    // up here.
    for (const name of ['Edit scope B - Walls', 'Delete scope B - Walls']) {
      const box = (await manager.getByRole('button', { name }).boundingBox())!;
      expect(box.width, name).toBeGreaterThanOrEqual(44);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }
    await expect(manager.getByRole('listitem').nth(1)).toHaveText(
      /B - Walls\s*₱1,500\.00\s*5 d\s*A/,
    );
    cloud.close();
  });
});
