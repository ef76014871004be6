/** Error codes shared by the server's answers and the client's failures. */
export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'invalid-argument',
  'unauthenticated',
  'network-request-failed',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
  // account codes
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'too-many-requests',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Every failure of the cloud carries a code and a readable message. */
export class CloudError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** The body of every failed HTTP answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}
