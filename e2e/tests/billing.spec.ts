/*
 * Drives a project's billing screens in a browser and compares what they show with records read
 * straight from the cloud. Every test starts from ownerWithProject, whose cloud client, uid and
 * project id serve for addresses and direct reads. Terms come through the screen or through
 * seedTerms, and billings then move from draft to issued, paid or void, sometimes with a second
 * phone watching. The amounts rest on one worked example, in which 300,000 gross leaves 220,982.14
 * due. Page assertions retry until they hold, but a direct read happens once unless it is polled,
 * so it has to follow a visible sign that the write is done.
 */
import { collection, doc, getDoc, getDocs, addDoc, setDoc, updateDoc } from '@tamrel/cloud/client';
import { test, expect, message, openProject, skipTour } from '../support';
import { pageTime, startClockAt } from '../clock';
import {
  BILLING_ONE,
  billingRows,
  computationTexts,
  drawFirstPage,
  inkBetween,
  newBilling,
  ownerWithProject,
  PROJECT,
  SCOPES,
  secondPhone,
  seedTerms,
  sharedPdf,
  totalsRegion,
} from '../billingSupport';
import { switchableCloud } from '../photoSupport';

// Playwright hands every test a new page, so the tour has to be skipped again for each one.
test.beforeEach(async ({ page }) => {
  await skipTour(page);
});

/**
 * Takes the page as an argument because the region is read on the second phone as well as on the
 * first.
 */
const summary = (page: import('@playwright/test').Page) =>
  page.getByRole('region', { name: 'Project Summary' });

test.describe('progress billing', () => {
  test('terms, a draft, issue, a second phone live, payment into capital, Form 2307, the document', async ({
    page,
    browser,
    baseURL,
  }) => {
    // The clock is set before the project is opened, because the billing date, the period covered
    // and the default payment date below are all expected to be this day. The month counts from 1
    // here, unlike in the Date constructor: 3 gives March.
    await startClockAt(page, pageTime(2026, 3, 2, 9));
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await openProject(page, { name: PROJECT, id: projectId });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Billing' }).click();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/billing$`));
    await expect(page.getByText('No billings yet.')).toBeVisible();
    // Label and amount run together without a space because the assertion sees the region's plain
    // text, where neighbouring elements are simply joined.
    await expect(totalsRegion(page)).toContainText('Billed₱0.00');

    // The terms start at their defaults, the contract price from the project.
    await page.getByRole('button', { name: 'Billing Terms' }).click();
    // The pair type keeps label and value apart for the loop below. Numbers are expected as the
    // fields write them, without grouping and with one decimal, so a contract price of 1,000,000
    // reads 1000000.0.
    const defaults: [string, string][] = [
      ['Client name', ''],
      ['Contract price (₱)', '1000000.0'],
      ['VAT rate (%)', '12.0'],
      ['Withholding tax rate (%)', '2.0'],
      ['Retention rate (%)', '10.0'],
      ['Retention taken up to (% of contract price)', '100.0'],
      ['Advance payment rate (%)', '0.0'],
    ];
    for (const [label, value] of defaults) await expect(page.getByLabel(label)).toHaveValue(value);
    await expect(page.getByLabel('Prices include VAT')).toBeChecked();
    await expect(page.getByLabel('VAT-registered contractor')).toBeChecked();
    // 150 lies outside the accepted 0 to 100, so the save must be refused and the form stay open
    // for a correction. The 15 typed next matters later on: it is the recoupment rate behind the
    // 220,982.14 due.
    await page.getByLabel('Advance payment rate (%)').fill('150');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Enter a percentage from 0 to 100')).toBeVisible();
    await page.getByLabel('Advance payment rate (%)').fill('15');
    // This name comes back twice further down, as the client in the document and as the source of
    // the capital entry that the payment creates.
    await page.getByLabel('Client name').fill('ACME Holdings');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Billing terms saved')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/billing$`));

    // The second phone opens the list while it is still empty and is not reloaded while the draft
    // is saved and issued, so the rows it shows then can only have arrived live.
    const other = await secondPhone(browser, page, baseURL!);
    await other.page.goto(`/projects/${projectId}/billing`);
    await expect(other.page.getByText('No billings yet.')).toBeVisible();

    // A draft of the progress billing: the statement and the worked example's billing 1.
    await newBilling(page, 'Progress');
    const statement = page.getByRole('table', { name: 'Statement of work accomplished' });
    // Five rows are the heading, the three scopes and the total. Row 0 is the heading, which makes
    // nth(2) scope B.
    await expect(statement.getByRole('row')).toHaveCount(5);
    await expect(statement.getByRole('row').nth(2)).toContainText('BStructural₱500,000.0050.00%');
    // Waiting for the prefilled 20 first matters because computationTexts is read once and
    // compared without a retry.
    await expect(page.getByLabel('To-date % B')).toHaveValue('20');
    expect(await computationTexts(page)).toEqual(BILLING_ONE);
    // Typed progress moves the figures at once; back to the scopes' own to-date.
    await page.getByLabel('To-date % B').fill('30');
    // The item is found by the start of its name only, so the locator still matches after the
    // amount changes. Scope A contributes 200,000 and B now 30 % of 500,000, which makes 350,000.
    await expect(page.getByRole('listitem', { name: /^Gross amount/ })).toHaveAccessibleName(
      'Gross amount this billing: ₱350,000.00',
    );
    await page.getByLabel('To-date % B').fill('20');
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect(message(page, 'Draft saved')).toBeVisible();
    // The address must have left billing/new for the stored draft's own id; the lookahead stops
    // the word "new" from passing as that id.
    await expect(page).toHaveURL(new RegExp(`/billing/(?!new)[A-Za-z0-9]+$`));
    await expect(billingRows(other.page)).toHaveCount(1);
    await expect(billingRows(other.page).first()).toContainText('Draft · Progress');
    // 300,000 gross less 15 % recoupment (45,000) and 10 % retention (30,000) leaves 225,000.
    // Withholding is 2 % of 225,000 × 100/112, or 4,017.86, which brings the amount due to
    // 220,982.14.
    await expect(billingRows(other.page).first()).toContainText('Due ₱220,982.14');
    // A draft counts in no total.
    await expect(totalsRegion(other.page)).toContainText('Billed₱0.00');

    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Billing No. 1 issued')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'PROGRESS BILLING No. 1' })).toBeVisible();
    // Issuing must freeze the same figures the draft showed. The heading is awaited first because
    // this comparison does not retry.
    expect(await computationTexts(page)).toEqual(BILLING_ONE);
    // getByLabel matches part of a label by default, so the exact option keeps other labels that
    // contain these words from being picked up.
    await expect(page.getByLabel('Form 2307', { exact: true })).toHaveText('Form 2307: pending');
    // Issued, it can no longer be edited.
    await expect(page.getByLabel('To-date % B')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Issue Billing' })).toHaveCount(0);

    // The second phone follows live.
    const row = billingRows(other.page).first();
    await expect(row).toContainText('No. 1 · Progress');
    await expect(row).toContainText('Issued');
    await expect(row).toContainText('2307 pending');
    await expect(row).toContainText('2026-03-02');
    const totals = totalsRegion(other.page);
    // Unlike toContainText, toHaveText compares the whole text, so a longer amount that merely
    // begins with these digits would fail.
    await expect(totals.getByLabel('Billed')).toHaveText('Billed₱220,982.14');
    await expect(totals.getByLabel('Receivable')).toHaveText('Receivable₱220,982.14');
    await expect(totals.getByLabel('Retention held')).toHaveText('Retention held₱30,000.00');
    await expect(totals.getByLabel('2307s pending')).toHaveText('2307s pending1');

    // The document: the figures of the screen, the signature lines, the page count.
    const pdf = await sharedPdf(page);
    expect(pdf.pages).toHaveLength(1);
    const text = pdf.pages[0]!;
    // The document prints label and amount without the colon used on screen, so the first ": " of
    // each BILLING_ONE line becomes a space. The same constant then checks both places, and a
    // figure that differs between them fails.
    for (const expected of [
      'PROGRESS BILLING No. 1',
      'Client ACME Holdings',
      `Project ${PROJECT}`,
      'Location 12 Mango Ave, Cebu City, Cebu',
      'Date Mar 2, 2026',
      'Period covered Up to Mar 2, 2026',
      'STATEMENT OF WORK ACCOMPLISHED',
      'B Structural ₱500,000.00 50.00% 0.00% 20.00% 20.00% ₱0.00 ₱100,000.00 ₱100,000.00',
      'Total ₱1,000,000.00 ₱0.00 ₱300,000.00 ₱300,000.00',
      ...BILLING_ONE.map((line) => line.replace(': ', ' ')),
      'Prepared by',
      'Checked by',
      'Approved by (client)',
      'Received by',
      'Page 1 of 1',
    ])
      expect(text).toContain(expected);
    expect(text).toContain('Main User');
    // Looked at: an upright A4 page with ink inside its margins and none beyond the right one
    // (a statement wider than the page would run off there).
    const picture = await drawFirstPage(pdf.path);
    // Upright A4 has a width to height ratio of about 0.707. The tolerance of 0.01 absorbs
    // rounding to whole pixels, while a page lying on its side, at about 1.414, fails.
    expect(Math.abs(picture.width / picture.height - 210 / 297)).toBeLessThan(0.01);
    // Scales a margin of 30 on a width of 595 to the pixels of the picture: one drawn 1,190 pixels
    // wide gets a margin of 60. Rounding down keeps the column bounds whole.
    const margin = Math.floor((picture.width * 30) / 595);
    expect(inkBetween(picture, margin, picture.width - margin)).toBeGreaterThan(5000);
    // The strip starts two pixels beyond the margin line, so a stroke that blurs slightly over the
    // edge does not count as overflow.
    expect(inkBetween(picture, picture.width - margin + 2, picture.width)).toBe(0);

    // A payment: the billing, the capital ledger and the balance move by it. Back closes the
    // dialog alone and leaves the billing on screen.
    const dialog = page.getByRole('dialog', { name: 'Record Payment' });
    // Kept before the dialog opens, so the check after going back can tell closing the dialog from
    // leaving the billing.
    const billingUrl = page.url();
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    expect(page.url()).toBe(billingUrl);
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(dialog.getByLabel('Payment date')).toHaveValue('2026-03-02');
    // 300,000 exceeds the 220,982.14 still due, so the dialog must refuse it and stay open. The
    // amount typed next has a thousands comma, which the field has to accept.
    await dialog.getByLabel('Amount').fill('300000');
    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect(dialog.getByText('More than the amount still due (₱220,982.14)')).toBeVisible();
    await dialog.getByLabel('Amount').fill('100,000');
    // A day other than the prefilled one, so the capital entry checked below proves that it
    // carries the typed date and not the clock's.
    await dialog.getByLabel('Payment date').fill('2026-03-10');
    await dialog.getByLabel('Reference (cheque, bank or GCash)').fill('BDO 000123');
    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect(message(page, 'Payment recorded')).toBeVisible();
    await expect(page.getByLabel('State', { exact: true })).toHaveText('State: Partly paid');
    await expect(page.getByLabel('Paid so far')).toHaveText('Paid so far: ₱100,000.00');
    await expect(row).toContainText('Partly paid');
    await expect(totals.getByLabel('Collected')).toHaveText('Collected₱100,000.00');
    // What remains is 220,982.14 − 100,000 = 120,982.14, while the billed total itself does not
    // move with a payment.
    await expect(totals.getByLabel('Receivable')).toHaveText('Receivable₱120,982.14');
    // Read straight from the cloud after both screens have shown the payment. With nothing spent
    // on the project, capital and balance must have grown by the same 100,000.
    const project = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
    expect([project['capital'], project['balance']]).toEqual([100_000, 100_000]);
    // This takes the second phone off the billing list, so every check through row and totals has
    // to come before it.
    await other.page.goto(`/projects/${projectId}/capital`);
    // No position is given, so Playwright accepts only a single match: a payment written to the
    // ledger twice would fail here.
    const entry = other.page.getByRole('list', { name: 'Capital entries' }).getByRole('listitem');
    await expect(entry).toHaveAccessibleName('ACME Holdings, 2026-03-10, ₱100,000.00');
    await other.page.goto(`/projects/${projectId}`);
    await expect(summary(other.page)).toContainText('Capital: ₱100,000.00');
    await expect(summary(other.page)).toContainText('Balance: ₱100,000.00');

    // Form 2307 received.
    await page.getByRole('button', { name: 'Form 2307 received' }).click();
    const received = page.getByRole('dialog', { name: 'Form 2307 received' });
    await received.getByLabel('Date received').fill('2026-03-15');
    await received.getByRole('button', { name: 'Save' }).click();
    // The closing dialog's own name starts with "Form 2307" too: the mark is named exactly.
    await expect(received).toBeHidden();
    await expect(page.getByLabel('Form 2307', { exact: true })).toHaveText(
      'Form 2307: received Mar 15, 2026',
    );
    // One step back must reach the list, which holds only if the closed dialogs and the move from
    // billing/new to the stored id left no extra history entries.
    await page.goBack();
    await expect(billingRows(page).first()).not.toContainText('2307 pending');
    await expect(totalsRegion(page).getByLabel('2307s pending')).toHaveText('2307s pending0');

    const log = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', projectId, 'activity_log'),
    );
    // Sorted because the order of the returned documents is not what is tested. The exact list
    // also shows that saving terms, saving a draft and marking the form add no entries of their
    // own.
    expect(log.docs.map((d) => d.data()['action']).sort()).toEqual([
      'Added Capital (Billing Payment)',
      'Issued Billing',
    ]);
    // The second phone has a browser context of its own, which the page fixture does not close.
    await other.context.close();
  });

  test('two phones issuing at once get two numbers; a void billing stays listed, struck through', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedTerms(cloud, uid, projectId);
    const other = await secondPhone(browser, page, baseURL!);
    // Both drafts are stored one after the other, so that issuing is the only step that races. The
    // const assertion keeps each pair typed as a page and a kind.
    for (const [phone, kind] of [
      [page, 'Advance payment'],
      [other.page, 'Progress'],
    ] as const) {
      await phone.goto(`/projects/${projectId}/billing`);
      await newBilling(phone, kind);
      await phone.getByRole('button', { name: 'Save Draft' }).click();
      await expect(message(phone, 'Draft saved')).toBeVisible();
    }
    // Both clicks start without waiting for each other, so the two issues compete for the next
    // number.
    await Promise.all(
      [page, other.page].map((phone) =>
        phone.getByRole('button', { name: 'Issue Billing' }).click(),
      ),
    );
    // Both issued: each phone shows its billing's state, no longer the draft editor.
    for (const phone of [page, other.page])
      await expect(phone.getByLabel('State', { exact: true })).toHaveText('State: Issued');
    await expect(page.getByRole('heading', { name: 'ADVANCE PAYMENT BILLING' })).toBeVisible();
    // Either phone may win, so both numbers are accepted here; that they differ is checked on the
    // stored records.
    await expect(
      other.page.getByRole('heading', { name: /^PROGRESS BILLING No\. [12]$/ }),
    ).toBeVisible();
    const stored = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', projectId, 'billings'),
    );
    const numbers = stored.docs.map((d) => [
      d.data()['kind'],
      d.data()['number'],
      d.data()['amountDue'],
    ]);
    // The default sort compares as text, which is enough for 1 and 2. A number given out twice
    // would show as [1, 1].
    expect(numbers.map((n) => n[1]).sort()).toEqual([1, 2]);
    // The advance is 15 % of 1,000,000, or 150,000, less 2 % of 150,000 × 100/112 (2,678.57),
    // which gives 147,321.43. Which of the two numbers each kind received is left open.
    expect(numbers).toEqual(
      expect.arrayContaining([
        ['advance', expect.any(Number), 147_321.43],
        ['progress', expect.any(Number), 220_982.14],
      ]),
    );

    // The advance is voided with a reason: kept in the list, struck through, out of the totals.
    await page.getByRole('button', { name: 'Void Billing' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void Billing' });
    // Pressed first without a reason: the dialog must ask for one and stay open.
    await dialog.getByRole('button', { name: 'Void' }).click();
    await expect(dialog.getByText('Enter the reason')).toBeVisible();
    await dialog.getByLabel('Reason').fill('Client asked for one billing');
    await dialog.getByRole('button', { name: 'Void' }).click();
    await expect(message(page, 'Billing voided')).toBeVisible();
    await expect(page.getByLabel('State', { exact: true })).toHaveText('State: Void');
    await page.goto(`/projects/${projectId}/billing`);
    const voided = billingRows(page).filter({ hasText: 'Advance payment' });
    await expect(voided).toContainText('Void');
    // A line-through is not inherited as a computed style, so it has to be read on the very
    // element that carries it. The pattern picks the element whose text ends with the kind.
    await expect(voided.getByText(/Advance payment$/)).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    // Before voiding, the two billings came to 368,303.57. Taking out the advance's 147,321.43
    // leaves the progress billing alone.
    await expect(totalsRegion(page).getByLabel('Billed')).toHaveText('Billed₱220,982.14');
    await other.context.close();
  });

  test('drafts work offline, issuing waits for the connection; lower progress is refused', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedTerms(cloud, uid, projectId);
    await page.goto(`/projects/${projectId}/billing`);
    await expect(page.getByText('No billings yet.')).toBeVisible();
    // The screen's code comes once while online (an installed app has it from its cache).
    await page.getByRole('button', { name: 'New Billing' }).click();
    await expect(page.getByRole('button', { name: 'Issue Billing' })).toBeVisible();
    await page.goBack();
    // Going offline waits until the editor has been opened once, since its code could not be
    // fetched afterwards.
    await page.context().setOffline(true);
    await newBilling(page, 'Progress');
    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Issuing a billing needs a connection to the cloud')).toBeVisible();
    // The refused issue still leaves a stored draft behind: the address now holds its id, and the
    // same draft is issued once the connection is back.
    await expect(page).toHaveURL(new RegExp(`/billing/(?!new)[A-Za-z0-9]+$`));
    await page.context().setOffline(false);
    // Issued once the phone is connected again, which the connection strip's leaving shows.
    await expect(page.getByRole('status', { name: 'Connection' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Billing No. 1 issued')).toBeVisible();

    await page.goBack();
    await newBilling(page, 'Progress');
    // "Previous" comes from billing No. 1.
    await expect(page.getByRole('listitem', { name: /^Gross amount/ })).toHaveCount(0);
    // Scope B stands at 20 % and billing No. 1 already covered 20 %, so nothing is left to bill
    // and a note replaces the figures. The status is looked up without a name, so it must be the
    // only one on screen.
    await expect(page.getByRole('status')).toHaveText('No accomplishment since the last billing');
    // 10 % is below the 20 % already billed, so issuing has to be refused. The 30 typed afterwards
    // makes the same billing acceptable again.
    await page.getByLabel('To-date % B').fill('10');
    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Accomplishment is lower than at the last billing')).toBeVisible();

    // A draft is changed, then deleted.
    await page.getByLabel('To-date % B').fill('30');
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect(message(page, 'Draft saved')).toBeVisible();
    await page.goBack();
    // Filtering by text rather than position keeps this on the draft beside issued No. 1. It must
    // match exactly one row, so the refused issue cannot have left a second draft.
    const draft = billingRows(page).filter({ hasText: 'Draft' });
    // 50,000 gross less 7,500 recoupment and 5,000 retention; 2 % of 37,500 × 100/112 withheld.
    await expect(draft).toContainText('Due ₱36,830.36');
    await draft.getByRole('button').click();
    await expect(page.getByLabel('To-date % B')).toHaveValue('30');
    await page.getByLabel('To-date % B').fill('40');
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await expect(message(page, 'Draft saved')).toBeVisible();
    await page.goBack();
    // 40 % less the 20 % billed is 100,000 gross. Less 15,000 recoupment and 10,000 retention that
    // is 75,000, and less 1,339.29 withheld it is 73,660.71.
    await expect(draft).toContainText('Due ₱73,660.71');
    await draft.getByRole('button').click();
    await page.getByRole('button', { name: 'Delete Draft' }).click();
    await expect(message(page, 'Draft deleted')).toBeVisible();
    await expect(billingRows(page)).toHaveCount(1);
    const stored = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', projectId, 'billings'),
    );
    // Only the issued billing may remain in the cloud; a deleted draft that merely vanished from
    // the screen would still be found here.
    expect(stored.docs.map((d) => d.data()['number'])).toEqual([1]);
  });

  test('an issue the cloud could not take, tried again, issues the one draft it stored', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedTerms(cloud, uid, projectId);
    // The switch is in place before the billing screen loads and is still on, so the screen and
    // its data arrive normally. Only the issue then meets a dead link.
    const link = await switchableCloud(page);
    await page.goto(`/projects/${projectId}/billing`);
    await newBilling(page, 'Progress');
    // The phone says it is online, but nothing reaches the cloud.
    await link.down();
    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Issuing a billing needs a connection to the cloud')).toBeVisible();
    await link.up();
    // The draft kept on the phone reaches the cloud when its queue tries again.
    const billings = collection(cloud.db, 'users', uid, 'projects', projectId, 'billings');
    // A function rather than a value, so every poll and the last check read the cloud anew.
    const states = async () => (await getDocs(billings)).docs.map((d) => d.data()['state']);
    // The phone picks its own moment to send again, hence the long timeout. Issuing waits for
    // this, so the second press meets a draft the cloud already holds; a new document instead of
    // that one would make two.
    await expect.poll(states, { timeout: 45_000 }).toEqual(['Draft']);
    await page.getByRole('button', { name: 'Issue Billing' }).click();
    await expect(message(page, 'Billing No. 1 issued')).toBeVisible();
    await page.goBack();
    await expect(billingRows(page)).toHaveCount(1);
    expect(await states()).toEqual(['Issued']);
  });

  test('a billing stored with malformed figures opens, and its document is made', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    // Written straight to the cloud, as a client of its own could.
    await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'billings', 'hostile'), {
      number: 1,
      kind: 'progress',
      state: 'Issued',
      date: '2026-03-02',
      gross: NaN,
      recoupment: 'lots',
      retention: { amount: 5 },
      net: Infinity,
      amountDue: 1000,
      paidTotal: 0,
      terms: 'none',
      statementTotals: [1, 2],
      scopes: [
        { code: 'A', name: { text: 'Earthworks' }, amount: '200000', toDatePercent: NaN },
        { code: 'B', name: 'Structural', amount: 500000, toDateAmount: 100000 },
      ],
    });
    await page.goto(`/projects/${projectId}/billing/hostile`);
    await expect(page.getByRole('heading', { name: 'PROGRESS BILLING No. 1' })).toBeVisible();
    const statement = page.getByRole('table', { name: 'Statement of work accomplished' });
    // Scope A has an object for a name and text for an amount, yet it must not stop the sound name
    // and amount of scope B from being shown.
    await expect(statement.getByRole('row').nth(2)).toContainText('BStructural₱500,000.00');
    // The stored gross is NaN and must read as zero, while the valid 1,000 due is shown unchanged.
    await expect(page.getByRole('listitem', { name: /^Gross amount/ })).toHaveAccessibleName(
      'Gross amount this billing: ₱0.00',
    );
    await expect(page.getByRole('listitem', { name: /^Amount due/ })).toHaveAccessibleName(
      'Amount due: ₱1,000.00',
    );
    // Checked after the heading and figures have appeared, because a page still blank would pass a
    // test for absence.
    await expect(page.getByText(/NaN|Infinity/)).toHaveCount(0);
    const { pages } = await sharedPdf(page);
    // The pages are joined so that the checks do not depend on where the document breaks.
    expect(pages.join(' ')).toContain('Amount due ₱1,000.00');
    expect(pages.join(' ')).not.toMatch(/NaN|Infinity/);
  });

  test('back closes the kind menu alone, keeping the typed progress', async ({ page }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedTerms(cloud, uid, projectId);
    await page.goto(`/projects/${projectId}/billing`);
    await newBilling(page, 'Progress');
    await page.getByLabel('To-date % B').fill('30');
    await page.getByRole('combobox', { name: 'Kind' }).click();
    await expect(page.getByRole('option', { name: 'Progress' })).toBeVisible();
    // The open menu has to take up this step back by itself; otherwise the editor would close and
    // the typed 30 would be lost.
    await page.goBack();
    await expect(page.getByRole('option')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/billing/new$`));
    await expect(page.getByLabel('To-date % B')).toHaveValue('30');
    // A kind picked from the menu closes it too, and back then leaves the screen.
    await page.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Progress' }).click();
    await expect(page.getByRole('option')).toHaveCount(0);
    // A single step back must now leave the editor, so picking an option has to remove whatever
    // the open menu added to the history.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/projects/${projectId}/billing$`));
  });

  test('typed progress stays with its scope when another phone removes or adds scopes', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    await seedTerms(cloud, uid, projectId);
    await page.goto(`/projects/${projectId}/billing`);
    await newBilling(page, 'Progress');
    await page.getByLabel('To-date % B').fill('30');
    await page.getByLabel('To-date % C').fill('10');
    // Earthworks goes; a second scope named "Finishing" comes at the end.
    await updateDoc(doc(cloud.db, 'users', uid, 'projects', projectId), {
      scopes: [...SCOPES.slice(1), { ...SCOPES[2]!, amount: 100_000 }],
    });
    const statement = page.getByRole('table', { name: 'Statement of work accomplished' });
    await expect(statement.getByRole('row').nth(1)).toContainText('AStructural');
    // The typed 30 follows Structural to its new letter. Progress kept by letter or position would
    // now sit on the wrong scope, and the newcomer must start at 0 instead of taking over the 10
    // typed for C.
    await expect(page.getByLabel('To-date % A')).toHaveValue('30');
    await expect(page.getByLabel('To-date % B')).toHaveValue('10');
    await expect(page.getByLabel('To-date % C')).toHaveValue('0');
    // Typed into one of the two of the same name, the other keeps its own.
    await page.getByLabel('To-date % C').fill('50');
    await expect(page.getByLabel('To-date % B')).toHaveValue('10');
    // ₱150,000 + ₱30,000 + ₱50,000 accomplished, nothing billed before.
    await expect(page.getByRole('listitem', { name: /^Gross amount/ })).toHaveAccessibleName(
      'Gross amount this billing: ₱230,000.00',
    );
  });

  test('an engineer sees no Billing entry and is turned away from its screens', async ({
    page,
  }) => {
    const { cloud, uid, projectId } = await ownerWithProject(page);
    const member = await addDoc(collection(cloud.db, 'users', uid, 'subUsers'), {
      name: 'Site Crew',
      role: 'engineer',
    });
    await page.evaluate((id) => localStorage.setItem('locked_sub_user_id', id), member.id);
    // The profile was put into local storage while the app was already running; the reload makes
    // it start again with the engineer selected.
    await page.reload();
    await openProject(page, { name: PROJECT, id: projectId });
    await page.getByRole('button', { name: 'Menu' }).click();
    // Seeing another entry first proves that the menu is open, so the missing Billing entry means
    // something.
    await expect(page.getByRole('menuitem', { name: 'Progress Photos' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Billing' })).toHaveCount(0);
    for (const screen of ['billing', 'billing/terms', 'billing/new']) {
      await page.goto(`/projects/${projectId}/${screen}`);
      // Each goto loads the app anew, so a notice left from the previous screen cannot satisfy
      // this check.
      await expect(message(page, 'Only the owner can open this')).toBeVisible();
      // The second argument names the screen in the failure text, since the loop runs the same
      // line for each address.
      await expect(page, screen).toHaveURL(new RegExp(`/projects/${projectId}$`));
    }
    const stored = await getDocs(
      collection(cloud.db, 'users', uid, 'projects', projectId, 'billings'),
    );
    // Being turned away from billing/new must not leave an empty draft behind either.
    expect(stored.docs).toHaveLength(0);
  });
});
