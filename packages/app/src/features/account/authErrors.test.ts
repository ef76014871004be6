/*
 * Pins down how sign-in failures become messages and how a promise is given a time limit. The
 * coded helper builds the errors for the message tests, and the time-limit tests use real timers
 * with short limits. Together they fix what LoginScreen relies on: known codes get their own text,
 * other failures a general one, and programming faults are not swallowed.
 */
import { describe, expect, it } from 'vitest';
import {
  _getAuthError,
  loginFailureMessage,
  SignInTimeout,
  TIMEOUT_MESSAGE,
  withTimeout,
} from './authErrors';

const coded = (code: string, message = 'the service says so') =>
  Object.assign(new Error(message), { code });

describe('_getAuthError', () => {
  // Besides the plain codes, the table fixes three rules: an 'auth/' prefix is ignored, an unknown
  // code shows the error's own message, and matching is case-sensitive, so 'User-Not-Found' counts
  // as unknown.
  it.each([
    ['user-not-found', 'No user found with this email.'],
    ['wrong-password', 'Incorrect password.'],
    ['email-already-in-use', 'Email already registered.'],
    ['weak-password', 'Password is too weak.'],
    ['invalid-email', 'Invalid email address.'],
    ['network-request-failed', 'Network error. Check your internet.'],
    ['too-many-requests', 'Too many attempts. Try again later.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['internal', 'the service says so'],
    ['User-Not-Found', 'the service says so'],
  ])('%j → %j', (code, shown) => {
    expect(_getAuthError(coded(code))).toBe(shown);
  });

  it.each(['', '   '])(
    'an unknown code with the message %j gives "Authentication error."',
    (message) => {
      expect(_getAuthError(coded('internal', message))).toBe('Authentication error.');
    },
  );
});

describe('loginFailureMessage', () => {
  it('maps coded failures of the account service, and calls everything else a time-out', () => {
    expect(loginFailureMessage(coded('wrong-password'), true)).toBe('Incorrect password.');
    // With false even a coded error gives the time-out text; with true an error still needs a code
    // to avoid it.
    expect(loginFailureMessage(coded('permission-denied'), false)).toBe(TIMEOUT_MESSAGE);
    expect(loginFailureMessage(new SignInTimeout(), false)).toBe(TIMEOUT_MESSAGE);
    expect(loginFailureMessage(new Error('uncoded'), true)).toBe(TIMEOUT_MESSAGE);
  });

  it.each([new TypeError('x is undefined'), new RangeError('bad'), new ReferenceError('y')])(
    'passes the programming fault %s on',
    (fault) => {
      expect(() => loginFailureMessage(fault, true)).toThrow(fault);
    },
  );
});

describe('withTimeout', () => {
  // Both promises are already settled, so the 50 ms limit plays no part; a rejection must come
  // through with its code intact.
  it('gives the answer when it comes in time', async () => {
    await expect(withTimeout(Promise.resolve('done'), 50)).resolves.toBe('done');
    await expect(withTimeout(Promise.reject(coded('wrong-password')), 50)).rejects.toMatchObject({
      code: 'wrong-password',
    });
  });

  it('fails with SignInTimeout when no answer comes', async () => {
    // This promise never settles, so only the 20 ms limit can end the wait.
    await expect(withTimeout(new Promise(() => {}), 20)).rejects.toBeInstanceOf(SignInTimeout);
  });
});
