/*
 * Follows a progress photo through the gallery: taken, filed at once as a bare record, completed
 * with image addresses and position, then opened, saved, deleted or restored. The capture tests go
 * through the page's own dialog and read the outcome from the cloud. Most gallery tests skip the
 * camera and write records with `seedPhoto` before the gallery opens. The tests about days set the
 * page's clock first, so the result does not depend on when they run. `tiles` and `badge` search
 * the whole page, so a section has to be open before they find anything.
 */
import { addDoc, collection, doc, setDoc, Timestamp } from '@tamrel/cloud/client';
import type { Locator, Page } from '@playwright/test';
import { test, expect, landingPoint, message, skipTour } from '../support';
import {
  JUST_AFTER_MIDNIGHT,
  JUST_BEFORE_MIDNIGHT,
  pageDay,
  pageTime,
  startClockAt,
} from '../clock';
import {
  capture,
  deviceFile,
  deviceFolder,
  FULL_PHOTO_UPLOAD,
  MAKATI,
  openGallery,
  openSection,
  ownerWithProject,
  PHOTO,
  PHOTO_ID,
  photoRecord,
  photoRecords,
  PROJECT,
  type Record_,
} from '../photoSupport';

/**
 * Folder for screenshots. Unset or empty, it turns `shot` into a call that does nothing, so
 * ordinary runs write no files.
 */
const SHOTS = process.env.TAMREL_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** The one photo's tile in a section. */
const tiles = (page: Page) => page.locator('[data-photo-id]');
/**
 * Expectations on a single element fail when several match, so this suits sections that show one
 * photo.
 */
const badge = (page: Page) => tiles(page).locator('[data-gps]');

test.describe('a photo taken with the position known', () => {
  // Applies to the whole group: the browser context starts with the position set and the
  // permission granted, so no prompt appears.
  test.use({ geolocation: MAKATI, permissions: ['geolocation'] });

  test('is filed at once and completed with the address, the map and the thumbnail', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // The full photo's upload waits until the test lets it go, so the filed state can be seen.
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is set before anything can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Requests wait on the shared promise. Once it is resolved, later ones pass without delay.
    await page.route(FULL_PHOTO_UPLOAD, async (route) => {
      await held;
      await route.continue();
    });
    await openGallery(page, projectId);
    await shot(page, 'gallery');
    await openSection(page, 'Roofing');
    await expect(page.getByText('No photos yet')).toBeVisible();
    // Photo ids are moments on the phone's clock.
    const before = await page.evaluate(() => Date.now());
    // The upload is already held at this point, so the record cannot complete before its filed
    // state has been checked.
    await capture(page, 'Roofing', 'Trusses up');

    // Filed: the record holds the dialog's values, the tile shows the copy and "Syncing".
    await expect.poll(async () => (await photoRecords(cloud, uid, projectId)).length).toBe(1);
    const { id, data: filed } = (await photoRecords(cloud, uid, projectId))[0]!;
    expect(id).toMatch(PHOTO_ID);
    // Only the part before a hyphen is the moment: `1700000000000-2` gives 1700000000000, and an
    // id without a hyphen is read whole. The lower bound comes from the page's clock, so a
    // difference from the test runner's clock does not matter.
    expect(Number(id.split('-')[0])).toBeGreaterThanOrEqual(before);
    // The position is empty even though the browser can give one: filing does not wait for it,
    // completion fills it in.
    expect(filed).toMatchObject({
      imageUrl: '',
      thumbUrl: '',
      scope: 'Roofing',
      description: 'Trusses up',
      notes: '',
      address: '',
      lat: null,
      lng: null,
    });
    expect(filed['localPath']).toMatch(/^documents\/\d+\.jpg$/);
    await expect(badge(page)).toHaveText('Syncing');
    await expect(badge(page)).toHaveAttribute('data-gps', 'syncing');
    await expect(tiles(page).locator('img')).toHaveAttribute('src', /^blob:/);
    // Visible for as long as the upload is held.
    await expect(tiles(page).getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    await shot(page, 'tile-filed');

    release();
    // The fields below are read once, right after `imageUrl` shows, so the address, position and
    // map have to be in the record by then.
    await expect
      .poll(async () => (await photoRecord(cloud, uid, projectId, id))?.['imageUrl'], {
        timeout: 20_000,
      })
      .not.toBe('');
    const done = (await photoRecord(cloud, uid, projectId, id))!;
    // `localPath` must stay as it was when filed; completion adds the two `temporary/` paths
    // beside it.
    expect(done).toMatchObject({
      scope: 'Roofing',
      description: 'Trusses up',
      lat: MAKATI.latitude,
      lng: MAKATI.longitude,
      timezone: 'GMT+08:00',
      localPath: filed['localPath'],
      localImagePath: `temporary/${id}.jpg`,
      localMapPath: `temporary/map_${id}.jpg`,
    });
    // The end is anchored: the address has to finish with the country, with the city somewhere
    // before it.
    expect(done['address']).toMatch(/Makati.*Philippines$/);
    // Checks the form only, as in `Wednesday, 05/03/2025 02:30 PM`; a weekday that does not fit
    // the date would still match.
    expect(done['deviceTime']).toMatch(
      /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)$/,
    );
    expect(typeof done['accuracy']).toBe('number');
    for (const key of ['imageUrl', 'thumbUrl', 'mapImageUrl']) {
      const url = done[key] as string;
      expect(url, key).toContain(`/v1/files/`);
      // Fetched outside the page, so the stored address has to work by itself and not just through
      // something the page holds in memory.
      const answer = await page.request.get(url);
      expect(answer.status(), key).toBe(200);
      // Rules out an empty or nearly empty answer that still came with status 200.
      expect((await answer.body()).length, key).toBeGreaterThan(100);
    }
    // Encoding turns the slashes into `%2F` as well, so they are put back: `maps/a/b/5.jpg` stays
    // as it is, while unusual characters inside a part remain escaped.
    expect(done['mapImageUrl']).toContain(
      encodeURIComponent(`maps/${uid}/${projectId}/${id}.jpg`).replaceAll('%2F', '/'),
    );
    expect(done['thumbUrl']).toContain('/thumbs/');
    // The thumbnail is the small one: its smaller side is 400 px.
    const size = await page.evaluate(async (url) => {
      // Decoded inside the page because `createImageBitmap` belongs to the browser; just the two
      // numbers travel back.
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, done['thumbUrl'] as string);
    // Taking the smaller of the two makes the check independent of whether the picture is upright
    // or wide.
    expect(Math.min(...size)).toBe(400);
    // The photo as kept: compressed on the phone to at most 1200 px wide (the fixture shows as
    // 1300 × 1600), the same bytes as its copy.
    const full = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, done['imageUrl'] as string);
    // The height follows the width: 1600 × 1200 / 1300 = 1476.9, rounded to 1477.
    expect(full).toEqual([1200, 1477]);
    expect(await deviceFolder(page, 'temporary')).toEqual([
      `temporary/${id}.jpg`,
      `temporary/map_${id}.jpg`,
    ]);
    const [copy, cached] = await Promise.all([
      deviceFile(page, filed['localPath'] as string),
      deviceFile(page, `temporary/${id}.jpg`),
    ]);
    expect(cached).toBe(copy);

    // The position is now in the record, so the badge changes from "Syncing".
    await expect(badge(page)).toHaveText('GPS Locked');
    await expect(badge(page)).toHaveAttribute('data-gps', 'locked');
    await expect(tiles(page).getByRole('progressbar')).toHaveCount(0);
    await shot(page, 'tile-complete');
  });
});

test.describe('a photo taken without the location permission', () => {
  test('completes with an empty address, no position and no map', async ({ page, context }) => {
    // Done before the gallery opens, so no position can be obtained at any point of the capture.
    await context.clearPermissions();
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    await openSection(page, 'Excavation');
    await capture(page, 'Excavation');
    // A record exists from the moment of filing, so counting records would not show completion.
    // `timezone` is awaited instead; `?.` covers the time before there is any record.
    await expect
      .poll(async () => (await photoRecords(cloud, uid, projectId))[0]?.data['timezone'], {
        timeout: 20_000,
      })
      .toBe('GMT+08:00');
    const { data } = (await photoRecords(cloud, uid, projectId))[0]!;
    // Unknown numbers are stored as null, unknown texts as the empty string.
    expect(data).toMatchObject({
      address: '',
      lat: null,
      lng: null,
      accuracy: null,
      altitude: null,
      heading: null,
      mapImageUrl: '',
      localMapPath: '',
    });
    // The missing position must not hold the upload back.
    expect(data['imageUrl']).not.toBe('');
    expect(data['deviceTime']).toEqual(expect.any(String));
    // Without a position the badge keeps saying "Syncing".
    await expect(badge(page)).toHaveText('Syncing');
  });
});

test.describe('the details dialog', () => {
  test('shows every field; without a scope "Upload" does nothing; a picked date is that day', async ({
    page,
  }) => {
    // Five minutes into the phone's day, which is still the day before in UTC and west of it.
    await startClockAt(page, JUST_AFTER_MIDNIGHT);
    // The second scope has an amount but no name, and the third is too long for its line; both
    // must still be offered.
    const { cloud, uid, projectId } = await ownerWithProject(page, [
      'Excavation',
      { amount: 5 },
      'A scope with a name far too long to fit on one line of the drop-down',
    ]);
    await openGallery(page, projectId);
    // The listener has to exist before the click that opens the chooser. A promise resolves once,
    // so the second attempt below needs one of its own.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    // The file is made in memory. Its name, type and bytes all say that it is not a photo, so the
    // refusal does not show which of them was looked at.
    await (
      await chooser
    ).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await expect(message(page, 'This file is not a photo')).toBeVisible();
    // The bar covers the button until it goes (it stays while the pointer rests on it).
    await page.mouse.move(10, 10);
    await expect(message(page, 'This file is not a photo')).toBeHidden();

    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser2).setFiles(new URL('../fixtures/receipt.jpg', import.meta.url).pathname);
    const dialog = page.getByRole('dialog', { name: 'Progress Photo Details' });
    await expect(dialog.getByRole('combobox', { name: 'Scope' })).toHaveText('Select scope');
    await expect(dialog.getByPlaceholder('Enter description...')).toBeVisible();
    await expect(dialog.getByPlaceholder('Additional notes...')).toBeVisible();
    // Compared with the day as the phone sees it, not the day in UTC.
    await expect(dialog.getByText(pageDay(JUST_AFTER_MIDNIGHT))).toBeVisible();
    await shot(page, 'details-dialog');

    await dialog.getByRole('button', { name: 'Upload' }).click();
    // A dialog that is still open is the sign that the tap filed nothing: a successful upload
    // closes it.
    await expect(dialog).toBeVisible();

    await dialog.getByRole('combobox', { name: 'Scope' }).click();
    await expect(page.getByRole('option')).toHaveCount(3);
    await shot(page, 'details-scopes');
    // The entry without a name is offered empty and files an empty scope.
    await page.getByRole('option').nth(1).click();
    await dialog.getByPlaceholder('Additional notes...').fill('Shoring checked');
    // A date field takes its value as year-month-day, whatever order the page shows.
    await dialog.getByLabel('Date').fill('2025-03-05');
    await expect(dialog.getByText('2025-03-05')).toBeVisible();
    await dialog.getByRole('button', { name: 'Upload' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog may close before the record is stored, so the record is waited for.
    await expect.poll(async () => (await photoRecords(cloud, uid, projectId)).length).toBe(1);
    const { data } = (await photoRecords(cloud, uid, projectId))[0]!;
    expect(data['scope']).toBe('');
    expect(data['notes']).toBe('Shoring checked');
    // 00:00 of that day on the phone.
    expect((data['date'] as Timestamp).toDate()).toEqual(pageTime(2025, 3, 5));
  });
});

test.describe("the phone's day", () => {
  test('on either side of its midnight the dialog offers that day and the photo is filed on it', async ({
    page,
  }) => {
    // Ten minutes before midnight is already the next day far east of the phone; five minutes
    // after it is still the day before in UTC and west of it.
    await startClockAt(page, JUST_BEFORE_MIDNIGHT);
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openGallery(page, projectId);
    // A locator is looked up afresh at each use, so this one serves both rounds.
    const dialog = page.getByRole('dialog', { name: 'Progress Photo Details' });
    // `as const` keeps each pair a fixed tuple, so the moment and the description keep their own
    // types when unpacked.
    for (const [moment, description] of [
      [JUST_BEFORE_MIDNIGHT, 'Before midnight'],
      [JUST_AFTER_MIDNIGHT, 'After midnight'],
    ] as const) {
      // Moves the page's clock without a reload, so the second dialog has to work out its day when
      // it opens and not keep the one from the gallery's start.
      await page.clock.setSystemTime(moment);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles(PHOTO);
      await expect(dialog.getByText(pageDay(moment))).toBeVisible();
      await dialog.getByRole('combobox', { name: 'Scope' }).click();
      await page.getByRole('option', { name: 'Roofing', exact: true }).click();
      await dialog.getByPlaceholder('Enter description...').fill(description);
      await dialog.getByRole('button', { name: 'Upload' }).click();
      // Waiting for the first dialog to go keeps the next round from acting on the old one.
      await expect(dialog).toHaveCount(0);
    }
    await expect.poll(async () => (await photoRecords(cloud, uid, projectId)).length).toBe(2);
    // Keyed by description, so the order in which the records come back does not matter. Each date
    // is turned back into the phone's day before comparing.
    const filed = Object.fromEntries(
      (await photoRecords(cloud, uid, projectId)).map(({ data }) => [
        data['description'],
        pageDay((data['date'] as Timestamp).toDate()),
      ]),
    );
    expect(filed).toEqual({
      'Before midnight': pageDay(JUST_BEFORE_MIDNIGHT),
      'After midnight': pageDay(JUST_AFTER_MIDNIGHT),
    });
  });
});

/** Seeds a record as the upload would leave it, with the given keys over the defaults. */
async function seedPhoto(
  cloud: Parameters<typeof photoRecords>[0],
  uid: string,
  projectId: string,
  id: string,
  fields: Record_,
) {
  // `id` has to be a plain number, because `createdAt` is made from it: ids ending in 001 and 002
  // lie one millisecond apart, which settles their order. `fields` is spread last, so a given key
  // replaces the default.
  await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', id), {
    imageUrl: '',
    thumbUrl: '',
    scope: 'Excavation',
    description: '',
    notes: '',
    date: Timestamp.now(),
    createdAt: Timestamp.fromMillis(Number(id)),
    address: '',
    lat: null,
    lng: null,
    ...fields,
  });
}

test.describe('the gallery', () => {
  test('a project without scopes says so and still offers the camera', async ({ page }) => {
    // The empty list replaces the helper's usual scopes.
    const { projectId } = await ownerWithProject(page, []);
    await openGallery(page, projectId);
    await expect(
      page.getByText('No scopes found. Add scopes to your project first.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add photo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Export PDF' })).toBeVisible();
  });

  test('lays photos out newest first in rows of two, with the placeholder, and opens only uploaded ones', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // Oldest to newest: one uploaded with a position, one without any image, one still filed.
    await seedPhoto(cloud, uid, projectId, '1700000000001', {
      imageUrl: 'https://example.invalid/full.jpg',
      thumbUrl: '',
      lat: 14.5,
      lng: 121,
    });
    await seedPhoto(cloud, uid, projectId, '1700000000002', { description: 'No picture' });
    await seedPhoto(cloud, uid, projectId, '1700000000003', {
      localPath: 'documents/1700000000003.jpg',
    });
    // Belongs to another section; the count of three below shows that it is kept out of this one.
    await seedPhoto(cloud, uid, projectId, '1700000000004', { scope: 'Roofing' });
    await openGallery(page, projectId);
    await openSection(page, 'Excavation');
    // Also serves as the wait: `evaluateAll` reads whatever is there at that instant and would
    // accept a half-filled section.
    await expect(tiles(page)).toHaveCount(3);
    const ids = await tiles(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-photo-id')),
    );
    expect(ids).toEqual(['1700000000003', '1700000000002', '1700000000001']);
    // `boundingBox` gives null for an element that is not visible; the tiles have been counted, so
    // a box is expected for each.
    const boxes = await Promise.all(
      [0, 1, 2].map(async (i) => (await tiles(page).nth(i).boundingBox())!),
    );
    // Equal tops put the first two in one row; the greater top of the third puts it in the next.
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    // The last photo alone fills its row; every tile is 1.2 : 1.
    expect(boxes[2]!.width).toBeGreaterThan(boxes[0]!.width * 1.9);
    // One decimal means within 0.05 of 1.2. The wide last tile is held to it too, so it is also
    // about twice as tall.
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(1.2, 1);
    // No thumbnail and no local copy: the grey placeholder, even though the full photo is stored.
    await expect(tiles(page).nth(2).getByLabel('No image')).toBeVisible();
    // The badge follows the position and not the picture: this record has both coordinates.
    await expect(tiles(page).nth(2).locator('[data-gps]')).toHaveText('GPS Locked');
    await expect(tiles(page).nth(1).getByLabel('No image')).toBeVisible();
    // A copy this phone does not have, and nothing stored: the placeholder too.
    await expect(tiles(page).nth(0).getByLabel('No image')).toBeVisible();
    await shot(page, 'gallery-rows');

    // Not uploaded yet: a tap does nothing.
    await tiles(page).nth(1).click();
    // The closing `$` matters: a photo's own page continues with a slash and the id, and would
    // match without it.
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
    // The oldest photo stands last and is the one here with an `imageUrl`, so this tap does open a
    // page.
    await tiles(page).nth(2).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos/1700000000001$`));
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
  });

  test('delete asks first; UNDO brings the photo back with the same id and data', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // `extra` holds a list inside an object, so the comparison after UNDO also covers nested
    // values and a key the other records lack.
    await seedPhoto(cloud, uid, projectId, '1700000000010', {
      imageUrl: 'https://example.invalid/full.jpg',
      description: 'Footing',
      lat: 14.5,
      lng: 121,
      timezone: 'GMT+08:00',
      deviceTime: 'Wednesday, 05/03/2025 02:30 PM',
      extra: { nested: [1, 'two'] },
    });
    // Taken before anything is touched, as the yardstick for the restored record.
    const before = await photoRecord(cloud, uid, projectId, '1700000000010');
    await openGallery(page, projectId);
    await openSection(page, 'Excavation');
    // Used before the deletion, after it and after UNDO; it is found by its description each time.
    const tile = page.getByRole('button', { name: 'Photo: Footing' });

    const sheet = page.getByRole('list', { name: 'Photo actions' });
    await longPress(page, tile, sheet);
    await expect(sheet.getByRole('button', { name: 'Save to phone' })).toBeVisible();
    await shot(page, 'actions-sheet');
    // Back closes only the sheet.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(tile).toBeVisible();

    // Going back closed the sheet, so each further action needs a new long press.
    await longPress(page, tile, sheet);
    await sheet.getByRole('button', { name: 'Delete photo' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Photo' });
    await expect(confirm).toContainText('This will permanently delete the photo.');
    await shot(page, 'delete-dialog');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancel must leave the record in the cloud, not just the tile on the page.
    expect(await photoRecord(cloud, uid, projectId, '1700000000010')).toBeDefined();

    await longPress(page, tile, sheet);
    await sheet.getByRole('button', { name: 'Delete photo' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    const deleted = message(page, 'Photo deleted');
    await expect(deleted).toBeVisible();
    await expect(tile).toHaveCount(0);
    // The record is already gone while UNDO is still on offer, so undoing has to write it again
    // and not merely call off a pending deletion.
    expect(await photoRecord(cloud, uid, projectId, '1700000000010')).toBeUndefined();
    await shot(page, 'deleted-message');
    await deleted.getByRole('button', { name: 'UNDO' }).click();
    await expect(tile).toBeVisible();
    // Compares the whole record, including `createdAt`, so a restore that stamped a new time would
    // fail.
    expect(await photoRecord(cloud, uid, projectId, '1700000000010')).toEqual(before);
  });

  test('"Save to phone" hands the photo to the viewer to save', async ({ page }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedPhoto(cloud, uid, projectId, '1700000000020', {
      imageUrl: 'https://example.invalid/full.jpg',
      description: 'Slab',
    });
    // Has no `imageUrl`, so for this one the action must close the sheet and stay in the gallery.
    await seedPhoto(cloud, uid, projectId, '1700000000021', { description: 'Filed' });
    await openGallery(page, projectId);
    await openSection(page, 'Excavation');
    // Not uploaded yet: nothing to save.
    const sheet = page.getByRole('list', { name: 'Photo actions' });
    await longPress(page, page.getByRole('button', { name: 'Photo: Filed' }), sheet);
    await page.getByRole('button', { name: 'Save to phone' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));

    await longPress(page, page.getByRole('button', { name: 'Photo: Slab' }), sheet);
    await page.getByRole('button', { name: 'Save to phone' }).click();
    // The doubled backslash leaves `\?` in the pattern, a literal question mark. `save=1` is what
    // tells this visit from a plain tap on the tile.
    await expect(page).toHaveURL(
      new RegExp(`/projects/${projectId}/photos/1700000000020\\?save=1$`),
    );
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
  });
});

/**
 * Holds the pointer on the tile until `until` shows. A held finger would do the same, but the
 * emulated touch takes its lift for a tap, and that tap would land on the sheet's backdrop.
 */
async function longPress(page: Page, target: Locator, until: Locator) {
  // Raw mouse calls take bare coordinates and do not wait for or scroll to an element, so the
  // point is worked out first.
  const point = await landingPoint(page, target);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  // The hold has no fixed length: the button stays down until the sheet shows, so the test need
  // not know how long a press counts as long.
  await expect(until).toBeVisible();
  await page.mouse.up();
}

test.describe('from the project hub', () => {
  test('the owner opens the gallery from the floating actions, and back returns', async ({
    page,
  }) => {
    const { projectId } = await ownerWithProject(page);
    // Entered through the hub so that the history holds it, which is what the step back at the end
    // returns to.
    await page.goto(`/projects/${projectId}`);
    await page.getByRole('button', { name: 'Project actions' }).click();
    await page.getByRole('menuitem', { name: 'Progress Photos' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Excavation' })).toBeVisible();
    await page.goBack();
    // Anchored right after the project id, so the gallery's address would not pass.
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}$`));
  });

  test('a staff profile opens it from the menu', async ({ page }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // `addDoc` lets the cloud choose the id, which is needed below to select this profile.
    const profile = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
      name: 'Ben Cruz',
      role: 'staff',
      createdAt: Timestamp.now(),
    });
    // localStorage belongs to an origin, so the page has to be on the app already. The `goto` that
    // follows loads the app again with the profile in place.
    await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), profile.id);
    await page.goto(`/projects/${projectId}`);
    // This profile reaches the gallery through the "Menu" button, where the owner used "Project
    // actions".
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Progress Photos' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/photos$`));
    await expect(page.getByRole('button', { name: 'Roofing' })).toBeVisible();
  });
});
