import {
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  type DocumentReference,
} from '@tamrel/cloud/client';
import { activityRecord, moneyRestore, restoreRefusal, type DocMap } from '@tamrel/core';
import type { Cloud } from '../../../data/cloud';
import { activityLogOf } from '../../../data/activity';
import { capitalRef } from '../../../data/capital';
import { expenseRef } from '../../../data/expenses';

const REFUSALS = {
  'not-owner': 'Only the owner can restore',
  'not-a-deletion': 'There is nothing to restore in this entry',
  restored: 'This was restored already',
  expired: 'A deletion can be restored for 30 days only',
} as const;

/**
 * Puts back what the deletion logged in `logId` recorded: the records under their own ids, the
 * project totals, the log entry marked restored and a "Restored …" entry, in one transaction.
 * Read inside it, so two phones restoring the same deletion put it back once. Refuses (nothing
 * written) for someone other than the owner, after 30 days, once restored, or when a record
 * with the same id is back already.
 */
export async function restoreDeletion(
  cloud: Cloud,
  project: DocumentReference,
  logId: string,
  actor: string,
  owner: boolean,
  now: Date = new Date(),
): Promise<void> {
  const logRef = doc(activityLogOf(project), logId);
  await runTransaction(cloud.db, async (tx) => {
    const logged = await tx.get(logRef);
    const record = (logged.data() ?? {}) as DocMap;
    const refusal = restoreRefusal(record, now, owner);
    if (refusal) throw new Error(REFUSALS[refusal]);
    const restore = moneyRestore(record);
    if (!restore) throw new Error(REFUSALS['not-a-deletion']);
    const refs = restore.records.map((r) =>
      restore.ledger === 'capital' ? capitalRef(project, r.id) : expenseRef(project, r.id),
    );
    for (const ref of refs) {
      if ((await tx.get(ref)).exists()) throw new Error(REFUSALS.restored);
    }
    restore.records.forEach((r, index) => tx.set(refs[index]!, r.data));
    tx.update(
      project,
      Object.fromEntries(Object.entries(restore.totals).map(([key, n]) => [key, increment(n)])),
    );
    tx.update(logRef, { restoredAt: serverTimestamp(), restoredBy: actor });
    tx.set(
      doc(activityLogOf(project)),
      activityRecord({ ...restore.entry, actorDevice: actor }, serverTimestamp()),
    );
  });
}
