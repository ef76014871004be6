import { openDB, type IDBPDatabase } from 'idb';

/**
 * The phone's own file store for photo copies, cached downloads and the upload queue: the Origin
 * Private File System where the browser has it (with writable files), IndexedDB elsewhere.
 *
 * A device path is "<folder>/<name>": the folder "documents" keeps what must outlive the session
 * (captured photos, the upload queue), "temporary" holds cached copies the app can fetch again.
 * Names are plain file names; a path of any other shape is refused, so a path read from a record
 * can never reach outside these two folders.
 */
export type DeviceFolder = 'documents' | 'temporary';

const PATH = /^(documents|temporary)\/([^/\\]+)$/;

export function devicePath(folder: DeviceFolder, name: string): string {
  const path = `${folder}/${name}`;
  parse(path);
  return path;
}

/** True for a text that names a device file (the shape only; the file may not exist). */
export function isDevicePath(path: unknown): path is string {
  return typeof path === 'string' && PATH.test(path) && !/^\.\.?$/.test(path.split('/')[1]!);
}

function parse(path: string): { folder: DeviceFolder; name: string } {
  const match = isDevicePath(path) ? PATH.exec(path) : null;
  if (!match) throw new Error(`Not a device file path: ${JSON.stringify(path)}`);
  return { folder: match[1] as DeviceFolder, name: match[2]! };
}

/** Writes the whole file, replacing any file of that path; answers the path. */
export async function writeDeviceFile(
  path: string,
  data: Blob | Uint8Array | string,
): Promise<string> {
  const { folder, name } = parse(path);
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  const dir = await opfsFolder(folder);
  if (dir) {
    const handle = await dir.getFileHandle(name, { create: true });
    // The new content goes to a swap file and replaces the old one only on close, so a crash or a
    // closed tab mid-write leaves the previous file whole.
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return path;
  }
  await (await idbFiles()).put(STORE, blob, path);
  return path;
}

/** The file's content, or null when there is no such file (or the path is not a device path). */
export async function readDeviceFile(path: string): Promise<Blob | null> {
  if (!isDevicePath(path)) return null;
  const { folder, name } = parse(path);
  const dir = await opfsFolder(folder);
  if (dir) {
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
  const blob: unknown = await (await idbFiles()).get(STORE, path);
  return blob instanceof Blob ? blob : null;
}

export async function deviceFileExists(path: string): Promise<boolean> {
  return (await readDeviceFile(path)) !== null;
}

/** Removes the file; a missing file is not an error. */
export async function deleteDeviceFile(path: string): Promise<void> {
  if (!isDevicePath(path)) return;
  const { folder, name } = parse(path);
  const dir = await opfsFolder(folder);
  if (dir) {
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    return;
  }
  await (await idbFiles()).delete(STORE, path);
}

// --- the two back ends ---------------------------------------------------------------------

let opfs: Promise<FileSystemDirectoryHandle | null> | undefined;

/** The OPFS folder, or null where OPFS (with writable files) is missing or refused. */
async function opfsFolder(folder: DeviceFolder): Promise<FileSystemDirectoryHandle | null> {
  opfs ??= (async () => {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      if (typeof FileSystemFileHandle === 'undefined') return null;
      if (!('createWritable' in FileSystemFileHandle.prototype)) return null;
      if (forceIndexedDb()) return null;
      return await navigator.storage.getDirectory();
    } catch {
      return null; // private windows of some browsers refuse OPFS
    }
  })();
  const root = await opfs;
  return root ? root.getDirectoryHandle(folder, { create: true }) : null;
}

/** Browser tests set this to run the IndexedDB back end in a browser that has OPFS. */
function forceIndexedDb(): boolean {
  try {
    return localStorage.getItem('tamrel_device_files') === 'indexeddb';
  } catch {
    return false;
  }
}

const STORE = 'files';
let idb: Promise<IDBPDatabase> | undefined;

function idbFiles(): Promise<IDBPDatabase> {
  idb ??= openDB('tamrel-device-files', 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  });
  return idb;
}

/** Which back end holds the files: for diagnostics and tests. */
export async function deviceFilesBackend(): Promise<'opfs' | 'indexeddb'> {
  return (await opfsFolder('documents')) ? 'opfs' : 'indexeddb';
}
