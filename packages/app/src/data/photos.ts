/*
 * Builds references to a project's photo records under the given project document; the typed
 * constant ties their sub-collection name to the list in projects.ts.
 */
import type { ProjectSubcollection } from './projects';
import {
  collection,
  doc,
  type CollectionReference,
  type DocumentReference,
} from '@tamrel/cloud/client';

/** A project's photo records, "users"/{uid}/"projects"/{id}/"photos". */
export const PHOTOS: ProjectSubcollection = 'photos';

export function photosOf(project: DocumentReference): CollectionReference {
  return collection(project, PHOTOS);
}

export function photoRef(project: DocumentReference, photoId: string): DocumentReference {
  return doc(project, PHOTOS, photoId);
}
