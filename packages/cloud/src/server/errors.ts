import { CloudError, isErrorCode, type ErrorBody, type ErrorCode } from '../protocol/index.js';
import { storeFull } from './engine/store-full.js';
import { storeUnreachable } from './engine/unreachable.js';

/** The answer to a write the store had no room for: kept by the client and sent again later. */
const FULL_MESSAGE = 'The store has no room to write; try again later.';
/** HTTP's Insufficient Storage, for "resource-exhausted" caused by the store's disk. */
export const STORE_FULL_STATUS = 507;

const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'user-not-found': 400,
  'wrong-password': 400,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
};

/** The HTTP status a failure with this code answers with. */
export function statusOf(code: ErrorCode): number {
  return STATUS[code] ?? 400;
}

/**
 * Turns any failure into an HTTP status and a coded body: a store out of reach is 503
 * "unavailable", one out of space or failing its disk 507 "resource-exhausted", unknown failures
 * 500 "internal".
 */
export function toErrorReply(err: unknown): { status: number; body: ErrorBody } {
  if (err instanceof CloudError) {
    return {
      status: statusOf(err.code),
      body: { error: { code: err.code, message: err.message } },
    };
  }
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    // Fastify's own refusals: malformed JSON, bodies over the limit, wrong content types.
    const code: ErrorCode = isErrorCode(e.code) ? e.code : 'invalid-argument';
    return { status: e.statusCode, body: { error: { code, message: e.message ?? 'Bad request' } } };
  }
  if (storeUnreachable(err)) {
    // The database is restarting or out of reach: a failure the client may retry, not a fault.
    return {
      status: 503,
      body: { error: { code: 'unavailable', message: 'The store is unavailable; try again.' } },
    };
  }
  if (storeFull(err)) {
    return {
      status: STORE_FULL_STATUS,
      body: { error: { code: 'resource-exhausted', message: FULL_MESSAGE } },
    };
  }
  return { status: 500, body: { error: { code: 'internal', message: 'Internal error' } } };
}

/**
 * Any failure as the coded error a live frame carries: a store out of reach is "unavailable"
 * and one out of space "resource-exhausted" (the client may resend both), anything unexpected
 * "internal".
 */
export function toCloudError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  if (storeUnreachable(err))
    return new CloudError('unavailable', 'The store is unavailable; try again.');
  if (storeFull(err)) return new CloudError('resource-exhausted', FULL_MESSAGE);
  return new CloudError('internal', 'Internal error');
}
