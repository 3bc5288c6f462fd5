/*
 * Feeds `authErrorText` errors of different shapes and compares the whole sentence shown. The rows
 * follow its order of choice: a message that already reads as a sentence, then the text for the
 * error's code, then the general fallback.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../services/api.ts';
import { authErrorText } from './authErrorText.ts';

describe('sign-in errors in plain words', () => {
  // The first row has a code with a table entry, yet its own sentence wins because it names the 12
  // seconds. "socket closed" has no capital or full stop, so its code decides.
  it.each([
    [
      'the service’s own sentence',
      new ServiceError(
        'too-many-requests',
        'A code was sent to this number a moment ago. Wait 12 seconds before asking again.',
      ),
      'A code was sent to this number a moment ago. Wait 12 seconds before asking again.',
    ],
    [
      'a hosted error code in brackets',
      new Error('Firebase: Error (auth/invalid-verification-code).'),
      'The code is not correct. Check the text message and try again.',
    ],
    [
      'a code with its service prefix',
      Object.assign(new Error('TOO_MANY_ATTEMPTS_TRY_LATER'), { code: 'auth/too-many-requests' }),
      'Too many tries for now. Wait a little and try again.',
    ],
    [
      'a program’s report',
      new TypeError("Cannot read properties of undefined (reading 'uid')"),
      'Something went wrong. Please try again.',
    ],
    ['no error at all', undefined, 'Something went wrong. Please try again.'],
    [
      'a lost connection',
      new ServiceError('unavailable', 'socket closed'),
      'No connection. Check your internet and try again.',
    ],
  ])('%s', (_name, err, text) => {
    expect(authErrorText(err)).toBe(text);
    // Guards every row against leaking an error class or a raw message field.
    expect(authErrorText(err)).not.toMatch(/Exception|message:/);
  });
});
