/*
 * Drives the crew, payroll, cash advance and holiday screens in a browser and checks them against
 * what the cloud holds. Every test calls `ownerWithCrew`, which registers an owner through the
 * page and signs the same account in from Node; the page then acts as the phone, while the Node
 * client seeds data and reads back results without going through the screens. Where the day
 * matters, the clock is set before that call, because the date fields and pay periods follow the
 * page's time. Expected pay comes from the seeded daily rates, ₱710 for Worker 01, ₱720 for Worker
 * 02 and so on, so a change in the seeding shifts the peso figures checked here.
 */
import { readFile } from 'node:fs/promises';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  updateDoc,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageTime, startClockAt } from '../clock';
import {
  expectStatus,
  seedCrew,
  seedMarks,
  statusButton,
  storedStatuses,
  type SeededWorker,
} from '../crewSupport';
import {
  expect,
  message,
  PASSWORD,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
  test,
} from '../support';

/**
 * A later test gives a worker the scope 'Tiling' and counts on it being absent from this list;
 * adding it here would empty that test of meaning.
 */
const SCOPES = [{ name: 'Masonry' }, { name: 'Roofing' }];

// This covers only the test's own `page`. A page opened in another browser context has to call
// `skipTour` itself, as the second phone does.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** The owner signed in on this phone, with a project of two scopes and `crew` workers. */
async function ownerWithCrew(page: Page, crew: number) {
  // Registration leaves the page signed in and on the app's own origin, which the tests that write
  // to localStorage straight afterwards depend on.
  const email = await registerToHome(page);
  // A separate session of the same account, outside the browser. It keeps its connection when the
  // page's context goes offline, so a test can still ask the cloud what has arrived.
  const { cloud, uid } = await signInInNode(email);
  // The figures agree with each other: 100,000 capital less 1,000 spent leaves 99,000. Later
  // checks add a payroll to the 1,000 and take it from the 99,000.
  const projectId = await seedProject(cloud, uid, {
    scopes: SCOPES,
    capital: 100_000,
    totalExpenses: 1_000,
    balance: 99_000,
  });
  // The callback picks each worker's usual scope from its number. A crew of 0 is a valid request
  // and gives the empty project that the crew book test starts from.
  const workers = await seedCrew(cloud, uid, projectId, crew, (n) =>
    n % 3 === 0 ? 'Roofing' : 'Masonry',
  );
  return { email, cloud, uid, projectId, workers };
}

async function openCrew(page: Page, projectId: string) {
  // Goes in by the project page and its button, not straight to the crew address, so the link
  // between the two screens is exercised as well. The `$` in the pattern keeps a deeper address
  // such as `/crew/book` from passing.
  await page.goto(`/projects/${projectId}`);
  await page.getByRole('button', { name: 'Crew' }).click();
  await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/crew$`));
}

/**
 * The day the clock is set to in the tests that use it, written as the app writes it: the same
 * text is the value of the day field and the id of the attendance document.
 */
const WEDNESDAY = '2027-01-06';

test('thirty workers marked offline with "All Present" and three exceptions reach the cloud once; a second phone sees and adds marks', async ({
  page,
  context,
  browser,
}) => {
  // Set before the first page load, so the app reads this day from its start and the crew screen
  // opens on it with no day picked.
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { email, cloud, uid, projectId, workers } = await ownerWithCrew(page, 30);
  await openCrew(page, projectId);
  await expect(page.getByLabel('Day', { exact: true })).toHaveValue(WEDNESDAY);
  await expect(page.getByRole('list', { name: 'Crew' }).getByRole('listitem')).toHaveCount(30);

  // Cuts off this browser context alone. The Node client stays connected, which is what makes the
  // empty read further down a real answer from the cloud.
  await context.setOffline(true);
  // The order matters: the bulk mark comes first and the exceptions replace it for single workers.
  // The sums to expect are 30 − 1 absent − 1 half day = 28 present.
  await page.getByRole('button', { name: 'All Present' }).click();
  await statusButton(page, 'Worker 03', 'Absent').click();
  await statusButton(page, 'Worker 10', 'Half day').click();
  await page.getByRole('button', { name: 'Overtime and scope of Worker 20' }).click();
  const details = page.getByRole('dialog', { name: 'Worker 20' });
  // Overtime and scope are changed on a worker already marked by the bulk button, so the stored
  // mark must carry these details together with the status Present.
  await details.getByLabel('Overtime hours').selectOption('2.5');
  await details.getByLabel('Scope').selectOption('Roofing');
  await details.getByRole('button', { name: 'Done' }).click();
  // The number in the label counts the workers whose marks wait to be saved, so finding the button
  // by this name also checks that count.
  await page.getByRole('button', { name: 'Save Attendance (30)' }).click();
  await expect(message(page, 'Attendance saved: 30 marked')).toBeVisible();
  // The whole day is one change waiting on the phone, sent once.
  const strip = page.getByRole('status', { name: 'Connection' });
  // Thirty marks but one change: the save has to write the day as a single document. A write for
  // each worker would show 30 here.
  await expect(strip).toHaveText('No connection — 1 change not sent yet');
  await expectStatus(page, 'Worker 03', 'Absent');
  await page.screenshot({ path: test.info().outputPath('crew-marked-offline.png') });
  await expect(page.getByLabel('Day summary')).toHaveText(
    'Present 28 · Half day 1 · Absent 1 · Not marked 0',
  );
  // Shows that the saved message and the statuses on screen came from the phone alone, with
  // nothing in the cloud yet.
  expect(await storedStatuses(cloud, uid, projectId, WEDNESDAY)).toEqual({});

  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
  // The strip disappearing concerns the phone's side, so the cloud is polled until the marks can
  // be read there, not read once.
  await expect
    .poll(async () => Object.keys(await storedStatuses(cloud, uid, projectId, WEDNESDAY)).length)
    .toBe(30);
  // Stored marks are keyed by worker id, while the screen shows names; this maps one to the other.
  // The `!` means a misspelt name throws here instead of comparing against undefined.
  const byName = (name: string) => workers.find((w) => w.name === name)!.id;
  const stored = await storedStatuses(cloud, uid, projectId, WEDNESDAY);
  expect(stored[byName('Worker 03')]).toBe('Absent');
  expect(stored[byName('Worker 10')]).toBe('Half day');
  expect(Object.values(stored).filter((s) => s === 'Present')).toHaveLength(28);
  const day = (
    await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'attendance', WEDNESDAY))
  ).data() as { marks: Record<string, unknown> };
  // The mark keeps the worker's name and trade beside the status. `toEqual` on the whole object
  // also fails on an extra field, so a field added to marks has to be added here.
  expect(day.marks[byName('Worker 20')]).toEqual({
    status: 'Present',
    overtimeHours: 2.5,
    scope: 'Roofing',
    name: 'Worker 20',
    trade: 'Mason',
  });
  // The pattern is anchored at both ends, so it matches the label without a number, which the
  // button has once no marks wait.
  await expect(page.getByRole('button', { name: /^Save Attendance$/ })).toBeDisabled();

  // A second phone on the account sees the marks and adds its own; both phones keep both.
  const second = await browser.newContext({ ...phoneOptions(test.info().project.use) });
  // This page is outside the `beforeEach` hook and the first page's clock, so both are set up
  // again by hand before it loads anything. An hour later on the same day keeps both phones on the
  // same attendance document.
  const phone = await second.newPage();
  await skipTour(phone);
  await startClockAt(phone, pageTime(2027, 1, 6, 8));
  await phone.goto('/login');
  await phone.getByLabel('Email').fill(email);
  await phone.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await phone.getByRole('button', { name: 'Login' }).click();
  await phone.getByRole('button', { name: /Main User/ }).click();
  await phone.goto(`/projects/${projectId}/crew`);
  await expectStatus(phone, 'Worker 03', 'Absent');
  await expectStatus(phone, 'Worker 10', 'Half day');
  await expectStatus(phone, 'Worker 11', 'Present');

  // Both phones have an unsaved mark before either one saves. A save that wrote the whole day from
  // its own screen would undo the other phone's mark; each must write only the worker it changed.
  await statusButton(phone, 'Worker 04', 'Absent').click();
  await statusButton(page, 'Worker 05', 'Half day').click();
  await phone.getByRole('button', { name: 'Save Attendance (1)' }).click();
  await page.getByRole('button', { name: 'Save Attendance (1)' }).click();
  // Each phone can learn of the other's mark only through the cloud, so once both show both marks,
  // the two saves have arrived and one read below is enough.
  for (const p of [page, phone]) {
    await expectStatus(p, 'Worker 04', 'Absent');
    await expectStatus(p, 'Worker 05', 'Half day');
    await expectStatus(p, 'Worker 03', 'Absent');
  }
  const after = await storedStatuses(cloud, uid, projectId, WEDNESDAY);
  // Still 30: the later saves changed two existing entries and neither added nor dropped a worker.
  expect(Object.keys(after)).toHaveLength(30);
  expect([after[byName('Worker 04')], after[byName('Worker 05')]]).toEqual(['Absent', 'Half day']);
  await second.close();
});

/** The browser options of this suite's phone, for a second phone in the same test. */
function phoneOptions(use: Record<string, unknown>) {
  // Only these keys are taken from the project's settings, and those it leaves unset are dropped
  // instead of being passed as undefined. `baseURL` is needed because the second phone opens
  // relative addresses such as `/login`.
  const keys = ['viewport', 'isMobile', 'hasTouch', 'timezoneId', 'baseURL', 'locale', 'userAgent'];
  return Object.fromEntries(keys.filter((k) => use[k] !== undefined).map((k) => [k, use[k]]));
}

/** The week of Jan 3 – 9, 2027 for three workers, with a ₱300 advance to Worker 03. */
async function seedWeek(cloud: Cloud, uid: string, projectId: string, w: SeededWorker[]) {
  // The cast lets the three be unpacked without undefined in their types, but checks nothing at
  // run time: called with fewer than three workers, the code below throws on reading `id`.
  const [a, b, c] = w as [SeededWorker, SeededWorker, SeededWorker];
  // January 3, 2027 is a Sunday, the rest day, so this one mark brings in the 1.3 rate: ₱710 × 1.3
  // = ₱923, of which ₱213 is premium.
  await seedMarks(cloud, uid, projectId, '2027-01-03', {
    [a.id]: { status: 'Present', scope: 'Masonry' },
  });
  // Worker 02 works under Roofing on this day and Masonry on the next, so one worker's pay has to
  // be split between scopes by the mark, not by the usual scope.
  await seedMarks(cloud, uid, projectId, '2027-01-04', {
    [a.id]: { status: 'Present', scope: 'Masonry' },
    [b.id]: { status: 'Present', scope: 'Roofing' },
    [c.id]: { status: 'Present', scope: 'Masonry', overtimeHours: 2 },
  });
  await seedMarks(cloud, uid, projectId, '2027-01-05', {
    [a.id]: { status: 'Half day', scope: 'Masonry' },
    [b.id]: { status: 'Present', scope: 'Masonry' },
    [c.id]: { status: 'Absent', scope: 'Masonry' },
  });
  // `deducted: 0` leaves the full ₱300 open, so the next payroll run takes it from Worker 03's
  // pay.
  await addDoc(collection(cloud.db, 'users', uid, 'projects', projectId, 'advances'), {
    date: '2027-01-05',
    workerId: c.id,
    amount: 300,
    deducted: 0,
    note: 'Fare',
  });
}

/**
 * Reads through the Node client, so it sees what has reached the cloud and not what a page shows.
 * The order of the lines is not fixed here; a caller that compares several lines sorts them first.
 */
async function expenses(cloud: Cloud, uid: string, projectId: string) {
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'expenses'),
  );
  return snapshot.docs.map((d) => d.data());
}

/**
 * Compares money as whole centavos, since sums of decimals can be off in the last binary digits:
 * 3,666.13 becomes 366613. A missing amount turns into NaN and fails the comparison.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100);

test('a posted payroll moves the expense ledger and totals by its total per scope; its sheet reads back; an overlap is refused', async ({
  page,
}) => {
  // Saturday at 17:00, the last day of the Sunday to Saturday week that the two date fields are
  // expected to offer.
  await startClockAt(page, pageTime(2027, 1, 9, 17));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 3);
  await seedWeek(cloud, uid, projectId, workers);
  await page.goto(`/projects/${projectId}/payroll`);
  await expect(page.getByLabel('First day')).toHaveValue('2027-01-03');
  await expect(page.getByLabel('Last day')).toHaveValue('2027-01-09');
  await page.getByRole('button', { name: 'Run Payroll' }).click();

  // Worker 01 (₱710): Sunday × 1.3, a day and a half day; Worker 02 (₱720) two days;
  // Worker 03 (₱730) a day with 2 h overtime (₱228.13) less the ₱300 advance.
  const pay = (name: string) => page.getByLabel(`Pay of ${name}`);
  // Worker 01: ₱923 for Sunday + ₱710 + ₱355 for the half day = ₱1,988. The premium line holds
  // only the part above the plain rate, 0.3 × ₱710 = ₱213.
  await expect(pay('Worker 01')).toContainText('Gross ₱1,988.00');
  await expect(pay('Worker 01')).toContainText('Premium ₱213.00');
  await expect(pay('Worker 02')).toContainText('₱1,440.00');
  // ₱730 ÷ 8 hours × 1.25 × 2 hours = ₱228.125, rounded to ₱228.13.
  await expect(pay('Worker 03')).toContainText('Overtime ₱228.13');
  await expect(pay('Worker 03')).toContainText('Advances −₱300.00');
  // The warning goes by net pay: ₱730 + ₱228.13 − ₱300 leaves ₱658.13 for the day worked. Worker
  // 01 has no deduction and must not show it.
  await expect(pay('Worker 03')).toContainText('Net pay below the minimum wage');
  await expect(pay('Worker 01')).not.toContainText('minimum wage');
  const totals = page.getByLabel('Payroll totals');
  // Net: ₱1,988 + ₱1,440 + ₱658.13 = ₱4,086.13. The scope figures are before advances: Masonry is
  // ₱1,988 + ₱720 + ₱958.13 = ₱3,666.13 and Roofing ₱720, together ₱300 more than the net.
  await expect(totals).toContainText('Total net ₱4,086.13');
  await expect(totals).toContainText('Masonry: ₱3,666.13');
  await expect(totals).toContainText('Roofing: ₱720.00');
  await page.screenshot({ path: test.info().outputPath('payroll-run.png'), fullPage: true });

  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Payroll Sheet' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Casa_Verde_Payroll_2027-01-03_2027-01-09.pdf');
  // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer. The sheet is attached to
  // the report before pdf.js gets the bytes, so it is there to look at even if parsing fails.
  const bytes = new Uint8Array(await readFile((await file.path())!));
  await test
    .info()
    .attach('payroll-sheet.pdf', { body: Buffer.from(bytes), contentType: 'application/pdf' });
  const pdf = await getDocument({ data: bytes }).promise;
  expect(pdf.numPages).toBe(1);
  const first = await pdf.getPage(1);
  const { width, height } = first.getViewport({ scale: 1 });
  // Wider than high: the sheet has to be in landscape.
  expect(width).toBeGreaterThan(height);
  // Some text content items are markers with no `str`, hence the test for it. Joining by line
  // breaks means each wanted text below must lie within a single item; one split over two items is
  // not found.
  const text = (await first.getTextContent()).items
    .map((item) => ('str' in item ? item.str : ''))
    .join('\n');
  for (const want of [
    'Period: Jan 3 – 9, 2027',
    'Worker 01',
    'Worker 03',
    'Signature',
    '₱4,086.13',
    'Prepared by',
    'Checked by',
    'Approved by',
  ])
    expect(text).toContain(want);
  await pdf.destroy();

  await page.getByRole('button', { name: 'Post Payroll' }).click();
  // The post is ₱300 above the net total: ₱3,666.13 + ₱720 = ₱4,386.13. The advance lowers what
  // the workers are handed, not what their labour costs the project.
  await expect(message(page, 'Payroll posted: ₱4,386.13')).toBeVisible();
  // The default sort compares the rows as text, so Masonry comes before Roofing whatever order the
  // cloud returns them in.
  const labour = (await expenses(cloud, uid, projectId))
    .map((e) => [e['category'], e['scope'], cents(e['amount']), e['description']])
    .sort();
  expect(labour).toEqual([
    ['Labor', 'Masonry', 366613, 'Payroll Jan 3 – 9, 2027'],
    ['Labor', 'Roofing', 72000, 'Payroll Jan 3 – 9, 2027'],
  ]);
  const project = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  // In centavos: 1,000 + 4,386.13 = 5,386.13 spent, and 99,000 − 4,386.13 = 94,613.87 left.
  expect([cents(project['totalExpenses']), cents(project['balance'])]).toEqual([538613, 9461387]);
  await expect(page.getByLabel('Payroll Jan 3 – 9, 2027')).toContainText('Posted');

  // A second payroll sharing a day is refused and writes nothing.
  await seedMarks(cloud, uid, projectId, '2027-01-10', {
    [workers[0]!.id]: { status: 'Present', scope: 'Masonry' },
  });
  // Setting the first day moves the last day to six days later. The new period, January 9 to 15,
  // shares only January 9 with the posted one, and that single day is enough for the refusal.
  await page.getByLabel('First day').fill('2027-01-09');
  await expect(page.getByLabel('Last day')).toHaveValue('2027-01-15');
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await expect(page.getByRole('heading', { name: 'Jan 9 – 15, 2027' })).toBeVisible();
  await page.getByRole('button', { name: 'Post Payroll' }).click();
  await expect(
    message(page, 'A payroll of this project already covers part of this period'),
  ).toBeVisible();
  expect(await expenses(cloud, uid, projectId)).toHaveLength(2);

  // A mark changed on another phone after the run: the post is refused, the payroll is run
  // again on screen with the mark as it stands, and that is what posts.
  await page.getByLabel('First day').fill('2027-01-10');
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await expect(page.getByRole('heading', { name: 'Jan 10 – 16, 2027' })).toBeVisible();
  // Sunday, the rest day: ₱710 × 1.3.
  await expect(pay('Worker 01')).toContainText('Gross ₱923.00');
  // Changed from Node after the run, so the figures on screen are out of date when the post is
  // pressed.
  await seedMarks(cloud, uid, projectId, '2027-01-10', {
    [workers[0]!.id]: { status: 'Half day', scope: 'Masonry' },
  });
  await page.getByRole('button', { name: 'Post Payroll' }).click();
  await expect(
    message(
      page,
      'Attendance or cash advances changed since this payroll was run. It was run again: check it, then post',
    ),
  ).toBeVisible();
  // The run made by the refused post already holds the new mark: ₱710 ÷ 2 × 1.3 = ₱461.50. The
  // ledger must still have its two earlier lines, and only the second press adds the third.
  await expect(pay('Worker 01')).toContainText('Gross ₱461.50');
  expect(await expenses(cloud, uid, projectId)).toHaveLength(2);
  await page.getByRole('button', { name: 'Post Payroll' }).click();
  await expect(message(page, 'Payroll posted: ₱461.50')).toBeVisible();
  expect(await expenses(cloud, uid, projectId)).toHaveLength(3);

  // The expense ledger shows the two labour lines.
  await page.goto(`/projects/${projectId}/expenses`);
  // Three payroll lines are stored by now, but only the two of the first period carry this
  // description.
  await expect(page.getByText('Payroll Jan 3 – 9, 2027')).toHaveCount(2);
});

test('an engineer marks the crew but sees no rates, and the payroll is the owner’s only', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 3);
  const member = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
    name: 'Site Engineer',
    role: 'engineer',
  });
  // The role comes from the member whose id is stored under this key. It is written while the page
  // is on the app's origin, and the full page load in `openCrew` then starts the app with it in
  // place.
  await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), member.id);
  await openCrew(page, projectId);
  const list = page.getByRole('list', { name: 'Crew' });
  // Waiting for the rows comes first on purpose: the checks below that something is absent would
  // also pass on a screen that has not loaded.
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(list).toContainText('Worker 01');
  await expect(list).not.toContainText('₱');
  for (const name of ['Crew Book', 'Cash Advances', 'Payroll', 'Holidays'])
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);

  // "Same as Yesterday" copies the day before, overtime and scope included.
  await page.getByRole('button', { name: 'Same as Yesterday' }).click();
  // Nothing is seeded for January 5 yet, so the first press finds nothing to copy and only gives a
  // message.
  await expect(message(page, 'Nobody was marked the day before')).toBeVisible();
  await seedMarks(cloud, uid, projectId, '2027-01-05', {
    [workers[0]!.id]: { status: 'Half day', scope: 'Roofing', overtimeHours: 1 },
    [workers[1]!.id]: { status: 'Absent', scope: 'Masonry' },
  });
  await page.getByRole('button', { name: 'Same as Yesterday' }).click();
  await expectStatus(page, 'Worker 01', 'Half day');
  await expectStatus(page, 'Worker 02', 'Absent');
  await expect(list.getByRole('listitem', { name: 'Worker 01' })).toContainText('OT 1 h · Roofing');
  // Two marks wait, not three: Worker 03 had none the day before and stays unmarked.
  await expect(page.getByRole('button', { name: 'Save Attendance (2)' })).toBeVisible();

  await page.getByRole('button', { name: 'All Present' }).click();
  // The bulk button brings in Worker 03 as well, so the count rises from 2 to 3.
  await page.getByRole('button', { name: 'Save Attendance (3)' }).click();
  await expect
    .poll(async () => Object.keys(await storedStatuses(cloud, uid, projectId, WEDNESDAY)).length)
    .toBe(3);

  await page.goto(`/projects/${projectId}/payroll`);
  await expect(message(page, 'Only the owner can open this')).toBeVisible();
  // The `$` proves the page was sent back to the project, since the payroll address would go on
  // past the id.
  await expect(page).toHaveURL(new RegExp(`/projects/${projectId}$`));
});

test('a staff profile sees the day’s marks but cannot change them, and nothing is written', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 3);
  await seedMarks(cloud, uid, projectId, WEDNESDAY, {
    [workers[0]!.id]: { status: 'Present', scope: 'Roofing', overtimeHours: 2 },
    [workers[1]!.id]: { status: 'Absent', scope: 'Masonry' },
  });
  await seedMarks(cloud, uid, projectId, '2027-01-05', {
    [workers[2]!.id]: { status: 'Half day', scope: 'Masonry' },
  });
  const dayRef = doc(cloud.db, 'users', uid, 'projects', projectId, 'attendance', WEDNESDAY);
  // The whole document is kept, not just the statuses, so a write that altered only overtime or
  // scope would also show up in the comparison at the end.
  const before = (await getDoc(dayRef)).data();
  const member = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
    name: 'Time Keeper',
    role: 'staff',
  });
  await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), member.id);
  await openCrew(page, projectId);

  await expect(page.getByText('Only the owner and engineers mark attendance.')).toBeVisible();
  const list = page.getByRole('list', { name: 'Crew' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expectStatus(page, 'Worker 01', 'Present');
  await expectStatus(page, 'Worker 02', 'Absent');
  await expect(list.getByRole('listitem', { name: 'Worker 01' })).toContainText('OT 2 h · Roofing');
  await expect(page.getByLabel('Day summary')).toHaveText(
    'Present 1 · Half day 0 · Absent 1 · Not marked 1',
  );
  await expect(list).not.toContainText('₱');
  for (const name of ['All Present', 'Same as Yesterday', 'Crew Book', 'Payroll'])
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  // Matched by its beginning, so the button is ruled out both with and without a number in its
  // label.
  await expect(page.getByRole('button', { name: /^Save Attendance/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Overtime and scope of / })).toHaveCount(0);
  for (const worker of ['Worker 01', 'Worker 02', 'Worker 03'])
    for (const status of ['Present', 'Half day', 'Absent'] as const)
      await expect(statusButton(page, worker, status)).toBeDisabled();

  await page.screenshot({ path: test.info().outputPath('crew-staff.png'), fullPage: true });

  // A forced tap on a disabled status changes nothing on the screen or in the cloud.
  await statusButton(page, 'Worker 02', 'Present').click({ force: true });
  await statusButton(page, 'Worker 03', 'Absent').click({ force: true });
  await expectStatus(page, 'Worker 02', 'Absent');
  await expect(statusButton(page, 'Worker 03', 'Absent')).toHaveAttribute('aria-pressed', 'false');
  await expect(statusButton(page, 'Worker 02', 'Present')).toHaveAttribute('aria-pressed', 'false');

  // The day before reads the same way.
  await page.getByLabel('Day', { exact: true }).fill('2027-01-05');
  await expectStatus(page, 'Worker 03', 'Half day');
  await expect(statusButton(page, 'Worker 03', 'Half day')).toBeDisabled();
  expect((await getDoc(dayRef)).data()).toEqual(before);
  expect(await storedStatuses(cloud, uid, projectId, '2027-01-05')).toEqual({
    [workers[2]!.id]: 'Half day',
  });
});

test('the owner adds a worker in the crew book, hands an advance, takes a day off the holiday list, and voids a posted payroll', async ({
  page,
}) => {
  // Saturday, January 2, 2027: its Sunday to Saturday week runs back into December, so this
  // payroll also crosses a year end.
  await startClockAt(page, pageTime(2027, 1, 2, 17));
  const { cloud, uid, projectId } = await ownerWithCrew(page, 0);
  await openCrew(page, projectId);
  await expect(
    page.getByText('No workers on this project yet: add them in the crew book'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Crew Book' }).click();
  await page.getByRole('button', { name: 'Add Worker' }).click();
  const add = page.getByRole('dialog', { name: 'Add Worker' });
  // Saved empty first: the dialog has to stay open with its message, since the same dialog is then
  // filled in.
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(add.getByText('Enter the name')).toBeVisible();
  await add.getByLabel('Name').fill('Juan Cruz');
  await add.getByLabel('Trade').selectOption('Carpenter');
  await add.getByLabel('Daily rate').fill('₱800');
  await add.getByLabel('Usual scope').selectOption('Roofing');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('list', { name: 'Workers' })).toContainText(
    'Carpenter · ₱800.00/day · On this project',
  );
  // The answer to the save stays on the next screen a while, over its bottom button; a pointer
  // resting on it would hold it there.
  await expect(message(page, 'Juan Cruz saved')).toBeVisible();
  await expect(message(page, 'Juan Cruz saved')).toBeHidden();
  await page.goBack();
  // Marked on New Year's Day, picked on the day picker.
  await page.getByLabel('Day', { exact: true }).fill('2027-01-01');
  await statusButton(page, 'Juan Cruz', 'Present').click();
  await page.getByRole('button', { name: 'Save Attendance (1)' }).click();
  await expect(message(page, 'Attendance saved: 1 marked')).toBeVisible();

  await page.getByRole('button', { name: 'Cash Advances' }).click();
  await page.getByRole('button', { name: 'Add Advance' }).click();
  const advance = page.getByRole('dialog', { name: 'Add Advance' });
  await advance.getByLabel('Amount').fill('2500');
  await advance.getByLabel('Note').fill('Rice');
  await advance.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('list', { name: 'Advances' })).toContainText(
    'Still to deduct ₱2,500.00',
  );
  await page.goBack();

  // New Year's Day taken off the owner's list: the day is paid at the ordinary rate.
  await page.getByRole('button', { name: 'Holidays' }).click();
  await expect(page.getByLabel('Year', { exact: true })).toHaveValue('2027');
  await page.getByRole('button', { name: "Remove New Year's Day" }).click();
  await page.getByRole('button', { name: 'Save Holidays' }).click();
  await expect(message(page, 'Holidays of 2027 saved')).toBeVisible();
  const stored = await getDoc(doc(cloud.db, 'users', uid, 'holidays', '2027'));
  const days = (stored.data()?.['days'] ?? []) as { name: string }[];
  expect(days.map((d) => d.name)).not.toContain("New Year's Day");
  // Another holiday is checked as well, so that a save which emptied the list would not pass for a
  // removal.
  expect(days.map((d) => d.name)).toContain('Rizal Day');
  await page.goBack();

  await page.getByRole('button', { name: 'Payroll', exact: true }).click();
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  // The advance of ₱2,500 is larger than the pay, so only ₱800 of it is taken and the net stops at
  // zero. The posted cost is still the gross ₱800.
  await expect(page.getByLabel('Pay of Juan Cruz')).toContainText('Gross ₱800.00');
  await expect(page.getByLabel('Pay of Juan Cruz')).toContainText('Advances −₱800.00');
  await page.getByRole('button', { name: 'Post Payroll' }).click();
  await expect(message(page, 'Payroll posted: ₱800.00')).toBeVisible();
  const posted = page.getByLabel('Payroll Dec 27, 2026 – Jan 2, 2027');
  await expect(posted).toContainText('Posted');
  await expect
    .poll(async () => (await expenses(cloud, uid, projectId)).map((e) => e['scope']))
    .toEqual(['Roofing']);

  await posted.getByRole('button', { name: 'Void Payroll' }).click();
  const ask = page.getByRole('dialog', { name: /^Void payroll/ });
  await ask.getByLabel('Reason').fill('Wrong week');
  await ask.getByRole('button', { name: 'Void Payroll' }).click();
  await expect(message(page, 'Payroll voided')).toBeVisible();
  await expect(posted).toContainText('Reason: Wrong week');
  // Voiding undoes each effect of the post: the labour line goes, the totals return to the seeded
  // 1,000 and 99,000, and the ₱800 taken from the advance is open again, leaving `deducted` at 0.
  expect(await expenses(cloud, uid, projectId)).toEqual([]);
  const project = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  expect([project['totalExpenses'], project['balance']]).toEqual([1000, 99000]);
  const [left] = (
    await getDocs(collection(cloud.db, 'users', uid, 'projects', projectId, 'advances'))
  ).docs.map((d) => d.data());
  expect(left?.['deducted']).toBe(0);
});

test('the day’s figures count the listed crew only, and the payroll names a mark of nobody in the book', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 4);
  // Worker 04 marked, then deactivated; a mark stored for an id the book never held.
  await seedMarks(cloud, uid, projectId, WEDNESDAY, {
    [workers[3]!.id]: { status: 'Present', scope: 'Masonry' },
    stranger: { status: 'Present', scope: 'Masonry' },
  });
  // Deactivated after the mark is stored, so the mark outlives the worker's place on the list.
  await updateDoc(doc(cloud.db, 'users', uid, 'workers', workers[3]!.id), { active: false });
  await openCrew(page, projectId);
  await expect(page.getByRole('list', { name: 'Crew' }).getByRole('listitem')).toHaveCount(3);
  // Two Present marks are stored for this day, yet the count is 0, because neither belongs to one
  // of the three workers listed.
  await expect(page.getByLabel('Day summary')).toHaveText(
    'Present 0 · Half day 0 · Absent 0 · Not marked 3',
  );
  await statusButton(page, 'Worker 02', 'Half day').click();
  await expect(page.getByLabel('Day summary')).toHaveText(
    'Present 0 · Half day 1 · Absent 0 · Not marked 2',
  );
  await page.getByRole('button', { name: 'Save Attendance (1)' }).click();
  await expect(message(page, 'Attendance saved: 1 marked')).toBeVisible();

  // The deactivated worker is paid for the day worked; the stranger's row has a name to act on.
  await page.getByRole('button', { name: 'Payroll', exact: true }).click();
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await expect(page.getByLabel('Pay of Worker 04')).toContainText('Gross ₱740.00');
  // The mark just saved on the screen is paid beside the seeded ones: half of ₱720.
  await expect(page.getByLabel('Pay of Worker 02')).toContainText('Gross ₱360.00');
  const stranger = page.getByLabel('Pay of Removed worker');
  // With nobody in the book there is no daily rate to multiply, so the row comes to ₱0.00 and is
  // still shown instead of being left out.
  await expect(stranger).toContainText('Gross ₱0.00');
  await stranger.getByRole('button', { name: 'Adjustment' }).click();
  await expect(page.getByRole('dialog', { name: 'Adjustment for Removed worker' })).toBeVisible();
});

test('a holiday added on a day already listed or outside the year keeps the list from saving instead of being dropped', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId } = await ownerWithCrew(page, 1);
  await page.goto(`/projects/${projectId}/crew/holidays`);
  await expect(page.getByLabel('Year', { exact: true })).toHaveValue('2027');
  const dates = page.getByLabel('Date', { exact: true });
  // `count()` reads once and does not wait, so it comes after the check that the year is filled
  // in. The later checks are relative to it and do not depend on how many holidays are listed by
  // default.
  const listed = await dates.count();
  const save = page.getByRole('button', { name: 'Save Holidays' });
  // At 390 px a day's name and kind read whole.
  const name = page.getByLabel('Name', { exact: true }).first();
  await expect(name).toHaveValue("New Year's Day");
  // Text wider than its field makes `scrollWidth` exceed `clientWidth`.
  expect(await name.evaluate((e: HTMLInputElement) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const kind = page.getByLabel('Kind', { exact: true }).first();
  expect(
    await kind.evaluate((e: HTMLSelectElement) => {
      // A select does not report its text as overflow, so the word is measured in a span with the
      // same font, keeping 24 px of the select's width free. The span has to be in the page to
      // have a width, and is removed afterwards.
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(e).font;
      probe.textContent = 'Regular';
      document.body.append(probe);
      const fits = probe.offsetWidth <= e.clientWidth - 24;
      probe.remove();
      return fits;
    }),
  ).toBe(true);

  // "Add Day" starts on New Year's Day, already on the list.
  await page.getByRole('button', { name: 'Add Day' }).click();
  await expect(dates).toHaveCount(listed + 1);
  await expect(page.getByText('Another holiday is on this day')).toBeVisible();
  await expect(save).toBeDisabled();
  // `last()` relies on the new row staying at the end while its date is typed. If rows were sorted
  // as they change, March 3 would move up and the name below would go to another holiday.
  await dates.last().fill('2028-03-03');
  await expect(page.getByText('Pick a day of 2027')).toBeVisible();
  await expect(save).toBeDisabled();

  await dates.last().fill('2027-03-03');
  await page.getByLabel('Name', { exact: true }).last().fill('Town Fiesta');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(message(page, 'Holidays of 2027 saved')).toBeVisible();
  const stored = await getDoc(doc(cloud.db, 'users', uid, 'holidays', '2027'));
  const days = (stored.data()?.['days'] ?? []) as { date: string; name: string }[];
  expect(days).toHaveLength(listed + 1);
  // Matches on date and name only, so the other fields of a stored day are free to differ.
  expect(days).toContainEqual(expect.objectContaining({ date: '2027-03-03', name: 'Town Fiesta' }));
  await page.screenshot({ path: '/tmp/sdk-holidays.png' });
});

test('a day held by a posted payroll says so on the crew screen, since a mark changed there is not paid', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 2);
  await seedMarks(cloud, uid, projectId, '2027-01-04', {
    [workers[0]!.id]: { status: 'Present', scope: 'Masonry' },
  });
  const warning = page.getByText('This day is in a posted payroll', { exact: false });
  await openCrew(page, projectId);
  await expect(page.getByRole('list', { name: 'Crew' }).getByRole('listitem')).toHaveCount(2);
  // Checked after the crew has loaded, so the missing warning is not merely a screen still empty.
  await expect(warning).toHaveCount(0);

  await page.getByRole('button', { name: 'Payroll', exact: true }).click();
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await page.getByRole('button', { name: 'Post Payroll' }).click();
  await expect(message(page, 'Payroll posted: ₱710.00')).toBeVisible();
  await page.goBack();
  // January 6 has no marks of its own; the warning goes by the period of the payroll, not by the
  // days that were paid. January 10 lies after that period and shows none.
  await expect(warning).toBeVisible();
  await page.getByLabel('Day', { exact: true }).fill('2027-01-10');
  await expect(warning).toHaveCount(0);
});

test('a crew screen left open past midnight marks the new day, unless another day was picked or marks wait', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 23, 58));
  const { projectId } = await ownerWithCrew(page, 2);
  await openCrew(page, projectId);
  const dayField = page.getByLabel('Day', { exact: true });
  await expect(dayField).toHaveValue('2027-01-06');
  // A value of two parts is minutes and seconds: five minutes from 23:58 is 00:03 on January 7.
  await page.clock.fastForward('05:00');
  await expect(dayField).toHaveValue('2027-01-07');

  // Marks in hand keep their day over the next midnight.
  await statusButton(page, 'Worker 01', 'Present').click();
  // A full day on, to about 00:03 on January 8. `fastForward` fires each due timer at most once,
  // so the extra minute gives a timer set during the jump a chance to run too.
  await page.clock.fastForward('24:00:00');
  await page.clock.fastForward('01:00');
  await expect(dayField).toHaveValue('2027-01-07');
  await expect(page.getByRole('button', { name: 'Save Attendance (1)' })).toBeVisible();

  // So does a day picked by hand.
  await dayField.fill('2027-01-04');
  await page.clock.fastForward('24:00:00');
  await page.clock.fastForward('01:00');
  await expect(dayField).toHaveValue('2027-01-04');
});

test('running the same period again keeps the adjustments typed, and shows the marks as they now stand', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 1);
  await seedMarks(cloud, uid, projectId, '2027-01-04', {
    [workers[0]!.id]: { status: 'Present', scope: 'Masonry' },
  });
  await page.goto(`/projects/${projectId}/payroll`);
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  const pay = page.getByLabel('Pay of Worker 01');
  await pay.getByRole('button', { name: 'Adjustment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Adjustment for Worker 01' });
  await dialog.getByLabel('Amount (minus to deduct)').fill('-50');
  await dialog.getByLabel('Reason').fill('Broken tool');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(pay).toContainText('Adjustment -₱50.00 (Broken tool)');

  // Seeded after the adjustment was typed, so the second run has to take in new marks and keep the
  // typed amount together.
  await seedMarks(cloud, uid, projectId, '2027-01-05', {
    [workers[0]!.id]: { status: 'Present', scope: 'Masonry' },
  });
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await expect(pay).toContainText('Gross ₱1,420.00');
  await expect(pay).toContainText('Adjustment -₱50.00 (Broken tool)');
  // Two days at ₱710 make ₱1,420, and less the ₱50 adjustment that is ₱1,370.
  await expect(page.getByLabel('Payroll totals')).toContainText('Total net ₱1,370.00');

  // Another period starts without them.
  await page.getByLabel('First day').fill('2027-01-04');
  // The heading is awaited next because the worker's pay row has the same name in both runs, so it
  // cannot tell the old result from the new one.
  await page.getByRole('button', { name: 'Run Payroll' }).click();
  await expect(page.getByRole('heading', { name: 'Jan 4 – 10, 2027' })).toBeVisible();
  await expect(pay).toContainText('Adjustment ₱0.00');
});

test('a worker’s usual scope no longer on the project shows as it is held when the worker is edited', async ({
  page,
}) => {
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 1);
  // The dotted key reaches only this project's entry inside `assignments`. 'Tiling' is not one of
  // the project's scopes, as after a scope has been taken off.
  await updateDoc(doc(cloud.db, 'users', uid, 'workers', workers[0]!.id), {
    [`assignments.${projectId}`]: { scope: 'Tiling' },
  });
  await page.goto(`/projects/${projectId}/crew/book`);
  await page.getByRole('button', { name: /^Worker 01/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Worker' });
  const scope = edit.getByLabel('Usual scope');
  // A select can show only a value it has an option for, so the dialog must offer the held scope
  // besides the project's own. Otherwise another option would appear, and a plain save could
  // change the worker's scope unnoticed.
  await expect(scope).toHaveValue('Tiling');
  await expect(scope.locator('option:checked')).toHaveText('Tiling');
  await scope.selectOption('Roofing');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(message(page, 'Worker 01 saved')).toBeVisible();
  const stored = await getDoc(doc(cloud.db, 'users', uid, 'workers', workers[0]!.id));
  expect(stored.data()?.['assignments']).toEqual({ [projectId]: { scope: 'Roofing' } });
});

test('a mistyped cash advance is removed before any payroll deducts it; a deducted one stays', async ({
  page,
}) => {
  await startClockAt(page, pageTime(2027, 1, 6, 7));
  const { cloud, uid, projectId, workers } = await ownerWithCrew(page, 2);
  const advances = collection(cloud.db, 'users', uid, 'projects', projectId, 'advances');
  const advance = (workerId: string, amount: number, deducted: number) => ({
    date: '2027-01-05',
    workerId,
    amount,
    deducted,
    note: '',
  });
  await addDoc(advances, advance(workers[0]!.id, 5000, 0));
  // Fully deducted, so its row must offer no removal. The third advance of the same worker has
  // another date, which keeps the button name checked below tied to this one.
  await addDoc(advances, advance(workers[1]!.id, 300, 300));
  const note = 'Rice, fare home to Samar and the boarding house for the month';
  await addDoc(advances, { ...advance(workers[1]!.id, 123_456.78, 0), date: '2027-01-04', note });
  await page.goto(`/projects/${projectId}/crew/advances`);
  const list = page.getByRole('list', { name: 'Advances' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(
    page.getByRole('button', { name: 'Remove the advance of Worker 02 on 2027-01-05' }),
  ).toHaveCount(0);
  // At 390 px a long note wraps short of the amount instead of running under it.
  const row = list.getByRole('listitem').filter({ hasText: note });
  // `boundingBox()` gives null for an element that is not visible, and the `!` then makes the
  // check throw. The right edge of the note must not pass the left edge of the amount.
  const text = await row.getByText(note, { exact: false }).boundingBox();
  const amount = await row.getByText('₱123,456.78', { exact: true }).boundingBox();
  expect(text!.x + text!.width).toBeLessThanOrEqual(amount!.x);

  await page.getByRole('button', { name: 'Remove the advance of Worker 01 on 2027-01-05' }).click();
  const ask = page.getByRole('dialog', { name: 'Remove the advance of ₱5,000.00?' });
  // Back closes the question and keeps the advance.
  await page.goBack();
  await expect(ask).toHaveCount(0);
  // Back must close the dialog without leaving the screen or removing anything: the three rows are
  // still here, and the question can be opened again.
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await page.getByRole('button', { name: 'Remove the advance of Worker 01 on 2027-01-05' }).click();
  await ask.getByRole('button', { name: 'Remove' }).click();
  await expect(message(page, 'Advance removed')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).not.toContainText('Worker 01');
  // Read from the cloud and sorted as numbers, since the order of the documents is not fixed. Only
  // the ₱5,000 advance is gone.
  expect(
    (await getDocs(advances)).docs.map((d) => Number(d.data()['amount'])).sort((x, y) => x - y),
  ).toEqual([300, 123_456.78]);
});
