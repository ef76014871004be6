/*
 * Drives the site diary in a real browser and checks the result from two sides: what the page
 * shows, and what a second client, signed in from Node to the same account, reads in the cloud. A
 * test starts with ownerWithProject, which creates the account and project and hands back dayRef;
 * the test then seeds documents straight into the cloud or types into the page, and polls the
 * cloud because a save arrives there some time after the page reports it. Offline steps cut the
 * network of the browser context alone, so the Node client can still look at the server meanwhile.
 * PDF tests catch the download and read it back with pdfjs for text, image counts and, in one
 * case, rendered pixels.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addDoc, collection, doc, getDoc, getDocs, setDoc, Timestamp } from '@tamrel/cloud/client';
import {
  test,
  expect,
  message,
  PASSWORD,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { PAGE_ZONE, pageTime, startClockAt } from '../clock';
import { solidJpeg, storeFile } from './photo-viewer-seed';

const PROJECT = 'Bahay Kubo';
/**
 * The scope names come back in the labels the tests look up, such as "Work done: Slab" and
 * "Progress of Slab", so renaming one here breaks those lookups.
 */
const SCOPES = [
  { name: 'Slab', duration: 5, amount: 100_000 },
  { name: 'Roofing', duration: 4, amount: 50_000, dependencies: ['Slab'] },
];

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * Without exact, getByLabel matches any part of a label and ignores case, so "Trade" could also
 * pick up a control labelled "Add trade".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The connection notice is on screen while offline. Tests take its disappearance, a count of 0, as
 * the sign that the page is back in contact.
 */
const strip = (page: Page) => page.getByRole('status', { name: 'Connection' });

/**
 * Registers through the page first, because the Node sign-in needs the account to exist. Both
 * sessions then belong to one user, so what cloud writes under uid is what the page displays. A
 * diary document's id is its date, as in "2027-03-01", which lets dayRef address a day without a
 * query.
 */
async function ownerWithProject(page: Page, scopes: Record<string, unknown>[] = SCOPES) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, { name: PROJECT, scopes });
  const dayRef = (day: string) => doc(cloud.db, 'users', uid, 'projects', projectId, 'diary', day);
  return { email, cloud, uid, projectId, dayRef };
}

test.describe('site diary', () => {
  test('a day written without signal from "Copy Yesterday" reaches the cloud once it returns', async ({
    page,
    context,
  }) => {
    // The clock is set before the page registers and opens the project, since the menu leads to
    // the page's own "today"; the address checked below ends in 2027-03-02 for that reason.
    await startClockAt(page, pageTime(2027, 3, 2, 9));
    const { projectId, dayRef } = await ownerWithProject(page);
    await setDoc(dayRef('2027-03-01'), {
      date: '2027-03-01',
      weatherAm: 'Rainy',
      workStopped: 'Half day',
      manpower: { Mason: 3, Helper: 2 },
      equipment: 'Mixer',
      workDone: { Slab: 'Formworks' },
      delays: 'Rain at noon',
      writtenBy: 'Main User',
    });
    // With "commit" the call returns once the response starts to arrive, not at the load event.
    // The click that follows waits for the Menu button by itself.
    await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Site Diary' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/diary/2027-03-02$`));
    const copy = page.getByRole('button', { name: 'Copy Yesterday' });
    // Has to pass before the network is cut: it shows that the diary page has loaded and offers
    // the copy.
    await expect(copy).toBeVisible();

    // Applies to this browser context only. The Node client keeps its connection, which is what
    // makes the server check before reconnecting meaningful.
    await context.setOffline(true);
    await expect(strip(page)).toBeVisible();
    await copy.click();
    await expect(field(page, 'Workers: Mason')).toHaveValue('3');
    await expect(field(page, 'Workers: Helper')).toHaveValue('2');
    await expect(field(page, 'Equipment on site')).toHaveValue('Mixer');
    await expect(field(page, 'Work done: Slab')).toHaveValue('Formworks');
    // Yesterday's weather and events stay yesterday's.
    await expect(field(page, 'Morning')).toHaveValue('');
    await expect(field(page, 'Work stopped by weather')).toHaveValue('None');
    await expect(field(page, 'Delays and incidents')).toHaveValue('');
    await field(page, 'Afternoon').selectOption('Sunny');
    // Changes one copied value, so the stored day must show an edit on top of the copy: Helper
    // goes from 2 to 4 while Mason stays at 3.
    await field(page, 'Workers: Helper').fill('4');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    await expect(strip(page)).toHaveText('No connection — 1 change not sent yet');
    // Proves that the day is still held on the phone. Without this check, the poll after
    // reconnecting could pass on a document that had been sent earlier.
    expect((await getDoc(dayRef('2027-03-02'))).exists()).toBe(false);

    await context.setOffline(false);
    await expect(strip(page)).toHaveCount(0);
    // toEqual fails on extra keys with values, so this also proves that the untouched fields were
    // not stored: no weatherAm, no delays, and no workStopped although the form shows "None".
    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
      .toEqual({
        date: '2027-03-02',
        weatherPm: 'Sunny',
        manpower: { Mason: 3, Helper: 4 },
        equipment: 'Mixer',
        workDone: { Slab: 'Formworks' },
        writtenBy: 'Main User',
      });
    // The sum of the edited crew, 3 masons and 4 helpers.
    await expect(page.getByText('Total: 7')).toBeVisible();
  });

  test("two phones writing one day's report keep each other's fields; the last write of a field wins", async ({
    page,
    browser,
    baseURL,
  }) => {
    const { email, projectId, dayRef } = await ownerWithProject(page);
    const url = `/projects/${projectId}/diary/2027-03-02`;
    // A context of its own has separate storage, so the second phone has its own login and its own
    // local copy of the data.
    const second = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: PAGE_ZONE,
    });
    const other = await second.newPage();
    // The beforeEach hook prepares only the page fixture; this page has to be prepared here,
    // before its first load.
    await skipTour(other);
    await other.goto('/login');
    await other.getByLabel('Email').fill(email);
    await other.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await other.getByRole('button', { name: 'Login' }).click();
    await other.getByRole('button', { name: /Main User/ }).click();
    await expect(other).toHaveURL(/\/home$/);

    // Both forms are open before either one is edited, so both start from the same empty day and
    // neither has seen the other's input.
    for (const phone of [page, other]) {
      await phone.goto(url);
      await expect(field(phone, 'Equipment on site')).toBeVisible();
    }
    // The two phones fill in different fields except for "Delays and incidents", which both write.
    // That one shared field shows which write wins.
    await field(page, 'Equipment on site').fill('Backhoe');
    await field(page, 'Delays and incidents').fill('Late cement');
    await field(other, 'Visitors').fill('Engr. Reyes');
    await field(other, 'Morning').selectOption('Cloudy');
    await field(other, 'Delays and incidents').fill('Late rebar');

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    // The first save must be on the server before the second phone saves. Otherwise the order of
    // the two writes to the delays field would be open, and "Late rebar" would not be certain to
    // come last.
    await expect.poll(async () => (await getDoc(dayRef('2027-03-02'))).exists()).toBe(true);
    // The second phone still shows what it typed, and saves only that.
    await expect(field(other, 'Equipment on site')).toHaveValue('');
    await other.getByRole('button', { name: 'Save' }).click();
    await expect(message(other, 'Diary saved')).toBeVisible();

    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
      .toMatchObject({
        equipment: 'Backhoe',
        visitors: 'Engr. Reyes',
        weatherAm: 'Cloudy',
        delays: 'Late rebar',
      });
    // Neither page is reloaded, so both must take in the merged day while open, including the
    // fields typed on the other phone.
    for (const phone of [page, other]) {
      await expect(field(phone, 'Equipment on site')).toHaveValue('Backhoe');
      await expect(field(phone, 'Visitors')).toHaveValue('Engr. Reyes');
      await expect(field(phone, 'Delays and incidents')).toHaveValue('Late rebar');
    }
    // This context was opened by the test itself, not by a fixture, so the test closes it.
    await second.close();
  });

  test('the diary PDF of a range has a page a day with its photos as thumbnails', async ({
    page,
  }) => {
    const { cloud, uid, projectId, dayRef } = await ownerWithProject(page);
    await setDoc(dayRef('2027-03-01'), {
      date: '2027-03-01',
      weatherAm: 'Sunny',
      manpower: { Mason: 3 },
      workDone: { Slab: 'Poured the slab' },
      writtenBy: 'Main User',
    });
    // A day with nothing but a work stoppage must still get a page of its own in the PDF.
    await setDoc(dayRef('2027-03-02'), { date: '2027-03-02', workStopped: 'Whole day' });
    // The parent of a document reference is its collection, so this yields the photos collection;
    // "p1" serves only to complete the path.
    const photos = doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', 'p1').parent;
    for (const [id, when, colour] of [
      ['p1', pageTime(2027, 3, 1, 10), '#3366AA'],
      ['p2', pageTime(2027, 3, 1, 15), '#AA6633'],
      // Just after midnight of the next day in the phone's zone: the 2nd's photo.
      ['p3', pageTime(2027, 3, 2, 0, 5), '#33AA66'],
    ] as const) {
      // Each photo is one flat colour that differs from the others, so the rendered page can later
      // tell which photos were drawn on it.
      const imageUrl = await storeFile(
        cloud,
        `progress_photos/${uid}/${id}.jpg`,
        solidJpeg(colour, 640, 480),
      );
      await setDoc(doc(photos, id), { imageUrl, scope: 'Slab', date: Timestamp.fromDate(when) });
    }

    await page.goto(`/projects/${projectId}/diary/2027-03-02`);
    // The screen shows the day's own photos beside the report.
    const shown = page.getByRole('region', { name: 'Photos of the day' }).getByRole('img');
    // Only p3, taken at 00:05 on the 2nd, belongs to the open day. A count of 3 would mean the day
    // filter had failed, and 2 that the photos of the 1st were shown.
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAccessibleName('Photo: Slab');
    const pdf = page.getByRole('region', { name: 'Diary PDF' });
    await expect(pdf.getByLabel('From')).toHaveValue('2027-03-02');
    // The range starts out on the open day. Only its start is moved, so the end stays at
    // 2027-03-02, as the file name below confirms.
    await pdf.getByLabel('From').fill('2027-03-01');
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await pdf.getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${PROJECT} Site Diary 2027-03-01 to 2027-03-02.pdf`);
    const bytes = new Uint8Array(await readFile((await file.path())!));
    const read = await getDocument({ data: bytes }).promise;
    expect(read.numPages).toBe(2);
    const pages: { text: string; images: number }[] = [];
    for (let n = 1; n <= read.numPages; n++) {
      const one = await read.getPage(n);
      // Some pdfjs text items are markers without a str and count as empty. Runs of white space
      // are collapsed to one space, so a phrase split over several items can be matched as a
      // single string.
      const text = (await one.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ');
      // 85 is pdfjs's paintImageXObject: one per thumbnail drawn.
      const images = (await one.getOperatorList()).fnArray.filter((f) => f === 85).length;
      pages.push({ text, images });
    }
    // Looked at: page 1 drawn, the two photos' colours are on it, the third day's is not.
    const one = await read.getPage(1);
    // Scale 1 draws one pixel for each PDF point, and rounding up keeps the last partial row and
    // column on the canvas.
    const viewport = one.getViewport({ scale: 1 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    // pdfjs is typed for a browser canvas, while this one comes from the Node canvas library,
    // hence the cast.
    await one.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
    const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    // Tells whether a colour covers a real area of the page. JPEG compression and scaling shift
    // colours slightly, so each channel may be off by up to 11: for 0x33, which is 51, values from
    // 40 to 62 count. The threshold of 1000 pixels keeps a few stray matches from passing as a
    // photo.
    const shows = (r: number, g: number, b: number) => {
      let count = 0;
      // The pixel data holds four bytes per pixel, red, green, blue and alpha; alpha is not
      // compared.
      for (let i = 0; i < pixels.length; i += 4) {
        const near =
          Math.abs(pixels[i]! - r) < 12 &&
          Math.abs(pixels[i + 1]! - g) < 12 &&
          Math.abs(pixels[i + 2]! - b) < 12;
        if (near) count++;
      }
      return count > 1000;
    };
    // In order p1, p2 and p3. The last must be false because that photo belongs to the second
    // page.
    expect([shows(0x33, 0x66, 0xaa), shows(0xaa, 0x66, 0x33), shows(0x33, 0xaa, 0x66)]).toEqual([
      true,
      true,
      false,
    ]);
    // Comes after the last page access. The checks below use only the strings and counts already
    // gathered in pages.
    await read.destroy();
    expect(pages[0]!.text).toContain('Monday, March 1, 2027');
    expect(pages[0]!.text).toContain('Mason: 3 (total 3)');
    expect(pages[0]!.text).toContain('Slab: Poured the slab');
    expect(pages[0]!.text).toContain('Progress photos (2)');
    expect(pages[1]!.text).toContain('Tuesday, March 2, 2027');
    expect(pages[1]!.text).toContain('Work stopped by weather Whole day');
    // Two photos on the 1st and one on the 2nd, the same split by the phone's midnight as on
    // screen.
    expect(pages.map((p) => p.images)).toEqual([2, 1]);
  });

  test('a progress saved without signal is listed under its scope that day, on screen and in the PDF', async ({
    page,
    context,
  }) => {
    await startClockAt(page, pageTime(2027, 3, 2, 9, 5));
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const log = collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log');
    // The given fields are spread last, so a record can replace a default such as the action.
    // timestamp is the real present while date lies in March 2027, so the days expected below
    // follow from date alone.
    const record = (when: Date, fields: Record<string, unknown>) =>
      addDoc(log, {
        action: 'Progress Updated',
        actorDevice: 'Engr. Cruz',
        description: 'text only',
        amount: 0,
        timestamp: Timestamp.now(),
        date: Timestamp.fromDate(when),
        ...fields,
      });
    // The day before, the last minute of it: the 1st's update, and what the 2nd's save starts from.
    await record(pageTime(2027, 3, 1, 23, 59), {
      scopes: [
        { name: 'Slab', progress: 20 },
        { name: 'Roofing', progress: 0 },
      ],
    });
    // Older records carry no "scopes": not listed.
    await record(pageTime(2027, 3, 2, 7), {});
    // Saved under a name the project no longer has.
    await record(pageTime(2027, 3, 2, 8), { scopes: [{ name: 'Formworks', progress: 10 }] });
    // Differs from a listed update by its action. If the action were ignored, Slab would show 99%
    // and the check for no Slab list would fail.
    await record(pageTime(2027, 3, 2, 8, 30), {
      action: 'Photo Added',
      scopes: [{ name: 'Slab', progress: 99 }],
    });

    await page.goto(`/projects/${projectId}`);
    // The second call runs offline, so the route goes through the menu of the page already open
    // instead of a fresh load of the address.
    const openDiary = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Site Diary' }).click();
      await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/diary/2027-03-02$`));
    };
    // This first visit happens online and lets the page read the day's records; the offline visit
    // later relies on them.
    await openDiary();
    const work = page.getByRole('region', { name: 'Work done' });
    const updates = (scope: string) =>
      work.getByRole('list', { name: `Progress updates: ${scope}` });
    await expect(updates('Formworks')).toHaveText('8:00 AM · 10% · Engr. Cruz');
    // The only Slab progress so far is from 11:59 PM on the 1st, so it must not show up on the
    // 2nd.
    await expect(updates('Slab')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await context.setOffline(true);
    await expect(strip(page)).toBeVisible();
    await page.getByRole('button', { name: /^Update progress: / }).click();
    const dialog = page.getByRole('dialog', { name: 'Update Scope Progress' });
    // Only Slab is changed. Roofing keeps the 0 recorded the day before, which is why it must stay
    // off the list.
    await dialog.getByLabel('Progress of Slab').fill('40');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await openDiary();
    // From what the phone holds: its own unsent save beside the records it had read.
    await expect(updates('Slab').getByRole('listitem')).toHaveCount(1);
    // The minutes are left open because the page clock starts at 9:05 and runs on while the test
    // works.
    await expect(updates('Slab')).toContainText(/^9:\d\d AM · 40% · /);
    await expect(updates('Formworks')).toHaveText('8:00 AM · 10% · Engr. Cruz');
    // Roofing was saved as it stood: no update of it.
    await expect(updates('Roofing')).toHaveCount(0);

    await context.setOffline(false);
    await expect(strip(page)).toHaveCount(0);
    // The seeded records all carry "Engr. Cruz" as their device, so a progress update with another
    // value is the one the page saved.
    const saved = async () =>
      (await getDocs(log)).docs
        .map((d) => d.data())
        .find((r) => r['action'] === 'Progress Updated' && r['actorDevice'] !== 'Engr. Cruz');
    // Sending the queued save may take a while after reconnecting, so this poll gets 20 seconds.
    // Once it passes, the non-null assertion on the next read holds.
    await expect.poll(saved, { timeout: 20_000 }).toBeDefined();
    const mine = (await saved())!;
    // The minute of the save is not known in advance, so the expected text is built from the
    // stored date in the page's time zone. Intl may put a narrow no-break space before AM or PM;
    // it is replaced by a plain space to match the displayed line.
    const time = new Intl.DateTimeFormat('en-US', {
      timeZone: PAGE_ZONE,
      hour: 'numeric',
      minute: '2-digit',
    })
      .format((mine['date'] as Timestamp).toDate())
      .replace(/\s/g, ' ');
    const line = `${time} · 40% · ${String(mine['actorDevice'])}`;
    // Matches the whole list, so after syncing the save must appear once, not once as the local
    // copy and again as the server's.
    await expect(updates('Slab')).toHaveText(line);

    const pdf = page.getByRole('region', { name: 'Diary PDF' });
    await pdf.getByLabel('From').fill('2027-03-01');
    const download = page.waitForEvent('download');
    await pdf.getByRole('button', { name: 'Share PDF' }).click();
    const bytes = new Uint8Array(await readFile((await (await download).path())!));
    const read = await getDocument({ data: bytes }).promise;
    const pages: string[] = [];
    for (let n = 1; n <= read.numPages; n++) {
      const items = (await (await read.getPage(n)).getTextContent()).items;
      pages.push(
        items
          .map((item) => ('str' in item ? item.str : ''))
          .join(' ')
          .replace(/\s+/g, ' '),
      );
    }
    await read.destroy();
    expect(pages).toHaveLength(2);
    // The first record has no earlier one to compare with, so both its scopes are listed, even
    // Roofing at 0%.
    expect(pages[0]).toContain('Work done Slab 11:59 PM · 20% · Engr. Cruz Roofing 11:59 PM · 0%');
    // Project scopes come first and names the project no longer has follow, so Slab stands before
    // Formworks although its update is later. Ending the match on "Delays" shows that nothing else
    // is listed in between.
    expect(pages[1]).toContain(
      `Work done Slab ${line} Formworks 8:00 AM · 10% · Engr. Cruz Delays`,
    );
    expect(pages[1]).not.toContain('Roofing');
  });

  // Registers one test per role. Both share the seeding and the attendance checks, and part at the
  // staff branch.
  for (const role of ['engineer', 'staff'] as const) {
    test(`the ${role} profile ${role === 'staff' ? 'reads' : 'writes'} the day; the crew comes from attendance`, async ({
      page,
    }) => {
      const { cloud, uid, projectId, dayRef } = await ownerWithProject(page);
      // The expected crew follows from these marks: Present counts 1 and Half day 0.5, which gives
      // 1.5 masons. The only welder is absent, so that trade must not appear at all.
      await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'attendance', '2027-03-02'), {
        date: '2027-03-02',
        marks: {
          w1: { status: 'Present', overtimeHours: 0, scope: 'Slab', name: 'Rey', trade: 'Mason' },
          w2: { status: 'Half day', overtimeHours: 0, scope: 'Slab', name: 'Jun', trade: 'Mason' },
          w3: { status: 'Absent', overtimeHours: 0, scope: '', name: 'Lito', trade: 'Welder' },
        },
      });
      // Gives the open day a yesterday to copy from, so the missing copy button in the staff
      // branch cannot be put down to an empty day before.
      await setDoc(dayRef('2027-03-01'), { date: '2027-03-01', equipment: 'Mixer' });
      const profile = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
        name: 'Ben Cruz',
        role,
        createdAt: Timestamp.now(),
      });
      // Picks the profile by writing its id to the browser's storage. It comes before the
      // navigation so that the diary page starts with the profile in place.
      await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), profile.id);
      await page.goto(`/projects/${projectId}/diary/2027-03-02`);
      const manpower = page.getByRole('region', { name: 'Manpower' });
      await expect(manpower).toContainText("From the day's attendance");
      await expect(manpower).toContainText('Mason: 1.5');
      await expect(manpower).not.toContainText('Welder');
      await expect(manpower).toContainText('Total: 1.5');
      const equipment = field(page, 'Equipment on site');
      if (role === 'staff') {
        await expect(equipment).toBeDisabled();
        await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Copy Yesterday' })).toHaveCount(0);
        return;
      }
      await equipment.fill('Bar cutter');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(message(page, 'Diary saved')).toBeVisible();
      // The head count was not typed in, yet it is stored with the day: saving writes the 1.5
      // taken from attendance. The author is the profile's name, not the main user's.
      await expect
        .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
        .toEqual({
          date: '2027-03-02',
          equipment: 'Bar cutter',
          manpower: { Mason: 1.5 },
          writtenBy: 'Ben Cruz',
        });
    });
  }

  test('a head count typed key by key keeps its decimal point, and a cleared field types afresh', async ({
    page,
  }) => {
    const { projectId, dayRef } = await ownerWithProject(page);
    await page.goto(`/projects/${projectId}/diary/2027-03-02`);
    await field(page, 'Trade').fill('Helper');
    await page.getByRole('button', { name: 'Add trade' }).click();
    const helpers = field(page, 'Workers: Helper');
    await helpers.click();
    await helpers.press('Backspace');
    // Sends one key at a time, so the field passes through "2." on its way. Turning that into a
    // number at once would drop the point and leave 25; fill would set the whole value in one go
    // and miss this.
    await helpers.pressSequentially('2.5');
    await expect(helpers).toHaveValue('2.5');
    await expect(page.getByText('Total: 2.5')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    // Expects the number 2.5, so a stored string "2.5" would fail.
    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data()?.['manpower'])
      .toEqual({ Helper: 2.5 });
  });

  test('a day of 30 photos prints its first nine as thumbnails and fetches no more than those', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const photos = collection(cloud.db, 'users', uid, 'projects', projectId, 'photos');
    // The returned address already has a query, which is why the loop below can append "&n=" to
    // it.
    const stored = await storeFile(
      cloud,
      `progress_photos/${uid}/day.jpg`,
      solidJpeg('#3366AA', 640, 480),
    );
    for (let i = 0; i < 30; i++) {
      // One file, thirty addresses: each fetch of a photo is a request of its own.
      await setDoc(doc(photos, `p${i}`), {
        imageUrl: `${stored}&n=${i}`,
        scope: 'Slab',
        date: Timestamp.fromDate(pageTime(2027, 3, 2, 8, i)),
      });
    }
    await page.goto(`/projects/${projectId}/diary/2027-03-02`);
    // Waits for all thirty images on screen before requests are counted, since the page shows
    // every photo of the day while the PDF takes only some.
    await expect(
      page.getByRole('region', { name: 'Photos of the day' }).getByRole('img'),
    ).toHaveCount(30);
    const fetched = new Set<string>();
    page.on('request', (request) => {
      const n = /[?&]n=(\d+)$/.exec(request.url());
      // Images loaded by img elements have the resource type "image", so only photos requested by
      // script are counted. The set keeps each number once, so fetching the same photo twice does
      // not raise the total.
      if (n && request.resourceType() === 'fetch') fetched.add(n[1]!);
    });
    const download = page.waitForEvent('download');
    await page
      .getByRole('region', { name: 'Diary PDF' })
      .getByRole('button', { name: 'Share PDF' })
      .click();
    const bytes = new Uint8Array(await readFile((await (await download).path())!));
    const read = await getDocument({ data: bytes }).promise;
    // Thirty photos must not spill over onto a second page.
    expect(read.numPages).toBe(1);
    const one = await read.getPage(1);
    const text = (await one.getTextContent()).items
      .map((item) => ('str' in item ? item.str : ''))
      .join(' ');
    expect(text).toContain('Progress photos (30)');
    // The heading counts all 30 photos, while only nine are drawn.
    expect((await one.getOperatorList()).fnArray.filter((f) => f === 85)).toHaveLength(9);
    await read.destroy();
    expect(fetched.size).toBe(9);
  });

  test("a client's day of unbroken names and long texts keeps every control on a 390 px screen", async ({
    page,
  }) => {
    const { projectId, dayRef } = await ownerWithProject(page);
    // Fifty letters without a space give the layout no ordinary place to wrap, which makes this a
    // harder case than a long phrase.
    const trade = 'T'.repeat(50);
    await setDoc(dayRef('2027-03-02'), {
      date: '2027-03-02',
      manpower: { Mason: 3, [trade]: 2 },
      equipment: 'E'.repeat(200),
      workDone: { Slab: 'W'.repeat(120) },
      writtenBy: 'M'.repeat(80),
    });
    await page.goto(`/projects/${projectId}/diary/2027-03-02`);
    await expect(field(page, 'Equipment on site')).toHaveValue('E'.repeat(200));
    const width = page.viewportSize()!.width;
    for (const control of [
      field(page, `Workers: ${trade}`),
      page.getByRole('button', { name: `Remove ${trade}` }),
      field(page, 'Workers: Mason'),
      page.getByRole('button', { name: 'Add trade' }),
      field(page, 'Visitors'),
      page.getByRole('button', { name: 'Save' }),
    ]) {
      // boundingBox gives null for a control that is not visible, so a hidden one fails here too.
      // The limits are horizontal only: at a width of 390, a button at x 300 that is 100 wide ends
      // at 400 and fails.
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  });
  test('a scope or trade named like a built-in object key is an empty entry of its own', async ({
    page,
  }) => {
    // On a plain object, looking up "valueOf" or "toString" finds the function inherited from
    // Object.prototype even when nothing was stored. These names expose a lookup that does not
    // check for own keys.
    const { projectId, dayRef } = await ownerWithProject(page, [
      { name: 'toString', duration: 5, amount: 100_000 },
      { name: 'valueOf', duration: 5, amount: 100_000 },
    ]);
    await page.goto(`/projects/${projectId}/diary/2027-03-02`);
    await field(page, 'Work done: toString').fill('Formworks');
    // Checked after the other scope has been filled in, so the entries exist and the missing one
    // must still read as empty, not as the text of a function.
    await expect(field(page, 'Work done: valueOf')).toHaveValue('');
    await field(page, 'Trade').fill('Mason');
    await page.getByRole('button', { name: 'Add trade' }).click();
    await field(page, 'Workers: Mason').fill('3');
    await field(page, 'Trade').fill('hasOwnProperty');
    await page.getByRole('button', { name: 'Add trade' }).click();
    // A newly added trade starts at 0; an inherited function taken for an existing count would
    // show up here.
    await expect(field(page, 'Workers: hasOwnProperty')).toHaveValue('0');
    await field(page, 'Workers: hasOwnProperty').fill('2');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Diary saved')).toBeVisible();
    // The names must also survive the save as ordinary keys with their own values.
    await expect
      .poll(async () => (await getDoc(dayRef('2027-03-02'))).data())
      .toMatchObject({
        manpower: { Mason: 3, hasOwnProperty: 2 },
        workDone: { toString: 'Formworks' },
      });
  });
});
