import {
  doc,
  getDoc,
  increment,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '@tamrel/cloud/client';
import {
  activityRecord,
  capitalActivity,
  capitalDeletion,
  capitalEdit,
  moneyDeletionRecord,
  moneyEditRecord,
  type CapitalRecord,
  type DocMap,
} from '@tamrel/core';
import { getCloud, type Cloud } from '../../../data/cloud';
import { activityLogOf } from '../../../data/activity';
import { capitalDocument, capitalOf, capitalRef, readAllCapital } from '../../../data/capital';
import { projectRef } from '../../../data/projects';

function notLoggedIn(): Error {
  return new Error('User not logged in');
}

/**
 * The capital ledger's writes. Each one changes the capital record and moves the project's
 * "capital" and "balance" by the same amount in one transaction, by the store's increments, so
 * entries made at the same time on several phones always add up to the records.
 */
export class CapitalService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  private refs(projectId: string): { uid: string; project: DocumentReference } {
    const uid = this.cloud().auth.currentUser?.uid;
    if (!uid) throw notLoggedIn();
    return { uid, project: projectRef(this.cloud().db, uid, projectId) };
  }

  private capitalDoc(projectId: string, capitalId: string): DocumentReference {
    return capitalRef(this.refs(projectId).project, capitalId);
  }

  /** The project's "capital" collection, for the screens' live queries. */
  capitalCollection(projectId: string): CollectionReference {
    return capitalOf(this.refs(projectId).project);
  }

  /** The ledger's entries, newest first; null when nobody is signed in. */
  capitalQuery(projectId: string): Query | null {
    if (!this.cloud().auth.currentUser) return null;
    return query(this.capitalCollection(projectId), orderBy('date', 'desc'));
  }

  /**
   * Every entry with no ordering asked for, for the hub's per-source sums: a source keeps the
   * place of its first record as delivered. Null when nobody is signed in.
   */
  capitalSourcesQuery(projectId: string): Query | null {
    return this.cloud().auth.currentUser ? this.capitalCollection(projectId) : null;
  }

  /** One read of every capital record of the project, in the store's order. */
  readAllCapital(projectId: string): Promise<DocMap[]> {
    return readAllCapital(this.refs(projectId).project);
  }

  /**
   * Stores a new capital record with its "Added Capital" activity-log record and raises both
   * totals by its amount, in one commit: either all of it is stored or none; made offline too. The project's
   * name for the log is read just before, not inside, so entries made at the same time never
   * contend. Gives the record's id.
   */
  async addCapital(projectId: string, record: CapitalRecord): Promise<string> {
    const { project } = this.refs(projectId);
    const ref = doc(capitalOf(project));
    const logRef = doc(activityLogOf(project));
    const name = ((await getDoc(project)).data() as DocMap | undefined)?.['name'];
    const log = activityRecord(
      capitalActivity(
        typeof name === 'string' ? name : null,
        record.source,
        record.deviceName,
        record.amount,
      ),
      serverTimestamp(),
    );
    // Kept on the phone and sent when the signal allows: nothing here depends on a read.
    const batch = writeBatch(this.cloud().db);
    batch.update(project, {
      capital: increment(record.amount),
      balance: increment(record.amount),
    });
    batch.set(ref, capitalDocument(record));
    batch.set(logRef, log);
    await batch.queue();
    return ref.id;
  }

  /**
   * Rewrites a record's source and amount and moves both totals by new − old. The old amount is
   * the one stored at the moment of the commit (read inside the transaction), not the one the
   * ledger showed, so two phones editing the same entry cannot push the totals off the records.
   * A record deleted meanwhile fails with "not-found" and nothing changes. The commit logs
   * "Edited Capital" by `actor` with the values before and after.
   */
  async editCapital(
    projectId: string,
    capitalId: string,
    texts: { source: string; amountText: string },
    actor: string,
  ): Promise<void> {
    const { project } = this.refs(projectId);
    const ref = this.capitalDoc(projectId, capitalId);
    await runTransaction(this.cloud().db, async (tx) => {
      const stored = await tx.get(ref);
      const data = (stored.data() ?? {}) as DocMap;
      const { update, totals } = capitalEdit(data, texts);
      tx.update(ref, update);
      tx.update(project, {
        balance: increment(totals.balance),
        capital: increment(totals.capital),
      });
      tx.set(
        doc(activityLogOf(project)),
        moneyEditRecord('capital', capitalId, data, update, actor, serverTimestamp()),
      );
    });
  }

  /**
   * Deletes a record, lowers both totals by its stored amount and logs "Deleted Capital" by
   * `actor`, keeping the record so the owner can put it back. A record already deleted (by
   * another phone) changes nothing, so the totals are never lowered twice.
   */
  async deleteCapital(projectId: string, capitalId: string, actor: string): Promise<void> {
    const { project } = this.refs(projectId);
    const ref = this.capitalDoc(projectId, capitalId);
    await runTransaction(this.cloud().db, async (tx) => {
      const stored = await tx.get(ref);
      if (!stored.exists()) return;
      const data = (stored.data() ?? {}) as DocMap;
      const totals = capitalDeletion(data);
      tx.delete(ref);
      tx.update(project, {
        balance: increment(totals.balance),
        capital: increment(totals.capital),
      });
      tx.set(
        doc(activityLogOf(project)),
        moneyDeletionRecord('capital', [{ id: capitalId, data }], actor, serverTimestamp()),
      );
    });
  }
}
