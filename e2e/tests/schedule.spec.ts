/*
 * Opens a project's schedule report from its menu and checks the viewer, the downloaded PDF and
 * the refusal of circular dependencies. Each test seeds a project with its own scopes through a
 * client in Node, then drives the page to the report. Sharpness is judged from canvas pixels:
 * bitmap widths show whether a page was drawn again, and counts of strong edges compare a zoomed
 * tile with an enlarged copy of the same region. Touch gestures do the zooming and panning, so the
 * canvases must have been drawn before a gesture starts.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  message,
  pinch,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
} from '../support';
import { pageTime } from '../clock';

const PROJECT = 'Mabini Residence';
/**
 * Serves as the dialog's name, its heading and, with ".pdf" added, the suggested file name.
 */
const TITLE = `${PROJECT} Schedule Report`;

/**
 * The amounts add up to 100,000 + 300,000 + 50,000 = 450,000, the contract amount of the seeded
 * project. Footing waits for Excavation, a chain of 4 + 6 = 10, while Fence depends on nothing.
 */
const WORKED_SCOPES = [
  { name: 'Excavation', duration: 4, amount: 100_000 },
  { name: 'Footing', duration: 6, amount: 300_000, dependency: 'Excavation' },
  { name: 'Fence', duration: 3, amount: 50_000 },
];

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** A project 20 % done on 4 March with ₱90,000 spent, as the report reads it. */
function mabini(scopes: unknown[]) {
  return {
    name: PROJECT,
    address: '12 Rizal St.',
    contractAmount: 450_000,
    estimatedCost: undefined,
    capital: undefined,
    balance: undefined,
    totalExpenses: 90_000,
    progressPercent: 20,
    startDate: pageTime(2025, 3, 1),
    lastProgressDate: pageTime(2025, 3, 4),
    scopes,
  };
}

/**
 * Returns right after the menu click without waiting for the viewer, because a schedule with a
 * cycle never opens one. Navigation waits only for the response to be committed; the heading check
 * does the real waiting.
 */
async function openScheduleReport(page: Page, scopes: unknown[]) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, mabini(scopes));
  await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Schedule Dashboard' }).click();
}

/**
 * This is the width of the bitmap, not of the element on screen, so enlarging the canvas by
 * styling alone leaves it unchanged.
 */
const firstPageWidth = (page: Page) =>
  page.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => c.width);

/**
 * Strong edges (neighbouring pixels more than a third of full scale apart: the edges of glyphs)
 * in the sharp tile of page 1, and in the same region of the whole-page canvas blown up to the
 * tile's pixels as the zoom does.
 */
const tileEdges = (page: Page) =>
  page.locator('canvas[data-tile="1"]').evaluate((drawn: HTMLCanvasElement) => {
    const base = document.querySelector<HTMLCanvasElement>('canvas[data-page="1"]')!;
    // The same region of the whole-page canvas, blown up to the tile's pixels as the zoom does.
    const k = base.width / base.clientWidth;
    // The tile's inline position and size are in CSS pixels of the page, and k turns them into
    // bitmap pixels. With a bitmap 780 wide shown at 390, k is 2 and a left of 100px becomes
    // source column 200.
    const [left, top, width, height] = (['left', 'top', 'width', 'height'] as const).map((p) =>
      parseFloat(drawn.style[p]),
    );
    const blown = document.createElement('canvas');
    blown.width = drawn.width;
    blown.height = drawn.height;
    const context = blown.getContext('2d')!;
    context.imageSmoothingEnabled = true;
    context.drawImage(
      base,
      left! * k,
      top! * k,
      width! * k,
      height! * k,
      0,
      0,
      blown.width,
      blown.height,
    );
    const strongEdges = (canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let y = 0; y < canvas.height; y++) {
        // Stops one short of the row's end, so the last pixel is not compared with the first of
        // the next row.
        for (let x = 0; x + 1 < canvas.width; x++) {
          const i = (y * canvas.width + x) * 4;
          const a = data[i]! + data[i + 1]! + data[i + 2]!;
          const b = data[i + 4]! + data[i + 5]! + data[i + 6]!;
          // Each sum of red, green and blue runs from 0 to 765, so 255 is a third. Black beside
          // white differs by 765 and counts; a grey of 200 per channel beside white differs by 165
          // and does not.
          if (Math.abs(a - b) > 255) count++;
        }
      }
      return count;
    };
    return {
      sharp: strongEdges(drawn),
      blownUp: strongEdges(blown),
      pixels: [drawn.width, drawn.height],
    };
  });

/** One finger dragged across the screen. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Ten even steps make a continuous movement: from x 300 to 100 the finger moves 20 pixels at a
  // time.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('schedule report', () => {
  test('opens in the viewer, zooms sharp, downloads as a PDF and closes with back', async ({
    page,
  }) => {
    await openScheduleReport(page, WORKED_SCOPES);
    const viewer = page.getByRole('dialog', { name: TITLE });
    await expect(viewer.getByRole('heading', { name: TITLE })).toBeVisible();
    await expect(viewer.locator('canvas[data-page]')).toHaveCount(4);
    const pages = await viewer
      .locator('canvas[data-page]')
      .evaluateAll((all) => all.map((c) => c.getBoundingClientRect().top));
    // Stacked one below the other, 10 pixels apart.
    const first = await viewer.locator('canvas[data-page="1"]').boundingBox();
    // The distance between the two tops less the first page's height leaves the gap; rounding
    // absorbs fractions of a pixel.
    expect(Math.round(pages[1]! - pages[0]! - first!.height)).toBe(10);

    // A fitted width of 0 would let the doubling check below pass on any drawing at all.
    await expect.poll(() => firstPageWidth(page)).toBeGreaterThan(0);
    const fitted = await firstPageWidth(page);
    await pinch(page, 40, 360, { x: 195, y: 300 });
    // Drawn again at the zoom, not an enlarged bitmap.
    await expect.poll(() => firstPageWidth(page)).toBeGreaterThan(fitted * 2);

    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${TITLE}.pdf`);
    const bytes = await readFile((await file.path())!);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  });

  test('at 20× the text on screen is drawn sharp by a tile of the screen region, again after a pan', async ({
    page,
  }) => {
    await openScheduleReport(page, WORKED_SCOPES);
    const first = page.locator('canvas[data-page="1"]');
    await expect.poll(() => firstPageWidth(page)).toBeGreaterThan(0);
    // Pinch around the first letters of the company name, the page's first line.
    const box = (await first.boundingBox())!;
    // Screen pixels per unit of a page taken as 841.89 units wide, so the pinch hits the same spot
    // at any fitted width. On a box 390 wide it is about 0.463, putting the centre some 29 pixels
    // in from the left and the top.
    const perPoint = box.width / 841.89;
    await pinch(page, 20, 400, { x: box.x + 62 * perPoint, y: box.y + 63 * perPoint });
    const tile = page.locator('canvas[data-tile="1"]');
    await expect(tile).toBeAttached();

    const sharpAndScreenSized = async () => {
      const edges = await tileEdges(page);
      // The floor of 50 keeps a nearly blank tile from passing on the ratio alone, as 1 edge
      // against 0 would.
      expect(edges.sharp).toBeGreaterThan(50);
      expect(edges.sharp).toBeGreaterThan(4 * edges.blownUp);
      // The tile is the size of the screen (390 × 844 at 2 device pixels each), not of the page.
      expect(edges.pixels[0]).toBeLessThanOrEqual(390 * 2 + 2);
      expect(edges.pixels[1]).toBeLessThanOrEqual(844 * 2 + 2);
    };
    await sharpAndScreenSized();

    // Panning on brings a new tile for the region that comes into view.
    const left = () => tile.evaluate((t) => t.style.left);
    const before = await left();
    await drag(page, { x: 300, y: 500 }, { x: 100, y: 500 });
    // The changed position shows that the new tile is in place; measuring sooner could read the
    // old one again.
    await expect.poll(left).not.toBe(before);
    await sharpAndScreenSized();
  });
  test('a dependency cycle shows the message and no viewer', async ({ page }) => {
    await openScheduleReport(page, [
      { name: 'A', duration: 1, dependency: 'B' },
      { name: 'B', duration: 1, dependency: 'A' },
    ]);
    // Waiting for the message comes first, since a count of zero would pass at once while the
    // report was still being built.
    await expect(message(page, 'Error: Circular dependency detected in schedule')).toBeVisible();
    await expect(page.getByRole('dialog', { name: TITLE })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Building the schedule report' })).toHaveCount(0);
  });
});
