/**
 * Accounts on the hosted authentication service, through the SDK. Loaded with the first account
 * operation (or the store's first read, which needs to know who is signed in).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  updatePhoneNumber,
  type Auth,
  type AuthCredential as SdkCredential,
  type PhoneAuthCredential,
  type User,
} from 'firebase/auth';
import { ServiceError, type Account, type AuthCredential, type VerifyPhoneNumberOptions } from '../api.ts';
import type { HostedCredential } from './hostedCredential.ts';
import { toServiceError } from './hostedError.ts';

/**
 * The account service of `app`. The session is kept in IndexedDB (local storage where that is
 * missing); no popup or redirect helper is loaded, since phone codes and provider tokens are all the
 * app signs in with, and that helper's frame does not load in the phones' web views.
 */
export function authOf(app: FirebaseApp, emulator?: string): Auth {
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulator) connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
  return auth;
}

/**
 * The account as the app sees it. A provider's picture is left out: it lives on the provider's
 * servers, and stored as a profile photo every phone that shows it would tell them who looked (the
 * rules take pictures only from the project's own file store). The first-photo step asks for one.
 */
export const toAccount = (u: User | null): Account | null =>
  u && { uid: u.uid, displayName: u.displayName, photoURL: null, phoneNumber: u.phoneNumber };

export function toSdkCredential(c: AuthCredential): SdkCredential {
  const h = c as HostedCredential;
  switch (h.providerId) {
    case 'phone':
      return PhoneAuthProvider.credential(h.verificationId, h.smsCode);
    case 'facebook.com':
      return FacebookAuthProvider.credential(h.accessToken);
    case 'apple.com':
      return new OAuthProvider('apple.com').credential({ idToken: h.idToken, rawNonce: h.rawNonce });
    default:
      throw new ServiceError('invalid-argument', 'Not a credential of this backend.');
  }
}

/**
 * Sends the code. In a web view the service proves the request is a person's through its invisible
 * verifier, which needs an element on the page for as long as the verification runs. Codes are never
 * read automatically on the web, so after `timeoutSeconds` the retrieval reports its time-out.
 */
export async function verifyPhoneNumber(auth: Auth, options: VerifyPhoneNumberOptions): Promise<void> {
  const holder = document.createElement('div');
  holder.hidden = true;
  document.body.appendChild(holder);
  const verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
  try {
    const verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(options.phoneNumber, verifier);
    options.codeSent(verificationId, null);
    setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeoutSeconds * 1000);
  } catch (err) {
    options.verificationFailed(toServiceError(err));
  } finally {
    verifier.clear();
    holder.remove();
  }
}

export async function signIn(auth: Auth, credential: AuthCredential): Promise<Account> {
  const { user } = await signInWithCredential(auth, toSdkCredential(credential));
  return toAccount(user)!;
}

export async function changePhoneNumber(auth: Auth, credential: AuthCredential): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new ServiceError('unauthenticated', 'Sign in first.');
  if ((credential as HostedCredential).providerId !== 'phone')
    throw new ServiceError('invalid-argument', 'A phone number is changed with a phone credential.');
  await updatePhoneNumber(user, toSdkCredential(credential) as PhoneAuthCredential);
}

export const signOutOf = (auth: Auth): Promise<void> => signOut(auth);
