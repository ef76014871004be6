import { doc, getDoc } from '@tamrel/cloud/client';
import { test, expect, openMenu, registerToHome, signInInNode, skipTour } from '../support';
import { PUBLIC_CONFIG } from '../global-setup';

test.describe('welcome, About and Help', () => {
  test('the welcome screen shows its texts and the configured ownership line', async ({ page }) => {
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Tamrel' })).toBeVisible();
    await expect(page.getByText('Construction Project Management')).toHaveText(
      /^Construction Project Management\s+Built for Contractors$/,
    );
    for (const [title, subtitle] of [
      ['Expense & Receipt Tracking', 'Track every peso spent on site'],
      ['Financial Dashboard', 'Capital, costs, and profit at a glance'],
      ['GPS Progress Photos', 'Timestamped site documentation'],
      ['Schedule & S-Curve', 'PERT/CPM and project forecasting'],
    ] as const) {
      await expect(page.getByRole('listitem').filter({ hasText: title })).toContainText(subtitle);
    }
    await expect(page.getByText(PUBLIC_CONFIG.TAMREL_PUBLIC_WELCOME_OWNERSHIP)).toBeVisible();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  test('About shows the description, eleven features and the configured developer lines and links', async ({
    page,
    context,
  }) => {
    await page.goto('/about');
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await expect(page.getByText('Version 1.0')).toBeVisible();
    await expect(
      page.getByText(/^Tamrel is a construction project monitoring application/),
    ).toContainText('enabling better and faster decision-making during project execution.');
    const features = page.getByRole('list').getByRole('listitem');
    await expect(features).toHaveCount(11);
    await expect(features.first()).toContainText('Expense & Receipt Tracking');
    await expect(features.last()).toContainText(
      'Generate downloadable project financial ledger reports',
    );
    await expect(page.getByText(PUBLIC_CONFIG.TAMREL_PUBLIC_DEVELOPER_NAME)).toBeVisible();
    await expect(page.getByText(PUBLIC_CONFIG.TAMREL_PUBLIC_DEVELOPER_COMPANY)).toBeVisible();
    await expect(
      page.getByRole('link', { name: PUBLIC_CONFIG.TAMREL_PUBLIC_CONTACT_EMAIL }),
    ).toHaveAttribute('href', `mailto:${PUBLIC_CONFIG.TAMREL_PUBLIC_CONTACT_EMAIL}`);
    await expect(
      page.getByText('This application does not collect personal information'),
    ).toBeVisible();
    await expect(page.getByText(PUBLIC_CONFIG.TAMREL_PUBLIC_ABOUT_OWNERSHIP)).toBeVisible();

    // Outside pages open in a new browser tab; they are answered here, nothing leaves the machine.
    await context.route(/^https:\/\/([a-z]+\.)?tamrel\.test\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    for (const [name, url] of [
      [PUBLIC_CONFIG.TAMREL_PUBLIC_SOCIAL_PAGE_NAME, PUBLIC_CONFIG.TAMREL_PUBLIC_SOCIAL_PAGE_URL],
      ['View Terms of Service', PUBLIC_CONFIG.TAMREL_PUBLIC_TERMS_URL],
    ] as const) {
      const popup = context.waitForEvent('page');
      await page.getByRole('link', { name }).click();
      expect((await popup).url()).toBe(url);
      await (await popup).close();
    }
    await expect(page).toHaveURL(/\/about$/);
  });

  test('Help lists its topics in order and opens each text', async ({ page }) => {
    await page.goto('/help');
    await expect(page.getByRole('heading', { name: 'Help & Guide' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tamrel Help Center' })).toBeVisible();
    const topics = page.getByRole('main').getByRole('button');
    await expect(topics).toHaveText([
      'About Tamrel',
      'Understanding the S-Curve',
      'SPI & CPI Explained',
      'Forecasting',
      'Device Name Usage',
      'Data Backup & Sync',
      'Using Tamrel',
      'Contact Support',
    ]);
    const open = async (topic: string) => {
      await page.getByRole('button', { name: topic }).click();
      return page.getByRole('region', { name: topic });
    };
    expect(await (await open('Data Backup & Sync')).innerText()).toBe(
      'All project data is securely stored in the Tamrel Cloud. This allows real-time synchronization across devices and automatic backup of project information.',
    );
    expect(await (await open('SPI & CPI Explained')).innerText()).toBe(
      'SPI (Schedule Performance Index)\nSPI > 1 → Ahead of Schedule\nSPI = 1 → On Schedule\nSPI < 1 → Behind Schedule\n\nCPI (Cost Performance Index)\nCPI > 1 → Under Budget\nCPI = 1 → On Budget\nCPI < 1 → Over Budget',
    );
    const using = await open('Using Tamrel');
    await expect(using.getByRole('listitem')).toHaveCount(10);
    await expect(using.getByRole('listitem').first()).toHaveText(
      /^Adding Project & Scope Entry\s*Create a new project then input project scopes, quantities, and planned durations\.$/,
    );
    await expect(await open('Contact Support')).toContainText('please contact the developer');
  });
});

test.describe('navigation', () => {
  test("pushed screens close with the phone's back gesture and reopen on reload", async ({
    page,
  }) => {
    await skipTour(page);
    await registerToHome(page);
    await openMenu(page, 'About');
    await expect(page).toHaveURL(/\/about$/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    await openMenu(page, 'Help & Guide');
    await expect(page).toHaveURL(/\/help$/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page, 'Device Name');
    await expect(page).toHaveURL(/\/device$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('a screen opened directly closes to the project list', async ({ page }) => {
    await skipTour(page);
    await registerToHome(page);
    await page.goto('/about');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('account screens without a signed-in user and unknown addresses end on the welcome screen', async ({
    page,
  }) => {
    for (const path of ['/home', '/selectProfile', '/device', '/no/such/screen']) {
      await page.goto(path);
      await expect(page, path).toHaveURL(/\/welcome$/);
    }
  });
});

test.describe('home title bar', () => {
  test('the guided tour shows once per device', async ({ page }) => {
    await registerToHome(page);
    const bubble = page.getByText('Tap here to create a new construction project');
    await expect(bubble).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tamrel_tutorial_done'))).toBe('true');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await page.waitForTimeout(1500); // long enough for a tour to have started
    await expect(bubble).toHaveCount(0);
  });

  test('the company header opens its dialog and stores the trimmed name', async ({ page }) => {
    await skipTour(page);
    const email = await registerToHome(page);
    const header = page.getByRole('button', { name: /^Company name:/ });
    await expect(header).toContainText('TAP TO SET COMPANY');
    await expect(header).toContainText('Projects Overview');

    await header.click();
    const dialog = page.getByRole('dialog', { name: 'Company Name' });
    await expect(dialog.getByLabel('Company Name')).toHaveValue('Tap to set company');
    await dialog.getByLabel('Company Name').fill('Ignored Co');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await header.click();
    await dialog.getByLabel('Company Name').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(header).toContainText('TAP TO SET COMPANY');

    await header.click();
    await dialog.getByLabel('Company Name').fill('  Acme Builders  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(header).toContainText('ACME BUILDERS');
    const { cloud, uid } = await signInInNode(email);
    expect((await getDoc(doc(cloud.db, 'users', uid))).data()).toEqual({
      companyName: 'Acme Builders',
    });
    cloud.close();

    await header.click();
    await expect(dialog.getByLabel('Company Name')).toHaveValue('Acme Builders');
  });

  test('logout returns to the login screen and keeps the profile lock', async ({ page }) => {
    await skipTour(page);
    await registerToHome(page);
    const lock = await page.evaluate(() => localStorage.getItem('locked_sub_user_id'));
    await openMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('locked_sub_user_id'))).toBe(lock);
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
