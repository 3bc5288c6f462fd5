/** The outcome of one Sign in with Apple request. */
export type AppleAuthorization =
  | {
      status: 'authorized';
      identityToken: string;
      authorizationCode: string;
      /** The nonce whose hash the request carried; the account service checks the token against it. */
      rawNonce?: string;
    }
  | { status: 'error'; message: string }
  | { status: 'cancelled' };

/** Sign in with Apple (iOS only). */
export interface AppleSignInPort {
  isAvailable(): Promise<boolean>;
  /**
   * One Apple ID request for the email and full-name scopes.
   * @throws Error when the request itself fails (no result at all).
   */
  authorize(): Promise<AppleAuthorization>;
}
