import type { AuthApi } from './api.ts';
import { backend, forwarded } from './backend.ts';

const current = (): AuthApi => backend().auth;

/** Accounts: each call goes to the current backend's. */
export const auth: AuthApi = {
  currentUser: forwarded(current, 'currentUser'),
  onAuthStateChanged: forwarded(current, 'onAuthStateChanged'),
  verifyPhoneNumber: forwarded(current, 'verifyPhoneNumber'),
  phoneCredential: forwarded(current, 'phoneCredential'),
  facebookCredential: forwarded(current, 'facebookCredential'),
  appleCredential: forwarded(current, 'appleCredential'),
  signInWithCredential: forwarded(current, 'signInWithCredential'),
  updatePhoneNumber: forwarded(current, 'updatePhoneNumber'),
  signOut: forwarded(current, 'signOut'),
};
