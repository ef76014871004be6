/*
 * Uploads, deletes and resolves download URLs for files addressed by a checked slash-separated
 * path. An upload goes through XMLHttpRequest where the platform has it and through fetch
 * otherwise; both send the same PUT and yield the same answer. The `urls` map of the Storage is
 * shared state: an upload or a URL lookup fills it, a lookup reads it first, and a deletion clears
 * its entry. Addresses in the cloud's answers are relative, so the transport's base URL is put in
 * front before they are kept.
 */
import { API, CloudError, splitPath, type UploadResponse } from '../protocol/index.js';
import { networkError, type Transport } from './transport.js';

/** The file storage of one cloud connection. */
export class Storage {
  readonly type = 'storage';
  /** Download URLs learnt from uploads, by path. */
  readonly urls = new Map<string, string>();
  constructor(readonly transport: Transport) {}
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {}
  get name(): string {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
    // name.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  toString(): string {
    return this.fullPath;
  }
}

/**
 * `splitPath` throws on empty, "." and ".." segments, so a bad path fails here and not at the
 * first request. The constructor itself checks nothing.
 */
export function ref(storage: Storage, path: string): StorageReference {
  return new StorageReference(storage, splitPath(path).join('/'));
}

export interface UploadMetadata {
  contentType?: string;
}
export interface UploadOptions {
  /** Called as bytes leave: bytes sent so far and the total. */
  onProgress?: (sent: number, total: number) => void;
}
export interface UploadResult {
  ref: StorageReference;
  metadata: { fullPath: string; size: number; contentType: string };
}

type Bytes = Blob | ArrayBuffer | Uint8Array;

/**
 * Each segment is escaped on its own so the slashes stay separators: "a b/c#1" becomes
 * "a%20b/c%231".
 */
function uploadUrl(r: StorageReference): string {
  return (
    r.storage.transport.baseUrl +
    API.files +
    r.fullPath.split('/').map(encodeURIComponent).join('/')
  );
}

/** Uploads bytes with a content type, reporting progress; fails with a coded error. */
export async function uploadBytes(
  r: StorageReference,
  data: Bytes,
  metadata?: UploadMetadata,
  options?: UploadOptions,
): Promise<UploadResult> {
  // An explicit type wins, then the Blob's own; a Blob with an empty type falls through to the
  // generic one.
  const contentType =
    metadata?.contentType ??
    (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
  const t = r.storage.transport;
  const res =
    typeof XMLHttpRequest !== 'undefined'
      ? await viaXhr(r, data, contentType, options)
      : await viaFetch(r, data, contentType, options);
  // Set only after success, replacing what an earlier upload to this path left, so
  // `getDownloadURL` needs no request.
  r.storage.urls.set(r.fullPath, t.baseUrl + res.url);
  return { ref: r, metadata: { fullPath: res.path, size: res.size, contentType: res.contentType } };
}

function viaXhr(
  r: StorageReference,
  data: Bytes,
  contentType: string,
  options?: UploadOptions,
): Promise<UploadResponse> {
  const t = r.storage.transport;
  // Read once: the header and `failure` must see the same token, or a session that began during
  // the upload could be ended by this answer.
  const token = t.token;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', uploadUrl(r));
    xhr.setRequestHeader('content-type', contentType);
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (ev) => options?.onProgress?.(ev.loaded, ev.total);
    xhr.onerror = () => reject(networkError(null));
    // Fires for any completed HTTP answer, error statuses included, so success is decided here by
    // status.
    xhr.onload = () => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(xhr.responseText);
      } catch {
        // A body that is not JSON is judged by status: a 503 page counts as a network failure, a
        // 404 page as "internal".
        reject(
          xhr.status >= 502 || xhr.status === 0
            ? networkError(null)
            : new CloudError('internal', `Cloud answered ${xhr.status}`),
        );
        return;
      }
      if (xhr.status >= 200 && xhr.status < 300) resolve(parsed as UploadResponse);
      else reject(t.failure(xhr.status, parsed, token));
    };
    // The Blob holds just the view's bytes, not the rest of a larger buffer beneath it.
    xhr.send(data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data);
  });
}

async function viaFetch(
  r: StorageReference,
  data: Bytes,
  contentType: string,
  options?: UploadOptions,
): Promise<UploadResponse> {
  const t = r.storage.transport;
  const token = t.token;
  // A Uint8Array or ArrayBuffer is viewed, not copied, so the caller must leave it unchanged until
  // the upload settles.
  const bytes =
    data instanceof Blob
      ? new Uint8Array(await data.arrayBuffer())
      : data instanceof Uint8Array
        ? data
        : new Uint8Array(data);
  const total = bytes.byteLength;
  const CHUNK = 64 * 1024;
  let sent = 0;
  // A stream body lets progress follow the bytes as the connection takes them.
  const body = new ReadableStream<Uint8Array>({
    // Runs when the stream has room for more. 150000 bytes leave as 65536, 65536 and 18928,
    // reporting 65536, 131072 and 150000; the next pull closes the stream.
    pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(sent, Math.min(total, sent + CHUNK));
      sent += chunk.byteLength;
      controller.enqueue(chunk);
      options?.onProgress?.(sent, total);
    },
  });
  let res: Response;
  try {
    // fetch requires `duplex: 'half'` with a stream body. An empty file is sent as an empty array
    // instead.
    res = await fetch(uploadUrl(r), {
      method: 'PUT',
      headers: {
        'content-type': contentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: total === 0 ? new Uint8Array(0) : body,
      duplex: 'half',
    } as RequestInit);
  } catch (e) {
    throw networkError(e);
  }
  // For an empty file `pull` closes before reporting anything, so the one progress call is made
  // here.
  if (total === 0) options?.onProgress?.(0, 0);
  return t.read<UploadResponse>(res, token);
}

/**
 * Removes a stored file: its download URLs stop working. Removing a file that is not there is no
 * failure. Fails with a coded error ("permission-denied" outside the account's own folders).
 */
export async function deleteObject(r: StorageReference): Promise<void> {
  // Same escaping as `uploadUrl`, but without the base URL, which `call` adds itself.
  const path = API.files + r.fullPath.split('/').map(encodeURIComponent).join('/');
  await r.storage.transport.call<{ deleted: boolean }>(path, undefined, 'DELETE');
  // Reached only when the call succeeded; a failed deletion keeps the known URL.
  r.storage.urls.delete(r.fullPath);
}

/** A durable URL any image loader can fetch; its unguessable token is the key. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const known = r.storage.urls.get(r.fullPath);
  if (known) return known;
  const t = r.storage.transport;
  // Passing a body makes `call` use POST.
  const { url } = await t.call<{ url: string }>(API.fileUrl, { path: r.fullPath });
  const full = t.baseUrl + url;
  r.storage.urls.set(r.fullPath, full);
  return full;
}
