/*
 * Drives the public progress page in a real browser while the owner acts through the app or
 * through a cloud client in the test process. Most tests create an account and project, make a
 * link, then open it in a separate browser context, so the reader shares no session with the
 * owner. The link's key ties the sides together: it travels in the address fragment, and direct
 * requests send it in a header. Checks that something is absent follow a wait for something
 * visible, because an empty page would satisfy them too early.
 */
import {
  createShareLink,
  listShareLinks,
  revokeShareLink,
  SHARE_API,
  SHARE_KEY_HEADER,
} from '@tamrel/cloud/client';
import { doc, setDoc } from '@tamrel/cloud/client';
import { pageTime, startClockAt } from '../clock';
import { accountInNode, expect, registerToHome, signInInNode, test } from '../support';
import { endedNotice, makeLinkInApp, projectWithPhoto, sharedProject } from '../shareSupport';

test.describe('the read-only progress link', () => {
  test('made in the app, it opens with no account, follows a saved progress and hides money', async ({
    page,
    browser,
  }) => {
    const email = await registerToHome(page);
    // Signs the same account in from the test process, so the project can be written straight to
    // the cloud while the browser page stays the owner's phone.
    const { cloud, uid } = await signInInNode(email);
    const { projectId } = await projectWithPhoto(cloud, uid, 'Casa Bonita');
    const url = await makeLinkInApp(page, projectId, 'Bank');
    // The key is 43 characters of the URL-safe base64 alphabet and sits after the #, a part of the
    // address that browsers do not send in HTTP requests.
    expect(url).toMatch(/\/share#[A-Za-z0-9_-]{43}$/);

    const viewer = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const shared = await viewer.newPage();
    await shared.goto(url);
    await expect(shared.getByRole('heading', { name: 'Casa Bonita' })).toBeVisible();
    await expect(shared.getByText('Reyes Builders')).toBeVisible();
    await expect(shared.getByText('12 Mango Ave, Cebu City, Cebu')).toBeVisible();
    const progress = shared.getByRole('region', { name: 'Progress' });
    await expect(progress.getByText('25.0%')).toBeVisible();
    await expect(
      progress.getByText(/^Updated \w{3} \d{1,2}, \d{4} \d{2}:\d{2} [AP]M$/),
    ).toBeVisible();
    await expect(shared.getByRole('img', { name: /S-curve/ })).toBeVisible();
    const photo = shared.getByRole('img', { name: 'Photo of Foundation' });
    await expect(photo).toBeVisible();
    // A broken image can still count as visible. A natural width above 0 shows that the picture
    // was received and decoded, and polling allows for the load still being under way.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(shared.getByText('Lahug, Cebu City')).toBeVisible();
    // Money is off unless chosen: no peso figure anywhere, not even in what the page received.
    await expect(shared.getByText('₱')).toHaveCount(0);
    // Looks for the bare digits as well, since an amount printed without its peso sign would get
    // past the check above.
    expect(await shared.locator('body').innerText()).not.toMatch(/1,200,000|345,678|600,000/);
    // The page offers no way into the app.
    await expect(shared.getByRole('link')).toHaveCount(0);

    // A full-size view, with the stamped details.
    await shared.getByRole('button', { name: /^Open photo:/ }).click();
    const viewerDialog = shared.getByRole('dialog', { name: 'Photo of Foundation' });
    await expect(viewerDialog.getByText(/Lahug, Cebu City · Foundation/)).toBeVisible();
    await viewerDialog.getByRole('button', { name: 'Close' }).click();

    // The phone saves a progress; the open page shows it without a reload, and without
    // fetching its photos again.
    const photoFetches: string[] = [];
    // Attached only after the photo has loaded and been opened full size, so the list starts empty
    // and records just the photo requests made from here on.
    shared.on('request', (r) => r.url().includes(SHARE_API.photo) && photoFetches.push(r.url()));
    await page.goto(`/projects/${projectId}`);
    await page.getByRole('button', { name: /^Update progress/ }).click();
    await page.getByRole('textbox', { name: 'Progress of Foundation' }).fill('80');
    await page.getByRole('button', { name: 'Save' }).click();
    // The reader's page was never reloaded, so this figure can only arrive by its live follow.
    // Foundation carries half of the contract: 80 × 0.5 = 40, with the other scope at 0.
    await expect(progress.getByText('40.0%')).toBeVisible();
    await expect(photo).toBeVisible();
    // Read once, without waiting, so it has to come after the new percentage is on screen. Checked
    // earlier, the list would be empty simply because the update had not arrived.
    expect(photoFetches).toEqual([]);

    // The owner sees the opening in the list.
    await page.goto(`/projects/${projectId}/share`);
    // One page load counts as one opening; the live update that followed must not raise the number
    // to 2.
    await expect(page.getByText(/Opened 1 time, last/)).toBeVisible();
    await viewer.close();
  });

  test('revoked, the open page says so and its data and photos answer 404', async ({
    page,
    browser,
  }) => {
    const email = await registerToHome(page);
    const { cloud, uid } = await signInInNode(email);
    const { projectId } = await projectWithPhoto(cloud, uid, 'Casa Linaw');
    const url = await makeLinkInApp(page, projectId, 'Client');
    // Drops the leading # so that the bare key can go into the request header further down.
    const key = new URL(url).hash.slice(1);

    const viewer = await browser.newContext();
    const shared = await viewer.newPage();
    await shared.goto(url);
    const photo = shared.getByRole('img', { name: 'Photo of Foundation' });
    await expect(photo).toBeVisible();
    // The image's src may be relative, so it is resolved against the link's own address before
    // being requested outside the page.
    const photoUrl = new URL((await photo.getAttribute('src'))!, url).toString();
    // The baseline for the 404 at the end: the same address answers 200 while the link is alive,
    // so the later refusal comes from the revoke and not from a wrong address.
    expect((await viewer.request.get(photoUrl)).status()).toBe(200);
    // The reader is looking at the photo full size when the link is revoked.
    await shared.getByRole('button', { name: /^Open photo:/ }).click();
    await expect(shared.getByRole('dialog', { name: 'Photo of Foundation' })).toBeVisible();

    await page.goto(`/projects/${projectId}/share`);
    await page.getByRole('button', { name: 'Revoke Client' }).click();
    // Scoped to the dialog because names match by substring: "Revoke" alone would also fit the
    // "Revoke Client" button in the list.
    await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
    await expect(page.getByText('No links yet.')).toBeVisible();

    // Waits on the untouched page for the notice. The zero counts below rely on this order, and
    // they cover the open dialog as well as the page beneath it.
    await expect(endedNotice(shared)).toBeVisible();
    await expect(shared.getByText('Casa Linaw')).toHaveCount(0);
    await expect(shared.getByRole('dialog')).toHaveCount(0);
    await expect(shared.getByText('Lahug, Cebu City')).toHaveCount(0);
    await expect(shared.getByRole('img')).toHaveCount(0);
    // Asks the server directly with the old key, so the refusal is shown to be the server's and
    // not just something the page chose to hide.
    const data = await viewer.request.get(new URL(SHARE_API.view, url).toString(), {
      headers: { [SHARE_KEY_HEADER]: key },
    });
    expect(data.status()).toBe(404);
    expect((await viewer.request.get(photoUrl)).status()).toBe(404);
    await viewer.close();
  });

  test('a link revoked on another phone leaves this phone’s list once its revoke is refused', async ({
    page,
  }) => {
    const email = await registerToHome(page);
    const { cloud, uid } = await signInInNode(email);
    const { projectId } = await projectWithPhoto(cloud, uid, 'Casa Dalawa');
    await makeLinkInApp(page, projectId, 'Bank');
    await expect(page.getByRole('button', { name: 'Revoke Bank' })).toBeVisible();
    // The other phone revokes it first.
    const [listed] = await listShareLinks(cloud.db, projectId);
    // Goes through the client in the test process, so the browser page still lists the link and
    // its Revoke button can be pressed for a link that has already ended.
    await revokeShareLink(cloud.db, listed!.id);
    await page.getByRole('button', { name: 'Revoke Bank' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
    // Both outcomes are required: the refusal is reported to the owner, and the stale entry then
    // leaves the list.
    await expect(page.getByRole('alert').filter({ hasText: /^Error:/ })).toBeVisible();
    await expect(page.getByText('No links yet.')).toBeVisible();
  });

  test('a link shows only its own project, and a changed capability shows nothing', async ({
    browser,
    baseURL,
  }) => {
    const email = (await registerToHome(await (await browser.newContext()).newPage())) as string;
    const { cloud, uid } = await signInInNode(email);
    const mine = await projectWithPhoto(cloud, uid, 'Casa Una');
    await projectWithPhoto(cloud, uid, 'Casa Otra');
    const { key } = await createShareLink(cloud.db, {
      projectId: mine.projectId,
      label: '',
      expiresAt: null,
      parts: { scopes: true, photos: 'all', billing: false, money: false },
    });
    const viewer = await browser.newContext();
    const shared = await viewer.newPage();
    await shared.goto(`${baseURL}/share#${key}`);
    await expect(shared.getByRole('heading', { name: 'Casa Una' })).toBeVisible();
    // Both projects hold a photo with this same name, so a photo leaking in from the other project
    // would make the count 2.
    await expect(shared.getByRole('img', { name: 'Photo of Foundation' })).toHaveCount(1);
    await expect(shared.getByText('Casa Otra')).toHaveCount(0);

    // Replaces only the eleventh character and keeps the length, so the key stays well formed but
    // names no link. An "x" there becomes "A", while an "A" becomes "B", which guarantees a real
    // change.
    const changed = key.slice(0, 10) + (key[10] === 'A' ? 'B' : 'A') + key.slice(11);
    // A chat app may also mangle the address into an escape that decodes to nothing.
    for (const fragment of [changed, `${key.slice(0, 40)}%E0%A4%A`]) {
      // A new page for each fragment: going to an address that differs only after the # would not
      // load the document again. The second fragment ends in an incomplete escape, on which
      // decodeURIComponent throws.
      const guessed = await viewer.newPage();
      await guessed.goto(`${baseURL}/share#${fragment}`);
      await expect(endedNotice(guessed)).toBeVisible();
      await expect(guessed.getByText(/Casa/)).toHaveCount(0);
    }
    await viewer.close();
  });
});

test('at 390 px, long scope names leave the table’s headings whole', async ({
  browser,
  baseURL,
}) => {
  const { cloud, uid, projectId, key, viewer, shared } = await sharedProject(browser, 'Casa Haba', {
    scopes: true,
    photos: 'none',
    billing: false,
    money: true,
  });
  const long = (n: number) => `Reinforced concrete columns, beams and slab of the ${n}nd floor`;
  // The second scope names the first as its dependency by its full text, so both must come from
  // long(2). The amounts add up to 1,200,000, and the larger one makes the Amount column wide
  // enough to squeeze the others.
  await setDoc(
    doc(cloud.db, 'users', uid, 'projects', projectId),
    {
      scopes: [
        { name: long(2), amount: 1_150_000, progress: 40, duration: 10 },
        { name: long(3), amount: 50_000, progress: 0, duration: 10, dependency: long(2) },
      ],
    },
    { merge: true },
  );
  await shared.goto(`${baseURL}/share#${key}`);
  // evaluateAll does not wait for elements, so the new amounts must be on screen before the
  // headings are measured.
  await expect(shared.getByRole('cell', { name: '₱1,150,000.00' })).toBeVisible();
  // Each heading's words stay on one line: none is broken in the middle.
  const lines = await shared.getByRole('columnheader').evaluateAll((cells) =>
    cells.map((cell) => {
      // A range over the text yields rectangles for each line it occupies. Counting distinct top
      // positions gives the number of lines: a heading broken in two has two tops and would report
      // 2.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return [cell.textContent, new Set(Array.from(range.getClientRects(), (r) => r.top)).size];
    }),
  );
  expect(lines).toEqual([
    ['Scope', 1],
    ['Amount', 1],
    ['Progress', 1],
  ]);
  // The table must not gain its whole headings by pushing the page wider than the screen.
  expect(
    await shared.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
  ).toBe(true);
  await viewer.close();
});

test.describe('the photo full size', () => {
  test('the back gesture closes it and leaves the reader on the page', async ({
    browser,
    baseURL,
  }) => {
    const { key, viewer, shared } = await sharedProject(browser, 'Casa Balik', {
      scopes: true,
      photos: 'all',
      billing: false,
      money: false,
    });
    const address = `${baseURL}/share#${key}`;
    await shared.goto(address);
    const photo = shared.getByRole('dialog', { name: 'Photo of Foundation' });
    const heading = shared.getByRole('heading', { name: 'Casa Balik' });
    // Closed with its button, then opened again and closed with the back gesture.
    for (const close of ['button', 'back'] as const) {
      // The second round also tests what the first left in the history: after a close by button,
      // one step back must still close just the dialog.
      await shared.getByRole('button', { name: /^Open photo:/ }).click();
      await expect(photo).toBeVisible();
      if (close === 'button') await photo.getByRole('button', { name: 'Close' }).click();
      else await shared.goBack();
      await expect(photo).toHaveCount(0);
      await expect(heading).toBeVisible();
      // The full address is compared, fragment included, since losing the key would leave a page
      // that cannot be opened again on reload.
      expect(shared.url()).toBe(address);
    }
    await viewer.close();
  });
});

test.describe('on a weak signal', () => {
  // The signal drops while a read's answer arrives: its headers came, its body broke off.
  for (const [name, cutRead, dropFollow] of [
    ['its first read', 1, false],
    ['the read after its live follow dropped', 2, true],
  ] as const) {
    test(`an answer cut off midway, to ${name}, neither leaves the page loading nor stops it following`, async ({
      browser,
      baseURL,
    }) => {
      const { cloud, uid, projectId, key, viewer, shared } = await sharedProject(
        browser,
        'Casa Hangin',
        { scopes: true, photos: 'none', billing: false, money: false },
      );
      // Counts every read, and the one whose number equals cutRead gets a 200 with JSON that stops
      // mid-string. The status looks fine and only parsing the body fails. Both routes must be in
      // place before the page opens, or the first read would slip past.
      let reads = 0;
      await shared.route('**/v1/share/view*', (route) =>
        ++reads === cutRead
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"parts":{"sc' })
          : route.continue(),
      );
      // With dropFollow set, the first live stream ends at once with no events, which sends the
      // page to its second read, the one that is cut. Later streams go through to the server.
      let follows = 0;
      await shared.route('**/v1/share/live', (route) =>
        ++follows === 1 && dropFollow
          ? route.fulfill({ status: 200, contentType: 'text/event-stream', body: '' })
          : route.continue(),
      );
      await shared.goto(`${baseURL}/share#${key}`);
      const progress = shared.getByRole('region', { name: 'Progress' });
      await expect(shared.getByRole('heading', { name: 'Casa Hangin' })).toBeVisible();
      await expect(progress.getByText('25.0%')).toBeVisible();
      // Proves that the cut really took place. In the second case 25.0% is already on screen from
      // read 1, so without this wait the write below could come before read 2. Retries may push
      // the count past cutRead.
      await expect.poll(() => reads).toBeGreaterThanOrEqual(cutRead);

      const project = doc(cloud.db, 'users', uid, 'projects', projectId);
      await setDoc(project, { progressPercent: 60 }, { merge: true });
      // The longer limit leaves room for the page to recover from the cut read and follow again
      // before the new value reaches it.
      await expect(progress.getByText('60.0%')).toBeVisible({ timeout: 15_000 });
      await viewer.close();
    });
  }
});

test.describe('parts chosen by the owner', () => {
  /** Horizontal scrolling would mean the page does not fit the screen. */
  const fitsWidth = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  for (const [name, viewport] of [
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`billing and money, on ${name}: pesos, the plan today, and no billing card without billings`, async ({
      browser,
      baseURL,
    }) => {
      const { cloud, uid } = await accountInNode();
      const billed = await projectWithPhoto(cloud, uid, 'Casa Banco');
      const unbilled = await projectWithPhoto(cloud, uid, 'Casa Libre');
      const billings = (id: string) => ['users', uid, 'projects', billed.projectId, 'billings', id];
      // Of 300,000 due, 100,000 is paid, so the page should show 200,000 still open beside those
      // two figures.
      await setDoc(doc(cloud.db, ...(billings('b1') as [string, ...string[]])), {
        number: 1,
        kind: 'progress',
        state: 'Partly paid',
        amountDue: 300_000,
        paidTotal: 100_000,
      });
      // A draft without a number must stay out of the reader's view: counted, it would turn "1
      // billing issued" into 2 and the billed total into ₱350,000.00.
      await setDoc(doc(cloud.db, ...(billings('b2') as [string, ...string[]])), {
        number: null,
        kind: 'progress',
        state: 'Draft',
        amountDue: 50_000,
        paidTotal: 0,
      });
      const parts = { scopes: true, photos: 'latest', billing: true, money: true } as const;
      const link = async (projectId: string) =>
        (await createShareLink(cloud.db, { projectId, label: 'Bank', expiresAt: null, parts })).key;
      const viewer = await browser.newContext({ viewport });
      // The clock is set before the page opens because the planned percentage depends on today's
      // date.
      const shared = await viewer.newPage();
      // Well past the contract period, the plan stands at 100 %.
      await startClockAt(shared, pageTime(2027, 1, 15, 9));
      await shared.goto(`${baseURL}/share#${await link(billed.projectId)}`);
      const progress = shared.getByRole('region', { name: 'Progress' });
      await expect(progress.getByText('25.0%')).toBeVisible();
      await expect(progress.getByText('100.0%')).toBeVisible();
      await expect(shared.getByText('Contract amount: ₱1,200,000.00')).toBeVisible();
      await expect(shared.getByText('Contract period: Mar 2, 2026 – Mar 22, 2026')).toBeVisible();
      // Two equal scopes of ₱600,000.00 make up the ₱1,200,000.00 contract.
      await expect(shared.getByRole('cell', { name: '₱600,000.00' })).toHaveCount(2);
      await expect(shared.getByText('1 billing issued')).toBeVisible();
      for (const figure of ['₱300,000.00', '₱100,000.00', '₱200,000.00'])
        await expect(shared.getByText(figure, { exact: true })).toBeVisible();
      expect(await fitsWidth(shared)).toBe(true);

      // Only the fragment differs from the address already open, so the page itself has to switch
      // projects. The heading is awaited first, or the missing Billing card could be checked
      // against the wrong state.
      await shared.goto(`${baseURL}/share#${await link(unbilled.projectId)}`);
      await expect(shared.getByRole('heading', { name: 'Casa Libre' })).toBeVisible();
      await expect(shared.getByRole('heading', { name: 'Billing' })).toHaveCount(0);
      expect(await fitsWidth(shared)).toBe(true);
      await viewer.close();
    });
  }
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app’s worker neither answers nor keeps the link’s page, data or photos', async ({
    page,
  }) => {
    const email = await registerToHome(page);
    // The ready promise yields a registration object, which cannot be handed back to the test
    // process, so it is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { cloud, uid } = await signInInNode(email);
    const { projectId } = await projectWithPhoto(cloud, uid, 'Casa Cache');
    const { key } = await createShareLink(cloud.db, {
      projectId,
      label: 'Bank',
      expiresAt: null,
      parts: { scopes: true, photos: 'all', billing: false, money: false },
    });
    // A ready worker does not necessarily control the page yet. Until it does, requests bypass it
    // and the cache check below would prove nothing.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.goto(`/share#${key}`);
    await expect(page.getByRole('heading', { name: 'Casa Cache' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Photo of Foundation' })).toBeVisible();
    // Gathers the addresses held in every cache of this origin, whatever its name, so the check
    // does not depend on how the worker names them.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    // Guards the next check, which an empty list would pass without the worker having kept
    // anything.
    expect(kept.length).toBeGreaterThan(0);
    // The app's own screen for making links is app code, kept like the rest of it.
    const ofThePage = /\/share(?:[/?#]|$)|\/share-assets\/|\/v1\/share/;
    // Only the path is tested. "/share" and "/v1/share/view" match, while a script such as
    // "/assets/share-screen.js" does not, because a hyphen follows "share".
    expect(kept.filter((u) => ofThePage.test(new URL(u).pathname))).toEqual([]);
  });
});
