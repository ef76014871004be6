/*
 * Checks the billing writes against a test cloud: numbering, the figures stored at issue, voids,
 * issue dates and payments. Each test makes its own account and project, issues saved drafts, and
 * reads the collections back to see what was really stored. The races use separate clients signed
 * in to the same account and start both calls together, so either may win and the expectations
 * must hold for both outcomes. Later steps in a test often rest on billings left by earlier ones,
 * so the order of calls matters.
 */
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  setDoc,
  signInWithEmailAndPassword,
} from '@tamrel/cloud/client';
import {
  billingHistory,
  DEFAULT_BILLING_TERMS,
  DRAFT_GONE,
  NO_NEW_ACCOMPLISHMENT,
  statementOfWork,
  VOID_HAS_PAYMENTS,
  VOID_LATER_FIRST,
  TEXT_TOO_LONG,
  type BillingKind,
} from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import type { Cloud } from '../../../data/cloud';
import { BillingService } from './BillingService';

const testCloud = cloudForFile();
/**
 * Keeps the emails apart when two accounts are made within the same millisecond.
 */
let accounts = 0;

/**
 * Work done comes to 200,000 + 20 % of 500,000 + 0 = 300,000, the accomplishment of a draft made
 * with the default progress. The amounts add up to the contract price of 1,000,000.
 */
const SCOPES = [
  { name: 'Earthworks', amount: 200_000, progress: 100 },
  { name: 'Structural', amount: 500_000, progress: 20 },
  { name: 'Finishing', amount: 300_000, progress: 0 },
];

/** An owner with a ₱1,000,000 project on the worked example's terms (15 % advance). */
async function ownerWithProject() {
  const email = `billing${Date.now().toString(36)}${accounts++}@tamrel.test`;
  const cloud = testCloud.client();
  const { user } = await createUserWithEmailAndPassword(cloud.auth, email, 'secret12');
  const project = doc(collection(cloud.db, 'users', user.uid, 'projects'));
  await setDoc(project, {
    projectId: project.id,
    name: 'Tower',
    contractAmount: 1_000_000,
    capital: 0,
    totalExpenses: 0,
    balance: 0,
    scopes: SCOPES,
  });
  const service = new BillingService(() => cloud);
  // Issuing reads the terms from their stored document, not from the draft, so they are saved
  // before any billing is issued.
  await service.saveTerms(project.id, {
    ...DEFAULT_BILLING_TERMS,
    clientName: 'ACME',
    contractPrice: 1_000_000,
    advanceRate: 15,
  });
  const base = ['users', user.uid, 'projects', project.id] as const;
  return {
    cloud,
    email,
    uid: user.uid,
    projectId: project.id,
    service,
    // Gives the data without ids and in no order tied to issuing, so the tests pick a billing by
    // number or kind and take the first one only where the project has a single billing.
    read: async (name: string) =>
      (await getDocs(collection(cloud.db, ...base, name))).docs.map((d) => d.data()),
    project: async () => (await getDoc(project)).data()!,
  };
}

/**
 * Issuing stores `preparedBy` on the billing itself, while `actor` goes to the activity record.
 */
const WHO = { actor: 'Site Phone', preparedBy: 'Main User' };

/**
 * `progress` holds one to-date % per scope, in the order of SCOPES. The rows are worked out
 * against an empty history, as on a phone that has seen no other billing; issuing takes only their
 * name, amount and to-date % and computes the rest again. With `figures` null the draft is stored
 * with an amount due of 0, so any figures on the issued billing come from the issue.
 */
function draft(kind: BillingKind, progress = SCOPES.map((s) => s.progress)) {
  const scopes = SCOPES.map((s, i) => ({ ...s, progress: progress[i]! }));
  return {
    kind,
    date: '2026-03-02',
    scopes: kind === 'progress' ? statementOfWork(scopes, billingHistory([])).rows : [],
    figures: null,
  };
}

/**
 * A client of its own for the same account, so that two of them contend in the cloud as two
 * devices would.
 */
async function phoneOf(email: string): Promise<Cloud> {
  const cloud = testCloud.client();
  await signInWithEmailAndPassword(cloud.auth, email, 'secret12');
  return cloud;
}

describe('issuing billings', () => {
  it('two phones issuing at once get two numbers, each billing computed against the other', async () => {
    const seed = await ownerWithProject();
    const [a, b] = await Promise.all([phoneOf(seed.email), phoneOf(seed.email)]);
    const onA = new BillingService(() => a);
    const onB = new BillingService(() => b);
    const advance = await onA.saveDraft(seed.projectId, null, draft('advance'));
    const progress = await onB.saveDraft(seed.projectId, null, draft('progress'));
    // Both transactions read and write the terms document that holds the last number, so the one
    // that loses runs again and sees the other's billing.
    const issued = await Promise.all([
      onA.issue(seed.projectId, advance, WHO),
      onB.issue(seed.projectId, progress, WHO),
    ]);
    // Sorted, because either phone may commit first.
    expect(issued.map((i) => i.number).sort()).toEqual([1, 2]);
    const billings = await seed.read('billings');
    // The drafts' documents went; the issued ones hold every figure.
    expect(billings).toHaveLength(2);
    // 15 % of 300,000 is recouped, and with the retention off 225,000 is left before the last
    // deduction. The same figures are expected whether this billing became No. 1 or No. 2.
    expect(billings.find((b) => b['kind'] === 'progress')).toMatchObject({
      state: 'Issued',
      accomplishment: 300_000,
      recoupment: 45_000,
      retention: 30_000,
      amountDue: 220_982.14,
      clientName: 'ACME',
      preparedBy: 'Main User',
    });
    expect(billings.find((b) => b['kind'] === 'advance')).toMatchObject({ amountDue: 147_321.43 });
    // The record is written in the same commit as the billing, so a transaction that runs twice
    // still leaves one.
    expect((await seed.read('activity_log')).map((r) => r['action'])).toEqual([
      'Issued Billing',
      'Issued Billing',
    ]);

    // The same progress drafted twice: the one issued second bills nothing and is refused.
    const again = [
      await onA.saveDraft(seed.projectId, null, draft('progress', [100, 70, 50])),
      await onB.saveDraft(seed.projectId, null, draft('progress', [100, 70, 50])),
    ];
    // Settled rather than `Promise.all`, since one of the two has to reject and both outcomes are
    // needed below.
    const results = await Promise.allSettled([
      onA.issue(seed.projectId, again[0]!, WHO),
      onB.issue(seed.projectId, again[1]!, WHO),
    ]);
    const refused = results.filter((r) => r.status === 'rejected');
    // Both drafts stand at 200,000 + 350,000 + 150,000 = 700,000 to date. Once one is issued, the
    // other finds 700,000 already billed and has nothing to add.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([NO_NEW_ACCOMPLISHMENT]);
    const third = (await seed.read('billings')).find((b) => b['number'] === 3)!;
    // "Previous" is billing No. 2's to-date, not the progress of the scopes today.
    expect(third).toMatchObject({ gross: 400_000, previousAccomplishment: 300_000 });
    // The same draft cannot be issued twice.
    const issuedDraft = results.findIndex((r) => r.status === 'fulfilled');
    // Issuing deletes the draft's document and stores the billing under a new id, so the old draft
    // id finds nothing. `again` and `results` share their order, which makes the index fit both.
    await expect(seed.service.issue(seed.projectId, again[issuedDraft]!, WHO)).rejects.toThrow(
      DRAFT_GONE,
    );
  });

  it('a void billing keeps its number, and the next billing is computed as if it had not been', async () => {
    const seed = await ownerWithProject();
    const first = await seed.service.issue(
      seed.projectId,
      await seed.service.saveDraft(seed.projectId, null, draft('progress')),
      WHO,
    );
    // Takes the id returned by `issue`; the draft's id no longer exists.
    await seed.service.voidBilling(seed.projectId, first.id, 'Wrong progress', {
      actor: 'Site Phone',
      projectName: 'Tower',
    });
    // The same progress again: it can be billed only because the void took the first billing out
    // of the history.
    const second = await seed.service.issue(
      seed.projectId,
      await seed.service.saveDraft(seed.projectId, null, draft('progress')),
      WHO,
    );
    // A void leaves the last number in the terms document alone, so No. 1 is not given out again.
    expect(second.number).toBe(2);
    const billings = await seed.read('billings');
    expect(billings.find((b) => b['number'] === 1)).toMatchObject({
      state: 'Void',
      voidReason: 'Wrong progress',
    });
    expect(billings.find((b) => b['number'] === 2)).toMatchObject({ gross: 300_000 });
  });
});

describe('voiding', () => {
  it('goes from the latest billing back: an earlier one would leave its work billed by nobody', async () => {
    const seed = await ownerWithProject();
    const issue = async (progress: number[]) =>
      seed.service.issue(
        seed.projectId,
        await seed.service.saveDraft(seed.projectId, null, draft('progress', progress)),
        WHO,
      );
    const first = await issue([100, 20, 0]);
    // 200,000 + 450,000 = 650,000 to date, so this one bills the 350,000 above the first billing's
    // 300,000.
    const second = await issue([100, 90, 0]);
    const who = { actor: 'Site Phone', projectName: 'Tower' };
    await expect(seed.service.voidBilling(seed.projectId, first.id, 'Wrong', who)).rejects.toThrow(
      VOID_LATER_FIRST,
    );
    // A reason longer than a text field holds is refused whole, never stored cut short.
    await expect(
      seed.service.voidBilling(seed.projectId, second.id, 'x'.repeat(201), who),
    ).rejects.toThrow(TEXT_TOO_LONG);
    // Neither refusal wrote anything: the long reason stops before the transaction starts, the
    // wrong order inside it before its first write.
    expect((await seed.read('billings')).map((b) => b['state'])).toEqual(['Issued', 'Issued']);
    await seed.service.voidBilling(seed.projectId, second.id, 'Wrong', who);
    await seed.service.voidBilling(seed.projectId, first.id, 'Wrong', who);
    // Billed again from nothing: the whole accomplishment, the advance recouped on all of it.
    const third = await issue([100, 90, 0]);
    // With both voided, nothing counts as billed before, and 15 % of 650,000 gives the 97,500.
    expect((await seed.read('billings')).find((b) => b['number'] === third.number)).toMatchObject({
      previousAccomplishment: 0,
      gross: 650_000,
      recoupment: 97_500,
    });
  });

  it('a payment and a void from two phones at once: one of them, never both', async () => {
    const seed = await ownerWithProject();
    const { id } = await seed.service.issue(
      seed.projectId,
      await seed.service.saveDraft(seed.projectId, null, draft('progress')),
      WHO,
    );
    const [a, b] = await Promise.all([phoneOf(seed.email), phoneOf(seed.email)]);
    const form = { amountText: '1000', date: '2026-03-10', reference: '' };
    // Each transaction reads the billing and then updates it, so the later one runs again on the
    // changed document and is refused by its own check.
    const results = await Promise.allSettled([
      new BillingService(() => a).recordPayment(seed.projectId, id, form, {
        actor: 'A',
        uid: seed.uid,
        projectName: 'Tower',
      }),
      new BillingService(() => b).voidBilling(seed.projectId, id, 'Wrong', {
        actor: 'B',
        projectName: 'Tower',
      }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const billing = (await seed.read('billings'))[0]!;
    const paid = (await seed.read('billing_payments')).length;
    // Either winner is right, but the traces must agree: a void leaves no payment and nothing
    // paid, a payment shows in its own document, the paid total and the project's capital.
    if (billing['state'] === 'Void') expect([paid, billing['paidTotal']]).toEqual([0, 0]);
    else
      expect([paid, billing['paidTotal'], (await seed.project())['capital']]).toEqual([
        1, 1000, 1000,
      ]);
  });
});

describe('issue dates', () => {
  it('a draft with no date, or dated before the last billing, is not issued', async () => {
    const seed = await ownerWithProject();
    const dated = (date: string, progress?: number[]) =>
      seed.service.saveDraft(seed.projectId, null, { ...draft('progress', progress), date });
    await expect(seed.service.issue(seed.projectId, await dated(''), WHO)).rejects.toThrow(
      'Pick the date',
    );
    await seed.service.issue(seed.projectId, await dated('2026-03-02'), WHO);
    // The progress goes beyond the 300,000 already billed. Issuing checks the figures before the
    // date, so an unchanged draft would be refused for having no new work and never reach the date
    // check.
    const early = await dated('2026-03-01', [100, 50, 0]);
    await expect(seed.service.issue(seed.projectId, early, WHO)).rejects.toThrow(
      'The billing date is before the last billing’s (Mar 2, 2026)',
    );
    // Refused drafts stay as they were, without a number. The undated one is still there too,
    // which `arrayContaining` allows.
    expect((await seed.read('billings')).map((b) => [b['number'], b['state']])).toEqual(
      expect.arrayContaining([
        [1, 'Issued'],
        [null, 'Draft'],
      ]),
    );
  });
});

describe('payments', () => {
  it('write the payment, the paid total, a capital entry and its record in one commit', async () => {
    const seed = await ownerWithProject();
    const { id } = await seed.service.issue(
      seed.projectId,
      await seed.service.saveDraft(seed.projectId, null, draft('progress')),
      WHO,
    );
    const who = { actor: 'Site Phone', uid: seed.uid, projectName: 'Tower' };
    const form = { amountText: '100000', date: '2026-03-10', reference: 'BDO 123' };
    await seed.service.recordPayment(seed.projectId, id, form, who);
    // 220,982.14 less the 100,000 paid leaves 120,982.14, so this is one centavo too much.
    await expect(
      seed.service.recordPayment(seed.projectId, id, { ...form, amountText: '120982.15' }, who),
    ).rejects.toThrow('More than the amount still due (₱120,982.14)');
    // Exactly the rest is accepted, and it turns the billing's state to Paid.
    await seed.service.recordPayment(seed.projectId, id, { ...form, amountText: '120982.14' }, who);
    expect(await seed.project()).toMatchObject({ capital: 220_982.14, balance: 220_982.14 });
    // The source is the client name stored on the billing at issue.
    expect((await seed.read('capital')).map((c) => [c['source'], c['amount']])).toEqual(
      expect.arrayContaining([
        ['ACME', 100_000],
        ['ACME', 120_982.14],
      ]),
    );
    expect(await seed.read('billing_payments')).toHaveLength(2);
    const billing = (await seed.read('billings'))[0]!;
    expect(billing).toMatchObject({ paidTotal: 220_982.14, state: 'Paid' });
    // The log also holds the record of the issue, hence the filter.
    expect(
      (await seed.read('activity_log')).filter(
        (r) => r['action'] === 'Added Capital (Billing Payment)',
      ),
    ).toHaveLength(2);
    await expect(
      seed.service.voidBilling(seed.projectId, id, 'late', { actor: 'x', projectName: 'Tower' }),
    ).rejects.toThrow(VOID_HAS_PAYMENTS);
    // A fully paid billing still counts as issued, so the form can be marked after the last
    // payment.
    await seed.service.receive2307(seed.projectId, id, '2026-03-15');
    expect((await seed.read('billings'))[0]).toMatchObject({ form2307Date: '2026-03-15' });
  });

  it('from two phones at once never add up to more than the amount due', async () => {
    const seed = await ownerWithProject();
    const { id } = await seed.service.issue(
      seed.projectId,
      await seed.service.saveDraft(seed.projectId, null, draft('progress')),
      WHO,
    );
    const phones = await Promise.all([phoneOf(seed.email), phoneOf(seed.email)]);
    const form = { amountText: '150000', date: '2026-03-10', reference: '' };
    const results = await Promise.allSettled(
      phones.map((phone) =>
        new BillingService(() => phone).recordPayment(seed.projectId, id, form, {
          actor: 'Phone',
          uid: seed.uid,
          projectName: 'Tower',
        }),
      ),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    // Each payment alone fits the 220,982.14 due. The second one runs again after the first, reads
    // 150,000 as paid and is measured against what is left.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([
      'More than the amount still due (₱70,982.14)',
    ]);
    expect((await seed.read('billings'))[0]).toMatchObject({ paidTotal: 150_000 });
    expect(await seed.read('billing_payments')).toHaveLength(1);
    // The increments belong to the refused transaction as well, so capital and balance grow once.
    expect(await seed.project()).toMatchObject({ capital: 150_000, balance: 150_000 });
  });
});
