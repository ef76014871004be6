/*
 * Follows site photos from capture to storage, to a second phone of the same account, and into the
 * report and the activity log. The tests act through the app's screens, then read the database and
 * storage from the test process to see what arrived. Lost signal, held uploads and broken
 * connections are staged on the first page, while its upload queue is polled until it is empty.
 * That order matters, because the stored records are complete only once the queue has drained.
 * Clocks are set where a time of capture must be told apart from a time of sending.
 */
import type { Browser, Page } from '@playwright/test';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  getDownloadURL,
  ref,
  Timestamp,
} from '@tamrel/cloud/client';
import { test, expect, skipTour } from '../support';
import { pageTime, startClockAt } from '../clock';
import {
  capture,
  FULL_PHOTO_UPLOAD,
  MAKATI,
  openGallery,
  PHOTO_ID,
  openSection,
  ownerWithProject,
  photoRecord,
  photoRecords,
  queue,
} from '../photoSupport';
import { holdAndLift, otherPhone, reportPages, tileOf } from '../photoEvidenceSupport';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

// Every capture needs a position, and granting the permission up front avoids a browser prompt
// that nobody would answer.
test.use({ geolocation: MAKATI, permissions: ['geolocation'] });

/** The connection strip above every screen. */
const strip = (page: Page) => page.getByRole('status', { name: 'Connection' });

/** Holds every full-photo upload of the page until the answered function is called. */
async function holdUploads(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on one shared promise. Once it is released, later uploads pass
  // straight through although the route stays in place.
  await page.route(FULL_PHOTO_UPLOAD, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The owner's phone and another phone of the account, both in the gallery's Roofing section. */
async function twoPhonesInRoofing(page: Page, browser: Browser, baseURL: string) {
  // The account and project have to exist before the second phone can be opened from this page.
  // The caller closes that phone's context when done.
  const seed = await ownerWithProject(page);
  const other = await otherPhone(browser, page, baseURL);
  for (const phone of [page, other]) {
    await openGallery(phone, seed.projectId);
    await openSection(phone, 'Roofing');
  }
  return { ...seed, other };
}

/** A Monday morning on the site; the photos are taken within minutes of it. */
const ON_SITE = pageTime(2026, 3, 9, 9, 40);
/**
 * Accepts 09:40 to 09:59 with the day before the month. A time taken at sending, two hours later,
 * would read 11 and fail.
 */
const CAPTURE_TIME = /^Monday, 09\/03\/2026 09:[45]\d AM$/;

test.describe('photos taken without signal', () => {
  test('keep the position and time of capture, and once sent carry address, map and thumbnail to the team and the report', async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    // The polls below may wait up to 30 seconds each, and the test also drives a second phone and
    // builds a report.
    test.setTimeout(120_000);
    await startClockAt(page, ON_SITE);
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    await openSection(page, 'Roofing');
    // The section is opened first, so that the capture screen is already there when the network
    // goes.
    await context.setOffline(true);
    await capture(page, 'Roofing', 'Purlins');
    await capture(page, 'Roofing', 'Sheets');
    const entries = (await queue(page))!;
    expect(entries).toHaveLength(2);
    // Read while still offline: position, time and zone must already be in the queue entry,
    // because neither can be recovered correctly at sending.
    for (const entry of entries)
      expect(entry['site']).toMatchObject({
        position: { lat: MAKATI.latitude, lng: MAKATI.longitude },
        deviceTime: expect.stringMatching(CAPTURE_TIME),
        timezone: 'GMT+08:00',
      });

    // The signal returns two hours later; the photos are sent.
    await page.clock.fastForward('02:00:00');
    await context.setOffline(false);
    // The reload discards whatever the page held in memory, so the photos can only be sent from a
    // queue that was stored.
    await page.reload();
    // An empty queue marks the end of sending; records read any earlier could still lack their
    // files.
    await expect.poll(() => queue(page), { timeout: 30_000 }).toEqual([]);
    const records = await photoRecords(cloud, uid, projectId);
    expect(records).toHaveLength(2);
    for (const { id, data } of records) {
      // The address appears only now, as it was not part of what was checked in the queue, while
      // the time must still be that of the capture.
      expect(data, id).toMatchObject({
        lat: MAKATI.latitude,
        lng: MAKATI.longitude,
        timezone: 'GMT+08:00',
        deviceTime: expect.stringMatching(CAPTURE_TIME),
        address: expect.stringMatching(/Makati.*Philippines$/),
      });
      for (const key of ['imageUrl', 'thumbUrl', 'mapImageUrl'])
        expect(data[key], `${id} ${key}`).toContain('/v1/files/');
    }
    await openSection(page, 'Roofing');
    // Given a list, toHaveText also demands the exact count: two tiles, both locked.
    await expect(page.locator('[data-gps]')).toHaveText(['GPS Locked', 'GPS Locked']);

    // Another phone of the team sees the thumbnails, not grey tiles.
    const other = await otherPhone(browser, page, baseURL!);
    await openGallery(other, projectId);
    await openSection(other, 'Roofing');
    for (const description of ['Purlins', 'Sheets']) {
      const img = tileOf(other, description).locator('img');
      await expect(img).toHaveAttribute('src', /\/thumbs\//);
      // naturalWidth is 0 until the image has been decoded, hence the poll; 400 is the width of
      // the thumbnail, so a full-size photo would fail.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
    }
    await other.context().close();

    // Both are in the report, with their address lines.
    const pages = await reportPages(page);
    // The scope's header page, then its photo cards.
    const roofing = pages[pages.findIndex((p) => p.startsWith('Roofing Scope')) + 1]!;
    expect(roofing).toContain('Photo 2 / 2');
    // The lazy match ends at the first "Philippines" after each "Makati", so two addresses give
    // two matches. A greedy one would swallow both as one.
    expect(roofing.match(/Makati[^]*?Philippines/g)).toHaveLength(2);
    expect(roofing).toContain('14.554700, 121.024400');
  });
});

test.describe('the upload queue sends itself', () => {
  test('from any screen once the signal returns, the strip saying how many photos are still on the phone', async ({
    page,
    context,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    await context.setOffline(true);
    for (const description of ['Footing 1', 'Footing 2', 'Footing 3'])
      await capture(page, 'Excavation', description);
    // The number in the strip counts the queued photos, which have not left the phone.
    await expect(strip(page)).toHaveText('No connection — 3 photos not sent yet');
    // Off to the project list: the gallery is not open when the signal returns.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Held before the signal returns; otherwise the photos could be gone before the "sending" text
    // is read.
    const release = await holdUploads(page);
    await context.setOffline(false);
    await expect(strip(page)).toHaveText('3 photos still on this phone — sending');
    release();
    await expect.poll(() => queue(page), { timeout: 30_000 }).toEqual([]);
    // Online with nothing left to send, the strip has no reason to show.
    await expect(strip(page)).toHaveCount(0);
    const records = await photoRecords(cloud, uid, projectId);
    expect(records.map((r) => r.data['description']).sort()).toEqual([
      'Footing 1',
      'Footing 2',
      'Footing 3',
    ]);
    for (const { id, data } of records) expect(data['imageUrl'], id).toContain('/v1/files/');
    // Still on the project list, which proves the queue was sent without the gallery being opened
    // again.
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('a photo whose upload broke off', () => {
  test('is sent again by itself until its record has the image; till then its tile says so, here and on another phone', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid, projectId, other } = await twoPhonesInRoofing(page, browser, baseURL!);
    // The server goes away in the middle of the sync: the record is written, the photo is not.
    await page.route(FULL_PHOTO_UPLOAD, (route) => route.abort('connectionreset'));
    await capture(page, 'Roofing', 'Gutter');
    // The record arrives ahead of the image, so its existence is the signal that the sync has
    // begun while the upload keeps failing.
    await expect.poll(async () => (await photoRecords(cloud, uid, projectId)).length).toBe(1);
    const id = (await photoRecords(cloud, uid, projectId))[0]!.id;
    // The phone that took the photo and the other phone use different wording; `exact` makes sure
    // this tile shows the short form.
    await expect(
      tileOf(page, 'Gutter').getByText('Not uploaded yet', { exact: true }),
    ).toBeVisible();
    await expect(
      tileOf(other, 'Gutter').getByText('On another phone — not uploaded yet'),
    ).toBeVisible();

    // The server is back; nobody reopens the gallery.
    await page.unroute(FULL_PHOTO_UPLOAD);
    // Polls the stored record, not the screen: the image address appears there only after the app
    // has retried on its own.
    await expect
      .poll(async () => (await photoRecord(cloud, uid, projectId, id))?.['imageUrl'], {
        timeout: 30_000,
      })
      .toContain('/v1/files/');
    await expect.poll(() => queue(page)).toEqual([]);
    // Ignoring case, the pattern covers both wordings, so neither phone may keep its notice.
    for (const phone of [page, other])
      await expect(tileOf(phone, 'Gutter').getByText(/not uploaded yet/i)).toHaveCount(0);
    await expect(tileOf(other, 'Gutter').locator('img')).toHaveAttribute('src', /\/thumbs\//);
    await other.context().close();
  });
});

test.describe('a photo deleted while it is being sent', () => {
  test('stays deleted on both phones, and what was uploaded for it is removed', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid, projectId, other } = await twoPhonesInRoofing(page, browser, baseURL!);
    // Holding the upload opens the gap this test needs: the record exists, but the image has not
    // been stored.
    const release = await holdUploads(page);
    await capture(page, 'Roofing', 'Wrong site');
    await expect.poll(async () => (await photoRecords(cloud, uid, projectId)).length).toBe(1);
    const id = (await photoRecords(cloud, uid, projectId))[0]!.id;
    // The tile must be seen before the deletion, or its absence afterwards would prove nothing.
    await expect(tileOf(other, 'Wrong site')).toBeVisible();
    // Deleted directly in the database, so the sending phone is not told through its own delete
    // button.
    await deleteDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', id));
    await expect(tileOf(other, 'Wrong site')).toHaveCount(0);

    release();
    await expect.poll(() => queue(page), { timeout: 30_000 }).toEqual([]);
    // Finishing the upload must not write the record back.
    expect(await photoRecords(cloud, uid, projectId)).toEqual([]);
    // The image, its thumbnail and the map are stored separately, so each must be gone; asking for
    // an address then fails with not-found.
    for (const path of [
      `progress_photos/${uid}/${projectId}/${id}.jpg`,
      `progress_photos/${uid}/${projectId}/thumbs/${id}.jpg`,
      `maps/${uid}/${projectId}/${id}.jpg`,
    ])
      await expect(getDownloadURL(ref(cloud.storage, path)), path).rejects.toMatchObject({
        code: 'not-found',
      });
    for (const phone of [page, other]) {
      await expect(phone.getByText('No photos yet')).toBeVisible();
      await expect(tileOf(phone, 'Wrong site')).toHaveCount(0);
    }
    await other.context().close();
  });
});

test.describe('photo ids', () => {
  test('two phones filing in the same millisecond keep two photos, each its own', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid, projectId, other } = await twoPhonesInRoofing(page, browser, baseURL!);
    // Both phones' clocks stand still at one instant: every id is made in that millisecond.
    const instant = pageTime(2026, 3, 9, 10, 0);
    // setFixedTime freezes the date while timers keep running, so the app still works although its
    // clock stands still.
    for (const phone of [page, other]) await phone.clock.setFixedTime(instant);
    await Promise.all([
      capture(page, 'Roofing', 'From phone A'),
      capture(other, 'Roofing', 'From phone B'),
    ]);
    // If an id were the millisecond alone, the second phone would overwrite the first one's record
    // and the count would stay at 1.
    await expect
      .poll(async () => (await photoRecords(cloud, uid, projectId)).length, { timeout: 20_000 })
      .toBe(2);
    const records = await photoRecords(cloud, uid, projectId);
    for (const { id } of records) {
      // The part before the hyphen is the moment in milliseconds; it may run a few past the frozen
      // instant but never before it.
      expect(id).toMatch(PHOTO_ID);
      // The phone moves a repeated moment on by a millisecond: the capture took one already.
      const moment = Number(id.split('-')[0]);
      expect(moment - instant.getTime(), id).toBeGreaterThanOrEqual(0);
      expect(moment - instant.getTime(), id).toBeLessThan(5);
    }
    expect(records.map((r) => r.data['description']).sort()).toEqual([
      'From phone A',
      'From phone B',
    ]);
    // Each phone's image is stored under its own photo.
    await expect
      .poll(
        async () =>
          (await photoRecords(cloud, uid, projectId)).map((r) => r.data['imageUrl'] as string),
        { timeout: 20_000 },
      )
      .toEqual([expect.stringContaining(records[0]!.id), expect.stringContaining(records[1]!.id)]);
    // Each phone must show the photo taken on the other one, not just its own.
    await expect(tileOf(other, 'From phone A')).toBeVisible();
    await expect(tileOf(page, 'From phone B')).toBeVisible();
    await other.context().close();
  });
});

test.describe('a finger held on a photo', () => {
  test('opens the sheet, which stays open after the finger lifts, and its actions take a tap', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    await openSection(page, 'Roofing');
    await capture(page, 'Roofing', 'Ridge');
    // Waiting for the image address makes sure no upload is still running when the photo is saved
    // and deleted. Until a record exists the optional access gives undefined, and the poll goes
    // on.
    await expect
      .poll(async () => (await photoRecords(cloud, uid, projectId))[0]?.data['imageUrl'], {
        timeout: 20_000,
      })
      .toContain('/v1/files/');
    const id = (await photoRecords(cloud, uid, projectId))[0]!.id;
    // A locator is looked up again at each use, so this one serves both openings of the sheet and
    // the final check that it is gone.
    const sheet = page.getByRole('list', { name: 'Photo actions' });

    await holdAndLift(page, tileOf(page, 'Ridge'));
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Save to phone' }).tap();
    // The question mark is escaped because it would otherwise make the preceding character
    // optional.
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos/${id}\\?save=1$`));
    await page.goBack();

    // Coming back from the viewer, the section has to be opened again before its tile can be held.
    await openSection(page, 'Roofing');
    await holdAndLift(page, tileOf(page, 'Ridge'));
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Delete photo' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete Photo' });
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await expect(tileOf(page, 'Ridge')).toHaveCount(0);
    // Read once without polling: when the tile has gone, the record must already be gone from the
    // database too.
    expect(await photoRecords(cloud, uid, projectId)).toEqual([]);
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('the photo viewer', () => {
  test('says so when the photo it shows is deleted on another phone', async ({ page }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    await openSection(page, 'Roofing');
    await capture(page, 'Roofing', 'Fascia');
    await expect
      .poll(async () => (await photoRecords(cloud, uid, projectId))[0]?.data['imageUrl'], {
        timeout: 20_000,
      })
      .toContain('/v1/files/');
    const id = (await photoRecords(cloud, uid, projectId))[0]!.id;
    await tileOf(page, 'Fascia').tap();
    await expect(page).toHaveURL(new RegExp(`/photos/${id}$`));
    // The image must be on screen first, so that the later count of 0 shows it was taken away.
    await expect(page.getByRole('img', { name: 'Progress photo' })).toBeVisible();
    await deleteDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', id));
    await expect(page.getByText('This photo was deleted')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Progress photo' })).toHaveCount(0);
    // With the photo deleted there is nothing left to stamp, so saving is blocked.
    await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  });
});

test.describe('the activity log of site evidence', () => {
  test('names who took a photo and who saved progress without signal, at the phone’s time, the server’s beside it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await startClockAt(page, ON_SITE);
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // An engineer's profile on a phone with a name of its own: the records name the person.
    const owner = await page.evaluate(() => localStorage.getItem('locked_sub_user_id'));
    // Kept for the end of the test, where the owner's profile is put back to read the log.
    expect(owner).toBeTruthy();
    const engineer = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
      name: 'Ben Cruz',
      role: 'engineer',
      createdAt: Timestamp.now(),
    });
    // The device name is set only so that it can be ruled out: the log must show Ben Cruz and not
    // Foreman Phone.
    await page.evaluate((id) => {
      localStorage.setItem('device_display_name', 'Foreman Phone');
      localStorage.setItem('locked_sub_user_id', id);
    }, engineer.id);
    // A full load makes the app start with the new profile. Going on through the menu, and not by
    // address, leaves the project page behind the gallery for the "Back" press made offline.
    await page.goto(`/projects/${projectId}`);
    await page.getByRole('button', { name: 'Project actions' }).click();
    await page.getByRole('menuitem', { name: 'Progress Photos' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
    await context.setOffline(true);
    await capture(page, 'Roofing', 'Purlins');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Update progress: / }).click();
    const progress = page.getByRole('dialog', { name: 'Update Scope Progress' });
    // Roofing stays at 0, so the overall figure expected in the log is (40 + 0) / 2 = 20 %.
    await progress.getByLabel('Progress of Excavation').fill('40');
    await progress.getByRole('button', { name: 'Save' }).click();
    await expect(progress).toBeHidden();

    // Sent two hours later by the phone's clock.
    await page.clock.fastForward('02:00:00');
    // Taken from the test process, whose clock was not moved forward, because the server's stamps
    // follow real time.
    const sentFrom = Date.now();
    await context.setOffline(false);
    await expect.poll(() => queue(page), { timeout: 30_000 }).toEqual([]);
    const log = collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log');
    // Two entries come from two separate actions, so they are sorted instead of relying on the
    // order of arrival.
    await expect
      .poll(async () => (await getDocs(log)).docs.map((d) => d.data()['action']).sort(), {
        timeout: 20_000,
      })
      .toEqual(['Photo Added', 'Progress Updated']);
    const records = (await getDocs(log)).docs.map((d) => d.data());
    const photo = records.find((r) => r['action'] === 'Photo Added')!;
    const saved = records.find((r) => r['action'] === 'Progress Updated')!;
    expect(photo).toMatchObject({ actorDevice: 'Ben Cruz', description: 'Roofing: Purlins' });
    expect(saved).toMatchObject({
      actorDevice: 'Ben Cruz',
      description: 'Excavation 40%, Roofing 0% (overall 20%)',
    });
    for (const record of [photo, saved]) {
      // The phone's time of the event, before the two hours went by ...
      const made = (record['date'] as Timestamp).toMillis() - ON_SITE.getTime();
      // Counted from the start of the page's clock. Under 30 minutes means the time of the event;
      // the time of sending would be at least 120.
      expect(made).toBeGreaterThanOrEqual(0);
      expect(made).toBeLessThan(30 * 60_000);
      // ... and the server's own time of arrival.
      const arrived = (record['timestamp'] as Timestamp).toMillis();
      // One second of slack on either side allows for a small difference between the server's
      // clock and this one.
      expect(arrived).toBeGreaterThanOrEqual(sentFrom - 1000);
      expect(arrived).toBeLessThan(Date.now() + 1000);
    }

    // The owner reads the log.
    await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), owner!);
    // The stored profile changed outside the app, so the page is loaded again to open as the
    // owner.
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Activity Log' }).click();
    const entry = page.getByRole('listitem').filter({ hasText: 'Photo Added' });
    await expect(entry).toContainText('Roofing: Purlins');
    await expect(entry).toContainText('Ben Cruz');
    await expect(entry).not.toContainText('Foreman Phone');
  });
});
