/*
 * Exports a project's progress photo report in a browser and compares the text of the downloaded
 * pages with what was seeded. The tests register an owner, and the first writes its photo records
 * straight into the database and storage, so that the export is the only app action under test.
 * Photo ids are START plus an offset in milliseconds, which also serves as the default date of a
 * record. The last test checks the failing path, where no document may arrive.
 */
import type { Page } from '@playwright/test';
import { test, expect, message, skipTour } from '../support';
import { pageTime } from '../clock';
import { pdfPageTexts } from '../photoEvidenceSupport';
import {
  completedPhoto,
  ownerWithProject,
  PROJECT,
  solidJpeg,
  writeDeviceFileInPage,
} from './photo-viewer-seed';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

const DAY = 24 * 3600 * 1000;
/**
 * Base for the photo ids. completedPhoto converts an id to a number for `date` and `createdAt`, so
 * an id has to stay a plain millisecond count.
 */
const START = pageTime(2025, 1, 1, 9).getTime();

/** Presses "Export PDF" and reads the document's pages back as text. */
async function exportAndRead(page: Page, projectId: string): Promise<string[]> {
  await page.goto(`/projects/${projectId}/photos`);
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
  // The wait is armed before the click and awaited after it; armed later, it could miss a download
  // that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${PROJECT}_Progress_Report.pdf`);
  // Kept beside the test's other output, to be looked at as pages.
  await file.saveAs(test.info().outputPath('progress-report.pdf'));
  return pdfPageTexts(file);
}

test.describe('progress photo report', () => {
  test('scopes in order, a long scope trimmed to its first and last three, GPS-less photos left out', async ({
    page,
  }) => {
    const seed = await ownerWithProject(page);
    const photo = solidJpeg('#6A8CAF', 640, 480);
    const map = solidJpeg('#7FA36B', 600, 300);
    // Eight Roofing photos, filed in a shuffled order, dated day 1 to day 8.
    const days = [5, 8, 1, 3, 7, 2, 6, 4];
    // The index sets the id and the day sets the date, so the two orders disagree. Sorted by id
    // the report would begin with days 5, 8 and 1; sorted by date it begins with 1, 2 and 3.
    for (const [i, day] of days.entries())
      await completedPhoto(seed, String(START + i * 1000), photo, map, {
        date: new Date(START + day * DAY),
        address: `Roof day ${day}`,
      });
    // Walls: one without a map, one only on this device (its download fails), one without
    // a position; a scope no longer in the project; a photo without a scope.
    await completedPhoto(seed, String(START + 20_000), photo, null, {
      scope: 'Walls',
      address: 'Wall east',
    });
    const local = await completedPhoto(seed, String(START + 21_000), photo, null, {
      scope: 'Walls',
      address: 'Wall from this phone',
      localImagePath: `temporary/${START + 21_000}.jpg`,
    });
    const { doc, setDoc } = await import('@tamrel/cloud/client');
    const photoRef = (id: number) =>
      doc(seed.cloud.db, 'users', seed.uid, 'projects', seed.projectId, 'photos', String(id));
    // setDoc without merge replaces the whole record, hence the spread. No file was stored as
    // gone.jpg, so only the device copy written below can supply this picture.
    await setDoc(photoRef(START + 21_000), {
      ...local,
      imageUrl: local.imageUrl.replace(`${START + 21_000}.jpg`, 'gone.jpg'),
    });
    // This photo has its image, map and address in storage; the null position alone keeps it out
    // and brings up the syncing notice.
    await completedPhoto(seed, String(START + 22_000), photo, map, {
      scope: 'Walls',
      address: 'Wall syncing',
      lat: null,
      lng: null,
    });
    const broken = await completedPhoto(seed, String(START + 23_000), photo, map, {
      scope: 'Walls',
      address: 'Wall broken download',
    });
    // The same failing address as above, but no device copy is written for this photo, so it has
    // to be left out.
    await setDoc(photoRef(START + 23_000), {
      ...broken,
      imageUrl: broken.imageUrl.replace(`${START + 23_000}.jpg`, 'gone.jpg'),
    });
    await completedPhoto(seed, String(START + 24_000), photo, map, {
      scope: 'Plumbing',
      address: 'Old scope',
    });
    await completedPhoto(seed, String(START + 25_000), photo, map, {
      scope: null,
      address: 'No scope',
    });
    await page.goto('/home');
    await writeDeviceFileInPage(page, `temporary/${START + 21_000}.jpg`, photo);

    // Not awaited yet, because the notice has to be seen while the export is still under way.
    const pagesRead = exportAndRead(page, seed.projectId);
    await expect(
      message(page, 'Some photos are still syncing GPS. They will be included later.'),
    ).toBeVisible();
    const pages = await pagesRead;

    // The first two words identify each page: the cover, a header and a card page for each of four
    // scopes, then the sign-off, which makes 1 + 4 × 2 + 1 = 10.
    expect(pages.map((p) => p.split(' ').slice(0, 2).join(' '))).toEqual([
      'Tamrel Casa',
      'Roofing Scope',
      'Casa Verde',
      'Walls Scope',
      'Casa Verde',
      'Plumbing Scope',
      'Casa Verde',
      'Others Scope',
      'Casa Verde',
      'Approval &',
    ]);
    const roofing = pages[2]!;
    const shown = [...roofing.matchAll(/Roof day (\d)\b.*?Photo (\d) \/ (\d)/g)].map(
      (m) => `${m[2]}/${m[3]}:${m[1]}`,
    );
    // Each entry reads position/total:day. Days 4 and 5 are trimmed away, and the numbering counts
    // the six photos kept, so day 6 becomes 4/6.
    expect(shown).toEqual(['1/6:1', '2/6:2', '3/6:3', '4/6:6', '5/6:7', '6/6:8']);
    expect(roofing).toContain('14.599500, 120.984200');
    expect(roofing).toContain('Timezone: GMT+08:00');
    expect(roofing).toMatch(/Tamrel Page 3\/10$/);
    expect(roofing).not.toContain('No Map');

    const walls = pages[4]!;
    expect(walls).toContain('Wall east');
    expect(walls).toContain('Wall from this phone');
    expect(walls).not.toContain('Wall syncing');
    expect(walls).not.toContain('Wall broken download');
    expect(walls).toContain('Photo 2 / 2');
    expect(walls.match(/No Map/g)).toHaveLength(2);
    expect(pages[0]).toBe(
      'Tamrel Casa Verde Progress Photo Report Rizal Ave, Manila, Metro Manila ' +
        pages[0]!.split(' ').at(-1),
    );
  });

  test('no photos: the cover and the sign-off page, with the company name', async ({ page }) => {
    const seed = await ownerWithProject(page, { address: '', city: 'Cebu City', province: 'Cebu' });
    const { doc, setDoc } = await import('@tamrel/cloud/client');
    await setDoc(
      doc(seed.cloud.db, 'users', seed.uid),
      { companyName: 'Bayanihan Builders' },
      { merge: true },
    );
    const pages = await exportAndRead(page, seed.projectId);
    // The project still has its two scopes, but a scope without photos gets neither a header nor a
    // card page.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(
      /^Bayanihan Builders Casa Verde Progress Photo Report Cebu City, Cebu \d{4}-\d{2}-\d{2}$/,
    );
    expect(pages[1]).toContain('Location: Cebu City, Cebu');
    await expect(message(page, 'Some photos are still syncing GPS.')).toHaveCount(0);
  });

  test('a failed read says "Error generating PDF" and leaves nothing behind', async ({ page }) => {
    const seed = await ownerWithProject(page);
    await page.goto(`/projects/${seed.projectId}/photos`);
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    let downloads = 0;
    page.on('download', () => downloads++);
    // Cut off only after the heading has shown, so it is the export's own reading that fails and
    // not the page load.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(message(page, 'Error generating PDF: ')).toBeVisible();
    await expect(
      page.getByRole('dialog', { name: 'Building the progress photo report' }),
    ).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});
