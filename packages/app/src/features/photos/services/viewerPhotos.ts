import { getDoc, type DocumentReference } from '@tamrel/cloud/client';
import type { DocMap } from '@tamrel/core';
import { getCloud, type Cloud } from '../../../data/cloud';
import { photoRef } from '../../../data/photos';
import { signedInProject } from '../../../data/projects';

/** The photo record the viewer follows and the save reads. */
export class PhotoViewerService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /** "users"/{uid}/"projects"/{project}/"photos"/{photo}; null when nobody is signed in. */
  photoDoc(projectId: string, photoId: string): DocumentReference | null {
    const project = signedInProject(this.cloud(), projectId);
    return project && photoRef(project, photoId);
  }

  /** One read of the photo record ({} when it does not exist). */
  async readPhoto(projectId: string, photoId: string): Promise<DocMap> {
    const ref = this.photoDoc(projectId, photoId);
    if (!ref) throw new Error('User not logged in');
    const snapshot = await getDoc(ref);
    return (snapshot.data() as DocMap | undefined) ?? {};
  }
}

/** The photo's bytes; any answer but 200 fails with "Exception: Download failed". */
export async function downloadPhoto(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error('Exception: Download failed');
  return new Uint8Array(await response.arrayBuffer());
}
