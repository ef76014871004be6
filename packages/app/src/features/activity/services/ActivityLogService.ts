import {
  addDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Query,
} from '@tamrel/cloud/client';
import { ACTIVITY_LOG_LIMIT, activityRecord, type MoneyLedger } from '@tamrel/core';
import { debugLog } from '../../../platform/debugLog';
import { getCloud, type Cloud } from '../../../data/cloud';
import { activityLogOf } from '../../../data/activity';
import { projectRef, signedInProject } from '../../../data/projects';
import { restoreDeletion } from './restoreDeletion';

/**
 * A project's activity log, "users"/{uid}/"projects"/{id}/"activity_log": its query, and
 * `addLog` for a record of its own. Money and its record are written in one commit by the
 * services of the change (expenses, capital), with the same `activityRecord`.
 */
export class ActivityLogService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /** The newest records first (at most `ACTIVITY_LOG_LIMIT`); null when nobody is signed in. */
  activityQuery(projectId: string): Query | null {
    const project = signedInProject(this.cloud(), projectId);
    return (
      project &&
      query(activityLogOf(project), orderBy('timestamp', 'desc'), limit(ACTIVITY_LOG_LIMIT))
    );
  }

  /**
   * The newest edits and deletions of one ledger (at most `ACTIVITY_LOG_LIMIT`), for the
   * deletions that are older than the newest records and can still be restored; null when
   * nobody is signed in.
   */
  moneyChangesQuery(projectId: string, ledger: MoneyLedger): Query | null {
    const project = signedInProject(this.cloud(), projectId);
    return (
      project &&
      query(
        activityLogOf(project),
        where('refLedger', '==', ledger),
        orderBy('timestamp', 'desc'),
        limit(ACTIVITY_LOG_LIMIT),
      )
    );
  }

  /**
   * Adds one record stamped with the server's time; completes once it is stored. Needs a
   * signed-in user.
   */
  async addLog(
    action: string,
    actorDevice: string,
    description: string,
    projectId: string,
    amount: number,
  ): Promise<void> {
    const { auth, db } = this.cloud();
    const uid = auth.currentUser?.uid;
    if (!uid) throw new Error('User not logged in');
    debugLog('WRITING ACTIVITY LOG...');
    await addDoc(
      activityLogOf(projectRef(db, uid, projectId)),
      activityRecord({ action, actorDevice, description, amount }, serverTimestamp()),
    );
    debugLog('ACTIVITY LOG WRITTEN');
  }

  /**
   * "Restore" of a deletion in the log: the records and the totals back in one commit (see
   * `restoreDeletion`); `owner` is the current profile's owner test.
   */
  async restore(projectId: string, logId: string, actor: string, owner: boolean): Promise<void> {
    const cloud = this.cloud();
    const project = signedInProject(cloud, projectId);
    if (!project) throw new Error('User not logged in');
    await restoreDeletion(cloud, project, logId, actor, owner);
  }
}
