import type { AuthCredential } from '../api.ts';

/**
 * A credential as the hosted backend hands it out: what the SDK's provider needs, kept as plain
 * data so that it is made without loading the SDK (sdkAuth.ts turns it into the SDK's).
 */
export type HostedCredential =
  | { providerId: 'phone'; verificationId: string; smsCode: string }
  | { providerId: 'facebook.com'; accessToken: string }
  | { providerId: 'apple.com'; idToken: string; rawNonce?: string };

const credential = (c: HostedCredential): AuthCredential => c;

export const phoneCredential = (verificationId: string, smsCode: string): AuthCredential =>
  credential({ providerId: 'phone', verificationId, smsCode });

export const facebookCredential = (accessToken: string): AuthCredential =>
  credential({ providerId: 'facebook.com', accessToken });

// The authorization code is for revoking Apple's tokens later; signing in needs only the ID token
// (and the nonce it was asked with).
export const appleCredential = (
  idToken: string,
  _authorizationCode: string,
  rawNonce?: string,
): AuthCredential => credential({ providerId: 'apple.com', idToken, ...(rawNonce ? { rawNonce } : {}) });
