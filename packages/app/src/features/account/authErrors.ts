/** How sign-in and registration failures become the one message the login screen shows. */

const MESSAGES: Record<string, string> = {
  'user-not-found': 'No user found with this email.',
  'wrong-password': 'Incorrect password.',
  'email-already-in-use': 'Email already registered.',
  'weak-password': 'Password is too weak.',
  'invalid-email': 'Invalid email address.',
  'network-request-failed': 'Network error. Check your internet.',
  'too-many-requests': 'Too many attempts. Try again later.',
};

export const TIMEOUT_MESSAGE = 'Connection timeout. Please try again.';

/** The code of a coded failure, without the "auth/" namespace of account failures; null when uncoded. */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

/** `_getAuthError`: the message for a failure of the account service. */
export function _getAuthError(error: { code?: unknown; message?: unknown }): string {
  const known = MESSAGES[authErrorCode(error) ?? ''];
  if (known) return known;
  return typeof error.message === 'string' && error.message.trim() !== ''
    ? error.message
    : 'Authentication error.';
}

/** Faults in the app's own code, passed on to the global hook rather than shown as a message. */
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * The message for a failure of `login` or `register`. Coded failures of the account service go
 * through `_getAuthError`; programming faults are rethrown to reach the global hook; anything
 * else (the time-out, a failed store write) is reported as a connection time-out.
 */
export function loginFailureMessage(error: unknown, fromAccountService: boolean): string {
  if (fromAccountService && authErrorCode(error) !== null)
    return _getAuthError(error as { code?: unknown; message?: unknown });
  if (isProgrammingFault(error)) throw error;
  return TIMEOUT_MESSAGE;
}

export class SignInTimeout extends Error {
  constructor() {
    super('Sign-in did not answer in time');
    this.name = 'SignInTimeout';
  }
}

/** Resolves as `work` does, or fails with `SignInTimeout` when it takes longer than `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SignInTimeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
