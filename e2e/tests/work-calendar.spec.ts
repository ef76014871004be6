/*
 * Checks how a project's schedule is counted, both as the user reads it and as it is stored. Each
 * test registers an owner in the page, signs the same account in from Node and seeds one project
 * there, then works through the hub. The calendar test compares the PDF report before and after
 * working days are switched on. The slippage tests follow the warning from the hub to the recovery
 * plan, one of them also on the project's card in the list. Dates are fixed in 2027 so that every
 * expected figure can be worked out by hand.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { doc, getDoc, setDoc } from '@tamrel/cloud/client';
import {
  test,
  expect,
  message,
  registerToHome,
  seedProject,
  signInInNode,
  skipTour,
  standingStill,
  SEEDED_CITY,
} from '../support';
import { pageTime, startClockAt } from '../clock';

const PROJECT = 'Bodega Lapu';
/**
 * Footing waits for Excavation, so the plan lasts 4 + 6 = 10 days. By amount, Excavation weighs
 * 100,000 of 400,000, or 25 %, and Footing 75 %.
 */
const SCOPES = [
  { name: 'Excavation', duration: 4, amount: 100_000 },
  { name: 'Footing', duration: 6, amount: 300_000, dependencies: ['Excavation'] },
];

test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/** The summary page of the schedule report, built from the hub's menu and downloaded. */
async function scheduleSummary(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Schedule Dashboard' }).click();
  const viewer = page.getByRole('dialog', { name: `${PROJECT} Schedule Report` });
  // The wait is set up before the click, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  const bytes = new Uint8Array(await readFile((await (await download).path())!));
  const pdf = await getDocument({ data: bytes }).promise;
  // Only page 1 is read. Entries without a `str` count as empty, and runs of whitespace become one
  // space, so the expected phrases do not depend on the spacing between text pieces.
  const text = (await (await pdf.getPage(1)).getTextContent()).items
    .map((item) => ('str' in item ? item.str : ''))
    .join(' ')
    .replace(/\s+/g, ' ');
  await pdf.destroy();
  // Closes the viewer, so the hub's menu can be reached again for the next call.
  await page.goBack();
  await expect(viewer).toBeHidden();
  return text;
}

/** An owner signed in on the page and in Node, with the project seeded with `fields`. */
async function ownerWithProject(page: Page, fields: Record<string, unknown>) {
  // Registration comes first because the Node sign-in needs the email it returns.
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectId = await seedProject(cloud, uid, { name: PROJECT, ...fields });
  return { cloud, uid, projectId };
}

test.describe('working calendar', () => {
  test('switched on, the report finish moves by the Sundays, holidays and rain days inside it', async ({
    page,
  }) => {
    // Saturday 20 Feb 2027, the last update on Wednesday 3 Mar.
    const { cloud, uid, projectId } = await ownerWithProject(page, {
      startDate: pageTime(2027, 2, 20),
      lastProgressDate: pageTime(2027, 3, 3, 16),
      progressPercent: 30,
      scopes: SCOPES,
    });
    // The owner's own 2027 list: the national days plus the town fiesta on Tuesday 2 Mar.
    const national = (await getDoc(doc(cloud.db, 'users', uid, 'holidays', '2027'))).data();
    expect(national).toBeUndefined();
    await setDoc(doc(cloud.db, 'users', uid, 'holidays', '2027'), {
      year: 2027,
      days: [
        { date: '2027-01-01', name: "New Year's Day", kind: 'regular' },
        {
          date: '2027-02-25',
          name: 'EDSA People Power Revolution Anniversary',
          kind: 'special',
        },
        { date: '2027-03-02', name: 'Town Fiesta', kind: 'special' },
      ],
    });
    // The site diary of Monday 1 Mar: rain stopped the work all day.
    await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'diary', '2027-03-01'), {
      date: '2027-03-01',
      workStopped: 'Whole day',
    });

    // `commit` returns once the navigation has started to receive its response; the heading check
    // after it does the real waiting.
    await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    // With the calendar off, the stored holidays and diary change nothing: 20 to 28 Feb are nine
    // days, so the tenth is 1 Mar.
    const off = await scheduleSummary(page);
    expect(off).toContain('Dur: 10 d');
    expect(off).toContain('Finish: 3-1-2027');
    expect(off).not.toContain('Working days');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Working Calendar' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/calendar$`));
    const on = page.getByRole('switch', { name: 'Count working days' });
    await expect(on).not.toBeChecked();
    const week = page.getByRole('region', { name: 'Working weekdays' });
    await expect(week.getByRole('checkbox', { name: 'Saturday' })).toBeChecked();
    await expect(week.getByRole('checkbox', { name: 'Sunday' })).not.toBeChecked();
    await on.check();
    // Text that is not a number must be refused with a message before a valid 0 goes through.
    await page.getByRole('textbox', { name: 'Rain days allowed by the contract' }).fill('x');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Allowed days must be a whole number, 0 or more')).toBeVisible();
    await page.getByRole('textbox', { name: 'Rain days allowed by the contract' }).fill('0');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Working calendar saved')).toBeVisible();
    // The saved document is read over the separate Node connection, so it is polled until the
    // write shows there.
    await expect
      .poll(async () => (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data())
      .toMatchObject({ workCalendar: { on: true, workWeek: [1, 2, 3, 4, 5, 6], allowedDays: 0 } });
    await page.goBack();
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();

    // Ten working days from 20 Feb: Sundays 21 and 28, the holiday of 25 Feb, the rain of 1 Mar
    // and the fiesta of 2 Mar are out, so the tenth is Saturday 6 Mar; 3 Mar is working day 7.
    const moved = await scheduleSummary(page);
    // Working days 1 to 6 are 20, 22, 23, 24, 26 and 27 Feb; 3 to 6 Mar are 7 to 10. The span
    // holds 15 days, 5 of them out. New Year's Day lies outside it, so 2 holidays count, and with
    // the 1 rain day they make the extension of 3.
    for (const text of [
      'Dur: 10 working days',
      'Day: 7',
      'Finish: 3-6-2027',
      'Working days Monday to Saturday',
      'Non-working days 2-20-2027 – 3-6-2027: 5',
      'Sunday: 2',
      '2-25-2027 EDSA People Power Revolution Anniversary; 3-1-2027 weather, whole day; 3-2-2027 Town Fiesta',
      'Rain days 1 days',
      'Holidays 2 days',
      'Extension 3 days',
    ]) {
      expect(moved, text).toContain(text);
    }
  });
});

test.describe('slippage', () => {
  test('a save behind the plan warns on the hub and the card, the recovery plan one tap away', async ({
    page,
  }) => {
    // Thursday 11 Mar 2027, past the planned finish: the baseline plans 100 %.
    await startClockAt(page, pageTime(2027, 3, 11, 10));
    const { cloud, uid, projectId } = await ownerWithProject(page, {
      startDate: pageTime(2027, 2, 20),
      scopes: SCOPES.map((scope) => ({ ...scope, progress: 0 })),
    });
    await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
    const warning = page.getByRole('status', { name: 'Slippage warning' });
    // Being late is not enough: with 0 % done after the planned finish, no warning shows until
    // progress is saved.
    await expect(warning).toHaveCount(0);

    // Takes both percentages as typed text and returns once the dialog has closed, so the checks
    // that follow see the hub again.
    const save = async (excavation: string, footing: string) => {
      await page.getByRole('button', { name: /^Update progress: / }).click();
      const dialog = page.getByRole('dialog', { name: 'Update Scope Progress' });
      await dialog.getByLabel('Progress of Excavation').fill(excavation);
      await dialog.getByLabel('Progress of Footing').fill(footing);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(dialog).toBeHidden();
    };
    // 25 % + 75 % × 92 % = 94 %: 6 points behind.
    await save('100', '92');
    // The screen shows a true minus sign (−), not a hyphen, while the stored slippage is the plain
    // number -6.
    await expect(warning).toHaveText(/Slippage −6\.0 %: catch-up plan needed/);
    const stored = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
    expect(stored).toMatchObject({ plannedProgressPercent: 100, slippage: -6 });
    expect(
      (stored['scopes'] as { plannedProgress: number }[]).map((s) => s.plannedProgress),
    ).toEqual([100, 100]);

    await warning.getByRole('button', { name: 'Recovery plan' }).click();
    const plan = page.getByRole('dialog', { name: 'Recovery Plan' });
    await expect(plan).toContainText('Remaining work6.0%');
    await page.goBack();
    await expect(plan).toBeHidden();

    // 25 % + 75 % × 60 % = 70 %: 30 points behind, the red warning.
    await save('100', '60');
    await expect(warning).toHaveText(/Slippage −30\.0 %: contract termination risk/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    const group = page.getByRole('button', { name: new RegExp(`^${SEEDED_CITY.toUpperCase()}, `) });
    // A click on a group that is already open would fold it and hide the card, so its state is
    // read first.
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
    const card = page.getByRole('listitem', { name: `Project ${PROJECT}` });
    await expect(card.getByRole('status', { name: 'Slippage warning' })).toHaveText(
      /Slippage −30\.0 %: contract termination risk/,
    );
    // The group may still be unfolding: pressed while it moves, the button is released elsewhere.
    const recovery = card.getByRole('button', { name: 'Recovery plan' });
    await standingStill(page, recovery);
    await recovery.click();
    await expect(page.getByRole('dialog', { name: 'Recovery Plan' })).toContainText(
      'Remaining work30.0%',
    );
  });

  test('with the calendar on, the recovery plan counts the time left in working days', async ({
    page,
  }) => {
    // Tuesday 23 Feb 2027; started Saturday 20 Feb, 10 days planned, Sunday off.
    await startClockAt(page, pageTime(2027, 2, 23, 10));
    // The slippage is seeded, so the warning is there on opening the project, without a save.
    const { projectId } = await ownerWithProject(page, {
      startDate: pageTime(2027, 2, 20),
      lastProgressDate: pageTime(2027, 2, 23, 9),
      progressPercent: 10,
      slippage: -12,
      scopes: SCOPES,
      workCalendar: { on: true, workWeek: [1, 2, 3, 4, 5, 6], allowedDays: 0 },
    });
    await page.goto(`/projects/${projectId}`, { waitUntil: 'commit' });
    const warning = page.getByRole('status', { name: 'Slippage warning' });
    await warning.getByRole('button', { name: 'Recovery plan' }).click();
    const plan = page.getByRole('dialog', { name: 'Recovery Plan' });
    // Sat, Mon and Tue worked: 3 of 10 working days gone, 7 left (calendar days would say 6).
    await expect(plan).toContainText('Remaining time7 days');
    // 100 % less the seeded progress of 10 %.
    await expect(plan).toContainText('Remaining work90.0%');
    await page.goBack();
    await expect(plan).toBeHidden();
  });
});
