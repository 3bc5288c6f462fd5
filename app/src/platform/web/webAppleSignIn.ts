import type { AppleSignInPort } from '../AppleSignInPort.ts';

// Browsers get no Apple button; the sign-in screen shows it on iOS only.
export const webAppleSignIn = {
  async isAvailable() {
    return false;
  },
  async authorize(): Promise<never> {
    throw new Error('Apple SignIn is not available in a browser');
  },
} satisfies AppleSignInPort;
