import {
  addDoc,
  collection,
  limit,
  orderBy,
  query,
  serverTimestamp,
  type Query,
} from '@tamrel/cloud/client';
import { ACTIVITY_LOG_LIMIT, activityRecord } from '@tamrel/core';
import { debugLog } from '../../../platform/debugLog';
import { accountCollection, getCloud, type Cloud } from '../../../data/cloud';

/**
 * A project's activity log, "users"/{uid}/"projects"/{id}/"activity_log": its query, and
 * `addLog` for a record of its own. Money and its record are written in one commit by the
 * services of the change (expenses, capital), with the same `activityRecord`.
 */
export class ActivityLogService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /** The newest records first (at most `ACTIVITY_LOG_LIMIT`); null when nobody is signed in. */
  activityQuery(projectId: string): Query | null {
    const log = accountCollection(this.cloud(), 'projects', projectId, 'activity_log');
    return log && query(log, orderBy('timestamp', 'desc'), limit(ACTIVITY_LOG_LIMIT));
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
      collection(db, 'users', uid, 'projects', projectId, 'activity_log'),
      activityRecord({ action, actorDevice, description, amount }, serverTimestamp()),
    );
    debugLog('ACTIVITY LOG WRITTEN');
  }
}
