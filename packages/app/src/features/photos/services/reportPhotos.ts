import { getDoc, getDocs, limit, orderBy, query } from '@tamrel/cloud/client';
import { REPORT_PHOTO_LIMIT, type DocMap } from '@tamrel/core';
import { getCloud, type Cloud } from '../../../data/cloud';
import { ownerRef } from '../../../data/account';
import { photosOf } from '../../../data/photos';
import { projectRef } from '../../../data/projects';
import { readDeviceFile } from '../../../platform/deviceFiles';
import { loadMapImage } from './viewerMapImage';

/** The store reads of the progress photo report, once each. */
export class ProgressReportService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  private uid(): string {
    const uid = this.cloud().auth.currentUser?.uid;
    if (!uid) throw new Error('User not logged in');
    return uid;
  }

  /** The project's earliest photos by "createdAt", with their ids. */
  async readPhotos(projectId: string): Promise<{ id: string; data: DocMap }[]> {
    const { db } = this.cloud();
    const photos = photosOf(projectRef(db, this.uid(), projectId));
    const snapshot = await getDocs(
      query(photos, orderBy('createdAt', 'asc'), limit(REPORT_PHOTO_LIMIT)),
    );
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as DocMap }));
  }

  /** The project document and the owner's document ({} when missing). */
  async readProjectAndOwner(projectId: string): Promise<{ project: DocMap; owner: DocMap }> {
    const { db } = this.cloud();
    const uid = this.uid();
    const [project, owner] = await Promise.all([
      getDoc(projectRef(db, uid, projectId)),
      getDoc(ownerRef(db, uid)),
    ]);
    return {
      project: (project.data() as DocMap | undefined) ?? {},
      owner: (owner.data() as DocMap | undefined) ?? {},
    };
  }
}

/** The file at a device path when the path is set and the file is there, else null. */
async function localFile(path: string): Promise<Blob | null> {
  return path ? readDeviceFile(path).catch(() => null) : null;
}

/**
 * A photo's bytes: the copy on this device when there is one, else its download (any answer but
 * 200 fails).
 */
export async function reportPhotoBytes(localPath: string, url: string): Promise<Blob> {
  const local = await localFile(localPath);
  if (local) return local;
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`Photo not downloaded (${response.status})`);
  return response.blob();
}

/** A map's bytes: the copy on this device, else its download; null when neither can be had. */
export async function reportMapBytes(localPath: string, url: string): Promise<Blob | null> {
  const local = await localFile(localPath);
  if (local) return local;
  if (!url) return null;
  try {
    return new Blob([(await loadMapImage(url)) as BlobPart]);
  } catch {
    return null;
  }
}
