import {
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type DocumentReference,
  type Query,
} from '@tamrel/cloud/client';
import {
  activityRecord,
  moneyDeletionRecord,
  moneyEditRecord,
  buildExpenseUpdate,
  buildPriceMemory,
  buildReceiptRecords,
  buildSimpleExpenseRecord,
  decodeMaterialKey,
  mergeMaterialSuggestions,
  readLastMaterialPrice,
  receiptActivity,
  receiptGrandTotal,
  receiptScopeChoices,
  simpleExpenseActivity,
  STORED_MATERIAL_NAMES_LIMIT,
  expenseTotalsChange,
  EXPENSE_LEDGER_LIMIT,
  type DocMap,
  type ExpenseEditForm,
  type ExpenseUpdate,
  type ReceiptForm,
  type ReceiptSaveContext,
  type SimpleExpenseForm,
  timestampToDate,
} from '@tamrel/core';
import { debugLog, describeError } from '../../../platform/debugLog';
import { getCloud, type Cloud } from '../../../data/cloud';
import { newDocumentId } from '../../../data/account';
import { activityLogOf } from '../../../data/activity';
import { expenseRef, expensesOf } from '../../../data/expenses';
import { materialRef, materialsOf } from '../../../data/materials';
import { projectRef, signedInProject } from '../../../data/projects';

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/** The project's running totals moved by atomic increments ("totalExpenses" +, "balance" −). */
function totalsIncrements(totals: { balance: number; totalExpenses: number }) {
  return { balance: increment(totals.balance), totalExpenses: increment(totals.totalExpenses) };
}

/**
 * A project's expenses: the one-line form and the itemised receipt, the ledger's edits and
 * deletions (each together with the project's "totalExpenses" and "balance"), and the material
 * price memory under "users"/{uid}/"materials".
 */
export class ExpenseService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /** The ledger's expenses, newest first (at most `EXPENSE_LEDGER_LIMIT`); null when signed out. */
  expensesQuery(projectId: string): Query | null {
    const project = signedInProject(this.cloud(), projectId);
    return (
      project && query(expensesOf(project), orderBy('date', 'desc'), limit(EXPENSE_LEDGER_LIMIT))
    );
  }

  /**
   * Every expense of the project, with no filter or ordering asked for: the money views sum them
   * in the store's own order. Null when signed out.
   */
  allExpensesQuery(projectId: string): Query | null {
    const project = signedInProject(this.cloud(), projectId);
    return project && expensesOf(project);
  }

  /** One read of every expense of the project (see `allExpensesQuery`). */
  async readAllExpenses(projectId: string): Promise<DocMap[]> {
    const all = this.allExpensesQuery(projectId);
    if (!all) throw notLoggedIn();
    return (await getDocs(all)).docs.map((d) => d.data() as DocMap);
  }

  /**
   * What the budget check needs when its listeners have not answered: the project document and
   * every expense, one read each (from the phone's copy while offline).
   */
  async readBudgetInputs(
    projectId: string,
  ): Promise<{ project: DocMap | null; expenses: DocMap[] }> {
    const project = await getDoc(this.projectRef(this.requireUid(), projectId));
    return {
      project: (project.data() as DocMap | undefined) ?? null,
      expenses: await this.readAllExpenses(projectId),
    };
  }

  /** One read of an expense: its data, or null when it does not exist. */
  async getExpense(projectId: string, expenseId: string): Promise<DocMap | null> {
    const uid = this.requireUid();
    const snapshot = await getDoc(
      expenseRef(projectRef(this.cloud().db, uid, projectId), expenseId),
    );
    return (snapshot.data() as DocMap | undefined) ?? null;
  }

  private requireUid(): string {
    const uid = this.cloud().auth.currentUser?.uid;
    if (!uid) throw notLoggedIn();
    return uid;
  }

  private projectRef(uid: string, projectId: string): DocumentReference {
    return projectRef(this.cloud().db, uid, projectId);
  }

  private expenseRef(uid: string, projectId: string, expenseId: string): DocumentReference {
    return expenseRef(this.projectRef(uid, projectId), expenseId);
  }

  private materialRef(uid: string, name: string): DocumentReference {
    return materialRef(this.cloud().db, uid, name);
  }

  /** The signed-in owner's id, or null. */
  get uid(): string | null {
    return this.cloud().auth.currentUser?.uid ?? null;
  }

  /** A fresh receipt id, drawn on the device from a new reference in "temp"; nothing is written there. */
  newReceiptId(): string {
    return newDocumentId(this.cloud().db);
  }

  /** The receipt form's scope drop-down, read once from the project document. */
  async readScopeChoices(projectId: string): Promise<{ names: string[]; selected: string }> {
    const snapshot = await getDoc(this.projectRef(this.requireUid(), projectId));
    return receiptScopeChoices(snapshot.data() as DocMap | undefined);
  }

  /**
   * Saves the one-line form: the expense record, its "Added Expense" activity-log record and the
   * totals go in one commit, so a failure leaves neither a record without its totals nor a log
   * without its record. Answers false, writing nothing, when quantity × price is not above 0.
   */
  async saveSimpleExpense(
    projectId: string,
    form: SimpleExpenseForm,
    deviceName: string | null,
    now: Date = new Date(),
  ): Promise<boolean> {
    const record = buildSimpleExpenseRecord(form, now);
    if (!record) return false;
    const uid = this.requireUid();
    const { db } = this.cloud();
    const project = this.projectRef(uid, projectId);
    const activity = simpleExpenseActivity(form, deviceName);
    const batch = writeBatch(db);
    batch.set(doc(expensesOf(project)), {
      ...record,
      date: Timestamp.fromDate(record.date),
    });
    batch.set(doc(activityLogOf(project)), activityRecord(activity, serverTimestamp()));
    // Fails "not-found" for a project that no longer exists, and with it the whole commit.
    batch.update(project, totalsIncrements(expenseTotalsChange(record.amount)));
    debugLog('WRITING ACTIVITY LOG...');
    // Kept on the phone and sent when the signal allows: nothing here depends on a read.
    await batch.queue();
    debugLog('ACTIVITY LOG WRITTEN');
    return true;
  }

  /**
   * Writes one expense record per receipt line, in line order, its "Added … Receipt"
   * activity-log record, and moves the totals by the receipt's grand total, all in one
   * commit: either all of it is stored or none. It reads nothing, so it is made offline too and
   * sent once the signal is back. Answers the grand total.
   */
  async saveReceipt(
    projectId: string,
    form: ReceiptForm,
    context: Omit<ReceiptSaveContext, 'ownerUid'>,
  ): Promise<number> {
    const uid = this.requireUid();
    const { db } = this.cloud();
    const project = this.projectRef(uid, projectId);
    const records = buildReceiptRecords(form, { ...context, ownerUid: uid });
    const total = receiptGrandTotal(form.lines);
    const log = activityRecord(receiptActivity(form, context.deviceName), serverTimestamp());
    const logRef = doc(activityLogOf(project));
    const lineRefs = records.map(() => doc(expensesOf(project)));
    const batch = writeBatch(db);
    records.forEach((record, index) => {
      batch.set(lineRefs[index]!, { ...record, date: Timestamp.fromDate(record.date) });
    });
    batch.set(logRef, log);
    batch.update(project, totalsIncrements(expenseTotalsChange(total)));
    // Kept on the phone and sent when the signal allows: nothing here depends on a read.
    await batch.queue();
    return total;
  }

  private receiptLinesQuery(projectId: string, receiptId: string): Query {
    return query(
      expensesOf(this.projectRef(this.requireUid(), projectId)),
      where('receiptId', '==', receiptId),
    );
  }

  /**
   * The stored lines of a receipt as the cloud has them now; fails when only the phone's copy
   * could be read (offline), which may lack lines or still hold deleted ones.
   */
  async receiptLinesInCloud(projectId: string, receiptId: string): Promise<DocMap[]> {
    const lines = await getDocs(this.receiptLinesQuery(projectId, receiptId));
    if (lines.metadata.fromCache) throw new Error('The cloud cannot be reached');
    return lines.docs.map((d) => d.data() as DocMap);
  }

  /**
   * Gives the stored lines of a receipt the download URL of its photo, uploaded after the lines
   * were saved without it. Lines deleted meanwhile stay deleted; answers how many lines got it.
   */
  async attachReceiptUrl(
    projectId: string,
    receiptId: string,
    receiptUrl: string,
  ): Promise<number> {
    const { db } = this.cloud();
    const lines = await getDocs(this.receiptLinesQuery(projectId, receiptId));
    const batch = writeBatch(db);
    for (const line of lines.docs) batch.update(line.ref, { receiptUrl });
    await batch.commit();
    return lines.size;
  }

  /**
   * The suggestion list completed with the owner's stored material names (at most 100, in
   * document-id order, read back decoded). On a failure the list is answered unchanged and the
   * failure is logged.
   */
  async loadMaterialSuggestions(current: readonly string[]): Promise<string[]> {
    try {
      const uid = this.requireUid();
      const snapshot = await getDocs(
        query(materialsOf(this.cloud().db, uid), limit(STORED_MATERIAL_NAMES_LIMIT)),
      );
      return mergeMaterialSuggestions(
        current,
        snapshot.docs.map((d) => decodeMaterialKey(d.id)),
      );
    } catch (error) {
      debugLog(`loadMaterialSuggestions error: ${describeError(error)}`);
      return [...current];
    }
  }

  /**
   * The unit price last remembered for a description, compared exactly as given (not
   * trimmed, letter case counts); null when there is none or the lookup fails (logged).
   */
  async getLastMaterialPrice(description: string): Promise<number | null> {
    return (await this.getRememberedPrice(description))?.price ?? null;
  }

  /** The remembered unit price of a material with the time it was remembered, or null. */
  async getRememberedPrice(
    description: string,
  ): Promise<{ price: number; at: Date | null } | null> {
    if (description === '') return null;
    try {
      const snapshot = await getDoc(this.materialRef(this.requireUid(), description));
      const data = snapshot.exists() ? (snapshot.data() as DocMap) : null;
      const price = readLastMaterialPrice(data);
      return price === null ? null : { price, at: timestampToDate(data?.['updatedAt']) };
    } catch (error) {
      debugLog(`Price lookup error: ${describeError(error)}`);
      return null;
    }
  }

  /** Remembers the unit price of a receipt line's (trimmed) description, merged with the stored record. */
  async rememberMaterialPrice(description: string, price: number): Promise<void> {
    await setDoc(
      this.materialRef(this.requireUid(), description),
      buildPriceMemory(price, serverTimestamp()),
      { merge: true },
    );
  }

  /**
   * The ledger's "Update": rewrites description, quantity, unit, price and amount, moves the
   * totals by the new amount less the stored one and logs "Edited Expense" by `actor` with the
   * values before and after, in one transaction. The stored record is read inside the
   * transaction, so edits of one record from several phones never count a difference twice.
   * Fails "not-found" when the record was deleted meanwhile.
   */
  async updateExpense(
    projectId: string,
    expenseId: string,
    form: ExpenseEditForm,
    actor: string,
  ): Promise<ExpenseUpdate> {
    const uid = this.requireUid();
    const project = this.projectRef(uid, projectId);
    const expense = this.expenseRef(uid, projectId, expenseId);
    return runTransaction(this.cloud().db, async (tx) => {
      const stored = await tx.get(expense);
      if (!stored.exists()) throw new Error('This expense no longer exists');
      const data = stored.data() as DocMap;
      const update = buildExpenseUpdate(form, data);
      tx.update(expense, { ...update.fields });
      tx.update(project, totalsIncrements(update.totals));
      tx.set(
        doc(activityLogOf(project)),
        moneyEditRecord(
          'expenses',
          expenseId,
          data,
          { ...update.fields },
          actor,
          serverTimestamp(),
        ),
      );
      return update;
    });
  }

  /**
   * Deletes expense records, gives their amount back to the totals and logs the deletion by
   * `actor`, keeping the records whole in the log so the owner can put them back, in one
   * transaction. Records already deleted (by another phone) are left out; answers how many this
   * call deleted (none writes nothing).
   */
  private async deleteExpenses(
    projectId: string,
    expenseIds: readonly string[],
    actor: string,
  ): Promise<number> {
    const uid = this.requireUid();
    const project = this.projectRef(uid, projectId);
    const refs = expenseIds.map((id) => this.expenseRef(uid, projectId, id));
    return runTransaction(this.cloud().db, async (tx) => {
      const found: { id: string; data: DocMap }[] = [];
      for (const ref of refs) {
        const stored = await tx.get(ref);
        if (stored.exists()) found.push({ id: ref.id, data: stored.data() as DocMap });
      }
      if (found.length === 0) return 0;
      // The totals move by the logged amount, summed to the centavo, which is also what a
      // restore puts back: a delete after a restore then leaves no "-₱0.00" behind.
      const record = moneyDeletionRecord('expenses', found, actor, serverTimestamp());
      for (const ref of refs) tx.delete(ref);
      tx.set(doc(activityLogOf(project)), record);
      tx.update(project, totalsIncrements(expenseTotalsChange(0 - record.amount)));
      return found.length;
    });
  }

  /** Deletes one expense record (see `deleteExpenses`); answers whether this call deleted it. */
  async deleteExpense(projectId: string, expenseId: string, actor: string): Promise<boolean> {
    return (await this.deleteExpenses(projectId, [expenseId], actor)) > 0;
  }

  /** Deletes every line of a receipt at once, logged as one "Deleted Receipt"; answers how many. */
  async deleteReceipt(projectId: string, receiptId: string, actor: string): Promise<number> {
    const lines = await getDocs(this.receiptLinesQuery(projectId, receiptId));
    return this.deleteExpenses(
      projectId,
      lines.docs.map((d) => d.id),
      actor,
    );
  }
}
