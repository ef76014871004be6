/*
 * Opens single progress photos in the viewer and checks both what the screen shows and the pixels
 * of the stamped PNG it saves. The tests seed one record under a fixed id, sometimes with a map
 * copy in the device file store, and open it by its address. saveAndRead turns the download into
 * pixel probes, which are compared with flat seeded colours so that the band, the text and the map
 * inset can be located by row and column. The remaining tests cover placeholders, a failed
 * download, and zooming and panning by touch.
 */
import { readFile } from 'node:fs/promises';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { test, expect, message, pinch, skipTour } from '../support';
import {
  completedPhoto,
  ownerWithProject,
  PROJECT,
  solidJpeg,
  stripedJpeg,
  writeDeviceFileInPage,
} from './photo-viewer-seed';

const W = 800;
const H = 600;
const PHOTO_GREY = '#B4B4B4';
const MAP_GREEN = '#20C040';
/**
 * completedPhoto names the stored files after this id and also reads it as milliseconds for the
 * record's dates, so it must stay numeric.
 */
const PHOTO_ID = '1718090000123';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * Both forms open the same photo; `saveOnly` merely adds the query that the gallery's "Save to
 * phone" action uses.
 */
const viewer = (projectId: string, saveOnly = false) =>
  `/projects/${projectId}/photos/${PHOTO_ID}${saveOnly ? '?save=1' : ''}`;

/** Presses "Save" and reads back the downloaded PNG's pixels. */
async function saveAndRead(page: Page) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tamrel_progress_\d{13}\.png$/);
  const bytes = await readFile((await file.path())!);
  await file.saveAs(test.info().outputPath(file.suggestedFilename()));
  // Bytes 1 to 3 of a PNG file spell its name, so this proves the real format whatever the file is
  // called.
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  // The pixel data is row by row with four bytes each; the slice keeps red, green and blue and
  // drops alpha. In an 800-wide image, pixel (5, 359) starts at (359 × 800 + 5) × 4 = 1148820.
  const at = (x: number, y: number) => [
    ...data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
  ];
  /** Whether any near-white pixel lies in rows y0…y1 between x 20 and W − 180 (stamped text). */
  const textIn = (y0: number, y1: number) => {
    // Above 200 on every channel excludes both the bare photo (180) and the band (36). Row y1 is
    // not included, and stopping 180 short of the right edge keeps the map inset out. An image 200
    // pixels wide or less has no columns to scan and always gives false.
    for (let y = y0; y < y1; y++)
      for (let x = 20; x < image.width - 180; x++) if (at(x, y).every((c) => c > 200)) return true;
    return false;
  };
  return { width: image.width, height: image.height, at, textIn };
}

/**
 * Reads the position and zoom from the inline style of the zoom wrapper, accepting translate and
 * translate3d. A part that is missing becomes NaN, which fails the comparisons below, so a poll
 * keeps trying instead of passing by accident.
 */
async function viewerTransform(page: Page): Promise<{ x: number; scale: number }> {
  const transform = await page
    .locator('.react-transform-component')
    .evaluate((element: HTMLElement) => element.style.transform);
  return {
    x: Number(/translate(?:3d)?\((-?[\d.]+)px/.exec(transform)?.[1] ?? NaN),
    scale: Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? NaN),
  };
}

/** One finger drags across the middle of the photo by `dx`. */
async function drag(page: Page, dx: number) {
  // Touches go through the DevTools protocol, which works only in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // Ten small moves make it a drag rather than a jump: for dx 120 the finger passes x 162, 174 and
  // so on up to 270. The constant id keeps it one finger.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(150 + (dx * i) / 10),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * All three channels must lie within the tolerance, because JPEG encoding shifts colours slightly.
 * Bare photo and band differ by 144 per channel, so 12 cannot confuse them.
 */
const near = (pixel: number[], rgb: number[], tolerance = 12) =>
  pixel.every((c, i) => Math.abs(c - rgb[i]!) <= tolerance);

// #B4B4B4 under black at 80 %: 180 × 0.2.
const BAND = [36, 36, 36];

test.describe('photo viewer', () => {
  test('shows the photo with its panel and local map, and saves the stamped copy', async ({
    page,
  }) => {
    const seed = await ownerWithProject(page);
    const map = solidJpeg(MAP_GREEN, 600, 300);
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), map);
    await page.goto('/home');
    // The path has to equal the `localMapPath` that completedPhoto wrote into the record. The page
    // is already on the app's origin, whose file store the viewer reads.
    await writeDeviceFileInPage(page, `temporary/map_${PHOTO_ID}.jpg`, map);
    await page.goto(viewer(seed.projectId));

    const panel = page.getByRole('region', { name: 'Photo information' });
    await expect(panel).toContainText(PROJECT);
    await expect(panel).toContainText('Rizal Ave, Ermita, Manila');
    await expect(panel).toContainText('Tuesday, 11/06/2024 08:00 AM');
    await expect(panel).toContainText('Timezone: GMT+08:00');
    const coordinates = panel.getByText('14.5995, 120.9842', { exact: true });
    // Green marks a known position; the placeholder test below expects orange while it is still
    // syncing.
    await expect(coordinates).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(page.getByRole('img', { name: "Map of the photo's position" })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Progress photo' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('photo-viewer.png') });

    const stamp = await saveAndRead(page);
    await expect(message(page, 'Saved to downloads ✅')).toBeVisible();
    // The copy keeps the photo's own pixel size, not the size at which the screen shows it.
    expect([stamp.width, stamp.height]).toEqual([W, H]);
    // The band is the bottom 240 rows.
    expect(near(stamp.at(5, H - 241), [180, 180, 180])).toBe(true);
    // With H = 600 the band covers rows 360 to 599. Row 359, checked just before, must still be
    // bare photo.
    expect(near(stamp.at(5, H - 240), BAND)).toBe(true);
    expect(near(stamp.at(5, H - 1), BAND)).toBe(true);
    // Four lines: the name, the address, the time, the coordinates (down to about H − 76).
    expect(stamp.textIn(H - 220, H - 190)).toBe(true);
    expect(stamp.textIn(H - 100, H - 78)).toBe(true);
    // A one-line address leaves the foot of the band empty; the long address test relies on this
    // by finding text there.
    expect(stamp.textIn(H - 70, H)).toBe(false);
    // The map inset from the device file.
    expect(near(stamp.at(W - 80, H - 160), [32, 192, 64], 30)).toBe(true);
    // x 650 lies just left of the inset, which begins at W − 140 = 660, so the plain band must
    // show.
    expect(near(stamp.at(W - 150, H - 160), BAND)).toBe(true);
  });

  test('a map only in storage (a phone that did not take the photo) is stamped too, its centre cut out', async ({
    page,
  }) => {
    const seed = await ownerWithProject(page);
    // A 600 × 300 map: red and blue quarters at the sides, green in the middle half.
    const map = stripedJpeg(
      [
        ['#E02020', 0.25],
        [MAP_GREEN, 0.5],
        ['#2040E0', 0.25],
      ],
      600,
      300,
    );
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), map);
    // No device file was written in this test, so the map can only come from its storage address.
    await page.goto(viewer(seed.projectId));
    await expect(page.getByRole('img', { name: "Map of the photo's position" })).toBeVisible();
    const stamp = await saveAndRead(page);
    // The inset (x W − 140…W − 20) holds the map's centre square only: green edge to edge.
    // Squashed, its left and right sixths would be red and blue.
    for (const x of [W - 137, W - 80, W - 23])
      expect(near(stamp.at(x, H - 160), [32, 192, 64], 30), `x ${x}`).toBe(true);
    expect(near(stamp.at(W - 150, H - 160), BAND)).toBe(true);
  });

  test('placeholders: GPS locked without a map, and still syncing', async ({ page }) => {
    const seed = await ownerWithProject(page);
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), null);
    await page.goto(viewer(seed.projectId));
    await expect(page.getByRole('img', { name: 'GPS Locked' })).toBeVisible();

    // The same record is overwritten while the viewer is open. Nothing reloads the page, so the
    // placeholder can change only if the viewer follows the record live.
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), null, {
      lat: null,
      lng: null,
      address: '',
    });
    const panel = page.getByRole('region', { name: 'Photo information' });
    await expect(page.getByRole('img', { name: 'Getting location...' })).toBeVisible();
    await expect(panel.getByText('GPS: Syncing...')).toHaveCSS('color', 'rgb(255, 152, 0)');
  });

  test('"Save to phone" reads the photo as the viewer does: the stamp carries all it shows', async ({
    page,
  }) => {
    const seed = await ownerWithProject(page);
    const map = solidJpeg(MAP_GREEN, 600, 300);
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), map);
    await page.goto('/home');
    await writeDeviceFileInPage(page, `temporary/map_${PHOTO_ID}.jpg`, map);
    await page.goto(viewer(seed.projectId, true));

    const panel = page.getByRole('region', { name: 'Photo information' });
    await expect(panel).toContainText(PROJECT);
    await expect(panel).toContainText('Rizal Ave, Ermita, Manila');
    await expect(panel.getByText('14.5995, 120.9842', { exact: true })).toBeVisible();
    // The position must already be there when "Save" is pressed, since the stamp is checked for
    // the same lines.
    await expect(panel).not.toContainText('Syncing');

    const stamp = await saveAndRead(page);
    // Name, address, time and coordinates, and the map.
    expect(stamp.textIn(H - 220, H - 190)).toBe(true);
    expect(stamp.textIn(H - 100, H - 78)).toBe(true);
    expect(near(stamp.at(W - 80, H - 160), [32, 192, 64], 30)).toBe(true);
  });

  test('a long address wraps and pushes the later lines down; a narrow photo still stamps', async ({
    page,
  }) => {
    const seed = await ownerWithProject(page);
    const address =
      'Block 12 Lot 7, Sampaguita Street corner Ilang-Ilang Avenue, Barangay San Isidro, Quezon City, Metro Manila 1100';
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), null, { address });
    await page.goto(viewer(seed.projectId));
    await expect(page.getByRole('region', { name: 'Photo information' })).toContainText(address);
    const wide = await saveAndRead(page);
    // The stamp is drawn in the face the app brings, so the wrap is the same on every phone
    // whatever fonts it has.
    const stampFaces = await page.evaluate(() => {
      // A family name may come back with quotes around it, so they are stripped before comparing.
      // A browser loads a declared face only when something needs it, so the status tells whether
      // the regular and bold faces were really fetched.
      const faces: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === 'Tamrel Stamp')
          faces.push(`${face.weight} ${face.status}`);
      });
      return faces;
    });
    // Sorted, so the order in which the faces were declared does not matter.
    expect(stampFaces.sort()).toEqual(['400 loaded', '700 loaded']);
    // Three address lines: the coordinates now end close to the bottom edge.
    expect(wide.textIn(H - 40, H - 14)).toBe(true);

    // Written under the same id, so both the stored file and the record are replaced; the reload
    // makes the viewer start afresh with the narrow picture.
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, 150, 400), null, { address });
    await page.reload();
    const narrow = await saveAndRead(page);
    expect([narrow.width, narrow.height]).toEqual([150, 400]);
    expect(near(narrow.at(5, 400 - 241), [180, 180, 180])).toBe(true);
    // The band stays 240 rows high whatever the photo's size: here it starts at row 160 of 400,
    // and row 159 above it is untouched.
    expect(near(narrow.at(5, 400 - 240), BAND)).toBe(true);
  });

  test('a photo download answered 404 saves nothing and says so', async ({ page }) => {
    const seed = await ownerWithProject(page);
    const record = await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), null);
    const { setDoc, doc } = await import('@tamrel/cloud/client');
    // The record stays complete, but its image address now names a file that was never stored.
    await setDoc(
      doc(seed.cloud.db, 'users', seed.uid, 'projects', seed.projectId, 'photos', PHOTO_ID),
      { ...record, imageUrl: record.imageUrl.replace(`${PHOTO_ID}.jpg`, 'missing.jpg') },
    );
    let downloads = 0;
    // A counter is used because waiting for an event that must not come would only end in a
    // timeout.
    page.on('download', () => downloads++);
    await page.goto(viewer(seed.projectId));
    await expect(page.getByText('The photo could not be loaded.')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Error: Exception: Download failed')).toBeVisible();
    expect(downloads).toBe(0);
  });

  test('zooms and pans, and back closes it', async ({ page }) => {
    const seed = await ownerWithProject(page);
    await completedPhoto(seed, PHOTO_ID, solidJpeg(PHOTO_GREY, W, H), null);
    // Visiting the project first gives the history an entry for goBack to return to at the end.
    await page.goto(`/projects/${seed.projectId}`);
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    await page.goto(viewer(seed.projectId));
    const photo = page.getByRole('img', { name: 'Progress photo' });
    await expect(photo).toBeVisible();
    // Pinching out zooms up to 4×, and no further; a drag then pans the photo.
    await pinch(page, 40, 360);
    await expect.poll(() => viewerTransform(page).then((t) => t.scale)).toBe(4);
    const zoomed = await viewerTransform(page);
    await drag(page, 120);
    // Only 50 of the 120 pixels dragged are required, which leaves room for movement used up
    // before panning begins.
    await expect.poll(() => viewerTransform(page).then((t) => t.x)).toBeGreaterThan(zoomed.x + 50);
    // Pinched in twice so that the zoom surely comes back from 4 to its floor of 1.
    await pinch(page, 360, 20);
    await pinch(page, 360, 20);
    await expect.poll(() => viewerTransform(page).then((t) => t.scale)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/projects/${seed.projectId}$`));
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  });
});
