/*
 * Browser tests that feed a generated receipt photo to the material receipt form and compare what
 * is read with the known text of that receipt. Each test registers its own owner and works on two
 * sides: the page does the scanning, while a client signed in from Node seeds and reads that
 * owner's stored data. The first test follows a scan through correction and saving, then repeats
 * it offline after a reload. The second holds back the reader's data to stop scans midway. The
 * service worker must control the page before a scan starts, which the shared setup waits for.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  openProject,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { pageTime } from '../clock';
import { chooseCategory } from '../expenseSupport';
import { receiptPhoto, type PrintedReceipt } from '../receiptScanSupport';

// The reader is kept by the service worker, so it must be allowed to run.
test.use({ serviceWorkers: 'allow' });

/**
 * Matched as a part of the scan button's text: present before the first scan, gone once a scan has
 * succeeded, and still gone offline.
 */
const NEEDS_DOWNLOAD = 'Scanning needs one download (about 4 MB) while online';

/** Lines of 2,450.00 + 540.00 + 151.00 = 3,141.00 under a printed total of 3,200.00. */
const GOLDEN: PrintedReceipt = {
  store: 'GOLDEN BUILD HARDWARE',
  address: '123 Rizal Ave., Antipolo City',
  tin: '123-456-789-000',
  si: '0012345',
  date: '01/15/2027',
  lines: [
    {
      description: 'Portland Cement 40kg',
      qty: 10,
      unit: 'bags',
      price: '245.00',
      amount: '2,450.00',
    },
    { description: 'Deformed Bar 10mm', qty: 12, unit: 'pcs', price: '45.00', amount: '540.00' },
    { description: 'Common Nail 3in', qty: 2, unit: 'kg', price: '75.50', amount: '151.00' },
  ],
  total: '3,200.00',
};

/**
 * Its single line, 5 x 1,250.00 = 6,250.00, equals the printed total, so scanning it raises no
 * mismatch alert.
 */
const SECOND: PrintedReceipt = {
  store: 'SAN ISIDRO TRADING',
  address: 'Brgy. San Isidro, Cainta',
  tin: '987-654-321-000',
  si: 'A-20931',
  date: '02/03/2027',
  lines: [
    {
      description: 'Marine Plywood 3/4',
      qty: 5,
      unit: 'sheets',
      price: '1,250.00',
      amount: '6,250.00',
    },
  ],
  total: '6,250.00',
};

/**
 * Reads the stored records through the Node client, so the result does not depend on what the page
 * displays. No order is requested; a caller comparing several records has to sort them.
 */
async function expenses(cloud: Cloud, uid: string, projectId: string) {
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses'),
  );
  return snapshot.docs.map((d) => d.data());
}

/**
 * Gives undefined when no price has been stored for the cement, so a missing document fails an
 * assertion instead of throwing here.
 */
async function rememberedCementPrice(cloud: Cloud, uid: string) {
  const memory = await getDoc(doc(cloud.db, 'users', uid, 'materials', 'Portland Cement 40kg'));
  return memory.data()?.['lastPrice'];
}

/**
 * Needs the receipt form to be open already. The end of the scan is recognised by the supplier
 * field taking the store name, so the field must not hold that name beforehand, or the wait would
 * pass before anything is read.
 */
async function scan(page: Page, receipt: PrintedReceipt) {
  const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
  // The wait is set up before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /^Scan Receipt/ }).click();
  await (await chooser).setFiles(await receiptPhoto(page.context(), receipt));
  await expect(form.getByLabel('Supplier')).toHaveValue(receipt.store, { timeout: 45_000 });
  return form;
}

/** A new owner with a project, on a page whose service worker (which keeps the reader) runs. */
async function ownerWithProject(page: Page) {
  await skipTour(page);
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid);
  // An active worker does not necessarily control a page that was loaded before it, so the
  // controller is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  return { cloud, uid, projectId };
}

test('a scanned receipt fills the form, is checked, saves on the tap, and scans again offline', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const { cloud, uid, projectId } = await ownerWithProject(page);
  // The price remembered for the cement: 245.00 now is more than a tenth above 200.00.
  await setDoc(doc(cloud.db, 'users', uid, 'materials', 'Portland Cement 40kg'), {
    lastPrice: 200,
    updatedAt: Timestamp.fromDate(pageTime(2026, 12, 1, 9, 30)),
  });
  // From 44 to 45 is a rise of about 2.3 %, against 22.5 % for the cement (200 to 245). The nails
  // get no remembered price at all, so they have nothing to be compared with.
  await setDoc(doc(cloud.db, 'users', uid, 'materials', 'Deformed Bar 10mm'), {
    lastPrice: 44,
    updatedAt: Timestamp.fromDate(pageTime(2026, 12, 1, 9, 30)),
  });
  await openProject(page, { name: 'Casa Verde', id: projectId });

  await chooseCategory(page, 'Material');
  const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
  await expect(form.getByRole('button', { name: /^Scan Receipt/ })).toContainText(NEEDS_DOWNLOAD);
  await scan(page, GOLDEN);

  await expect(form.getByLabel('SI / Invoice #')).toHaveValue('0012345');
  await expect(form.getByRole('button', { name: 'Date: 2027-01-15' })).toBeVisible();
  // Three of the five marks belong to the item lines, one each, as the line texts below show; the
  // other two stand elsewhere in the form.
  await expect(form.getByText('Read from the photo', { exact: true })).toHaveCount(2 + 3);
  const lines = form.getByRole('list', { name: 'Receipt items' }).getByRole('listitem');
  await expect(lines).toHaveCount(3);
  // Descriptions go through the catalogue's units as if typed: cement is a "bag".
  await expect(lines).toHaveText([
    'Portland Cement 40kg10.0 bag x 245.0Read from the photoEdit₱200.00 last time (Dec 1, 2026)₱2450.00',
    'Deformed Bar 10mm12.0 pcs x 45.0Read from the photoEdit₱540.00',
    'Common Nail 3in2.0 kg x 75.5Read from the photoEdit₱151.00',
  ]);
  // The grand total is the sum of the lines, 3,141.00, not the 3,200.00 printed on the receipt.
  await expect(form.getByRole('status', { name: 'Grand total' })).toHaveText(
    'GRAND TOTAL: ₱3141.00',
  );
  await expect(form.getByRole('alert')).toHaveText(
    'Lines add up to ₱3,141.00; the receipt says ₱3,200.00',
  );
  // 45.00 against 44.00 is within a tenth: only the cement is pointed out.
  await expect(form.getByLabel('Price change')).toHaveText(['₱200.00 last time (Dec 1, 2026)']);
  await expect(lines.nth(0).getByLabel('Price change')).toBeVisible();
  await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();

  // A line read from the photo is corrected in the item dialog; the lines then add up.
  await lines.nth(2).getByRole('button', { name: 'Edit' }).click();
  const item = page.getByRole('dialog', { name: 'Edit Item' });
  await expect(item.getByLabel('Unit Price')).toHaveValue('75.5');
  await item.getByLabel('Unit Price').fill('105');
  await item.getByRole('button', { name: 'Done' }).click();
  await expect(lines.nth(2)).toHaveText(
    'Common Nail 3in2.0 kg x 105.0Read from the photoEdit₱210.00',
  );
  // The nails are now 2 x 105 = 210, and 2,450 + 540 + 210 = 3,200 matches the printed total,
  // which clears the alert.
  await expect(form.getByRole('alert')).toHaveCount(0);
  await expect(form.getByRole('button', { name: /^Scan Receipt/ })).not.toContainText(
    NEEDS_DOWNLOAD,
  );

  // Nothing is stored until "Save Receipt" is tapped.
  expect(await expenses(cloud, uid, projectId)).toEqual([]);
  expect(await rememberedCementPrice(cloud, uid)).toBe(200);
  await form.getByRole('button', { name: 'Save Receipt' }).click();
  await expect(message(page, 'Material receipt saved')).toBeVisible();
  // Read once without polling, so the records must already be stored when the saved message
  // appears. The remembered price further down is polled and may arrive later.
  const saved = await expenses(cloud, uid, projectId);
  // Sorting arrays without a comparator compares them as joined strings, so the rows come out by
  // description whatever order they were read in.
  expect(
    saved.map((r) => [r['description'], r['amount'], r['supplier'], r['siNumber']]).sort(),
  ).toEqual([
    ['Common Nail 3in', 210, 'GOLDEN BUILD HARDWARE', '0012345'],
    ['Deformed Bar 10mm', 540, 'GOLDEN BUILD HARDWARE', '0012345'],
    ['Portland Cement 40kg', 2450, 'GOLDEN BUILD HARDWARE', '0012345'],
  ]);

  // Once saved, the scanned prices are remembered as typed ones are.
  await expect.poll(() => rememberedCementPrice(cloud, uid)).toBe(245);

  // Without signal, after a reload from the service worker, a second scan works.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Casa Verde' })).toBeVisible();
  await chooseCategory(page, 'Material');
  await expect(form.getByRole('button', { name: /^Scan Receipt/ })).toBeEnabled();
  await expect(form.getByRole('button', { name: /^Scan Receipt/ })).not.toContainText(
    NEEDS_DOWNLOAD,
  );
  // The locator is resolved anew on each use, so the form found before the reload still works for
  // the one opened after it.
  await scan(page, SECOND);
  await expect(form.getByLabel('SI / Invoice #')).toHaveValue('A-20931');
  await expect(form.getByRole('button', { name: 'Date: 2027-02-03' })).toBeVisible();
  // The description ends in "3/4" and the quantity follows without a space, hence "3/45.0".
  await expect(form.getByRole('list', { name: 'Receipt items' }).getByRole('listitem')).toHaveText([
    'Marine Plywood 3/45.0 sheet x 1250.0Read from the photoEdit₱6250.00',
  ]);
  await expect(form.getByRole('alert')).toHaveCount(0);
});

test('a scan stops on back or "Stop", keeps its photo, and the next scan reads', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const { cloud, uid, projectId } = await ownerWithProject(page);
  // The reader's data is held back, so each scan is still loading when it is stopped.
  let release!: () => void;
  // The promise callback runs at once, so release is assigned before anything can call it. Once
  // resolved, it lets waiting and later requests through alike.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Routed on the context because a page's own routes do not see requests made by its service
  // worker. It has to be in place before the first scan asks for the data.
  await context.route('**/eng.traineddata.gz', async (route) => {
    await held;
    await route.continue();
  });
  await openProject(page, { name: 'Casa Verde', id: projectId });
  await chooseCategory(page, 'Material');
  const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
  const progress = page.getByRole('progressbar', { name: 'Scanning receipt' });

  // Both ways of stopping run in turn on the same open form, so the second round also shows that a
  // scan can start again after a stopped one.
  for (const stop of [
    () => page.goBack(),
    () => page.getByRole('button', { name: 'Stop', exact: true }).click(),
  ]) {
    // The steps of scan() are repeated here because that helper waits for a supplier, which a held
    // scan never fills in.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: /^Scan Receipt/ }).click();
    await (await chooser).setFiles(await receiptPhoto(page.context(), SECOND));
    await expect(progress).toBeVisible();
    await stop();
    await expect(progress).toBeHidden();
    await expect(message(page, 'Scan stopped; the photo is kept')).toBeVisible();
    // The receipt form stays open with its photo, and nothing was read into it.
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    await expect(form.getByLabel('Supplier')).toHaveValue('');
  }

  // Without this the next scan would wait for the data until its 45 seconds ran out. It uses the
  // other receipt, so a late result from a stopped scan could not pass for the new one.
  release();
  await scan(page, GOLDEN);
  await expect(form.getByLabel('SI / Invoice #')).toHaveValue('0012345');
  // Back now closes the form itself, as it did before the scans.
  await page.goBack();
  await expect(form).toBeHidden();
  // Closing the form without saving leaves no expense behind, even after a completed scan.
  expect(await expenses(cloud, uid, projectId)).toEqual([]);
});
