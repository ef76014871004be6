import { test as base, expect, type Locator, type Page } from '@playwright/test';
import {
  collection,
  connectCloud,
  createUserWithEmailAndPassword,
  doc,
  increment,
  memorySessionStore,
  setDoc,
  signInWithEmailAndPassword,
  Timestamp,
  type Cloud,
  type DocumentData,
} from '@tamrel/cloud/client';
import { WebSocket } from 'ws';
import { pageTime } from './clock';

type Fixtures = {
  /** Every line the page wrote to the console (the app's debug log), in order. */
  logs: string[];
};

type Options = {
  /**
   * Whether the browser shows PDFs itself. A phone's browser does not, so by default the page is
   * told so (the desktop Chromium running the tests has a viewer) and reports are downloaded.
   */
  pdfViewer: boolean;
};

export const test = base.extend<Fixtures & Options>({
  pdfViewer: [false, { option: true }],
  context: async ({ context, pdfViewer }, use) => {
    if (!pdfViewer) {
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
      );
    }
    await use(context);
  },
  // Playwright reads fixture dependencies from the first parameter's pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.TAMREL_E2E_URL;
    if (!url) throw new Error('TAMREL_E2E_URL is not set: the global setup starts the cloud.');
    await use(url);
  },
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

let counter = 0;
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 7)}@tamrel.test`;
}

export const PASSWORD = 'secret12';

/** A cloud client in the test process, for setting up and checking what is stored. */
export function nodeClient(): Cloud {
  return connectCloud({
    url: process.env.TAMREL_E2E_URL!,
    WebSocket: WebSocket as unknown as NonNullable<Parameters<typeof connectCloud>[0]['WebSocket']>,
    sessionStore: memorySessionStore(),
  });
}

/** An account created and signed in through the test process. */
export async function accountInNode(
  email = uniqueEmail(),
  password = PASSWORD,
): Promise<{ cloud: Cloud; uid: string; email: string; password: string }> {
  const cloud = nodeClient();
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, password);
  return { cloud, uid: user.uid, email, password };
}

/** The same account seen by the test process. */
export async function signInInNode(
  email: string,
  password = PASSWORD,
): Promise<{ cloud: Cloud; uid: string }> {
  const cloud = nodeClient();
  const { user } = await signInWithEmailAndPassword(cloud.auth, email, password);
  return { cloud, uid: user.uid };
}

/** The guided tour runs once per device; tests not about it start with it done. */
export async function skipTour(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tamrel_tutorial_done', 'true'));
}

/** Registers a new account on the login screen; ends on profile selection. */
export async function registerInApp(
  page: Page,
  email = uniqueEmail(),
  password = PASSWORD,
): Promise<string> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create new account' }).click();
  await expect(page).toHaveURL(/\/selectProfile$/);
  return email;
}

/** Registers and picks the automatic owner profile; ends on the project list. */
export async function registerToHome(page: Page, email = uniqueEmail()): Promise<string> {
  await registerInApp(page, email);
  await page.getByRole('button', { name: /Main User/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  return email;
}

/** Where a seeded project stands unless a test says otherwise. */
export const SEEDED_CITY = 'Cebu City';

/**
 * Stores a project the way the editor stores one (and counts it on the account, as the editor
 * does) with `fields` on top; returns its id. A `Date` among the fields is stored as a timestamp,
 * so a test builds it in the page's zone (clock.ts); a field given as `undefined` is left out, for
 * a record written before the editor kept it.
 */
export async function seedProject(
  cloud: Cloud,
  uid: string,
  fields: DocumentData = {},
): Promise<string> {
  const ref = doc(collection(cloud.db, 'users', uid, 'projects'));
  const project: DocumentData = {
    projectId: ref.id,
    name: 'Casa Verde',
    address: '12 Mango Ave',
    city: SEEDED_CITY,
    province: 'Cebu',
    contractAmount: 100_000,
    estimatedCost: 100_000,
    duration: 10,
    capital: 0,
    totalExpenses: 0,
    balance: 0,
    startDate: pageTime(2025, 3, 3),
    createdAt: new Date(),
    scopes: [],
    ...fields,
  };
  const stored = Object.entries(project)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, value instanceof Date ? Timestamp.fromDate(value) : value]);
  await setDoc(ref, Object.fromEntries(stored));
  await setDoc(doc(cloud.db, 'users', uid), { projectCount: increment(1) }, { merge: true });
  return ref.id;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * From the project list: opens the city's group (unless it is open: groups stay as left for the
 * session), taps the project's card and waits for its hub (at `id`, when given).
 */
export async function openProject(
  page: Page,
  project: { name: string; city?: string; id?: string },
): Promise<void> {
  const city = (project.city ?? SEEDED_CITY).toUpperCase();
  const group = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(city)}, `) });
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.getByRole('button', { name: `Open ${project.name}` }).click();
  await expect(page).toHaveURL(new RegExp(`/projects/${project.id ?? '[A-Za-z0-9]+'}$`));
  await expect(page.getByRole('heading', { name: project.name })).toBeVisible();
}

export async function openMenu(
  page: Page,
  entry: 'Device Name' | 'About' | 'Help & Guide' | 'Logout',
): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The message bar's text once it shows `text`. */
export function message(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

export function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Where a finger put on `target` lands on it, `across` of its width from the left and halfway
 * down, once it does: while a section still unfolds, its content is laid out but clipped, and a
 * finger there would land on what lies behind.
 */
export async function landingPoint(
  page: Page,
  target: Locator,
  across = 0.5,
): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  let point: { x: number; y: number } | null = null;
  await expect(async () => {
    point = await target.evaluate((element, across) => {
      const box = element.getBoundingClientRect();
      const at = { x: box.x + box.width * across, y: box.y + box.height / 2 };
      const hit = document.elementFromPoint(at.x, at.y);
      return hit && element.contains(hit) ? at : null;
    }, across);
    expect(point, 'the finger lands on the element').not.toBeNull();
  }).toPass();
  return point!;
}

/** Holds a finger on the element until `until` shows, then lifts it. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const point = await landingPoint(page, target, 1 / 3);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(until).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits (up to two seconds) until the element stands still on the page and answers its box: a
 * press on a row of a group that is still unfolding lands, and is released, on different elements.
 */
export async function standingStill(
  page: Page,
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  await target.scrollIntoViewIfNeeded();
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    const still =
      box &&
      next &&
      Math.abs(box.x - next.x) < 0.5 &&
      Math.abs(box.y - next.y) < 0.5 &&
      Math.abs(box.height - next.height) < 0.5;
    box = next;
    if (still) break;
  }
  return box;
}

/**
 * A finger drags the element sideways by `dx` and lifts. It waits until the element stands still
 * first: a row in a group that is still unfolding would move under the finger.
 */
export async function swipe(page: Page, target: Locator, dx: number, steps = 12): Promise<void> {
  const box = await standingStill(page, target);
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + 30 : box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers around `centre` (by default the middle of the screen) moving from `from` to `to` pixels apart. */
export async function pinch(
  page: Page,
  from: number,
  to: number,
  centre = { x: 195, y: 450 },
): Promise<void> {
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
