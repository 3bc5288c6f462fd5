import { AuthClient, type Credential } from '@velura/client';
import type { Account, AuthApi, AuthCredential, VerifyPhoneNumberOptions } from '../api.ts';
import { localConnection, localHttpUrl } from './connection.ts';
import { serviceCall, toServiceError } from './errors.ts';
import { log } from '../../lib/log.ts';

let client: AuthClient | null = null;

/** The account client on the shared connection; it restores the stored session when first made. */
export function localAuthClient(): AuthClient {
  client ??= new AuthClient(localConnection(), { httpUrl: localHttpUrl(), log: (line) => log.warn(line) });
  return client;
}

const asCredential = (c: AuthCredential) => c as unknown as Credential;
const asAuthCredential = (c: Credential) => c as unknown as AuthCredential;

export const localAuth = {
  currentUser: () => serviceCall<Account | null>(() => localAuthClient().currentUser()),
  onAuthStateChanged: (cb: (account: Account | null) => void) => localAuthClient().onAuthStateChanged(cb),
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    await localAuthClient().verifyPhoneNumber({
      phoneNumber: options.phoneNumber,
      timeoutSeconds: options.timeoutSeconds,
      verificationCompleted: (credential) => options.verificationCompleted(asAuthCredential(credential)),
      verificationFailed: (error) => options.verificationFailed(toServiceError(error)),
      codeSent: (verificationId, resendToken) => options.codeSent(verificationId, resendToken),
      codeAutoRetrievalTimeout: (verificationId) => options.codeAutoRetrievalTimeout(verificationId),
    });
  },
  phoneCredential: (verificationId: string, smsCode: string) =>
    asAuthCredential(localAuthClient().phoneCredential(verificationId, smsCode)),
  facebookCredential: (accessToken: string) =>
    asAuthCredential(localAuthClient().facebookCredential(accessToken)),
  appleCredential: (idToken: string, authorizationCode: string, rawNonce?: string) =>
    asAuthCredential(localAuthClient().appleCredential(idToken, authorizationCode, rawNonce)),
  signInWithCredential: (credential: AuthCredential) =>
    serviceCall(() => localAuthClient().signInWithCredential(asCredential(credential))),
  updatePhoneNumber: (credential: AuthCredential) =>
    serviceCall(() => localAuthClient().updatePhoneNumber(asCredential(credential))),
  signOut: () => serviceCall(() => localAuthClient().signOut()),
} satisfies AuthApi;
