// The upload queue file: a JSON array of the photos whose upload has not finished.

/**
 * The record values of a photo whose first store write was not confirmed, so a later pass can
 * write it: the dialog's texts and the two moments in milliseconds.
 */
export interface PendingRecord {
  description: string;
  notes: string;
  date: number;
  createdAt: number;
  /** The display name of the phone that took it, kept on the photo record. */
  deviceName?: string;
  /** The profile that took it, named in its activity record. */
  actorName?: string;
}

/** Where the phone stood when it took the photo (the GPS answers without signal). */
export interface CapturedPosition {
  lat: number;
  lng: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
}

/**
 * What the phone knew at the moment of capture, kept with the queued photo so that a photo sent
 * hours later still carries its own place and time: the position (null without a fix), the
 * capture time in milliseconds and its device-time and time-zone texts in the phone's zone then.
 */
export interface CapturedSite {
  position: CapturedPosition | null;
  capturedAt: number;
  deviceTime: string;
  timezone: string;
}

/** One queued photo. `record` is present only while the photo's record may not be stored yet. */
export interface QueueEntry {
  photoId: string;
  path: string;
  projectId: string;
  scope: string | null;
  record?: PendingRecord;
  site?: CapturedSite;
}

export type QueueReading =
  /** The file holds an array (its elements as stored, good or not). */
  | { state: 'ok'; entries: unknown[] }
  /** The file is not a JSON array: it is set aside and the queue starts afresh. */
  | { state: 'broken' };

/** Reads the queue file's text; a missing file is an empty queue. Never throws. */
export function decodeQueue(text: string | null): QueueReading {
  if (text === null) return { state: 'ok', entries: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: 'broken' };
  }
  return Array.isArray(value) ? { state: 'ok', entries: value } : { state: 'broken' };
}

/** The queue as the file holds it: compact JSON. */
export function encodeQueue(entries: readonly unknown[]): string {
  return JSON.stringify(entries);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readPending(value: unknown): PendingRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const { description, notes, date, createdAt } = r;
  if (!isText(description) || !isText(notes)) return undefined;
  if (typeof date !== 'number' || !Number.isFinite(date)) return undefined;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  return {
    description,
    notes,
    date,
    createdAt,
    ...(isText(r.deviceName) ? { deviceName: r.deviceName } : {}),
    ...(isText(r.actorName) ? { actorName: r.actorName } : {}),
  };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readPosition(value: unknown): CapturedPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  const lat = finiteOrNull(p.lat);
  const lng = finiteOrNull(p.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return {
    lat,
    lng,
    accuracy: finiteOrNull(p.accuracy),
    altitude: finiteOrNull(p.altitude),
    heading: finiteOrNull(p.heading),
  };
}

function readSite(value: unknown): CapturedSite | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const s = value as Record<string, unknown>;
  const capturedAt = finiteOrNull(s.capturedAt);
  if (capturedAt === null || !isText(s.deviceTime) || !isText(s.timezone)) return undefined;
  return {
    position: readPosition(s.position),
    capturedAt,
    deviceTime: s.deviceTime,
    timezone: s.timezone,
  };
}

/**
 * An element of the queue as an entry the retry pass can work on, or null when its photo id,
 * path or project id is missing or not text (such an element stays in the file untouched).
 */
export function readQueueEntry(value: unknown): QueueEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  if (!isText(e.photoId) || e.photoId === '' || !isText(e.path) || !isText(e.projectId))
    return null;
  if (e.projectId === '') return null;
  const record = readPending(e.record);
  const site = readSite(e.site);
  return {
    photoId: e.photoId,
    path: e.path,
    projectId: e.projectId,
    scope: isText(e.scope) ? e.scope : null,
    ...(record ? { record } : {}),
    ...(site ? { site } : {}),
  };
}

/** The element's photo id when it has one as text (to find it again in the file). */
export function queuedPhotoId(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as Record<string, unknown>).photoId;
  return isText(id) ? id : null;
}

/** The queue without the elements of the given photo ids; everything else keeps its place. */
export function withoutPhotos(
  entries: readonly unknown[],
  photoIds: ReadonlySet<string>,
): unknown[] {
  return entries.filter((value) => {
    const id = queuedPhotoId(value);
    return id === null || !photoIds.has(id);
  });
}

/** The queue with one entry's pending record dropped: its record is now stored. */
export function withRecordStored(entries: readonly unknown[], photoId: string): unknown[] {
  return entries.map((value) => {
    if (queuedPhotoId(value) !== photoId || typeof value !== 'object' || value === null)
      return value;
    const { record: _stored, ...rest } = value as Record<string, unknown>;
    return rest;
  });
}

/** The name a broken queue file is kept under: "upload_queue.broken-<ms>.json". */
export function brokenQueueName(atMs: number): string {
  return `upload_queue.broken-${atMs}.json`;
}

export const QUEUE_FILE_NAME = 'upload_queue.json';
