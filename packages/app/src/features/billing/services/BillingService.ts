import {
  CloudError,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
  type Transaction,
} from '@tamrel/cloud/client';
import {
  activityRecord,
  billingActivity,
  billingCounts,
  billingFigures,
  billingHistory,
  billingPayer,
  billingPayment,
  billingTerms,
  docList,
  docMaps,
  docNumber,
  docText,
  DATE_NEEDED,
  DRAFT_GONE,
  isBillingDay,
  ISSUE_NEEDS_CONNECTION,
  issueDateRefusal,
  NOT_ISSUED,
  statementOfWork,
  textFieldError,
  VOID_REASON_NEEDED,
  voidRefusal,
  type BillingFigures,
  type BillingKind,
  type BillingTerms,
  type DocMap,
  type PaymentForm,
  type StatementRow,
} from '@tamrel/core';
import { activityLogOf } from '../../../data/activity';
import {
  billingPaymentsOf,
  billingRef,
  billingsOf,
  billingTermsRef,
  type BillingDocument,
} from '../../../data/billings';
import { capitalDocument, capitalOf } from '../../../data/capital';
import { getCloud, type Cloud } from '../../../data/cloud';
import { projectRef } from '../../../data/projects';

/** A billing change the rules refuse; its message is shown as it stands. */
export class BillingRefused extends Error {}

/** What a draft holds besides its state: the kind, the date and the statement as drafted. */
export interface DraftInput {
  kind: BillingKind;
  date: string;
  /** the statement's rows (a progress billing); their to-date % is what is billed */
  scopes: readonly StatementRow[];
  /** the figures as the draft shows them; issuing computes them again */
  figures: BillingFigures | null;
}

function connectionFailure(error: unknown): boolean {
  return (
    error instanceof CloudError &&
    (error.code === 'unavailable' || error.code === 'network-request-failed')
  );
}

/**
 * The terms document (which holds the numbering) and every billing issued so far, read in the
 * transaction: a change to any of them meanwhile runs the transaction again.
 */
async function issuedBillings(tx: Transaction, project: DocumentReference) {
  const stored = ((await tx.get(billingTermsRef(project))).data() ?? {}) as DocMap;
  const ids = docList(stored, 'issuedIds').filter((id): id is string => typeof id === 'string');
  const issued: DocMap[] = [];
  for (const id of ids)
    issued.push(((await tx.get(billingRef(project, id))).data() ?? {}) as DocMap);
  return { stored, ids, issued };
}

/** The day "yyyy-MM-dd" at noon on the phone's clock, for the capital ledger's date. */
function dayAtNoon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12);
}

/**
 * The billing writes. Drafts are kept on the phone and sent when the signal allows; issuing,
 * payments, voids and Form 2307 run as transactions on the cloud, because each depends on the
 * billings as they stand there: the number, the previous accomplishment and the amount still
 * due are read in the commit that uses them.
 */
export class BillingService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  private project(projectId: string): DocumentReference {
    const uid = this.cloud().auth.currentUser?.uid;
    if (!uid) throw new Error('User not logged in');
    return projectRef(this.cloud().db, uid, projectId);
  }

  async saveTerms(projectId: string, terms: BillingTerms): Promise<void> {
    const batch = writeBatch(this.cloud().db);
    batch.set(billingTermsRef(this.project(projectId)), { ...terms }, { merge: true });
    await batch.queue();
  }

  /**
   * Stores a new draft (no `billingId`) or rewrites one. A draft issued or deleted meanwhile on
   * another phone is gone, so the rewrite is refused by the cloud rather than bringing it back.
   */
  async saveDraft(projectId: string, billingId: string | null, draft: DraftInput): Promise<string> {
    const project = this.project(projectId);
    const fields = {
      ...(draft.figures ?? { amountDue: 0 }),
      kind: draft.kind,
      date: draft.date,
      scopes: draft.scopes.map((r) => ({ ...r })),
    };
    const batch = writeBatch(this.cloud().db);
    if (billingId) {
      batch.update(billingRef(project, billingId), fields);
      await batch.queue();
      return billingId;
    }
    const ref = doc(billingsOf(project));
    batch.set(ref, {
      ...fields,
      number: null,
      state: 'Draft',
      paidTotal: 0,
      issuedAt: null,
      createdAt: serverTimestamp(),
    });
    await batch.queue();
    return ref.id;
  }

  async deleteDraft(projectId: string, billingId: string): Promise<void> {
    await this.inTransaction(async (tx) => {
      const ref = billingRef(this.project(projectId), billingId);
      const stored = await tx.get(ref);
      if (docText(stored.data() as DocMap | undefined, 'state') !== 'Draft') return;
      tx.delete(ref);
    });
  }

  /** Runs a transaction; a missing connection reads as "Issuing a billing needs …" for issues. */
  private async inTransaction<R>(
    body: (tx: Transaction) => Promise<R>,
    offlineMessage?: string,
  ): Promise<R> {
    try {
      return await runTransaction(this.cloud().db, body);
    } catch (error) {
      if (offlineMessage && connectionFailure(error)) throw new BillingRefused(offlineMessage);
      throw error;
    }
  }

  /**
   * Issues a draft: in one transaction it reads the numbering and every billing issued before,
   * computes the figures again against them, gives the next number, stores the issued billing
   * (the draft's document goes), and writes the "Issued Billing" record. Two phones issuing at
   * once contend on the numbering, so the second runs again and gets the next number.
   */
  async issue(
    projectId: string,
    draftId: string,
    who: { actor: string; preparedBy: string },
  ): Promise<{ id: string; number: number }> {
    const project = this.project(projectId);
    const projectData = (
      await getDoc(project).catch((error: unknown) => {
        if (connectionFailure(error)) throw new BillingRefused(ISSUE_NEEDS_CONNECTION);
        throw error;
      })
    ).data() as DocMap | undefined;
    const projectName = docText(projectData, 'name', 'Project');
    const issuedRef = doc(billingsOf(project));
    const logRef = doc(activityLogOf(project));
    return this.inTransaction(async (tx) => {
      const termsRef = billingTermsRef(project);
      const draftRef = billingRef(project, draftId);
      const draft = (await tx.get(draftRef)).data() as DocMap | undefined;
      if (!draft || docText(draft, 'state') !== 'Draft') throw new BillingRefused(DRAFT_GONE);
      const { stored, ids, issued } = await issuedBillings(tx, project);
      const history = billingHistory(issued);
      const terms = billingTerms(stored, docNumber(projectData, 'contractAmount'));
      const kind = docText(draft, 'kind') as BillingKind;
      const statement =
        kind === 'progress'
          ? statementOfWork(
              docMaps(draft, 'scopes').map((r) => ({
                name: docText(r, 'name'),
                amount: docNumber(r, 'amount'),
                progress: docNumber(r, 'toDatePercent'),
              })),
              history,
            )
          : null;
      const result = billingFigures(kind, terms, history, statement?.totals.toDateAmount ?? 0);
      if (!result.ok) throw new BillingRefused(result.message);
      const number = docNumber(stored, 'lastNumber') + 1;
      const last = issued
        .filter(billingCounts)
        .sort((a, b) => docNumber(b, 'number') - docNumber(a, 'number'))[0];
      const dateRefused = issueDateRefusal(docText(draft, 'date'), docText(last, 'date'));
      if (dateRefused) throw new BillingRefused(dateRefused);
      const billing: BillingDocument = {
        ...result.figures,
        number,
        kind,
        state: 'Issued',
        paidTotal: 0,
        date: docText(draft, 'date'),
        periodFrom: docText(last, 'date'),
        accomplishment: kind === 'progress' ? (statement?.totals.toDateAmount ?? 0) : 0,
        previousAccomplishment: history.accomplishment,
        scopes: statement?.rows ?? [],
        statementTotals: statement?.totals ?? null,
        clientName: terms.clientName,
        terms,
        preparedBy: who.preparedBy,
        form2307Date: '',
        voidReason: '',
        issuedAt: serverTimestamp(),
        createdAt: draft['createdAt'] ?? serverTimestamp(),
      };
      tx.set(issuedRef, billing as unknown as DocMap);
      tx.delete(draftRef);
      tx.set(termsRef, { lastNumber: number, issuedIds: [...ids, issuedRef.id] }, { merge: true });
      tx.set(
        logRef,
        activityRecord(
          billingActivity.issued(projectName, billing as unknown as DocMap, who.actor),
          serverTimestamp(),
        ),
      );
      return { id: issuedRef.id, number };
    }, ISSUE_NEEDS_CONNECTION);
  }

  /**
   * Records a payment: the payment, the billing's paid total and state, a capital entry from
   * the client (so the ledger and the balance include it) and its activity record, in one commit.
   * The amount still due is the one stored at the moment of the commit.
   */
  async recordPayment(
    projectId: string,
    billingId: string,
    form: PaymentForm,
    who: { actor: string; uid: string; projectName: string },
  ): Promise<void> {
    const project = this.project(projectId);
    const paymentRef = doc(billingPaymentsOf(project));
    const capitalRef = doc(capitalOf(project));
    const logRef = doc(activityLogOf(project));
    await this.inTransaction(async (tx) => {
      const ref = billingRef(project, billingId);
      const billing = ((await tx.get(ref)).data() ?? {}) as DocMap;
      const result = billingPayment(billing, form);
      if (!result.ok) throw new BillingRefused(result.message);
      const payer = billingPayer({ clientName: docText(billing, 'clientName') });
      const amount = result.payment.amount;
      tx.set(paymentRef, {
        ...result.payment,
        billingId,
        capitalId: capitalRef.id,
        createdAt: serverTimestamp(),
      });
      tx.update(ref, { paidTotal: result.paidTotal, state: result.state });
      tx.set(
        capitalRef,
        capitalDocument({
          amount,
          source: payer,
          remarks: `Billing No. ${docNumber(billing, 'number')}${result.payment.reference ? ` - ${result.payment.reference}` : ''}`,
          date: dayAtNoon(result.payment.date),
          deviceName: who.actor,
          enteredByUid: who.uid,
        }),
      );
      tx.update(project, { capital: increment(amount), balance: increment(amount) });
      tx.set(
        logRef,
        activityRecord(
          billingActivity.paid(who.projectName, billing, who.actor, payer, amount),
          serverTimestamp(),
        ),
      );
    });
  }

  /** Marks the client's Form 2307 for an issued billing as received on `date`. */
  async receive2307(projectId: string, billingId: string, date: string): Promise<void> {
    await this.inTransaction(async (tx) => {
      const ref = billingRef(this.project(projectId), billingId);
      const billing = ((await tx.get(ref)).data() ?? {}) as DocMap;
      if (!billingCounts(billing)) throw new BillingRefused(NOT_ISSUED);
      if (!isBillingDay(date)) throw new BillingRefused(DATE_NEEDED);
      tx.update(ref, { form2307Date: date });
    });
  }

  /** Voids an issued billing with no payments; it stays listed and keeps its number. */
  async voidBilling(
    projectId: string,
    billingId: string,
    reason: string,
    who: { actor: string; projectName: string },
  ): Promise<void> {
    const project = this.project(projectId);
    const logRef = doc(activityLogOf(project));
    const why = reason.trim();
    // Refused rather than cut: the billing and its activity record keep the same reason.
    const refusedReason = textFieldError(why, VOID_REASON_NEEDED);
    if (refusedReason) throw new BillingRefused(refusedReason);
    await this.inTransaction(async (tx) => {
      const ref = billingRef(project, billingId);
      const billing = ((await tx.get(ref)).data() ?? {}) as DocMap;
      const refused = voidRefusal(billing, (await issuedBillings(tx, project)).issued);
      if (refused) throw new BillingRefused(refused);
      tx.update(ref, { state: 'Void', voidReason: why });
      tx.set(
        logRef,
        activityRecord(
          billingActivity.voided(who.projectName, billing, who.actor, why),
          serverTimestamp(),
        ),
      );
    });
  }
}
