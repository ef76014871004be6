/*
 * Drives the app in a browser whose signal is switched off and on, and checks what reached the
 * cloud through a second client that runs in Node. The owner helpers register an account, seed one
 * project and return that client with the ids, which `records` and the direct reads use while the
 * browser is offline. The entry helpers work the app's dialogs, and the locators and storage
 * readers show what the phone displays and holds. The usual order is to load the project, go
 * offline, make changes, return online, wait for a visible or stored result and then compare the
 * cloud's records.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  ref,
  setDoc,
  Timestamp,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  openMenu,
  openProject,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { pageTime } from '../clock';

// The shell comes from the service worker's cache when the page is reloaded offline.
test.use({ serviceWorkers: 'allow' });

const PROJECT = 'Casa Verde';
/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 * The viewer checks below expect this picture to be 1200 pixels wide.
 */
const RECEIPT_PHOTO = new URL('../fixtures/receipt.jpg', import.meta.url).pathname;
/**
 * The message for a receipt saved offline with a photo; an offline receipt without one is
 * announced as plain "Equipment receipt saved".
 */
const PHOTO_KEPT = 'Equipment receipt saved — its photo is sent when the signal returns';

/** The project of these tests: no capital yet and one scope to file expenses under. */
const CASA_VERDE = {
  name: PROJECT,
  scopes: [{ name: 'Slab', amount: 100000, duration: 10, dependencies: [], progress: 0 }],
};

/**
 * The label names the menu item, not always the dialog that follows: "Add Capital" opens a dialog
 * of that name, while "Add Expense" first asks for a category.
 */
async function fabAction(page: Page, label: string) {
  await page.getByRole('button', { name: 'Project actions' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/**
 * A signed-in owner on the project list with one project. The device name is stored first: the
 * device-name screen needs the cloud to make the main profile.
 */
async function ownerWithProject(page: Page) {
  await skipTour(page);
  const email = await registerToHome(page);
  // Local storage belongs to the page's origin, so this has to wait until `registerToHome` has
  // loaded the app.
  await page.evaluate(() => localStorage.setItem('device_display_name', 'Site Phone'));
  // Signs the same account in outside the browser. Switching the browser context offline doesn't
  // touch this client, so it can seed, read and delete at any point of a test.
  const { cloud, uid } = await signInInNode(email);
  return { cloud, uid, projectId: await seedProject(cloud, uid, CASA_VERDE) };
}

/**
 * `ownerWithProject` on the project's screen, its capital shown, with the service worker in
 * control: a reload offline then comes from its cache.
 */
async function ownerWithShellCached(page: Page) {
  const owner = await ownerWithProject(page);
  // `ready` resolves once a worker is active, but an active worker may not control this page yet.
  // The poll below waits for `controller` to be set, since only a controlling worker can answer
  // the page's requests.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await openProject(page, { name: PROJECT });
  // The amount shows that the project's data has arrived. Going offline before this point could
  // leave nothing to display after a reload.
  await expect(summary(page)).toContainText('Capital: ₱0.00');
  return owner;
}

/** Fills and sends the hub's "Add Capital" dialog. */
async function addCapital(page: Page, amount: string, source: string) {
  await fabAction(page, 'Add Capital');
  const dialog = page.getByRole('dialog', { name: 'Add Capital' });
  await dialog.getByLabel('Amount').fill(amount);
  await dialog.getByLabel('Source').fill(source);
  // Returns without waiting for the save. Callers wait for the message or the new total, whichever
  // their test is about.
  await dialog.getByRole('button', { name: 'Add' }).click();
}

/**
 * Fills and saves an "Equipment" receipt of one line, 4 × ₱255 of cement, with the test photo
 * attached when `photo` is given.
 */
async function enterReceipt(page: Page, photo?: string) {
  await fabAction(page, 'Add Expense');
  await page
    .getByRole('dialog', { name: 'Select Expense Category' })
    .getByRole('button', { name: 'Equipment' })
    .click();
  const form = page.getByRole('dialog', { name: 'Equipment Receipt Entry' });
  await page.getByRole('button', { name: 'Add Item' }).click();
  const item = page.getByRole('dialog', { name: 'Add Item' });
  await item.getByRole('combobox', { name: 'Material Description' }).fill('Cement');
  await item.getByLabel('Quantity').fill('4');
  await item.getByLabel('Unit Price').fill('255');
  await item.getByRole('button', { name: 'Add' }).click();
  // The item dialog has to be gone before the steps on the receipt form behind it.
  await expect(item).toBeHidden();
  if (photo) {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
    await (await chooser).setFiles(photo);
    // The preview shows that the form has taken the photo, so the save below includes it.
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
  }
  // The outcome is left to the caller, because the message differs between a plain receipt and one
  // whose photo has to wait.
  await form.getByRole('button', { name: 'Save Receipt' }).click();
}

/** Sets the progress of the project's one scope, "Slab", through the hub's dialog. */
async function updateProgress(page: Page, percent: string) {
  // The button's name goes on after this prefix with the current progress, such as "Progress
  // 50.00%", so the pattern fixes only its beginning.
  await page.getByRole('button', { name: /^Update progress: / }).click();
  const progress = page.getByRole('dialog', { name: 'Update Scope Progress' });
  await progress.getByLabel('Progress of Slab').fill(percent);
  await progress.getByRole('button', { name: 'Save' }).click();
  await expect(progress).toBeHidden();
}

/**
 * Locators are looked up anew at each use, so both of these keep working after a reload and serve
 * whichever tab is passed in.
 */
const summary = (page: Page) => page.getByRole('region', { name: 'Project Summary' });
const strip = (page: Page) => page.getByRole('status', { name: 'Connection' });

/** The receipt photos waiting on the phone, as its queue file lists them. */
function keptPhotos(page: Page): Promise<{ receiptId: string; path: string }[]> {
  // Runs inside the page because the queue lies in the browser's private file system for this
  // origin, which Node can't reach. It needs no network, so it works offline too.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create` a missing folder is made instead of throwing, which matters because this call
    // stands outside the `try`.
    const documents = await root.getDirectoryHandle('documents', { create: true });
    try {
      const file = await (await documents.getFileHandle('receipt_photo_queue.json')).getFile();
      return JSON.parse(await file.text()) as { receiptId: string; path: string }[];
    } catch {
      // A queue file that doesn't exist, or can't be parsed, counts as no photos waiting. An empty
      // result therefore doesn't tell an emptied queue from one that was not written.
      return [];
    }
  });
}

/**
 * Returns the fields of the records without their ids, and asks for no order. Callers that expect
 * several records sort them before comparing.
 */
async function records(cloud: Cloud, uid: string, projectId: string, name: string) {
  const snapshot = await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, name));
  return snapshot.docs.map((d) => d.data());
}

test('capital, a receipt and progress entered without signal survive a reload and reach the cloud once', async ({
  page,
  context,
}) => {
  const { cloud, uid, projectId } = await ownerWithShellCached(page);

  // Cuts off the pages of this browser context, while the Node client stays connected. That is how
  // the test can later look into the cloud and find nothing there.
  await context.setOffline(true);
  await expect(strip(page)).toHaveText('No connection — waiting for the signal to return');

  await addCapital(page, '50000', 'Bank');
  await expect(message(page, 'Capital added successfully')).toBeVisible();
  await expect(summary(page)).toContainText('Capital: ₱50,000.00');
  // The strip counts saves, not records: this one change later turns up as a capital entry, an
  // activity record and new project totals.
  await expect(strip(page)).toHaveText('No connection — 1 change not sent yet');

  await enterReceipt(page);
  await expect(message(page, 'Equipment receipt saved')).toBeVisible();
  await expect(strip(page)).toHaveText('No connection — 2 changes not sent yet');

  await updateProgress(page, '50');
  await expect(strip(page)).toHaveText('No connection — 3 changes not sent yet');

  // Reloaded without signal: the screen and the changes waiting to be sent are still there.
  await page.reload();
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  await expect(summary(page)).toContainText('Capital: ₱50,000.00');
  await expect(page.getByRole('button', { name: /^Update progress: / })).toHaveAccessibleName(
    /Progress 50\.00%/,
  );
  await expect(strip(page)).toHaveText('No connection — 3 changes not sent yet');
  // Nothing reached the cloud yet.
  expect(await records(cloud, uid, projectId, 'capital')).toEqual([]);

  await context.setOffline(false);
  await expect(strip(page)).toHaveCount(0);
  // The queue is sent in order: once the last change is in, so are the others.
  const projectRef = doc(cloud.db, 'users', uid, 'projects', projectId);
  // The progress save was made last, so reading 50 here means that the capital and the receipt
  // before it are in as well.
  await expect.poll(async () => (await getDoc(projectRef)).data()?.['progressPercent']).toBe(50);
  // The receipt is 4 × 255 = 1020, so the balance is 50000 − 1020 = 48980. With a single scope,
  // its progress of 50 is also the project's.
  expect((await getDoc(projectRef)).data()).toMatchObject({
    capital: 50000,
    totalExpenses: 1020,
    balance: 48980,
    scopes: [expect.objectContaining({ name: 'Slab', progress: 50 })],
  });
  // Capital, the receipt and the progress save: one record each, sent once.
  expect(
    (await records(cloud, uid, projectId, 'activity_log')).map((r) => r['action']).sort(),
  ).toEqual(['Added Capital', 'Added Equipment Receipt', 'Progress Updated']);
  // Comparing the whole list also catches a change sent twice, which would appear here as a second
  // 50000.
  expect((await records(cloud, uid, projectId, 'capital')).map((r) => r['amount'])).toEqual([
    50000,
  ]);
  expect((await records(cloud, uid, projectId, 'expenses')).map((r) => r['amount'])).toEqual([
    1020,
  ]);
});

test('two tabs with changes made offline send them once between them', async ({
  page,
  context,
}) => {
  const { cloud, uid, projectId } = await ownerWithProject(page);
  // A page of the same context shares its sign-in and stored data with the first, and `setOffline`
  // acts on both.
  const second = await context.newPage();
  await second.goto('/home');
  for (const tab of [page, second]) {
    // Both tabs have to show the project before the signal goes, as neither could fetch it
    // afterwards.
    await openProject(tab, { name: PROJECT });
    await expect(summary(tab)).toContainText('Capital: ₱0.00');
  }

  await context.setOffline(true);
  for (const [tab, amount] of [
    [page, '1000'],
    [second, '250'],
  ] as const) {
    await addCapital(tab, amount, 'Bank');
    await expect(message(tab, 'Capital added successfully')).toBeVisible();
  }
  await context.setOffline(false);

  const projectRef = doc(cloud.db, 'users', uid, 'projects', projectId);
  // 1000 from one tab and 250 from the other make 1250. Sending the second change twice would add
  // up to 1500 instead.
  await expect.poll(async () => (await getDoc(projectRef)).data()?.['capital']).toBe(1250);
  // Each tab has to show the sum, and so include the change made in the other one.
  for (const tab of [page, second]) await expect(summary(tab)).toContainText('Capital: ₱1,250.00');
  // `sort` without a comparator compares numbers as text, and "1000" comes before "250" because
  // "1" precedes "2". A numeric sort would need the expected list reversed.
  expect((await records(cloud, uid, projectId, 'capital')).map((r) => r['amount']).sort()).toEqual([
    1000, 250,
  ]);
  expect(await records(cloud, uid, projectId, 'activity_log')).toHaveLength(2);
  // No expense was entered, so the balance equals the capital.
  expect((await getDoc(projectRef)).data()).toMatchObject({ capital: 1250, balance: 1250 });
});

test('a ledger edit without signal says it needs the connection and changes nothing', async ({
  page,
  context,
}) => {
  const { cloud, uid, projectId } = await ownerWithProject(page);
  const projectRef = doc(cloud.db, 'users', uid, 'projects', projectId);
  // The reference is kept so that the end of the test reads back the very entry written here.
  const entry = doc(collection(projectRef, 'capital'));
  await setDoc(entry, {
    amount: 10000,
    source: 'Owner',
    remarks: '',
    date: Timestamp.fromDate(pageTime(2025, 3, 5, 9)),
    deviceName: 'Site Phone',
    enteredByUid: uid,
  });
  await openProject(page, { name: PROJECT });
  await page.getByRole('button', { name: 'Capital Entries' }).click();
  const row = page
    .getByRole('list', { name: 'Capital entries' })
    .getByRole('listitem')
    .filter({ hasText: 'Owner' });
  // The entry has to be on screen before the signal goes, so that the refusal concerns the edit
  // and not the loading of the list.
  await expect(row).toBeVisible();

  await context.setOffline(true);
  await row.getByRole('button', { name: 'Entry actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Capital' });
  await edit.getByLabel('Amount').fill('12500');
  await edit.getByRole('button', { name: 'Update' }).click();
  // Unlike a new capital entry, an edit isn't queued: it is refused at once, while still offline.
  await expect(
    message(page, 'This needs a connection to the cloud; try again once online.'),
  ).toBeVisible();
  await context.setOffline(false);
  // The stored amount has to be the seeded 10000, not the 12500 typed into the dialog.
  expect((await getDoc(entry)).data()).toMatchObject({ amount: 10000 });
});

test.describe('a receipt photo seen once online', () => {
  test('shows again without signal, from the phone, and is forgotten at sign-out', async ({
    page,
    context,
  }) => {
    await ownerWithShellCached(page);
    await enterReceipt(page, RECEIPT_PHOTO);
    await expect(message(page, 'Equipment receipt saved')).toBeVisible();
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /Equipment/ }).click();
    const row = page.getByRole('listitem', { name: 'Cement' });
    await row.getByRole('button', { name: 'View receipt' }).click();
    const image = page.getByRole('img', { name: 'Receipt' });
    // An image element can be visible while its picture is still loading or has failed, with a
    // natural width of 0. Polling for 1200 shows that the real photo was decoded.
    const width = () => image.evaluate((img: HTMLImageElement) => img.naturalWidth);
    await expect.poll(width).toBe(1200);

    await context.setOffline(true);
    // The reload keeps the viewer's address, so the photo has to come back without walking through
    // the lists again.
    await page.reload();
    await expect.poll(width).toBe(1200);
    // The cloud's photo, kept by the phone: not a copy waiting to be sent.
    await expect(
      page.getByRole('status').filter({ hasText: 'The copy on this phone' }),
    ).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('receipt-viewer-cached.png') });

    await context.setOffline(false);
    await page.goto('/home');
    await openMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    // Read once, without polling: the cache has to be deleted by the time the login address
    // appears.
    expect(await page.evaluate(() => caches.has('tamrel-files'))).toBe(false);
  });
});

test.describe('a receipt photo taken without signal', () => {
  test('waits on the phone, shows in the viewer, and is attached once the receipt is in', async ({
    page,
    context,
  }) => {
    const { cloud, uid, projectId } = await ownerWithShellCached(page);

    await context.setOffline(true);
    await addCapital(page, '20000', 'Bank');
    await expect(message(page, 'Capital added successfully')).toBeVisible();
    await enterReceipt(page, RECEIPT_PHOTO);
    await expect(message(page, PHOTO_KEPT)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Equipment Receipt Entry' })).toBeHidden();
    await updateProgress(page, '30');
    // The photo is counted apart from the changes: capital, receipt and progress make three, and
    // the receipt's photo is the one.
    await expect(strip(page)).toHaveText('No connection — 3 changes and 1 photo not sent yet');
    const kept = await keptPhotos(page);
    expect(kept).toHaveLength(1);
    // The id is given on the phone, before anything is sent. It is taken from the queue now
    // because the entry is gone once the photo is up, and it later names the uploaded file and
    // marks the expense line.
    const { receiptId } = kept[0]!;

    // Reloaded without signal: the receipt's row offers its photo, shown from the phone.
    await page.reload();
    await expect(summary(page)).toContainText('Capital: ₱20,000.00');
    await expect(strip(page)).toHaveText('No connection — 3 changes and 1 photo not sent yet');
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await page.getByRole('button', { name: /Equipment/ }).click();
    const row = page.getByRole('listitem', { name: 'Cement' });
    await row.getByRole('button', { name: 'View receipt' }).click();
    const image = page.getByRole('img', { name: 'Receipt' });
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await expect(page.getByRole('status').filter({ hasText: 'The copy on this phone' })).toHaveText(
      'The copy on this phone — the photo is sent when the signal returns',
    );
    await page.screenshot({ path: test.info().outputPath('receipt-viewer-offline.png') });
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    // The expense is listed on the phone, yet the cloud has no record of it.
    expect(await records(cloud, uid, projectId, 'expenses')).toEqual([]);

    await context.setOffline(false);
    await expect(strip(page)).toHaveCount(0);
    // Once the receipt is in, its photo goes up under the receipt's id and is given to its line.
    const path = `receipts/${uid}/${projectId}/${receiptId}.jpg`;
    // The receipt has to be saved, the photo uploaded and the line updated before this holds,
    // hence the longer timeout. Until the line exists `[0]?.` gives undefined, which isn't truthy,
    // so the poll goes on.
    await expect
      .poll(async () => (await records(cloud, uid, projectId, 'expenses'))[0]?.['receiptUrl'], {
        timeout: 20_000,
      })
      .toBeTruthy();
    // Asks the storage for the file's own URL, so that the comparison below shows the line points
    // at this very file and not merely at some URL.
    const url = await getDownloadURL(ref(cloud.storage, path));
    const lines = await records(cloud, uid, projectId, 'expenses');
    expect(lines).toEqual([
      expect.objectContaining({ receiptId, receiptUrl: url, amount: 1020, description: 'Cement' }),
    ]);
    const photo = await fetch(url);
    // Fetches the file as a reader of the link would: it has to be served as a JPEG and be more
    // than a few stray bytes.
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    const projectRef = doc(cloud.db, 'users', uid, 'projects', projectId);
    // 20000 of capital less the receipt of 1020 leaves 18980.
    expect((await getDoc(projectRef)).data()).toMatchObject({
      capital: 20000,
      totalExpenses: 1020,
      balance: 18980,
      progressPercent: 30,
    });
    expect((await records(cloud, uid, projectId, 'capital')).map((r) => r['amount'])).toEqual([
      20000,
    ]);
    expect(
      (await records(cloud, uid, projectId, 'activity_log')).map((r) => r['action']).sort(),
    ).toEqual(['Added Capital', 'Added Equipment Receipt', 'Progress Updated']);
    // Polled because the queue entry may be removed a moment after the line has received its URL.
    await expect.poll(() => keptPhotos(page)).toEqual([]);

    // A later start sends nothing again: the photo is attached once.
    await page.reload();
    // Waits until the restarted app shows its data before the lines are compared with those read
    // earlier.
    await expect(summary(page)).toContainText('Capital: ₱20,000.00');
    expect(await records(cloud, uid, projectId, 'expenses')).toEqual(lines);
  });
});

/** Whether the phone's documents folder still holds the file of this device path. */
function onPhone(page: Page, path: string): Promise<boolean> {
  // The function runs in the browser and can't see variables of this module, so the file name is
  // passed as an argument. It is the part after the first slash: "documents/a.jpg" gives "a.jpg".
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    // Without `create`, asking for a missing file rejects, and the second handler turns a
    // rejection into false.
    return documents.getFileHandle(name).then(
      () => true,
      () => false,
    );
  }, path.split('/')[1]!);
}

/**
 * Derived from the helper's return value, so the two can't drift apart.
 */
type Owner = Awaited<ReturnType<typeof ownerWithProject>>;

test.describe('a change made offline for a project deleted meanwhile on another phone', () => {
  // Each case supplies the steps that differ, and the loop below runs them in a fixed order:
  // `enter` offline, the deletion, the signal's return, the `refused` message, the check returned
  // by `enter`, then `left` on what the cloud holds.
  const cases: {
    what: string;
    /** Makes the change offline; answers what to check once the refusal is in. */
    enter(page: Page, owner: Owner): Promise<() => Promise<void>>;
    refused: string;
    left(page: Page, owner: Owner): Promise<void>;
  }[] = [
    {
      what: 'capital is undone with a message',
      async enter(page) {
        await addCapital(page, '7000', 'Owner');
        await expect(summary(page)).toContainText('Capital: ₱7,000.00');
        await expect(strip(page)).toHaveText('No connection — 1 change not sent yet');
        // This case has nothing on the phone to check afterwards, but the loop calls the returned
        // function regardless.
        return async () => undefined;
      },
      refused:
        'A capital entry made offline was not saved: the project or record it changes no longer exists.',
      async left(_page, { cloud, uid, projectId }) {
        expect(await records(cloud, uid, projectId, 'capital')).toEqual([]);
        expect(await records(cloud, uid, projectId, 'activity_log')).toEqual([]);
      },
    },
    {
      what: 'a receipt with its photo is undone with a message, the photo dropped, not attached to a stub',
      async enter(page, { cloud, uid, projectId }) {
        await enterReceipt(page, RECEIPT_PHOTO);
        await expect(message(page, PHOTO_KEPT)).toBeVisible();
        await page.screenshot({ path: test.info().outputPath('receipt-saved-offline.png') });
        // Read while still offline, because the refusal removes the entry. The check returned
        // below keeps its path and receipt id to look for the file in both places.
        const [kept] = await keptPhotos(page);
        expect(await onPhone(page, kept!.path)).toBe(true);
        return async () => {
          // The queue is polled first because it may be cleared slightly after the message; once
          // it is empty, the file itself has to be gone too.
          await expect.poll(() => keptPhotos(page)).toEqual([]);
          expect(await onPhone(page, kept!.path)).toBe(false);
          const path = `receipts/${uid}/${projectId}/${kept!.receiptId}.jpg`;
          // The URL of a file that doesn't exist can't be had, so the rejection shows that the
          // photo was not uploaded.
          await expect(getDownloadURL(ref(cloud.storage, path))).rejects.toThrow();
        };
      },
      refused:
        'An expense made offline was not saved: the project or record it changes no longer exists.',
      async left(page, { cloud, uid, projectId }) {
        expect(await records(cloud, uid, projectId, 'expenses')).toEqual([]);
        expect(await records(cloud, uid, projectId, 'activity_log')).toEqual([]);
      },
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page, context }) => {
      const owner = await ownerWithProject(page);
      const { cloud, uid, projectId } = owner;
      await openProject(page, { name: PROJECT });
      await expect(summary(page)).toContainText('Capital: ₱0.00');

      await context.setOffline(true);
      const settled = await c.enter(page, owner);
      // The Node client plays the other phone. The deletion has to fall between the offline change
      // and the signal's return: any later, and the change could be saved while the project still
      // exists.
      await deleteDoc(doc(cloud.db, 'users', uid, 'projects', projectId));
      await context.setOffline(false);
      // The message has to come first. The cloud's lists are empty before anything is sent as
      // well, so checking them earlier would pass without a refusal having taken place.
      await expect(message(page, c.refused)).toBeVisible();
      await settled();
      await c.left(page, owner);
    });
  }
});
