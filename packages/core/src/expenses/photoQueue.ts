// Receipt photos taken without signal: kept on the phone, listed in a queue file, and attached
// to the receipt's lines once the photo is stored in the cloud.

import { docText, type DocMap } from '../doc/read.js';

/** A receipt whose photo waits on the phone: whose it is, where it is, and the copy's path. */
export interface QueuedReceiptPhoto {
  receiptId: string;
  projectId: string;
  /** The account that took it: its storage path and records are that account's. */
  uid: string;
  /** The compressed copy, "documents/receipt_<receiptId>.jpg". */
  path: string;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** An element of the queue as a photo the pass can work on, or null when a field is missing. */
export function readQueuedReceiptPhoto(value: unknown): QueuedReceiptPhoto | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { receiptId, projectId, uid, path } = value as Record<string, unknown>;
  if (!nonEmptyText(receiptId) || !nonEmptyText(projectId)) return null;
  if (!nonEmptyText(uid) || !nonEmptyText(path)) return null;
  return { receiptId, projectId, uid, path };
}

/** The queue without the photos of the given receipts; everything else keeps its place. */
export function withoutReceiptPhotos(
  entries: readonly unknown[],
  receiptIds: ReadonlySet<string>,
): unknown[] {
  return entries.filter((value) => {
    const id =
      typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>).receiptId
        : undefined;
    return typeof id !== 'string' || !receiptIds.has(id);
  });
}

/**
 * What a queued photo needs, given its receipt's lines as the cloud has them: none left (the
 * receipt was refused or deleted) drops it, every line with its photo URL means it is attached
 * already, otherwise it is uploaded and attached to the lines still without it.
 */
export function receiptPhotoStep(lines: readonly DocMap[]): 'gone' | 'attached' | 'upload' {
  if (lines.length === 0) return 'gone';
  return lines.every((line) => docText(line, 'receiptUrl') !== '') ? 'attached' : 'upload';
}

export const RECEIPT_PHOTO_QUEUE_FILE = 'receipt_photo_queue.json';

/** The name a broken queue file is kept under: "receipt_photo_queue.broken-<ms>.json". */
export function brokenReceiptQueueName(atMs: number): string {
  return `receipt_photo_queue.broken-${atMs}.json`;
}

/** The name of a receipt photo's copy on the phone. */
export function receiptPhotoFileName(receiptId: string): string {
  return `receipt_${receiptId}.jpg`;
}
