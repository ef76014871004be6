/*
 * Drives the expense features of a project in a real browser and checks each result twice, on the
 * screen and in the stored data. A test registers an account through the page, signs the test
 * process in to that same account, seeds a project and then works the forms as a user would. The
 * two sides share nothing but the account and the project id, so what the page saves is read back
 * through a separate cloud client. Registration has to come first, because both the seeding and
 * the reading need the uid it leads to.
 */
import { readFileSync } from 'node:fs';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  ref,
  setDoc,
  Timestamp,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  openProject,
  pinch,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
  swipe,
} from '../support';
import { pageTime } from '../clock';
import { addItem, chooseCategory } from '../expenseSupport';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the run is
 * started from. Both the file chooser and readFileSync take it as a plain path.
 */
const RECEIPT_PHOTO = new URL('../fixtures/receipt.jpg', import.meta.url).pathname;

// Runs ahead of the test body, so the tour is dealt with before registration brings the page to
// the home screen.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** Registers in the browser and returns the same account in the test process. */
async function ownerAccount(page: Page) {
  // The order matters: the email comes out of the browser registration, and signInInNode needs an
  // account that already exists. The spread adds the cloud client and uid that the tests
  // destructure from the result.
  const email = await registerToHome(page);
  return { email, ...(await signInInNode(email)) };
}

/** The project of these tests: ₱5,000 of capital and two scopes to file expenses under. */
const CASA_VERDE = {
  capital: 5000,
  balance: 5000,
  scopes: [
    { name: 'Foundation', amount: 60000, duration: 5, dependencies: [], progress: 0 },
    { name: 'Roofing', amount: 40000, duration: 5, dependencies: [], progress: 0 },
  ],
};

/**
 * The fields stay unknown because expense lines and log entries are both read through this type.
 * Tests therefore match values with expect, or cast a field such as receiptId before using it.
 */
type Row = Record<string, unknown> & { id: string };

/**
 * Reads one subcollection of the project, such as 'expenses' or 'activity_log', once and without a
 * listener, so call it only after the page has shown that its write is done. The query asks for no
 * order, so callers that compare several differing rows sort them or search by a field. An empty
 * collection gives an empty array.
 */
async function stored(cloud: Cloud, uid: string, projectId: string, name: string): Promise<Row[]> {
  const snapshot = await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, name));
  return snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
}

/**
 * Returns the figures kept on the project document and does not add up the expense lines. That
 * lets a test notice when a save, edit or deletion changes a line but leaves the totals behind.
 * The project has to exist, since its data is asserted to be present.
 */
async function totals(cloud: Cloud, uid: string, projectId: string) {
  const project = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return { totalExpenses: project['totalExpenses'], balance: project['balance'] };
}

/** The browser context of a second phone signed in to the same account, as a phone. */
async function secondPhone(browser: Browser, page: Page, baseURL: string) {
  // The storage state is copied at the moment of the call, so the first page must already be
  // signed in, and a device name put in localStorage earlier comes along too. Later changes in
  // either context don't reach the other through storage. The caller closes the context.
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    serviceWorkers: 'block',
    storageState: await page.context().storageState(),
  });
}

/** The size of a JPEG from its frame header, and whether it carries an Exif segment. */
function jpegInfo(bytes: Uint8Array): { width: number; height: number; exif: boolean } {
  // Exif is noted on the way to the frame header, so the result covers segments that stand before
  // that header, which is where cameras put it.
  let exif = false;
  // The walk starts at 2 to step over the two-byte start marker. The condition keeps the four
  // bytes of marker and length inside the array, so a truncated file ends in the error below
  // instead of reading past the end.
  for (let at = 2; at + 4 <= bytes.length;) {
    const marker = bytes[at + 1]!;
    // Segment lengths are big-endian. The bytes 0x00 0x10 give 16.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif')
      exif = true;
    // In a frame header the byte at offset 4 is the sample precision, so height starts at offset 5
    // and width at 7, height first. The height bytes 0x05 0xC5, for example, give 5 × 256 + 197 =
    // 1477.
    if (marker >= 0xc0 && marker <= 0xc3) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return { width, height, exif };
    }
    // The stored length counts its own two bytes but not the two of the marker, hence the extra 2.
    // A segment at 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** The receipt viewer's zoom factor, read from the transform of its zoomed content. */
async function viewerScale(page: Page): Promise<number> {
  // The inline style is read rather than the computed one, because a computed transform comes back
  // as a matrix and the scale pattern would not match it.
  const transform = await page
    .locator('.react-transform-component')
    .evaluate((element: HTMLElement) => element.style.transform);
  // A transform without a scale gives NaN, which equals no expected factor, so a poll on this
  // value keeps waiting instead of passing by accident.
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? NaN);
}

test.describe('receipts', () => {
  test('a Material receipt of three lines with a photo, followed by a second phone', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // Set before the project is opened and before the second context copies the storage. This name
    // is expected later as enteredByName on the lines and as actorDevice in the log; the tests
    // that leave it out expect null and 'Unknown Device' there.
    await page.evaluate(() => localStorage.setItem('device_display_name', 'Site Phone'));
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });

    // The second phone opens the project before anything is saved and must first show ₱0.00. Only
    // then does the later ₱350.00 prove that the summary was updated live and not simply loaded
    // with the new figure.
    const other = await secondPhone(browser, page, baseURL!);
    const watcher = await other.newPage();
    await watcher.goto(`/projects/${projectId}`);
    const summary = watcher.getByLabel('Project Summary');
    await expect(summary).toContainText('Expenses: ₱0.00');

    await chooseCategory(page, 'Material');
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    await expect(form.getByRole('button', { name: /^Date: \d{4}-\d{2}-\d{2}$/ })).toBeVisible();
    // The form starts on a date of its own, so a fixed one is filled in. The stored timestamp and
    // the ledger's 'Mar 7, 2025' are compared with it further down.
    await form.getByLabel('Receipt date').fill('2025-03-07');
    await expect(form.getByRole('button', { name: 'Date: 2025-03-07' })).toBeVisible();
    const scope = form.getByRole('combobox', { name: 'Scope' });
    // The first scope is preselected. Choosing the second one makes sure that the saved value
    // comes from the choice and not from the default.
    await expect(scope).toHaveText('Foundation');
    await scope.click();
    await expect(page.getByRole('option')).toHaveText(['Foundation', 'Roofing']);
    await page.getByRole('option', { name: 'Roofing' }).click();
    await form.getByLabel('Supplier').fill('Cebu Hardware');
    await form.getByLabel('SI / Invoice #').fill('0042');

    // Without lines "Save Receipt" does nothing.
    await form.getByRole('button', { name: 'Save Receipt' }).click();
    await expect(form).toBeVisible();

    // The three lines cover the normal case, a description with stray spaces, and an empty
    // quantity. They come to 2 × 50 = 100, 1 × 250 = 250 and 0 × 80 = 0, so the grand total is
    // 350. An empty quantity counts as zero here and the line is still accepted.
    await addItem(page, { description: 'Cement', unit: 'bag', qty: '2', price: '50' });
    await addItem(page, { description: '  Washed Sand ', unit: 'm³', qty: '1', price: '250' });
    await addItem(page, { description: 'Common Nails', unit: 'kg', qty: '', price: '80' });
    const lines = form.getByRole('list', { name: 'Receipt items' }).getByRole('listitem');
    await expect(lines).toHaveText([
      'Cement2.0 bag x 50.0₱100.00',
      'Washed Sand1.0 m³ x 250.0₱250.00',
      'Common Nails0.0 kg x 80.0₱0.00',
    ]);
    await expect(form.getByRole('status', { name: 'Grand total' })).toHaveText(
      'GRAND TOTAL: ₱350.00',
    );

    // The wait for the file chooser is started before the click and awaited after it. Started
    // later, it could miss an event that fires during the click.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
    await (await chooser).setFiles(RECEIPT_PHOTO);
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();

    await form.getByRole('button', { name: 'Save Receipt' }).click();
    await expect(message(page, 'Material receipt saved')).toBeVisible();
    await expect(form).toBeHidden();

    // The other phone's summary follows without any action there.
    await expect(summary).toContainText('Expenses: ₱350.00');
    // 5,000 of capital less 350 of expenses.
    await expect(summary).toContainText('Balance: ₱4,650.00');
    await other.close();

    const records = await stored(cloud, uid, projectId, 'expenses');
    // Sorting makes the check independent of the order in which the lines are returned. The
    // default sort compares as text, which for 0, 100 and 250 gives the same order as by number.
    expect(records.map((r) => r['amount']).sort()).toEqual([0, 100, 250]);
    // Taken from whichever line comes first, then required of all three in the loop below. The
    // shared receiptId is what ties separately stored lines together as one receipt.
    const receiptId = records[0]!['receiptId'] as string;
    const receiptUrl = records[0]!['receiptUrl'] as string;
    expect(receiptId).toMatch(/^[A-Za-z0-9]{20}$/);
    for (const record of records) {
      // Only the fields the lines have in common are compared, because toMatchObject ignores the
      // rest. The invoice number stays text, so '0042' keeps its leading zeros.
      expect(record).toMatchObject({
        receiptId,
        receiptUrl,
        date: Timestamp.fromDate(pageTime(2025, 3, 7)),
        supplier: 'Cebu Hardware',
        siNumber: '0042',
        category: 'Material',
        scope: 'Roofing',
        enteredByName: 'Site Phone',
        enteredByUid: uid,
      });
    }
    // The exact stored description shows that the spaces typed around it were trimmed before
    // saving. The text check on the form can't prove this for leading spaces, since toHaveText
    // normalises whitespace.
    expect(records.find((r) => r['amount'] === 250)).toMatchObject({
      description: 'Washed Sand',
      qty: 1,
      unit: 'm³',
      price: 250,
    });
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 350, balance: 4650 });
    // Comparing the whole array also fixes the number of entries: three lines saved together make
    // one log entry, which carries the grand total and not the amount of a line.
    expect(await stored(cloud, uid, projectId, 'activity_log')).toEqual([
      {
        id: expect.any(String),
        action: 'Added Material Receipt',
        actorDevice: 'Site Phone',
        amount: 350,
        description: 'Cebu Hardware - SI# 0042',
        refId: '',
        before: {},
        after: {},
        timestamp: expect.any(Timestamp),
      },
    ]);

    // The photo is stored under the receipt's id, compressed on the phone: upright, the smaller
    // side down to 1200 px, without the camera's metadata.
    const path = `receipts/${uid}/${projectId}/${receiptId}.jpg`;
    // The file path is built from the receiptId, so one upload serves every line of the receipt
    // and each line stores the same address.
    expect(await getDownloadURL(ref(cloud.storage, path))).toBe(receiptUrl);
    const photo = await fetch(receiptUrl);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await photo.arrayBuffer());
    // Checks the fixture itself first. If it carried no Exif segment or were already small, the
    // comparison with the stored photo would prove nothing.
    expect(jpegInfo(readFileSync(RECEIPT_PHOTO))).toEqual({
      width: 1600,
      height: 1300,
      exif: true,
    });
    // The fixture's 1600 × 1300 frame is 1300 × 1600 once turned upright. Bringing the smaller
    // side to 1200 scales it by 1200 / 1300, and 1600 × 1200 / 1300 is about 1476.9, rounded to
    // 1477. Without the turn the width would be the larger number.
    expect(jpegInfo(bytes)).toEqual({ width: 1200, height: 1477, exif: false });

    // The ledger shows the receipt as one group; its camera icon opens the photo.
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/expenses$`));
    await expect(page.getByRole('heading', { name: 'Expenses - Casa Verde' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Total Expenses' })).toHaveText(
      'Total Expenses: ₱350.00',
    );
    // The pattern is anchored at the start only, because the button's name goes on with the
    // category and the amount.
    const group = page.getByRole('button', { name: /^Cebu Hardware - SI# 0042/ });
    await expect(group).toContainText('Material');
    await expect(group).toContainText('₱350.00');
    await group.click();
    const row = page.getByRole('listitem', { name: 'Washed Sand' });
    await expect(row).toContainText('Mar 7, 2025 • 1.0 m³ x 250.0');
    await row.getByRole('button', { name: 'View receipt' }).click();
    await expect(page).toHaveURL(/\/expenses\/[A-Za-z0-9]{20}\/receipt$/);
    await expect(page.getByRole('heading', { name: 'Receipt' })).toBeVisible();
    const image = page.getByRole('img', { name: 'Receipt' });
    await expect(image).toBeVisible();
    // naturalWidth is 0 until the image has been decoded, so it is polled. Reaching 1200 shows
    // that the stored, compressed photo really loaded and not just that an image element is there.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);

    // Pinching out zooms in up to 5×; pinching in goes back down to the fitted size, no further.
    await pinch(page, 40, 360);
    await expect.poll(() => viewerScale(page)).toBe(5);
    await pinch(page, 360, 20);
    // The repeated pinch gives the zoom a chance to fall below the fitted size after the first
    // one; the poll then expects exactly 1.
    await pinch(page, 360, 20);
    await expect.poll(() => viewerScale(page)).toBe(1);

    // Reopened directly (a reload), the viewer finds the photo from the record.
    await page.reload();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await page.getByRole('button', { name: 'Back' }).click();
  });

  test('unit prices are remembered per name, "/" names included, and earlier names are suggested', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    // Without scopes the form has nothing to preselect, so the field is blank and the lines are
    // stored with an empty scope.
    const projectId = await seedProject(cloud, uid, { ...CASA_VERDE, scopes: [] });
    await openProject(page, { name: 'Casa Verde', id: projectId });

    await chooseCategory(page, 'Equipment');
    let form = page.getByRole('dialog', { name: 'Equipment Receipt Entry' });
    await expect(form.getByRole('combobox', { name: 'Scope' })).toHaveText('');
    // The lines come to 1 × 255, 2 × 1,800 and 4 × 35.5, that is 255 + 3,600 + 142 = 3,997, the
    // amount expected in the log. Two of the names contain a slash, which matters for how they are
    // stored.
    await addItem(page, { description: 'Cement', qty: '1', price: '255' });
    await addItem(page, { description: 'Gravel 3/4', unit: 'm³', qty: '2', price: '1800' });
    await addItem(page, { description: 'Anchor Bolt 1/2"', qty: '4', price: '35.5' });
    await form.getByRole('button', { name: 'Save Receipt' }).click();
    await expect(message(page, 'Equipment receipt saved')).toBeVisible();
    const records = await stored(cloud, uid, projectId, 'expenses');
    expect(records.map((r) => r['scope'])).toEqual(['', '', '']);
    // With no photo attached the field is stored as null rather than left out. The same holds for
    // enteredByName when the device has no name.
    expect(records.map((r) => r['receiptUrl'])).toEqual([null, null, null]);
    expect(records.map((r) => r['enteredByName'])).toEqual([null, null, null]);
    expect((await stored(cloud, uid, projectId, 'activity_log'))[0]).toMatchObject({
      action: 'Added Equipment Receipt',
      actorDevice: 'Unknown Device',
      amount: 3997,
    });

    // A new detail screen reads the stored names back.
    await page.reload();
    // The prices were saved from an Equipment receipt and are looked up here in a Material one, so
    // the memory isn't split by category.
    await chooseCategory(page, 'Material');
    form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    await form.getByRole('button', { name: 'Add Item' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Item' });
    const description = dialog.getByRole('combobox', { name: 'Material Description' });
    const price = dialog.getByLabel('Unit Price');

    await description.click();
    const offered = page.getByRole('listbox', { name: 'Material Description' }).getByRole('option');
    // The untouched field offers 20 names. 'Rebar 12mm' was not entered in this test, so the list
    // is more than the remembered names, and a change to the other suggestions or their order
    // shows up here.
    await expect(offered).toHaveCount(20);
    await expect(offered.first()).toHaveText('Cement');
    await expect(offered.last()).toHaveText('Rebar 12mm');

    // Case is treated in two ways. Lower-case 'cement' is enough for the unit and the suggestion,
    // but the price stays empty until the name matches exactly as 'Cement' and brings back 255.0.
    await description.fill('cement');
    await expect(dialog.getByLabel('Unit', { exact: true })).toHaveValue('bag');
    await expect(offered.first()).toHaveText('Cement');
    await expect(price).toHaveValue('');
    await description.fill('Cement');
    await expect(price).toHaveValue('255.0');

    await description.fill('anchor');
    await expect(offered).toHaveText(['Anchor Bolt 1/2"']);
    // Picking a suggestion has to do the same as typing the full name: it fills the description
    // and also brings the remembered price.
    await offered.first().click();
    await expect(description).toHaveValue('Anchor Bolt 1/2"');
    await expect(price).toHaveValue('35.5');

    await description.fill('Gravel 3');
    // An exact match is asked for so that another suggestion containing the same text can't be
    // picked instead.
    await page.getByRole('option', { name: 'Gravel 3/4', exact: true }).click();
    await expect(price).toHaveValue('1800.0');
    await expect(dialog.getByLabel('Unit', { exact: true })).toHaveValue('m³');

    // An empty description is refused.
    await description.fill('   ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();

    const materials = await getDocs(collection(cloud.db, 'users', uid, 'materials'));
    // The name serves as the document id, and a slash would split the path into further segments,
    // so it is stored as %2F. The list also shows that names merely typed into the cancelled
    // dialog were not remembered.
    expect(materials.docs.map((d) => d.id).sort()).toEqual([
      'Anchor Bolt 1%2F2"',
      'Cement',
      'Gravel 3%2F4',
    ]);
  });
});

test.describe('one-line expenses', () => {
  test('Labor 2 × 150.5 shows TOTAL: ₱301.00 and saves 301; an empty quantity saves nothing', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });

    await chooseCategory(page, 'Labor');
    const form = page.getByRole('dialog', { name: 'Labor Expense' });
    const total = form.getByRole('status', { name: 'Total' });
    await form.getByLabel('Description').fill('Mason, 2 days');
    await form.getByLabel('Price').fill('150.5');
    // A price without a quantity totals zero. Saving then leaves the form open and writes no
    // record, unlike a receipt line, which may have an empty quantity.
    await expect(total).toHaveText('TOTAL: ₱0.00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toBeVisible();
    expect(await stored(cloud, uid, projectId, 'expenses')).toEqual([]);

    await form.getByLabel('Quantity').fill('2');
    await expect(total).toHaveText('TOTAL: ₱301.00');
    await form.getByLabel('Remarks').fill('Week 1');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Expense saved')).toBeVisible();
    await expect(form).toBeHidden();
    await expect(page.getByLabel('Project Summary')).toContainText('Expenses: ₱301.00');

    const [record] = await stored(cloud, uid, projectId, 'expenses');
    // toEqual rejects additional fields that hold a value, so a one-line expense must carry no
    // receipt id, supplier or invoice number. The scope is stored empty even though this project
    // has two scopes.
    expect(record).toEqual({
      id: expect.any(String),
      description: 'Mason, 2 days',
      qty: 2,
      price: 150.5,
      amount: 301,
      category: 'Labor',
      remarks: 'Week 1',
      scope: '',
      date: expect.any(Timestamp),
    });
    // 2 × 150.5 = 301, and 5,000 − 301 = 4,699.
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 301, balance: 4699 });
    expect((await stored(cloud, uid, projectId, 'activity_log'))[0]).toMatchObject({
      action: 'Added Expense',
      actorDevice: 'Unknown Device',
      amount: 301,
      description: 'Mason, 2 days',
    });
  });
});

test.describe('expense ledger', () => {
  async function seedLedger(cloud: Cloud, uid: string) {
    // The totals are written by hand because the lines below go straight into the database, which
    // does not adjust the project. They must match the lines, 200 + 250 + 500 = 950, and leave
    // 1,000 − 950 = 50. Change a line's amount and these figures have to change with it.
    const projectId = await seedProject(cloud, uid, {
      ...CASA_VERDE,
      capital: 1000,
      totalExpenses: 950,
      balance: 50,
    });
    const expenses = collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses');
    // Both lines spread these fields, and the common receiptId makes the ledger show them as one
    // group of 200 + 250 = 450.
    const receipt = {
      receiptId: 'R'.repeat(20),
      receiptUrl: null,
      date: Timestamp.fromDate(pageTime(2025, 3, 7, 10)),
      supplier: 'Cebu Hardware',
      siNumber: '7',
      category: 'Material',
      scope: 'Foundation',
      enteredByName: 'Site Phone',
      enteredByUid: uid,
    };
    await setDoc(doc(expenses), {
      ...receipt,
      description: 'Plywood',
      qty: 2,
      unit: 'sheet',
      price: 100,
      amount: 200,
    });
    await setDoc(doc(expenses), {
      ...receipt,
      description: 'Paint',
      qty: 1,
      unit: 'gal',
      price: 250,
      amount: 250,
    });
    // This line has no receiptId, supplier or siNumber, so it forms a group of its own whose
    // heading keeps only the bare ' - SI# ' between the missing parts. Its later date puts it
    // first.
    await setDoc(doc(expenses), {
      description: 'Mason',
      qty: 1,
      price: 500,
      amount: 500,
      category: 'Labor',
      remarks: '',
      date: Timestamp.fromDate(pageTime(2025, 3, 8, 10)),
    });
    return projectId;
  }

  test('groups, search, swipe to edit 2 × 100 into 3 × 100 and delete 250 with their totals', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedLedger(cloud, uid);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await page.getByRole('button', { name: 'Expense Records' }).click();
    await expect(page.getByRole('heading', { name: 'Expenses - Casa Verde' })).toBeVisible();

    const band = page.getByRole('status', { name: 'Total Expenses' });
    const groups = page.getByRole('list', { name: 'Expense groups' }).getByRole('button');
    await expect(band).toHaveText('Total Expenses: ₱950.00');
    // Newest first: the one-line expense of Mar 8, then the receipt of Mar 7.
    await expect(groups).toHaveText([
      ' - SI# Labor₱500.00',
      'Cebu Hardware - SI# 7Material₱450.00',
    ]);

    const search = page.getByLabel('Search expenses');
    // The search matches the category whatever the case, and the band totals only what is left.
    await search.fill('labor');
    await expect(band).toHaveText('Total Expenses: ₱500.00');
    await expect(groups).toHaveText([' - SI# Labor₱500.00']);
    await search.fill('PAINT');
    // The search filters lines and not whole groups: the receipt stays, but its amount drops from
    // 450 to the 250 of the matching line.
    await expect(groups).toHaveText(['Cebu Hardware - SI# 7Material₱250.00']);
    await search.fill('');
    await expect(band).toHaveText('Total Expenses: ₱950.00');

    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    const plywood = page.getByRole('listitem', { name: 'Plywood' });
    await expect(plywood).toContainText('Mar 7, 2025 • 2.0 sheet x 100.0');

    // Swiped to the right: the edit dialog, prefilled.
    await swipe(page, plywood, 260);
    const edit = page.getByRole('dialog', { name: 'Edit Expense' });
    await expect(edit.getByRole('combobox', { name: 'Material Description' })).toHaveValue(
      'Plywood',
    );
    // Numbers are prefilled with one decimal, so a stored 2 appears as '2.0' and 100 as '100.0'.
    await expect(edit.getByLabel('Quantity')).toHaveValue('2.0');
    await expect(edit.getByLabel('Unit', { exact: true })).toHaveValue('sheet');
    await expect(edit.getByLabel('Unit Price')).toHaveValue('100.0');
    await expect(edit.getByRole('status', { name: 'Total' })).toHaveText('TOTAL: ₱200.00');
    await edit.getByLabel('Quantity').fill('3');
    await expect(edit.getByRole('status', { name: 'Total' })).toHaveText('TOTAL: ₱300.00');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Expense updated')).toBeVisible();
    await expect(edit).toBeHidden();
    // The total moves by the difference between the new and the old amount: 950 − 200 + 300 =
    // 1,050. The group goes the same way, from 450 to 550.
    await expect(band).toHaveText('Total Expenses: ₱1,050.00');
    await expect(page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ })).toContainText(
      '₱550.00',
    );
    // The balance may go below zero: 1,000 of capital less 1,050 gives −50, and the update is
    // still saved.
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 1050, balance: -50 });

    // The ledger's typing help: "Tile" is a box, "Primer" counts in pieces here.
    await plywood.getByRole('button', { name: 'Expense actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const description = edit.getByRole('combobox', { name: 'Material Description' });
    await description.fill('Tile');
    await expect(edit.getByLabel('Unit', { exact: true })).toHaveValue('box');
    await expect(
      page.getByRole('listbox', { name: 'Material Description' }).getByRole('option'),
    ).toHaveText(['Ceramic Tile', 'Porcelain Tile']);
    await description.fill('Primer');
    await expect(edit.getByLabel('Unit', { exact: true })).toHaveValue('pcs');
    // Here "Cancel" closes the changed edit without a question, and none of the typed names is
    // saved. Leaving by the browser's back is what asks first, as the last test in this file
    // shows.
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(edit).toBeHidden();

    // Swiped to the left: the confirmation; "Cancel" keeps the line.
    const paint = page.getByRole('listitem', { name: 'Paint' });
    await swipe(page, paint, -260);
    const confirm = page.getByRole('dialog', { name: 'Delete Expense' });
    await expect(confirm).toContainText('Are you sure you want to delete this item?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(paint).toBeVisible();

    // The same deletion is now started from the menu, so both ways of reaching the dialog are
    // covered. After it the total is 1,050 − 250 = 800 and the balance 1,000 − 800 = 200.
    await paint.getByRole('button', { name: 'Expense actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(message(page, 'Expense deleted')).toBeVisible();
    await expect(paint).toBeHidden();
    await expect(band).toHaveText('Total Expenses: ₱800.00');
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 800, balance: 200 });
    // The edit and the deletion are logged by the profile, never as a bare "Device".
    const log = await stored(cloud, uid, projectId, 'activity_log');
    // This account has no device name, yet ledger actions are logged as 'Main User', while adding
    // an expense under the same condition is logged as 'Unknown Device'. The entry is searched for
    // because the earlier edit is in the log as well.
    expect(log).toContainEqual(
      expect.objectContaining({
        action: 'Deleted Expense',
        actorDevice: 'Main User',
        amount: 250,
        description: 'Paint',
        timestamp: expect.any(Timestamp),
      }),
    );
    expect(log.map((r) => r['actorDevice'])).not.toContain('Device');

    // The activity log shows it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Activity Log' }).click();
    const deleted = page.getByRole('listitem').filter({ hasText: 'Deleted Expense' });
    await expect(deleted).toBeVisible();
    await expect(deleted).toContainText('Main User');
  });
});

test.describe('on a phone', () => {
  test('back asks before typed expense data or a receipt is discarded', async ({ page }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    // Anchored at the end, so a deeper address such as the ledger's does not count as still being
    // on the project.
    const onProject = new RegExp(`/projects/${projectId}$`);

    // Each layer alone closes on back (back-layers.spec.ts); typed data is asked about first.
    await chooseCategory(page, 'Labor');
    const labor = page.getByRole('dialog', { name: 'Labor Expense' });
    await labor.getByLabel('Description').fill('Mason');
    // Back doesn't leave the page here. The open form takes the step and puts up its question,
    // which is why the address must still be the project's afterwards.
    await page.goBack();
    const discardExpense = page.getByRole('dialog', { name: 'Discard this expense?' });
    await discardExpense.getByRole('button', { name: 'Discard' }).click();
    await expect(labor).toBeHidden();
    await expect(page).toHaveURL(onProject);

    // A receipt form with a line and a photo.
    await chooseCategory(page, 'Material');
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    await addItem(page, { description: 'Cement', qty: '2', price: '50' });
    const chooserEvent = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
    await (await chooserEvent).setFiles(RECEIPT_PHOTO);
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    const discard = page.getByRole('dialog', { name: 'Discard this receipt?' });
    await page.goBack();
    await expect(discard).toBeVisible();
    // Back on the question keeps the receipt, and so does "Keep editing".
    await page.goBack();
    // The question is a layer of its own, so a second back closes only that and leaves the form
    // with its line. The next back must be able to raise the question again.
    await expect(discard).toBeHidden();
    await expect(form.getByRole('list', { name: 'Receipt items' })).toContainText('Cement');
    await page.goBack();
    await discard.getByRole('button', { name: 'Keep editing' }).click();
    await expect(discard).toBeHidden();
    await expect(form).toBeVisible();
    await expect(page).toHaveURL(onProject);
    // "Cancel" asks too; "Discard" drops the receipt and leaves no step behind for back.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await discard.getByRole('button', { name: 'Discard' }).click();
    await expect(form).toBeHidden();
    await expect(page).toHaveURL(onProject);
    expect(await stored(cloud, uid, projectId, 'expenses')).toEqual([]);
    // A single back has to reach the home screen. A history step left over from the forms or
    // questions would use it up and keep the page on the project.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a photo that cannot be uploaded is reported with a retry that attaches it', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    // The route handler reads this variable on each request, so setting it to false later lets
    // uploads through without registering another route.
    let blocked = true;
    // Only PUT requests to the receipt files fail. Other methods fall back to normal handling, so
    // it is the upload alone that breaks and saving the lines is unaffected.
    await page.route('**/v1/files/receipts/**', (route) =>
      blocked && route.request().method() === 'PUT' ? route.abort('failed') : route.fallback(),
    );

    await chooseCategory(page, 'Material');
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    await form.getByLabel('Supplier').fill('Cebu Hardware');
    await addItem(page, { description: 'Cement', qty: '2', price: '50' });
    await addItem(page, { description: 'Sand', qty: '1', price: '250' });
    const chooserEvent = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
    await (await chooserEvent).setFiles(RECEIPT_PHOTO);
    await expect(form.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    await form.getByRole('button', { name: 'Save Receipt' }).click();

    const partial = message(page, 'Receipt saved, but the photo could not be uploaded');
    await expect(partial).toBeVisible();
    // Checked once the partial message is up, so that a failed photo isn't reported as a full
    // success at the same time.
    await expect(message(page, 'Material receipt saved')).toHaveCount(0);
    await expect(form).toBeHidden();
    let records = await stored(cloud, uid, projectId, 'expenses');
    // A failed upload does not hold back the receipt: both lines are stored with a null address,
    // and the totals already include 100 + 250 = 350.
    expect(records.map((r) => r['receiptUrl'])).toEqual([null, null]);
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 350, balance: 4650 });
    expect(await stored(cloud, uid, projectId, 'activity_log')).toHaveLength(1);

    blocked = false;
    await partial.getByRole('button', { name: 'Retry' }).click();
    await expect(message(page, 'Receipt photo attached')).toBeVisible();
    records = await stored(cloud, uid, projectId, 'expenses');
    const receiptId = records[0]!['receiptId'] as string;
    const url = await getDownloadURL(
      ref(cloud.storage, `receipts/${uid}/${projectId}/${receiptId}.jpg`),
    );
    // The retry has to write the address to both lines of the receipt. The unchanged totals below
    // show that it attaches the photo without booking the expenses a second time.
    expect(records.map((r) => r['receiptUrl'])).toEqual([url, url]);
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 350, balance: 4650 });
  });

  test('a file that is not a photo is refused when it is chosen', async ({ page }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    await chooseCategory(page, 'Equipment');
    const form = page.getByRole('dialog', { name: 'Equipment Receipt Entry' });
    // The first file gives itself away by name and type. The second can only be refused by looking
    // at its content, so a check on the extension or MIME type alone would not pass.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
      // Named and typed as a photo, but not one.
      { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo either') },
    ]) {
      const chooserEvent = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
      await (await chooserEvent).setFiles(file);
      await expect(message(page, 'This file is not a photo')).toBeVisible();
      await expect(form.getByRole('img', { name: 'Receipt photo' })).toHaveCount(0);
    }
  });

  test('what a form shows right after the category is picked stays readable once the chooser has faded', async ({
    page,
  }) => {
    // The controllable clock is installed before the app is loaded for registration, so the timers
    // the app sets afterwards run on it and can be paused and advanced below.
    await page.clock.install();
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });
    const form = page.getByRole('dialog', { name: 'Equipment Receipt Entry' });
    const refused = message(page, 'This file is not a photo');
    // Used twice in a round at most: to warm up the message bar while the clock runs, and as the
    // action under test in the message case.
    const attachNotAPhoto = async () => {
      const chooserEvent = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Attach Receipt Photo' }).click();
      const file = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') };
      await (await chooserEvent).setFiles(file);
    };
    // Each case brings something up above the freshly opened form and returns its locator, so the
    // loop can make the same two visibility checks on a message and on a list.
    const cases = [
      {
        name: 'a message',
        show: async () => {
          await attachNotAPhoto();
          return refused;
        },
      },
      {
        name: 'the suggestion list',
        show: async () => {
          await form.getByRole('button', { name: 'Add Item' }).click();
          const dialog = page.getByRole('dialog', { name: 'Add Item' });
          await dialog.getByRole('combobox', { name: 'Material Description' }).click();
          return page.getByRole('listbox', { name: 'Material Description' });
        },
      },
    ];
    for (const { name, show } of cases) {
      // The message bar's code loads with the first message, on a running clock.
      await chooseCategory(page, 'Equipment');
      await attachNotAPhoto();
      await expect(refused).toBeVisible();
      await form.getByRole('button', { name: 'Cancel' }).click();
      await expect(form).toBeHidden();

      // The chooser is opened step by step instead of through chooseCategory, because the clock
      // has to be stopped after it opens and before a category is picked.
      await page.getByRole('button', { name: 'Project actions' }).click();
      await page.getByRole('menuitem', { name: 'Add Expense' }).click();
      const chooser = page.getByRole('dialog', { name: 'Select Expense Category' });
      await expect(chooser.getByRole('button')).toHaveCount(4);
      // The chooser's fade cannot end until the clock moves on, as on a busy phone.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
      // The clock stands still from here on. It was paused 60 seconds ahead of the time read from
      // the page, since the target must not have passed already when the pause takes effect.
      await chooser.getByRole('button', { name: 'Equipment' }).click();
      const shown = await show();
      // Checked once while the chooser's fade is held and again after 1,000 ms of page time, when
      // the end of the fade could have taken the new element with it. The name tells the cases
      // apart in a failure.
      await expect(shown, name).toBeVisible();
      await page.clock.runFor(1000);
      await expect(shown, name).toBeVisible();
      // The clock has to run again before the next round, whose warm-up depends on timers. The
      // reload then clears the form and whatever was shown on top of it.
      await page.clock.resume();
      await page.reload();
    }
  });

  test('amounts are read as people type them and anything else is marked at its field', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    await openProject(page, { name: 'Casa Verde', id: projectId });

    await chooseCategory(page, 'Labor');
    const labor = page.getByRole('dialog', { name: 'Labor Expense' });
    const price = labor.getByRole('textbox', { name: 'Price' });
    await labor.getByLabel('Description').fill('Mason');
    await labor.getByLabel('Quantity').fill('2');
    await price.fill('abc');
    await expect(labor.getByText('Enter an amount, e.g. 1500.50')).toBeVisible();
    await expect(price).toHaveAttribute('aria-invalid', 'true');
    // The form staying open shows that a marked field blocks the save.
    await labor.getByRole('button', { name: 'Save' }).click();
    await expect(labor).toBeVisible();
    // One above the limit. The message about the maximum, rather than the one about the format,
    // shows that the peso sign and the commas were understood as part of a number.
    await price.fill('₱1,000,000,000,001');
    await expect(labor.getByText('Enter at most ₱1,000,000,000,000')).toBeVisible();
    await price.fill('1,500');
    await expect(price).toHaveAttribute('aria-invalid', 'false');
    // '1,500' is read as 1500, and 2 × 1,500 = 3,000. The entry forms write their totals without a
    // thousands separator, whereas the ledger's edit dialog writes one.
    await expect(labor.getByRole('status', { name: 'Total' })).toHaveText('TOTAL: ₱3000.00');
    await labor.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Expense saved')).toBeVisible();
    expect((await stored(cloud, uid, projectId, 'expenses'))[0]).toMatchObject({
      qty: 2,
      price: 1500,
      amount: 3000,
    });

    // The item dialog: "1 500" reads, "two" is marked and not added.
    await chooseCategory(page, 'Material');
    await page.getByRole('button', { name: 'Add Item' }).click();
    const item = page.getByRole('dialog', { name: 'Add Item' });
    await item.getByRole('combobox', { name: 'Material Description' }).fill('Cement');
    await item.getByLabel('Quantity').fill('two');
    await item.getByLabel('Unit Price').fill('1 500');
    await item.getByRole('button', { name: 'Add' }).click();
    // The locator must match a single element, so this also shows that only the quantity is marked
    // and that '1 500' was accepted as a price.
    await expect(item.getByText('Enter an amount, e.g. 1500.50')).toBeVisible();
    await item.getByLabel('Quantity').fill('3');
    await item.getByRole('button', { name: 'Add' }).click();
    await expect(item).toBeHidden();
    const form = page.getByRole('dialog', { name: 'Material Receipt Entry' });
    // Only the corrected line was added: 3 × 1,500 = 4,500. Had the refused attempt slipped in,
    // the list would hold a line without a valid quantity.
    await expect(form.getByRole('status', { name: 'Grand total' })).toHaveText(
      'GRAND TOTAL: ₱4500.00',
    );
  });
});

test.describe('expense ledger on a phone', () => {
  test('back on a changed edit asks before it is lost; the row icons are 44 px', async ({
    page,
  }) => {
    const { cloud, uid } = await ownerAccount(page);
    const projectId = await seedProject(cloud, uid, CASA_VERDE);
    // Written directly, so the project's own totals stay at 0 spent and 5,000 left. The line has a
    // photo address because the size check below needs its 'View receipt' button.
    await setDoc(doc(collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses')), {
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
      enteredByUid: uid,
    });
    await page.goto(`/projects/${projectId}/expenses`);
    await page.getByRole('button', { name: /^Cebu Hardware - SI# 7/ }).click();
    const paint = page.getByRole('listitem', { name: 'Paint' });
    for (const name of ['View receipt', 'Expense actions']) {
      const box = await paint.getByRole('button', { name }).boundingBox();
      // The smaller side is compared, so a button that is wide but low fails as well. The name
      // identifies the button in the failure.
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(44);
    }
    const onLedger = /\/expenses$/;

    await paint.getByRole('button', { name: 'Expense actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Expense' });
    await edit.getByLabel('Unit Price').fill('abc');
    await expect(edit.getByText('Enter an amount, e.g. 1500.50')).toBeVisible();
    // The text must first be marked as unreadable and then accepted: '1,250' is read as 1250, and
    // 1 × 1,250 gives the total. The edit now differs from the stored price of 250, which is what
    // makes back ask.
    await edit.getByLabel('Unit Price').fill('1,250');
    await expect(edit.getByRole('status', { name: 'Total' })).toHaveText('TOTAL: ₱1,250.00');
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Discard your changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(edit).toBeHidden();
    await expect(paint).toBeVisible();
    await expect(page).toHaveURL(onLedger);
    // These are the seeded totals, not the sum of the lines. An update that went through despite
    // "Discard" would have moved them by the difference of 1,000.
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 0, balance: 5000 });
  });
});
