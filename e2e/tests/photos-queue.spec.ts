/*
 * Drives the photo gallery through a cut network, a stopped server, a damaged queue file and
 * several tabs, and checks that photos wait on the device and later reach the cloud. A typical
 * test breaks the connection, files photos with `capture`, reads the queue from the device, then
 * restores the connection and reloads, because opening the gallery starts the retry. The emptied
 * queue is then compared with the stored records. The first group runs once per storage back end.
 * Tabs of one context share an origin's storage, so the multi-tab tests work on one queue.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { test, expect, skipTour } from '../support';
import {
  capture,
  deviceFile,
  deviceFolder,
  FULL_PHOTO_UPLOAD,
  isPhotoUpload,
  openGallery,
  openSection,
  ownerWithProject,
  photoRecord,
  photoRecords,
  PHOTO,
  queue,
  QUEUE,
  switchableCloud,
} from '../photoSupport';

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * Completed full-photo uploads per photo id, over every tab of the context. Counted from each
 * answer as it arrives, with no further call to the browser: such a call, still pending when the
 * context closes at the test's end, fails the test.
 */
function countUploads(context: BrowserContext): Map<string, number> {
  // Returned empty and filled later by the listener, so a test calls this before its first photo
  // is taken. An aborted request brings no response and is not counted.
  const counts = new Map<string, number>();
  context.on('response', (response) => {
    const request = response.request();
    if (response.status() !== 200 || !isPhotoUpload(request.url(), request.method())) return;
    // Group 1 of the pattern becomes the key, and the tests look counts up by record id, so the
    // two have to be the same text.
    const id = FULL_PHOTO_UPLOAD.exec(request.url())![1]!;
    // The first answer gives undefined → 0 + 1 = 1; a second upload of the same photo gives 2,
    // which fails the `toBe(1)` checks.
    counts.set(id, (counts.get(id) ?? 0) + 1);
  });
  return counts;
}

/** Waits until the background upload of `n` photos has given up and left them queued. */
async function queuedLines(logs: string[], n: number) {
  // Counts over the whole log, so `n` is the total so far and not the number of new lines.
  await expect
    .poll(() => logs.filter((line) => line.startsWith('Photo upload queued')).length, {
      timeout: 20_000,
    })
    .toBe(n);
}

/**
 * The first entry sets no preference, so it tests the storage the app picks by itself; the second
 * forces the choice through localStorage.
 */
const BACK_ENDS = [
  { name: 'the Origin Private File System', indexedDb: false },
  { name: 'IndexedDB', indexedDb: true },
];

for (const backEnd of BACK_ENDS) {
  test.describe(`the upload queue on ${backEnd.name}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs in each document before the page's own scripts, so the preference is
      // in place at first load and again after each reload.
      if (backEnd.indexedDb)
        await page.addInitScript(() => localStorage.setItem('tamrel_device_files', 'indexeddb'));
    });

    test('a cut network leaves the photo filed and queued; the gallery opened online uploads it', async ({
      page,
      context,
      logs,
    }) => {
      const uploads = countUploads(context);
      const { cloud, uid, projectId } = await ownerWithProject(page);
      await openGallery(page, projectId);
      await openSection(page, 'Roofing');
      // Just the full photo's upload is cut. The record write still gets through, which is why a
      // record with an empty `imageUrl` can be read below.
      await page.route(FULL_PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
      await capture(page, 'Roofing', 'Purlins');
      await queuedLines(logs, 1);

      const { id, data } = (await photoRecords(cloud, uid, projectId))[0]!;
      expect(data['imageUrl']).toBe('');
      // Kept with the time of capture; this phone has no position to give.
      expect(await queue(page)).toEqual([
        {
          uid,
          photoId: id,
          path: data['localPath'],
          projectId,
          scope: 'Roofing',
          site: expect.objectContaining({ position: null, timezone: 'GMT+08:00' }),
        },
      ]);
      // The exact list also proves that nothing else was left behind. It is sorted because
      // `toEqual` compares arrays position by position; `documents/5.jpg` would stand before
      // `documents/5_thumb.jpg`.
      expect(await deviceFolder(page, 'documents')).toEqual(
        [
          data['localPath'],
          (data['localPath'] as string).replace('.jpg', '_thumb.jpg'),
          QUEUE,
        ].sort(),
      );
      await expect(page.locator('[data-gps]')).toHaveText('Syncing');

      // Has to come before the reload, or the retry started by the reopened gallery would be
      // aborted too.
      await page.unroute(FULL_PHOTO_UPLOAD);
      await page.reload();
      await expect
        .poll(async () => (await photoRecord(cloud, uid, projectId, id))?.['imageUrl'])
        .not.toBe('');
      // The record and the queue file are separate writes, so the queue gets its own wait instead
      // of a single read.
      await expect.poll(() => queue(page)).toEqual([]);
      // Retried: completed like any other, with the time of capture, its thumbnail made.
      const retried = (await photoRecord(cloud, uid, projectId, id))!;
      expect(retried).toMatchObject({
        thumbUrl: expect.stringContaining('/thumbs/'),
        lat: null,
        lng: null,
        description: 'Purlins',
        timezone: 'GMT+08:00',
      });
      // The aborted attempt left no answer, so the 1 is the retry alone.
      expect(uploads.get(id)).toBe(1);
      // Without a position its badge keeps saying "Syncing".
      await openSection(page, 'Roofing');
      await expect(page.locator('[data-gps]')).toHaveText('Syncing');
      await expect(page.locator('[data-photo-id] img')).toHaveAttribute('src', /^blob:/);
    });

    test('two queued photos, one copy gone: that one is dropped, the other uploaded, the queue empty', async ({
      page,
      logs,
    }) => {
      const { cloud, uid, projectId } = await ownerWithProject(page);
      await openGallery(page, projectId);
      await page.route(FULL_PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
      await capture(page, 'Excavation', 'first');
      await capture(page, 'Excavation', 'second');
      await queuedLines(logs, 2);
      const entries = (await queue(page))!;
      expect(entries).toHaveLength(2);
      // The copy removed below belongs to the head of the list, so an unusable entry stands in
      // front of a good one.
      const [gone, kept] = entries as { photoId: string; path: string }[];
      // Takes away the image file only; its queue entry and its cloud record stay.
      await deviceFile(page, gone!.path, { remove: true });

      await page.unroute(FULL_PHOTO_UPLOAD);
      await page.reload();
      await expect.poll(() => queue(page)).toEqual([]);
      // Both records are read once, without polling. That relies on an entry leaving the queue
      // only after its record has been updated.
      expect((await photoRecord(cloud, uid, projectId, kept!.photoId))!['imageUrl']).not.toBe('');
      expect((await photoRecord(cloud, uid, projectId, gone!.photoId))!['imageUrl']).toBe('');
    });

    test('a queue file that is not a list is kept aside and the gallery works on', async ({
      page,
      context,
    }) => {
      const { cloud, uid, projectId } = await ownerWithProject(page);
      await openGallery(page, projectId);
      // The text breaks off inside an object, so parsing it as JSON throws.
      await deviceFile(page, QUEUE, { write: '{"photoId": "1", oops' });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Excavation' })).toBeVisible();
      // One name in the folder means the damaged file was moved, not copied: `upload_queue.json`
      // itself is gone until the next photo.
      await expect
        .poll(() => deviceFolder(page, 'documents'))
        .toEqual([expect.stringMatching(/^documents\/upload_queue\.broken-\d+\.json$/)]);
      const aside = (await deviceFolder(page, 'documents'))[0]!;
      expect(await deviceFile(page, aside)).toBe('{"photoId": "1", oops');

      // The next photo starts a fresh queue.
      await context.setOffline(true);
      await capture(page, 'Excavation');
      // Read straight after `capture`, with no wait for a log line: offline, the entry has to be
      // on the queue by the time the dialog has closed.
      expect(await queue(page)).toEqual([
        expect.objectContaining({ projectId, scope: 'Excavation' }),
      ]);
      await context.setOffline(false);
      await page.reload();
      await expect.poll(() => queue(page)).toEqual([]);
      expect((await photoRecords(cloud, uid, projectId))[0]!.data['imageUrl']).not.toBe('');
    });
  });
}

test.describe('with the cloud out of reach', () => {
  test('a photo filed while the server is down waits on the phone with its record and is stored later', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const server = await switchableCloud(page);
    await openGallery(page, projectId);
    // The server answers nothing: the record write fails after the client's resends.
    await openSection(page, 'Excavation');
    // The project, the gallery and the section are set up first, while the server still answers.
    await server.down();
    await capture(page, 'Excavation', 'Shoring');
    // Read through `cloud` and not through the page, so the page's unreachable server does not get
    // in the way.
    expect(await photoRecords(cloud, uid, projectId)).toEqual([]);
    // The gallery shows it at once from the phone's copy.
    const tile = page.getByRole('button', { name: 'Photo: Shoring' });
    await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(tile.locator('[data-gps]')).toHaveText('Syncing');
    const [entry] = (await queue(page))! as Record<string, unknown>[];
    expect(entry).toMatchObject({ projectId, scope: 'Excavation' });
    // The cut-upload test expects no `record` in its entry because that write had succeeded. Here
    // it failed, so the entry carries the fields to store later.
    expect(entry!['record']).toMatchObject({ description: 'Shoring', notes: '' });

    await server.up();
    await page.reload();
    await expect.poll(() => queue(page)).toEqual([]);
    // Looked up by the id from the queue entry: the id chosen on the phone must survive the
    // delayed write.
    const stored = (await photoRecord(cloud, uid, projectId, entry!['photoId'] as string))!;
    expect(stored).toMatchObject({
      scope: 'Excavation',
      description: 'Shoring',
      localPath: entry!['path'],
      lat: null,
    });
    expect(stored['imageUrl']).not.toBe('');
    await openSection(page, 'Excavation');
    // The phone's copy and the stored record must show as one tile, not two.
    await expect(page.locator('[data-photo-id]')).toHaveCount(1);
  });

  test('30 photos taken without a connection, with a reload between, are each uploaded exactly once, across two tabs', async ({
    page,
    context,
  }) => {
    // Has to cover thirty trips through the dialog plus the wait of up to 120 seconds for the
    // queue to empty.
    test.setTimeout(180_000);
    const uploads = countUploads(context);
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const server = await switchableCloud(page);
    await openGallery(page, projectId);
    await context.setOffline(true);
    // Even numbers go to Excavation, odd ones to Roofing: 8 and 7 in this half, 7 and 8 in the
    // next, so 15 each at the end.
    for (let i = 0; i < 15; i++)
      await capture(page, i % 2 ? 'Roofing' : 'Excavation', `photo ${i}`);
    expect(await queue(page)).toHaveLength(15);
    await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(
      'No connection — 15 photos not sent yet',
    );

    // Back online but the server is down: the gallery reopens, its retry pass keeps everything.
    await context.setOffline(false);
    await server.down();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Excavation' })).toBeVisible();
    await context.setOffline(true);
    // Numbering goes on from 15 so that all thirty descriptions differ and can be compared as a
    // set at the end.
    for (let i = 15; i < 30; i++)
      await capture(page, i % 2 ? 'Roofing' : 'Excavation', `photo ${i}`);
    const entries = (await queue(page))! as { photoId: string }[];
    expect(entries).toHaveLength(30);
    // Ids made before the reload must not come back after it.
    expect(new Set(entries.map((e) => e.photoId)).size).toBe(30);
    expect(await photoRecords(cloud, uid, projectId)).toEqual([]);

    // The server returns; two tabs open the gallery at once.
    await context.setOffline(false);
    await server.up();
    const second = await context.newPage();
    // Started together so that both retry passes meet the same full queue and could pick the same
    // entry.
    await Promise.all([page.reload(), second.goto(`/projects/${projectId}/photos`)]);
    await expect.poll(() => queue(page), { timeout: 120_000 }).toEqual([]);
    const records = await photoRecords(cloud, uid, projectId);
    expect(records).toHaveLength(30);
    for (const { id, data } of records) {
      expect(data['imageUrl'], id).not.toBe('');
      // The count spans both tabs, so a photo sent once by each would show 2. The second argument
      // of `expect` names the photo in a failure.
      expect(uploads.get(id), id).toBe(1);
    }
    // Both sides are sorted as text, so `photo 10` stands before `photo 2` in each.
    expect(records.map((r) => r.data['description']).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `photo ${i}`).sort(),
    );
    await openSection(second, 'Roofing');
    await expect(second.locator('[data-photo-id]')).toHaveCount(15);
  });
});

test.describe('two tabs', () => {
  test('photos filed in both at the same moment all end up on the one queue', async ({
    page,
    context,
  }) => {
    const { projectId } = await ownerWithProject(page);
    const second = await context.newPage();
    await Promise.all([openGallery(page, projectId), openGallery(second, projectId)]);
    // Offline, nothing is sent, so every filed photo is still on the queue when it is counted.
    await context.setOffline(true);
    for (let round = 0; round < 5; round++) {
      // Both dialogs are ready; both "Upload" taps land together.
      const dialogs = await Promise.all([page, second].map((tab) => readyDialog(tab, `r${round}`)));
      // The slow filling-in is finished in both tabs before either tap. If each tab read the list,
      // added its entry and wrote it back without regard to the other, one entry would be lost.
      await Promise.all(dialogs.map((upload) => upload()));
    }
    const entries = (await queue(page))! as { photoId: string }[];
    // Five rounds in two tabs.
    expect(entries).toHaveLength(10);
    expect(new Set(entries.map((e) => e.photoId)).size).toBe(10);
  });

  test('photo ids asked for in three tabs at once never repeat', async ({ page, context }) => {
    // The app's own id maker, loaded into each tab of one origin; every tab asks for many at once.
    await context.route('**/test-only/unique-moment.js', async (route) =>
      route.fulfill({ contentType: 'text/javascript', body: await appModule(UNIQUE_MOMENT) }),
    );
    const tabs = [page, await context.newPage(), await context.newPage()];
    await Promise.all(tabs.map((tab) => tab.goto('/')));
    await Promise.all(tabs.map((tab) => tab.addScriptTag({ url: '/test-only/unique-moment.js' })));
    const ids = await Promise.all(
      tabs.map((tab) =>
        tab.evaluate(() => {
          const made = (window as unknown as { appModule: { uniqueMoment(): Promise<number> } })
            .appModule;
          // The 300 calls start without waiting for one another, so they overlap within a tab as
          // well as between tabs.
          return Promise.all(Array.from({ length: 300 }, () => made.uniqueMoment()));
        }),
      ),
    );
    const all = ids.flat();
    expect(all).toHaveLength(900);
    expect(new Set(all).size).toBe(900);
  });
});

/**
 * Relative to this spec; `appModule` resolves it against `import.meta.url`.
 */
const UNIQUE_MOMENT = '../../packages/app/src/features/photos/services/uniqueMoment.ts';

/** One of the app's source modules as a browser script that sets `window.appModule`. */
async function appModule(source: string): Promise<string> {
  // Built in memory without a Vite config file. The `iife` format assigns the exports to a
  // top-level `appModule` variable, which a classic script turns into a property of `window`.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: new URL(source, import.meta.url).pathname,
        formats: ['iife'],
        name: 'appModule',
      },
    },
  });
  // Vite may answer with one result or a list. With a single format there is one, and its first
  // output is the code.
  const [first] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return first!.output[0].code;
}

/** Opens the details dialog with a photo and a scope; answers the tap on "Upload". */
async function readyDialog(page: Page, description: string): Promise<() => Promise<void>> {
  // Listening starts before the click, or the event could pass unseen; awaiting it here would
  // hang, since the click comes next.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles(PHOTO);
  const dialog = page.getByRole('dialog', { name: 'Progress Photo Details' });
  await dialog.getByRole('combobox', { name: 'Scope' }).click();
  await page.getByRole('option', { name: 'Excavation', exact: true }).click();
  await dialog.getByPlaceholder('Enter description...').fill(description);
  // Hands the tap back undone, so the caller decides when it happens. The returned function
  // resolves once the dialog has closed.
  return async () => {
    await dialog.getByRole('button', { name: 'Upload' }).click();
    await expect(dialog).toHaveCount(0);
  };
}
