import type { ProjectSubcollection } from './projects';
import {
  collection,
  doc,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@tamrel/cloud/client';
import type {
  BillingFigures,
  BillingKind,
  BillingState,
  BillingTerms,
  Statement,
  StatementRow,
} from '@tamrel/core';
import { cloudOrNull } from './cloud';
import { signedInProject } from './projects';
import { useLiveDoc, useLiveQuery, type Live } from './useLive';

/**
 * A project's billings, "users"/{uid}/"projects"/{id}/"billings": drafts and issued ones, each
 * `{ number, kind, state, amountDue, paidTotal, issuedAt, ... }` (see `BillingDocument`).
 */
export const BILLINGS: ProjectSubcollection = 'billings';
/** The payments received against billings, one document per payment. */
export const BILLING_PAYMENTS: ProjectSubcollection = 'billing_payments';
/** The project's billing terms and numbering, one document "terms". */
export const BILLING_TERMS: ProjectSubcollection = 'billing_terms';

export function billingsOf(project: DocumentReference): CollectionReference {
  return collection(project, BILLINGS);
}

export function billingRef(project: DocumentReference, billingId: string): DocumentReference {
  return doc(project, BILLINGS, billingId);
}

export function billingPaymentsOf(project: DocumentReference): CollectionReference {
  return collection(project, BILLING_PAYMENTS);
}

/**
 * The terms document. Besides the terms it holds the numbering: "lastNumber", the highest
 * number given (a void billing keeps its number, so it only grows), and "issuedIds", the ids of
 * the billings issued, in number order, which an issue reads inside its transaction.
 */
export function billingTermsRef(project: DocumentReference): DocumentReference {
  return doc(project, BILLING_TERMS, 'terms');
}

/** One statement row as stored with a billing. */
export type StoredStatementRow = StatementRow;

/** The stored shape of a billing; `number` and `issuedAt` are null while it is a draft. */
export interface BillingDocument extends BillingFigures {
  number: number | null;
  kind: BillingKind;
  state: BillingState;
  paidTotal: number;
  /** the billing date, "yyyy-MM-dd" in the phone's zone */
  date: string;
  /** the date of the billing before it ("" for the first): the period covered starts there */
  periodFrom: string;
  /** the accomplishment to date A_n (a progress billing), 0 otherwise */
  accomplishment: number;
  previousAccomplishment: number;
  scopes: StoredStatementRow[];
  statementTotals: Statement['totals'] | null;
  clientName: string;
  /** the terms the figures were computed with */
  terms: BillingTerms;
  preparedBy: string;
  /** "" until the client's Form 2307 is received */
  form2307Date: string;
  voidReason: string;
  issuedAt: unknown;
  createdAt: unknown;
}

function liveProject(projectId: string): DocumentReference | null {
  const cloud = cloudOrNull();
  return cloud ? signedInProject(cloud, projectId) : null;
}

/** Every billing of the project, live. */
export function useBillings(projectId: string): Live<QuerySnapshot> {
  const project = liveProject(projectId);
  return useLiveQuery(project && billingsOf(project));
}

/** One billing, live; `billingId` null reads nothing. */
export function useBilling(projectId: string, billingId: string | null): Live<DocumentSnapshot> {
  const project = liveProject(projectId);
  return useLiveDoc(project && billingId ? billingRef(project, billingId) : null);
}

/** The project's stored terms, live. */
export function useBillingTerms(projectId: string): Live<DocumentSnapshot> {
  const project = liveProject(projectId);
  return useLiveDoc(project && billingTermsRef(project));
}
