/*
 * Checks registration, sign-in and their error messages on the real login screen against the
 * running cloud. Accounts that must already exist are created from the test process, so the
 * browser starts without a session, and that client is closed before the page acts. Two tables
 * drive most cases: one of inputs the form must refuse before sending anything, and one of
 * failures whose setup step leaves the form filled for a shared click on "Login". Network faults
 * are simulated by intercepting the sign-in request after the page has loaded.
 */
import {
  doc,
  getDoc,
  getDocs,
  collection,
  signInWithEmailAndPassword,
  Timestamp,
} from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  accountInNode,
  message,
  nodeClient,
  openMenu,
  signInInNode,
  skipTour,
  uniqueEmail,
  PASSWORD,
} from '../support';

/**
 * Fills the form without submitting it, so a test can still add a listener or a route before it
 * presses a button.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

test.describe('registration and sign-in', () => {
  test('a new user registers, finds "Main User" on profile selection, reaches home, logs out and signs in again', async ({
    page,
  }) => {
    await skipTour(page);
    const email = uniqueEmail();
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('abc123'); // exactly 6 characters
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(message(page, 'Registration successful')).toBeVisible();
    await expect(page).toHaveURL(/\/selectProfile$/);
    await expect(page.getByRole('heading', { name: "Who's working today?" })).toBeVisible();
    const card = page.getByRole('button', { name: /Main User/ });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Main / Owner');
    await expect(card).toContainText(email);

    // Signing in from a second client shows that the account really exists with this password, and
    // gives access to what registration stored.
    const { cloud, uid } = await signInInNode(email, 'abc123');
    const profile = (await getDoc(doc(cloud.db, 'profiles', uid))).data();
    expect(profile).toMatchObject({ uid, email, role: 'main', name: 'Main User' });
    expect(profile?.['createdAt']).toBeInstanceOf(Timestamp);
    const team = await getDocs(collection(cloud.db, 'users', uid, 'subUsers'));
    // The array must match in length, so registration creates exactly one team member; further
    // fields on that member are tolerated.
    expect(team.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        name: 'Main User',
        role: 'main',
        canAddExpense: true,
        canEditProgress: true,
        canAddProject: true,
        canDeleteProject: true,
        canViewFinancials: true,
        canViewCapital: true,
        canViewForecast: true,
      }),
    ]);
    cloud.close();

    await card.click();
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    // Logging out is expected to leave this key on the device.
    expect(await page.evaluate(() => localStorage.getItem('locked_sub_user_id'))).not.toBeNull();

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('abc123');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/selectProfile$/);
    // A count of one shows that the second sign-in did not add another "Main User".
    await expect(page.getByRole('button', { name: /Main User/ })).toHaveCount(1);
  });

  // The passwords are chosen around trimming: six spaces would reach the minimum length but count
  // as empty, and "  12345  " has nine characters of which five remain, one short of six.
  const refused = [
    { button: 'Login', email: '', password: PASSWORD, shows: 'Email and password required' },
    {
      button: 'Login',
      email: 'someone@tamrel.test',
      password: '      ',
      shows: 'Email and password required',
    },
    {
      button: 'Create new account',
      email: '   ',
      password: PASSWORD,
      shows: 'Email and password required',
    },
    {
      button: 'Create new account',
      email: 'someone@tamrel.test',
      password: '12345',
      shows: 'Password must be at least 6 characters',
    },
    {
      button: 'Create new account',
      email: 'someone@tamrel.test',
      password: '  12345  ',
      shows: 'Password must be at least 6 characters',
    },
  ];
  for (const { button, email, password, shows } of refused) {
    test(`"${button}" with e-mail "${email}" and password "${password}" shows "${shows}" and sends nothing`, async ({
      page,
    }) => {
      await fillLogin(page, email, password);
      const sent: string[] = [];
      // The listener is added after the form is filled, so what it collects comes from the click
      // onwards.
      page.on('request', (r) => r.url().includes('/v1/auth/') && sent.push(r.url()));
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(message(page, shows)).toBeVisible();
      // Checked after the message has appeared, when the form has already decided; checked
      // earlier, an empty list would prove nothing.
      expect(sent).toEqual([]);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a password typed with outer spaces signs in without them', async ({ page }) => {
    const { email, password, cloud } = await accountInNode();
    cloud.close();
    await fillLogin(page, `  ${email} `, `${password} `);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/selectProfile$/);
  });
});

test.describe('sign-in failures', () => {
  // Each act brings the page to a filled form and arranges the failure; the loop below does the
  // click and the checks they share.
  const failures: { name: string; shows: string; act: (page: Page) => Promise<void> }[] = [
    {
      name: 'unknown e-mail',
      shows: 'No user found with this email.',
      act: (page) => fillLogin(page, uniqueEmail('nobody'), PASSWORD),
    },
    {
      name: 'wrong password',
      shows: 'Incorrect password.',
      act: async (page) => {
        const { email, cloud } = await accountInNode();
        cloud.close();
        await fillLogin(page, email, 'not-the-password');
      },
    },
    {
      name: 'malformed e-mail',
      shows: 'Invalid email address.',
      act: (page) => fillLogin(page, 'not-an-email', PASSWORD),
    },
    {
      name: 'too many failed attempts',
      shows: 'Too many attempts. Try again later.',
      act: async (page) => {
        const { email, cloud } = await accountInNode();
        const other = nodeClient();
        // Wrong passwords are sent until the account is refused with "too-many-requests", at most
        // 12 times. Turning each rejection into its code keeps the loop going. The global setup
        // sets a delay of 600000 ms, ten minutes, so the browser's own attempt still falls into
        // it.
        for (let i = 0; i < 12; i++) {
          const code = await signInWithEmailAndPassword(other.auth, email, `wrong-${i}`).then(
            () => 'signed in',
            (e: { code: string }) => e.code,
          );
          if (code === 'too-many-requests') break;
        }
        cloud.close();
        other.close();
        await fillLogin(page, email, 'wrong-again');
      },
    },
    {
      name: 'no network',
      shows: 'Network error. Check your internet.',
      act: async (page) => {
        await fillLogin(page, uniqueEmail(), PASSWORD);
        // The route is added once the login page is loaded and hits sign-in alone; cutting
        // everything off earlier would stop the page from opening.
        await page.route('**/v1/auth/signin', (route) => route.abort('internetdisconnected'));
      },
    },
  ];
  for (const { name, shows, act } of failures) {
    test(`${name}: "${shows}"`, async ({ page }) => {
      await act(page);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(message(page, shows)).toBeVisible();
      // The button must come back to life after a failure, so the user can try again.
      await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('registering an e-mail that has an account: "Email already registered."', async ({
    page,
  }) => {
    const { email, cloud } = await accountInNode();
    cloud.close();
    await fillLogin(page, email, PASSWORD);
    await page.getByRole('button', { name: 'Create new account' }).click();
    await expect(message(page, 'Email already registered.')).toBeVisible();
  });

  test('a sign-in the cloud does not answer for 20 seconds times out', async ({ page }) => {
    test.setTimeout(60_000);
    await fillLogin(page, uniqueEmail(), PASSWORD);
    // A handler that neither answers, continues nor aborts leaves the request pending, so the
    // app's own time limit has to end it.
    await page.route('**/v1/auth/signin', () => {
      // never answered
    });
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Create new account' })).toBeDisabled();
    // The app gives up after 20 seconds, longer than the configured 10-second expectation, so this
    // wait gets 25.
    await expect(message(page, 'Connection timeout. Please try again.')).toBeVisible({
      timeout: 25_000,
    });
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeHidden();
  });
});
