/*
 * Drives the app in a browser and checks where a load of "/" ends up: the welcome screen, profile
 * selection or the project list, depending on the session and on the `locked_sub_user_id` entry in
 * localStorage. Failures are covered too, by cutting off the cloud's requests and by raising
 * uncaught errors, and are read back from the `logs` fixture. The last group fetches the manifest,
 * the icons and the service worker's scope.
 */
import { test, expect, registerInApp, registerToHome, skipTour, localValue } from '../support';

test.describe('start-up and routing', () => {
  test('with nobody signed in the splash gives way to the welcome screen, and back does not return to it', async ({
    page,
  }) => {
    // Puts a known entry in the history first. Had "/" kept an entry of its own, going back from
    // the welcome screen would land there and not on about:blank.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tamrel' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tamrel logo' })).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('signed in without a lock goes to profile selection', async ({ page }) => {
    await registerInApp(page);
    expect(await localValue(page, 'locked_sub_user_id')).toBeNull();
    await page.goto('/');
    await expect(page).toHaveURL(/\/selectProfile$/);
  });

  test('a stored lock goes straight to the project list at cold start, even when its profile is gone', async ({
    page,
  }) => {
    await skipTour(page);
    await registerToHome(page);
    expect(await localValue(page, 'locked_sub_user_id')).toMatch(/^[A-Za-z0-9]{20}$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);

    // The lock is changed with no app running: a project list still reading its profile would
    // otherwise find the new lock's profile gone and clear the lock before the cold start.
    await page.route('**/blank', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    // The stub page has the app's origin, so it shares the app's localStorage while running none
    // of its code.
    await page.goto('/blank');
    await page.evaluate(() => localStorage.setItem('locked_sub_user_id', 'profileThatIsGone00'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an unreachable cloud leads to the welcome screen with the two debug-log lines', async ({
    page,
    logs,
  }) => {
    // Only requests with /v1/ in their path fail; the page itself still loads.
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    // A length of exactly one also catches a line logged twice.
    expect(logs.filter((l) => l.startsWith('🔥 Firebase Init Error: '))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('Navigation error: '))).toHaveLength(1);
  });

  test('uncaught errors and rejections are logged and the app keeps running', async ({
    page,
    logs,
  }) => {
    await page.goto('/welcome');
    await page.evaluate(() => {
      // Thrown directly in the callback, the error would reject `evaluate` and fail the test; from
      // a timer it is uncaught in the page.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      void Promise.reject(new Error('rejected without a handler'));
    });
    // Both lines may arrive after `evaluate` returns, and in either order, hence the polling and
    // the sort.
    await expect
      .poll(() => logs.filter((l) => l.startsWith('Platform error: ')).sort())
      .toEqual([
        'Platform error: Error: rejected without a handler',
        'Platform error: Error: thrown in a timer',
      ]);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('installable app', () => {
  // The scope check below awaits `serviceWorker.ready`, which would never resolve if the browser
  // context blocked service workers.
  test.use({ serviceWorkers: 'allow' });

  test('has a web manifest with its icons and a service worker for the app shell', async ({
    page,
    request,
  }) => {
    await page.goto('/welcome');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(manifestHref!)).json();
    expect(manifest).toMatchObject({ name: 'Tamrel', display: 'standalone', start_url: '/' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [
      ...icons.map((i) => i.src),
      appleIcon!,
      '/assets/icon/login_logo.png',
      '/assets/icon/hat_logo.png',
    ]) {
      // The content type is checked as well as the status, since a server may answer an unknown
      // path with an HTML page and status 200.
      const response = await request.get(src);
      expect(response.status(), src).toBe(200);
      expect(response.headers()['content-type'], src).toContain('image/png');
    }
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
  });
});
