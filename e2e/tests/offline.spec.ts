import { test, expect, registerToHome, skipTour } from '../support';

// The app shell comes from the service worker's cache here, so it must be allowed to run.
test.use({ serviceWorkers: 'allow' });

test.describe('without signal after one visit online', () => {
  for (const { start, how } of [
    { start: '/home', how: 'a reload of the project list' },
    { start: '/', how: 'a cold start through the splash screen' },
  ]) {
    test(`${how} opens the project list, saying there is no connection`, async ({
      page,
      context,
    }) => {
      await skipTour(page);
      await registerToHome(page);
      // Installed and in control of the page: the shell is in its cache.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);

      await context.setOffline(true);
      await page.goto(start);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
      await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(
        'No connection — waiting for the signal to return',
      );
      await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);

      // The signal returns: the strip goes and the list loads.
      await context.setOffline(false);
      await expect(page.getByRole('status', { name: 'Connection' })).toHaveCount(0);
      await expect(page.getByText('No projects yet.')).toBeVisible();
    });
  }
});
