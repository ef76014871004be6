import {
  deleteField,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from '@tamrel/cloud/client';
import {
  activityRecord,
  ADVANCE_DEDUCTED,
  actorDeviceName,
  computePayroll,
  daysFrom,
  expenseTotalsChange,
  payrollCost,
  payrollExpenses,
  postedPayrollActivity,
  PAYROLL_CHANGED,
  PAYROLL_OVERLAP,
  readAdvance,
  readMarks,
  readPayrollRecord,
  roundDecimals,
  voidedPayrollActivity,
  type Holiday,
  type Mark,
  type CashAdvance,
  type PayrollInput,
  type Trade,
} from '@tamrel/core';
import { getCloud, type Cloud } from '../../../data/cloud';
import { newDocumentId } from '../../../data/account';
import { activityLogOf } from '../../../data/activity';
import { expenseRef } from '../../../data/expenses';
import { holidaysRef } from '../../../data/holidays';
import { requireSignedInProject } from '../../../data/projects';
import {
  advancesOf,
  attendanceDayRef,
  payrollDayRef,
  payrollsOf,
  workerRef,
} from '../../../data/crew';

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/** The project's running totals moved by atomic increments ("totalExpenses" +, "balance" −). */
function totalsIncrements(amount: number) {
  const change = expenseTotalsChange(amount);
  return { balance: increment(change.balance), totalExpenses: increment(change.totalExpenses) };
}

export interface WorkerSave {
  readonly name: string;
  readonly trade: Trade;
  readonly dailyRate: number;
  readonly active: boolean;
  /** Whether the worker is on this project's crew, and the scope they usually work on. */
  readonly assigned: boolean;
  readonly scope: string;
}

/**
 * The crew's writes: the crew book, the day's marks, cash advances, the holiday list, and
 * posting and voiding payrolls with their labour expenses.
 */
export class CrewService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  private uid(): string {
    const uid = this.cloud().auth.currentUser?.uid;
    if (!uid) throw notLoggedIn();
    return uid;
  }

  /**
   * Writes the changed marks of a day, each under its own field of the day's record, so a
   * second phone marking the same day keeps its own marks and the last mark per worker wins.
   * Kept on the phone and sent once when the signal allows: nothing here depends on a read.
   */
  async saveMarks(projectId: string, day: string, marks: Readonly<Record<string, Mark>>) {
    if (Object.keys(marks).length === 0) return;
    const project = requireSignedInProject(projectId, this.cloud());
    const batch = writeBatch(this.cloud().db);
    batch.set(attendanceDayRef(project, day), { date: day, marks: { ...marks } }, { merge: true });
    await batch.queue();
  }

  /** Adds (no id) or edits a worker of the crew book, with its assignment to this project. */
  async saveWorker(workerId: string | null, projectId: string, save: WorkerSave): Promise<string> {
    const { db } = this.cloud();
    const id = workerId ?? newDocumentId(db);
    const batch = writeBatch(db);
    batch.set(
      workerRef(db, this.uid(), id),
      {
        name: save.name,
        trade: save.trade,
        dailyRate: save.dailyRate,
        active: save.active,
        assignments: { [projectId]: save.assigned ? { scope: save.scope } : deleteField() },
      },
      { merge: true },
    );
    await batch.queue();
    return id;
  }

  /** Records a cash advance handed to a worker; kept on the phone until sent. */
  async addAdvance(
    projectId: string,
    advance: { date: string; workerId: string; amount: number; note: string },
  ): Promise<void> {
    const project = requireSignedInProject(projectId, this.cloud());
    const batch = writeBatch(this.cloud().db);
    batch.set(doc(advancesOf(project)), {
      ...advance,
      deducted: 0,
      createdAt: serverTimestamp(),
    });
    await batch.queue();
  }

  /**
   * Removes an advance typed by mistake. Only one no payroll has deducted from, checked in a
   * transaction, so a payroll posted meanwhile on another phone either sees it gone (and is
   * run again) or keeps it; answers whether this call removed it.
   */
  async removeAdvance(projectId: string, advanceId: string): Promise<boolean> {
    const project = requireSignedInProject(projectId, this.cloud());
    const ref = doc(advancesOf(project), advanceId);
    return runTransaction(this.cloud().db, async (tx) => {
      const stored = await tx.get(ref);
      const advance = readAdvance(advanceId, stored.data());
      if (!stored.exists()) return false;
      if (advance && advance.deducted > 0) throw new Error(ADVANCE_DEDUCTED);
      tx.delete(ref);
      return true;
    });
  }

  /** The project's rest day (0 Sunday … 6 Saturday) and minimum daily wage for its payrolls. */
  async saveCrewSettings(
    projectId: string,
    settings: { restDay: number; minimumDailyWage: number },
  ) {
    const project = requireSignedInProject(projectId, this.cloud());
    const batch = writeBatch(this.cloud().db);
    batch.update(project, { ...settings });
    await batch.queue();
  }

  /** Stores the owner's holiday list of a year. */
  async saveHolidays(year: number, days: readonly Holiday[]): Promise<void> {
    await setDoc(holidaysRef(this.cloud().db, this.uid(), year), {
      year,
      days: days.map((d) => ({ ...d })),
    });
  }

  /**
   * Posts a payroll: its frozen figures, one "Labor" expense per scope, what it takes off each
   * advance, the days it holds, one activity-log record and the project's totals, all in one
   * transaction. The days are read inside it, so a payroll over any day another one holds is
   * refused, even when two phones post at once.
   *
   * The payroll is computed again inside the transaction from the period's marks and the
   * advances as they stand: a mark changed on another phone after the run, or an advance
   * another payroll has deducted from meanwhile, refuses the post (`PAYROLL_CHANGED`) rather
   * than pay the figures on screen.
   */
  async postPayroll(projectId: string, input: PayrollInput, deviceName: string | null) {
    const { db } = this.cloud();
    const project = requireSignedInProject(projectId, this.cloud());
    const payroll = computePayroll(input);
    const payrollRef = doc(payrollsOf(project));
    const days = daysFrom(payroll.period.start, payroll.period.end);
    const expenses = payrollExpenses(payroll, payrollRef.id);
    const expenseIds = expenses.map(() => newDocumentId(db));
    const total = payrollCost(payroll);
    await runTransaction(db, async (tx) => {
      const [held, marks, advances] = await Promise.all([
        Promise.all(days.map((day) => tx.get(payrollDayRef(project, day)))),
        Promise.all(days.map((day) => tx.get(attendanceDayRef(project, day)))),
        Promise.all(input.advances.map((a) => tx.get(doc(advancesOf(project), a.id)))),
      ]);
      if (held.some((d) => d.exists())) throw new Error(PAYROLL_OVERLAP);
      const standing = advances
        .map((a, i) => readAdvance(input.advances[i]!.id, a.data()))
        .filter((a): a is CashAdvance => a !== null);
      const current = computePayroll({
        ...input,
        attendance: Object.fromEntries(days.map((day, i) => [day, readMarks(marks[i]!.data())])),
        advances: standing,
      });
      if (JSON.stringify(current) !== JSON.stringify(payroll)) throw new Error(PAYROLL_CHANGED);
      const now = Timestamp.now();
      tx.set(payrollRef, {
        start: payroll.period.start,
        end: payroll.period.end,
        state: 'Posted',
        payroll: JSON.parse(JSON.stringify(payroll)) as Record<string, unknown>,
        expenseIds,
        voidReason: '',
        postedAt: serverTimestamp(),
      });
      expenses.forEach((expense, i) => {
        tx.set(expenseRef(project, expenseIds[i]!), { ...expense, date: now });
      });
      for (const day of days) tx.set(payrollDayRef(project, day), { payrollId: payrollRef.id });
      // Written from the figure read (and checked) here rather than as an increment, so a
      // stored figure out of range does not survive the payroll that settles the advance.
      const taken = new Map(standing.map((a) => [a.id, a.deducted]));
      for (const { advanceId, amount } of payroll.advanceDeductions)
        tx.update(doc(advancesOf(project), advanceId), {
          deducted: roundDecimals((taken.get(advanceId) ?? 0) + amount, 2),
        });
      tx.set(
        doc(activityLogOf(project)),
        activityRecord(
          postedPayrollActivity(payroll, actorDeviceName(deviceName)),
          serverTimestamp(),
        ),
      );
      tx.update(project, totalsIncrements(total));
    });
    return payrollRef.id;
  }

  /**
   * Voids a posted payroll: removes its expenses and gives their amounts back to the totals,
   * gives the advances back what it deducted, frees its days, and records why, in one
   * transaction. A payroll already void changes nothing; answers whether this call voided it.
   */
  async voidPayroll(
    projectId: string,
    payrollId: string,
    reason: string,
    deviceName: string | null,
  ) {
    const { db } = this.cloud();
    const project = requireSignedInProject(projectId, this.cloud());
    const ref = doc(payrollsOf(project), payrollId);
    return runTransaction(db, async (tx) => {
      const stored = await tx.get(ref);
      const record = readPayrollRecord(payrollId, stored.data());
      if (!record || record.state !== 'Posted') return false;
      const expenses = await Promise.all(
        record.expenseIds.map((id) => tx.get(expenseRef(project, id))),
      );
      let removed = 0;
      for (const expense of expenses) {
        if (!expense.exists()) continue;
        const amount = expense.data()?.['amount'];
        removed += typeof amount === 'number' ? amount : 0;
        tx.delete(expense.ref);
      }
      for (const day of daysFrom(record.period.start, record.period.end))
        tx.delete(payrollDayRef(project, day));
      for (const { advanceId, amount } of record.payroll.advanceDeductions)
        tx.update(doc(advancesOf(project), advanceId), { deducted: increment(0 - amount) });
      tx.update(ref, { state: 'Void', voidReason: reason.trim(), voidedAt: serverTimestamp() });
      tx.set(
        doc(activityLogOf(project)),
        activityRecord(
          voidedPayrollActivity(record, reason, actorDeviceName(deviceName)),
          serverTimestamp(),
        ),
      );
      tx.update(project, totalsIncrements(0 - Math.round(removed * 100) / 100));
      return true;
    });
  }
}
