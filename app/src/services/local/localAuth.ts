/*
 * Adapts an account client to the service layer's auth API, converting credentials and errors on
 * the way. It keeps no state: the getter is called again for every operation, so it must return
 * the same client each time, or a listener and a sign-in would end up on different ones.
 */
import type { AuthClient, Credential } from '@velura/client';
import type { Account, AuthApi, AuthCredential, VerifyPhoneNumberOptions } from '../api.ts';
import { serviceCall, toServiceError } from './errors.ts';

/**
 * Only the type changes in either direction; the client gets back the same object it made.
 */
const asCredential = (c: AuthCredential) => c as unknown as Credential;
const asAuthCredential = (c: Credential) => c as unknown as AuthCredential;

/** Accounts on the local cloud, through the account client that `client` makes on first use. */
export function localAuth(client: () => AuthClient): AuthApi {
  return {
    // The getter runs inside the function given to `serviceCall`, so an error thrown while the
    // client is being made also rejects as `ServiceError`.
    currentUser: () => serviceCall<Account | null>(() => client().currentUser()),
    onAuthStateChanged: (cb: (account: Account | null) => void) => client().onAuthStateChanged(cb),
    async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
      await client().verifyPhoneNumber({
        phoneNumber: options.phoneNumber,
        timeoutSeconds: options.timeoutSeconds,
        verificationCompleted: (credential) => options.verificationCompleted(asAuthCredential(credential)),
        // Failure of the verification comes as a callback argument, out of reach of `serviceCall`,
        // and is therefore converted here.
        verificationFailed: (error) => options.verificationFailed(toServiceError(error)),
        codeSent: (verificationId, resendToken) => options.codeSent(verificationId, resendToken),
        codeAutoRetrievalTimeout: (verificationId) => options.codeAutoRetrievalTimeout(verificationId),
      });
    },
    phoneCredential: (verificationId: string, smsCode: string) =>
      asAuthCredential(client().phoneCredential(verificationId, smsCode)),
    facebookCredential: (accessToken: string) => asAuthCredential(client().facebookCredential(accessToken)),
    appleCredential: (idToken: string, authorizationCode: string, rawNonce?: string) =>
      asAuthCredential(client().appleCredential(idToken, authorizationCode, rawNonce)),
    signInWithCredential: (credential: AuthCredential) =>
      serviceCall(() => client().signInWithCredential(asCredential(credential))),
    updatePhoneNumber: (credential: AuthCredential) =>
      serviceCall(() => client().updatePhoneNumber(asCredential(credential))),
    signOut: () => serviceCall(() => client().signOut()),
  };
}
