import { Capacitor } from '@capacitor/core';
import type { AppleAuthorization, AppleSignInPort } from '../AppleSignInPort.ts';
import { config } from '../../config.ts';

// ASAuthorizationError.canceled: the person closed the Apple sheet.
const CANCELED = /1001|cancel/i;

/** A fresh random nonce and its SHA-256 in hex: Apple signs the hash into the token, the account service checks it. */
export async function appleNonce(): Promise<{ raw: string; hashed: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const raw = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw)));
  return { raw, hashed: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
}

export const nativeAppleSignIn = {
  async isAvailable() {
    return Capacitor.getPlatform() === 'ios';
  },
  async authorize(): Promise<AppleAuthorization> {
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    const nonce = await appleNonce();
    try {
      // On iOS the native sheet identifies the app by its bundle id; clientId and redirectURI
      // only matter to the plugin's web flow.
      const { response } = await SignInWithApple.authorize({
        clientId: 'app.velura',
        redirectURI: config.authRedirectUrl,
        scopes: 'email name',
        nonce: nonce.hashed,
      });
      return {
        status: 'authorized',
        identityToken: response.identityToken,
        authorizationCode: response.authorizationCode,
        rawNonce: nonce.raw,
      };
    } catch (err) {
      if (CANCELED.test(err instanceof Error ? err.message : String(err))) return { status: 'cancelled' };
      throw err; // the request itself failed: the sign-in screen shows its text
    }
  },
} satisfies AppleSignInPort;
