/*
 * Drives CrewService through two clients signed in to one account and reads the stored records
 * back to check them. `markedWeek` builds a crew with marks and an advance on top of `twoPhones`.
 * `runOf` then reads those records into the input that `postPayroll` computes again and compares,
 * so whatever a run should contain must be saved before it is read. Each test makes its own
 * account and project, so totals start from a balance of 10000.
 */
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  setDoc,
  signInWithEmailAndPassword,
  type DocumentData,
} from '@tamrel/cloud/client';
import {
  ADVANCE_DEDUCTED,
  computePayroll,
  nationalHolidays,
  PAYROLL_CHANGED,
  PAYROLL_OVERLAP,
  readAdvance,
  readMarks,
  readWorker,
  type Mark,
  type PayPeriod,
  type PayrollInput,
  type Worker,
} from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../../../testing/cloud';
import type { Cloud } from '../../../data/cloud';
import { CrewService } from './CrewService';

const testCloud = cloudForFile();
let counter = 0;

/** Two phones signed in to one new account, with a project of two scopes. */
async function twoPhones() {
  const phoneA = testCloud.client();
  const phoneB = testCloud.client();
  // The counter keeps addresses apart when two accounts are made within the same millisecond.
  const email = `crew${Date.now().toString(36)}${counter++}@tamrel.test`;
  const { user } = await createUserWithEmailAndPassword(phoneA.auth, email, 'secret12');
  await signInWithEmailAndPassword(phoneB.auth, email, 'secret12');
  const uid = user.uid;
  // Only the generated id is used; no record is written to `temp`.
  const projectId = doc(collection(phoneA.db, 'temp')).id;
  await setDoc(doc(phoneA.db, 'users', uid, 'projects', projectId), {
    name: 'Warehouse',
    capital: 10000,
    totalExpenses: 0,
    balance: 10000,
    scopes: [{ name: 'Masonry' }, { name: 'Roofing' }],
  });
  // Each service gets its own phone's cloud in place of the default `getCloud`, so `a` and `b` act
  // as separate devices.
  return {
    phoneA,
    phoneB,
    uid,
    projectId,
    a: new CrewService(() => phoneA),
    b: new CrewService(() => phoneB),
  };
}

const sub = (cloud: Cloud, uid: string, projectId: string, name: string) =>
  collection(cloud.db, 'users', uid, 'projects', projectId, name);

async function rows(
  cloud: Cloud,
  uid: string,
  projectId: string,
  name: string,
): Promise<(DocumentData & { id: string })[]> {
  const snapshot = await getDocs(sub(cloud, uid, projectId, name));
  // Stored fields are spread after the id, so a record with an `id` field of its own shows that
  // one instead.
  return snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as DocumentData) }));
}

async function totals(cloud: Cloud, uid: string, projectId: string) {
  const data = (await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId))).data()!;
  return { totalExpenses: data['totalExpenses'], balance: data['balance'] };
}

/**
 * Name and trade are the same for every worker here, so marks in a comparison differ only by
 * status, scope and overtime.
 */
const mark = (status: Mark['status'], scope = 'Masonry', overtimeHours = 0): Mark => ({
  status,
  overtimeHours,
  scope,
  name: 'W',
  trade: 'Mason',
});

describe('marking a day from two phones', () => {
  it('keeps both phones’ marks and the last mark of a worker both marked', async () => {
    const { phoneA, uid, projectId, a, b } = await twoPhones();
    await a.saveMarks(projectId, '2027-01-04', { w1: mark('Present'), w2: mark('Present') });
    // This names w2 and w3 only; the merge leaves w1 as the first phone wrote it.
    await b.saveMarks(projectId, '2027-01-04', { w3: mark('Half day'), w2: mark('Absent') });
    // Sending w1 alone matters: had this phone sent its whole day again, its older "Present" for
    // w2 would replace the other phone's "Absent".
    await a.saveMarks(projectId, '2027-01-04', { w1: mark('Present', 'Roofing', 2) });
    const day = await getDoc(doc(sub(phoneA, uid, projectId, 'attendance'), '2027-01-04'));
    expect(day.data()?.['date']).toBe('2027-01-04');
    expect(readMarks(day.data())).toEqual({
      w1: mark('Present', 'Roofing', 2),
      w2: mark('Absent'),
      w3: mark('Half day'),
    });
  });
});

describe('posting and voiding a payroll', () => {
  const week: PayPeriod = { start: '2027-01-03', end: '2027-01-09' };

  /** What "Run Payroll" reads for a period: the crew book, the marks, the advances. */
  async function runOf(
    cloud: Cloud,
    uid: string,
    projectId: string,
    period: PayPeriod,
  ): Promise<PayrollInput> {
    const workers = (await getDocs(collection(cloud.db, 'users', uid, 'workers'))).docs
      .map((d) => readWorker(d.id, d.data()))
      .filter((w): w is Worker => w !== null);
    const attendance: Record<string, Record<string, Mark>> = {};
    // Loads the project's marks for any day, not just the period's. `postPayroll` computes again
    // from the period's days alone and must reach the same figures.
    for (const d of (await getDocs(sub(cloud, uid, projectId, 'attendance'))).docs)
      attendance[d.id] = readMarks(d.data());
    const advances = (await getDocs(sub(cloud, uid, projectId, 'advances'))).docs
      .map((d) => readAdvance(d.id, d.data()))
      .filter((x) => x !== null);
    return {
      period,
      projectId,
      workers,
      attendance,
      holidays: nationalHolidays(2027),
      restDay: 0,
      minimumWage: 695,
      advances,
      adjustments: {},
    };
  }

  /** A project with Ana (800 a day) and Ben (600, with a 1,000 advance) marked in the week. */
  async function markedWeek() {
    const phones = await twoPhones();
    const { a, projectId } = phones;
    const base = { trade: 'Mason' as const, active: true, assigned: true };
    const w1 = await a.saveWorker(null, projectId, {
      ...base,
      name: 'Ana',
      dailyRate: 800,
      scope: 'Masonry',
    });
    const w2 = await a.saveWorker(null, projectId, {
      ...base,
      name: 'Ben',
      dailyRate: 600,
      scope: 'Roofing',
    });
    await a.saveMarks(projectId, '2027-01-04', {
      [w1]: mark('Present'),
      [w2]: mark('Present', 'Roofing'),
    });
    await a.saveMarks(projectId, '2027-01-05', {
      [w1]: mark('Present', 'Roofing', 2),
      [w2]: mark('Half day', 'Roofing'),
    });
    // More than the 900 Ben earns in the week, so 100 is still owed after that payroll.
    await a.addAdvance(projectId, { date: '2027-01-05', workerId: w2, amount: 1000, note: 'Fare' });
    return { ...phones, w1, w2 };
  }

  it('writes one Labor expense per scope and moves the totals; refuses an overlap; voids back', async () => {
    const { phoneA: cloud, uid, projectId, a } = await markedWeek();
    const run = await runOf(cloud, uid, projectId, week);
    const payroll = computePayroll(run);
    // Ana 800 Masonry + (800 + 250) Roofing; Ben (600 + 300) Roofing, 900 of his 1000 advance.
    expect(payroll.byScope).toEqual([
      { scope: 'Masonry', amount: 800 },
      { scope: 'Roofing', amount: 1950 },
    ]);
    // The id is kept for the void further down.
    const payrollId = await a.postPayroll(projectId, run, 'Site phone');

    // Expense ids are generated, so the rows are sorted before they are compared.
    const expenses = await rows(cloud, uid, projectId, 'expenses');
    expect(
      expenses.map((e) => [e['category'], e['scope'], e['amount'], e['description']]).sort(),
    ).toEqual([
      ['Labor', 'Masonry', 800, 'Payroll Jan 3 – 9, 2027'],
      ['Labor', 'Roofing', 1950, 'Payroll Jan 3 – 9, 2027'],
    ]);
    // 800 + 1950 = 2750, and 10000 − 2750 = 7250. The 900 taken off Ben's advance does not lower
    // the labour cost.
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 2750, balance: 7250 });
    const log = await rows(cloud, uid, projectId, 'activity_log');
    // One record covers the whole payroll, although it wrote two expenses.
    expect(log.map((l) => [l['action'], l['amount'], l['actorDevice']])).toEqual([
      ['Posted Payroll', 2750, 'Site phone'],
    ]);
    const [advance] = await rows(cloud, uid, projectId, 'advances');
    expect(advance?.['deducted']).toBe(900);

    // Any shared day is refused, and nothing is written.
    await expect(
      a.postPayroll(
        projectId,
        { ...run, period: { start: '2027-01-09', end: '2027-01-15' } },
        null,
      ),
    ).rejects.toThrow(PAYROLL_OVERLAP);
    // The two periods share only 9 January. Held days are checked before the figures are computed
    // again, so the overlap is the error that comes back, and the first payroll's two expenses
    // remain the only ones.
    expect((await rows(cloud, uid, projectId, 'expenses')).length).toBe(2);

    expect(await a.voidPayroll(projectId, payrollId, ' Wrong rates ', null)).toBe(true);
    // The second void finds the state no longer "Posted" and answers false. The stored reason
    // checked below is still the first one, trimmed.
    expect(await a.voidPayroll(projectId, payrollId, 'again', null)).toBe(false);
    expect(await rows(cloud, uid, projectId, 'expenses')).toEqual([]);
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 0, balance: 10000 });
    expect((await rows(cloud, uid, projectId, 'advances'))[0]?.['deducted']).toBe(0);
    // The payroll record itself is kept and marked, while its expenses are deleted.
    const [stored] = await rows(cloud, uid, projectId, 'payrolls');
    expect(stored).toMatchObject({ state: 'Void', voidReason: 'Wrong rates' });
    // Its days are free again.
    await a.postPayroll(projectId, run, null);
    // The same `run` posts again because the void put `deducted` back to 0, so the figures
    // computed in the transaction match it once more.
    expect(await totals(cloud, uid, projectId)).toEqual({ totalExpenses: 2750, balance: 7250 });
  });

  it('leaves an advance stored with a figure out of range fully deducted once it is paid', async () => {
    const phones = await markedWeek();
    const { phoneA: cloud, uid, projectId, a, w2 } = phones;
    const [stored] = await rows(cloud, uid, projectId, 'advances');
    // Without a merge option this replaces the whole record. `id: null` overrides the id that
    // `rows` added to the object.
    await setDoc(doc(sub(cloud, uid, projectId, 'advances'), stored!.id), {
      ...stored,
      id: null,
      amount: 100,
      deducted: -5000,
    });
    await a.postPayroll(projectId, await runOf(cloud, uid, projectId, week), null);
    const [after] = await rows(cloud, uid, projectId, 'advances');
    // The new figure is written outright. Adding 100 to the stored −5000 would have left −4900,
    // and the advance would look unpaid.
    expect(after?.['deducted']).toBe(100);

    // The next week owes nothing on it.
    await a.saveMarks(projectId, '2027-01-11', { [w2]: mark('Present', 'Roofing') });
    // Only computed, not posted: with 100 of 100 deducted, Ben's new day of work has nothing taken
    // from it.
    const next = computePayroll(
      await runOf(cloud, uid, projectId, { start: '2027-01-10', end: '2027-01-16' }),
    );
    expect(next.advanceDeductions).toEqual([]);
  });

  it('removes a mistyped advance only while no posted payroll has deducted from it', async () => {
    const { phoneA: cloud, uid, projectId, a } = await markedWeek();
    const [advance] = await rows(cloud, uid, projectId, 'advances');
    const payrollId = await a.postPayroll(
      projectId,
      await runOf(cloud, uid, projectId, week),
      null,
    );
    // The payroll took 900 from this advance, so `deducted` is above zero and the transaction
    // throws before it deletes.
    await expect(a.removeAdvance(projectId, advance!.id)).rejects.toThrow(ADVANCE_DEDUCTED);
    expect(await rows(cloud, uid, projectId, 'advances')).toHaveLength(1);

    // Voided, the payroll gives the advance back whole; then it can go.
    await a.voidPayroll(projectId, payrollId, 'Wrong advance', null);
    expect(await a.removeAdvance(projectId, advance!.id)).toBe(true);
    // A record already gone gives false rather than an error, so repeating a removal does no harm.
    expect(await a.removeAdvance(projectId, advance!.id)).toBe(false);
    expect(await rows(cloud, uid, projectId, 'advances')).toEqual([]);
  });

  // The owner runs the week, then before "Post Payroll" something the run read changes.
  it.each([
    [
      'a mark changed on another phone',
      async ({ b, projectId, w2 }: Awaited<ReturnType<typeof markedWeek>>) => {
        // Ben's half day was worth 300 in the run; as an absence it changes the figures computed
        // at posting.
        await b.saveMarks(projectId, '2027-01-05', { [w2]: mark('Absent', 'Roofing') });
      },
    ],
    [
      'the advance deducted by another period’s payroll',
      async ({ phoneB, b, uid, projectId, w2 }: Awaited<ReturnType<typeof markedWeek>>) => {
        // This week shares no day with the first, so the overlap check lets both through. Only the
        // advance links them: the later payroll moves its `deducted` away from the 0 that the
        // first run read.
        await b.saveMarks(projectId, '2027-01-11', { [w2]: mark('Present', 'Roofing') });
        const next = await runOf(phoneB, uid, projectId, {
          start: '2027-01-10',
          end: '2027-01-16',
        });
        await b.postPayroll(projectId, next, null);
      },
    ],
  ])('refuses a post when %s since the run, and writes nothing', async (_name, change) => {
    const phones = await markedWeek();
    const { phoneA: cloud, uid, projectId, a } = phones;
    const run = await runOf(cloud, uid, projectId, week);
    await change(phones);
    // Taken after the change, because one of the changes posts a payroll itself and so moves the
    // totals and the advance.
    const before = {
      totals: await totals(cloud, uid, projectId),
      payrolls: (await rows(cloud, uid, projectId, 'payrolls')).length,
      advances: await rows(cloud, uid, projectId, 'advances'),
    };
    await expect(a.postPayroll(projectId, run, null)).rejects.toThrow(PAYROLL_CHANGED);
    // The error is thrown inside the transaction, so none of its writes are kept.
    expect({
      totals: await totals(cloud, uid, projectId),
      payrolls: (await rows(cloud, uid, projectId, 'payrolls')).length,
      advances: await rows(cloud, uid, projectId, 'advances'),
    }).toEqual(before);
    // Run again, it posts what stands now.
    await a.postPayroll(projectId, await runOf(cloud, uid, projectId, week), null);
    // Counted from `before` because the project already holds one payroll in the second case and
    // none in the first.
    expect((await rows(cloud, uid, projectId, 'payrolls')).length).toBe(before.payrolls + 1);
  });
});
