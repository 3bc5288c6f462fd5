import { Capacitor } from '@capacitor/core';
import type { AppleAuthorization, AppleSignInPort } from '../AppleSignInPort.ts';
import { config } from '../../config.ts';

// ASAuthorizationError.canceled: the person closed the Apple sheet.
const CANCELED = /1001|cancel/i;

export const nativeAppleSignIn = {
  async isAvailable() {
    return Capacitor.getPlatform() === 'ios';
  },
  async authorize(): Promise<AppleAuthorization> {
    const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
    try {
      // On iOS the native sheet identifies the app by its bundle id; clientId and redirectURI
      // only matter to the plugin's web flow.
      const { response } = await SignInWithApple.authorize({
        clientId: 'app.velura',
        redirectURI: config.authRedirectUrl,
        scopes: 'email name',
      });
      return {
        status: 'authorized',
        identityToken: response.identityToken,
        authorizationCode: response.authorizationCode,
      };
    } catch (err) {
      if (CANCELED.test(err instanceof Error ? err.message : String(err))) return { status: 'cancelled' };
      throw err; // the request itself failed: the sign-in screen shows its text
    }
  },
} satisfies AppleSignInPort;
