import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  type Cloud,
} from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import { expect, registerToHome, signInInNode } from './support';
import { pageTime } from './clock';

export const PHOTO = new URL('./fixtures/receipt.jpg', import.meta.url).pathname;
export const PROJECT = 'Ayala Tower Fit-out';
export const SCOPES = ['Excavation', 'Roofing'];

/** Makati, where the geolocated tests stand. */
export const MAKATI = { latitude: 14.5547, longitude: 121.0244 };

export type Record_ = Record<string, unknown>;

/** Registers in the browser as the owner with a project seeded in the test process. */
export async function ownerWithProject(page: Page, scopes: unknown[] = SCOPES) {
  const email = await registerToHome(page);
  const { cloud, uid } = await signInInNode(email);
  const ref = doc(collection(cloud.db, 'users', uid, 'projects'));
  await setDoc(ref, {
    projectId: ref.id,
    name: PROJECT,
    address: 'Ayala Ave',
    city: 'Makati',
    province: 'Metro Manila',
    contractAmount: 500_000,
    duration: 30,
    startDate: Timestamp.fromDate(pageTime(2025, 3, 3)),
    createdAt: Timestamp.now(),
    scopes: scopes.map((s) => (typeof s === 'string' ? { name: s, amount: 1000, duration: 5 } : s)),
  });
  return { email, cloud, uid, projectId: ref.id };
}

export function galleryPath(projectId: string): string {
  return `/projects/${projectId}/photos`;
}

export async function openGallery(page: Page, projectId: string): Promise<void> {
  await page.goto(galleryPath(projectId));
  await expect(page.getByRole('heading', { name: PROJECT })).toBeVisible();
}

/** Opens a scope's section (sections start folded). */
export async function openSection(page: Page, scope: string): Promise<void> {
  const header = page.getByRole('button', { name: scope, exact: true });
  // The header toggles, so clicking one that is already open would fold the section.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** Takes a photo from the gallery's button and files it under `scope`. */
export async function capture(page: Page, scope: string, description = ''): Promise<void> {
  // The wait starts before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles(PHOTO);
  const dialog = page.getByRole('dialog', { name: 'Progress Photo Details' });
  await expect(dialog.getByRole('img', { name: 'Captured photo' })).toBeVisible();
  await dialog.getByRole('combobox', { name: 'Scope' }).click();
  // The option is looked up in the whole page, so it is found even if the list is rendered outside
  // the dialog.
  await page.getByRole('option', { name: scope, exact: true }).click();
  if (description) await dialog.getByPlaceholder('Enter description...').fill(description);
  await dialog.getByRole('button', { name: 'Upload' }).click();
  await expect(dialog).toHaveCount(0);
}

export async function photoRecords(
  cloud: Cloud,
  uid: string,
  projectId: string,
): Promise<{ id: string; data: Record_ }[]> {
  const snapshot = await getDocs(
    collection(cloud.db, 'users', uid, 'projects', projectId, 'photos'),
  );
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as Record_ }));
}

export async function photoRecord(
  cloud: Cloud,
  uid: string,
  projectId: string,
  photoId: string,
): Promise<Record_ | undefined> {
  const snap = await getDoc(doc(cloud.db, 'users', uid, 'projects', projectId, 'photos', photoId));
  return snap.data() as Record_ | undefined;
}

/** Reads or writes a device file in the page, on whichever back end the app uses. */
export function deviceFile(
  page: Page,
  path: string,
  action: { write: string } | { remove: true } | { read: true } | { list: true } = { read: true },
): Promise<string | null> {
  // The callback runs in the browser and cannot see this module's variables, so path and action
  // travel as a serialised argument.
  return page.evaluate(
    async ({ path, action }) => {
      // Paths have one slash: "documents/upload_queue.json" splits into the folder "documents" and
      // the name "upload_queue.json".
      const [folder, name] = path.split('/') as [string, string];
      const idb = localStorage.getItem('tamrel_device_files') === 'indexeddb';
      if (!idb) {
        const root = await navigator.storage.getDirectory();
        // Creating a missing folder makes a listing give "[]" instead of failing.
        const dir = await root.getDirectoryHandle(folder, { create: true });
        if ('write' in action) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(action.write);
          // The written text reaches the file when the stream is closed.
          await w.close();
          return null;
        }
        if ('remove' in action) {
          await dir.removeEntry(name).catch(() => undefined);
          return null;
        }
        if ('list' in action) {
          const names: string[] = [];
          // The handle yields bare names; the folder is put in front so that both back ends list
          // the same form of path.
          for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(`${folder}/${key}`);
          return JSON.stringify(names.sort());
        }
        try {
          return await (await (await dir.getFileHandle(name)).getFile()).text();
        } catch {
          return null;
        }
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tamrel-device-files', 1);
        // The store has no key path, so each put passes the device path as the key.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Each request opens its own transaction, because IndexedDB finishes an idle one by itself.
      const store = (mode: IDBTransactionMode) =>
        db.transaction('files', mode).objectStore('files');
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      if ('write' in action) {
        await done(store('readwrite').put(new Blob([action.write]), path));
        return null;
      }
      if ('remove' in action) {
        await done(store('readwrite').delete(path));
        return null;
      }
      if ('list' in action) {
        const keys = (await done(store('readonly').getAllKeys())) as string[];
        // The slash in the prefix keeps out folders whose names merely begin the same way.
        return JSON.stringify(keys.filter((k) => k.startsWith(`${folder}/`)).sort());
      }
      const blob = (await done(store('readonly').get(path))) as Blob | undefined;
      return blob ? await blob.text() : null;
    },
    { path, action },
  );
}

export const QUEUE = 'documents/upload_queue.json';

/** The queue file's elements (null when there is no file). */
export async function queue(page: Page): Promise<Record_[] | null> {
  const text = await deviceFile(page, QUEUE);
  return text === null ? null : (JSON.parse(text) as Record_[]);
}

/** A photo id as the app makes them: the moment in ms, "-", a random part. */
export const PHOTO_ID = /^\d{13}-[a-z0-9]{10}$/;

/** The full photo's upload (not its thumbnail): "progress_photos/<uid>/<project>/<id>.jpg". */
export const FULL_PHOTO_UPLOAD = /\/v1\/files\/progress_photos\/[^/]+\/[^/]+\/([^/]+)\.jpg$/;

/** The storage uploads of full photos: PUTs of "progress_photos/…/<id>.jpg" outside "thumbs". */
export function isPhotoUpload(url: string, method: string): boolean {
  return method === 'PUT' && FULL_PHOTO_UPLOAD.test(url);
}

/** The names of a device folder's files ("documents/…"). */
export async function deviceFolder(
  page: Page,
  folder: 'documents' | 'temporary',
): Promise<string[]> {
  // The "x" merely fills the name's place; listing uses the folder part alone and returns a
  // string, never null.
  return JSON.parse((await deviceFile(page, `${folder}/x`, { list: true }))!) as string[];
}

/**
 * The cloud as one page reaches it, with its storing switchable: while it is down, HTTP answers
 * nothing, and on the live socket listens go on (the screens keep their data) but every commit
 * and lookup fails as a lost network would. Call it before the page opens the screen, so its
 * socket goes through the route.
 */
export async function switchableCloud(page: Page) {
  let down = false;
  await page.routeWebSocket(/\/v1\/live$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (down && typeof message === 'string') {
        const frame = JSON.parse(message) as { t?: string; c?: number };
        // These frames are not forwarded, so nothing is stored; the page gets an error with c
        // copied from its frame. Other messages go on to the server.
        if (frame.t === 'commit' || frame.t === 'lookup') {
          const failure = { code: 'network-request-failed', message: 'The cloud is down' };
          socket.send(JSON.stringify({ t: 'error', c: frame.c, ...failure }));
          return;
        }
      }
      server.send(message);
    });
  });
  return {
    async down() {
      down = true;
      await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    },
    async up() {
      down = false;
      // Without a handler argument this removes all of the page's routes for the pattern,
      // including one a test added itself.
      await page.unroute('**/v1/**');
    },
  };
}
