/*
 * Derives a project's activity log collection from the project's document reference, so the
 * account and project path come from the caller.
 */
import type { ProjectSubcollection } from './projects';
import { collection, type CollectionReference, type DocumentReference } from '@tamrel/cloud/client';

/** A project's activity log, "users"/{uid}/"projects"/{id}/"activity_log". */
export const ACTIVITY_LOG: ProjectSubcollection = 'activity_log';

export function activityLogOf(project: DocumentReference): CollectionReference {
  return collection(project, ACTIVITY_LOG);
}
