import { describe, expect, it, vi } from 'vitest';
import { FacebookAuthProvider, OAuthProvider, PhoneAuthProvider, type AuthCredential } from 'firebase/auth';
import { appleCredential, facebookCredential, phoneCredential } from './hostedCredential.ts';
import { toServiceError } from './hostedError.ts';
import { toSdkCredential } from './sdkAuth.ts';

// Node's build of the account SDK leaves phone sign-in out; the phones and browsers run this one.
vi.mock('firebase/auth', () => import('../../../../node_modules/@firebase/auth/dist/esm/index.js'));

describe('credentials, made without the SDK and handed to it', () => {
  const cases: Array<[string, () => ReturnType<typeof phoneCredential>, AuthCredential]> = [
    [
      'a phone code',
      () => phoneCredential('vid-1', '123456'),
      PhoneAuthProvider.credential('vid-1', '123456'),
    ],
    ['a Facebook token', () => facebookCredential('fb-token'), FacebookAuthProvider.credential('fb-token')],
    [
      'an Apple ID token with its nonce',
      () => appleCredential('apple-id-token', 'code', 'nonce-1'),
      new OAuthProvider('apple.com').credential({ idToken: 'apple-id-token', rawNonce: 'nonce-1' }),
    ],
  ];
  it.each(cases)('%s becomes the SDK’s credential', (_name, ours, sdk) => {
    expect(toSdkCredential(ours()).toJSON()).toEqual(sdk.toJSON());
  });

  it('refuses a credential of another backend', () => {
    expect(() => toSdkCredential({ providerId: 'github.com' } as never)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('the SDK’s errors as the service layer’s', () => {
  it.each([
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, 'permission-denied'],
    [{ code: 'auth/invalid-verification-code', message: 'x' }, 'invalid-verification-code'],
    [{ code: 'storage/object-not-found', message: 'x' }, 'not-found'],
    [{ code: 'storage/unauthorized', message: 'x' }, 'permission-denied'],
    [new Error('chunk failed to load'), 'internal'],
  ])('%j → %s, keeping the message and the cause', (err, code) => {
    const e = toServiceError(err);
    expect(e).toMatchObject({
      name: 'ServiceError',
      code,
      message: (err as { message: string }).message,
      cause: err,
    });
  });
});
