// Seeds progress photos the way the upload leaves them: the photo (and map) in storage, the
// record with every key, and, when asked, the device copies in the page's file store.
import {
  collection,
  doc,
  getDownloadURL,
  ref,
  setDoc,
  Timestamp,
  uploadBytes,
  type Cloud,
} from '@tamrel/cloud/client';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { registerToHome, signInInNode } from '../support';
import { pageTime } from '../clock';

export const PROJECT = 'Casa Verde';

/** A JPEG of one colour. */
export function solidJpeg(colour: string, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/jpeg', 95);
}

/** A JPEG of vertical stripes: each colour over its share of the width, left to right. */
export function stripedJpeg(stripes: [string, number][], width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  let x = 0;
  for (const [colour, share] of stripes) {
    ctx.fillStyle = colour;
    ctx.fillRect(Math.round(x * width), 0, Math.ceil(share * width), height);
    x += share;
  }
  return canvas.toBuffer('image/jpeg', 95);
}

/** Registers in the browser; a project with two scopes, seeded from the test process. */
export async function ownerWithProject(page: Page, project: Record<string, unknown> = {}) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const projectRef = doc(collection(cloud.db, 'users', uid, 'projects'));
  await setDoc(projectRef, {
    projectId: projectRef.id,
    name: PROJECT,
    address: 'Rizal Ave',
    city: 'Manila',
    province: 'Metro Manila',
    startDate: Timestamp.fromDate(pageTime(2025, 1, 6)),
    createdAt: Timestamp.now(),
    scopes: [{ name: 'Roofing' }, { name: 'Walls' }],
    ...project,
  });
  return { cloud, uid, projectId: projectRef.id };
}

export async function storeFile(cloud: Cloud, path: string, bytes: Uint8Array): Promise<string> {
  const r = ref(cloud.storage, path);
  await uploadBytes(r, bytes, { contentType: 'image/jpeg' });
  return getDownloadURL(r);
}

/** A completed photo record with its photo and map stored; `fields` change any key. */
export async function completedPhoto(
  seed: { cloud: Cloud; uid: string; projectId: string },
  photoId: string,
  photo: Uint8Array,
  map: Uint8Array | null,
  fields: Record<string, unknown> = {},
) {
  const { cloud, uid, projectId } = seed;
  const imageUrl = await storeFile(
    cloud,
    `progress_photos/${uid}/${projectId}/${photoId}.jpg`,
    photo,
  );
  const mapImageUrl = map
    ? await storeFile(cloud, `maps/${uid}/${projectId}/${photoId}.jpg`, map)
    : '';
  const record = {
    imageUrl,
    thumbUrl: '',
    mapImageUrl,
    localImagePath: '',
    localMapPath: map ? `temporary/map_${photoId}.jpg` : '',
    localPath: `documents/${photoId}.jpg`,
    scope: 'Roofing',
    description: '',
    notes: '',
    date: Timestamp.fromMillis(Number(photoId)),
    createdAt: Timestamp.fromMillis(Number(photoId)),
    address: 'Rizal Ave, Ermita, Manila',
    lat: 14.5995,
    lng: 120.9842,
    timezone: 'GMT+08:00',
    deviceTime: 'Tuesday, 11/06/2024 08:00 AM',
    accuracy: 5,
    altitude: null,
    heading: null,
    ...fields,
  };
  await setDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', photoId), record);
  return record;
}

/** Writes a file into the page's device file store (OPFS: one folder per device folder). */
export async function writeDeviceFileInPage(page: Page, path: string, bytes: Uint8Array) {
  await page.evaluate(
    async ({ path, data }) => {
      const [folder, name] = path.split('/') as [string, string];
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const file = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await file.write(new Uint8Array(data));
      await file.close();
    },
    { path, data: [...bytes] },
  );
}
