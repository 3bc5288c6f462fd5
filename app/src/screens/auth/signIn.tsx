/** The sign-in flows shared by the sign-in screen and the phone screens, and the routing step. */
import { config } from '../../config.ts';
import { openCustomWebView } from './CustomWebView.tsx';
import { FieldPath, UserKey, USERS } from '../../models/storeLayout.ts';
import { platform } from '../../platform/index.ts';
import {
  arrayUnion,
  auth,
  collection,
  doc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../../services/index.ts';
import type { Account } from '../../services/api.ts';
import { log } from '../../lib/log.ts';
import { CustomSnackbar, type ScaffoldKey } from '../../ui/CustomSnackbar.tsx';
import { go } from '../../navigation/routes.tsx';
import { accessDeniedUrl, oauthDialogUrl } from './facebookLogin.ts';
import { authErrorText } from './authErrorText.ts';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The documents of `Users` whose `userId` is the account's id. */
export function findUserDocs(uid: string) {
  return getDocs(query(collection(USERS), where(FieldPath.userId, '==', uid)));
}

/** `_setDataUser`: the initial document of a Facebook or Apple account, merged into what is stored. */
export async function _setDataUser(account: Account): Promise<void> {
  await setDoc(
    doc(USERS, account.uid),
    {
      [UserKey.userId]: account.uid,
      [UserKey.UserName]: account.displayName ?? null,
      [UserKey.Pictures]: arrayUnion(account.photoURL ?? null),
      [UserKey.phoneNumber]: account.phoneNumber ?? null,
      [UserKey.timestamp]: serverTimestamp(),
    },
    { merge: true },
  );
}

/**
 * `navigationCheck`: a new account gets its initial document and the questionnaire; an unfinished
 * one the questionnaire; a finished one (any non-null `location`) the tab shell. A failed lookup or
 * write opens nothing.
 */
export async function navigationCheck(account: Account, _context?: unknown): Promise<void> {
  // Fetched beside the lookup; a failure here is retried when the page is drawn.
  go.preload('Welcome').catch((err: unknown) => log.warn('Welcome not preloaded: ', err));
  const snap = await findUserDocs(account.uid);
  if (snap.empty) {
    await _setDataUser(account);
    void go.push('Welcome', {}, { slide: true });
    return;
  }
  const location = snap.docs[0]!.data()[UserKey.location];
  if (location === undefined || location === null) void go.push('Welcome', {}, { slide: true });
  else void go.push('TabShell', {}, { slide: true });
}

/** `handleFacebookLogin`: the OAuth dialog in the in-app web view, then a credential sign-in. */
export async function handleFacebookLogin(_context?: unknown): Promise<Account | null> {
  const base = window.location.href;
  // The provider needs whole addresses; the settings may be relative to the app's own origin.
  const dialog = new URL(config.facebookOAuthUrl, base).href;
  const url = oauthDialogUrl({
    facebookOAuthUrl: dialog,
    facebookAppId: config.facebookAppId,
    authRedirectUrl: new URL(config.authRedirectUrl, base).href,
  });
  const token = await openCustomWebView(url, accessDeniedUrl(dialog, base));
  if (!token) return null;
  try {
    const account = await auth.signInWithCredential(auth.facebookCredential(token));
    log.debug('user ', account);
    return account;
  } catch (err) {
    log.warn('Error ', err);
    return null;
  }
}

/** `handleAppleLogin`: one Sign in with Apple request, then a credential sign-in. */
export async function handleAppleLogin(scaffoldKey?: ScaffoldKey): Promise<Account | null> {
  const apple = platform().appleSignIn;
  if (!(await apple.isAvailable())) {
    CustomSnackbar.snackbar('Apple SignIn is not available for your device', scaffoldKey);
    return null;
  }
  let result;
  try {
    result = await apple.authorize();
  } catch (err) {
    log.warn('inside ', err);
    // The service's text and a full stop, when it reads as words; plain words otherwise.
    const said = errorText(err).trim();
    CustomSnackbar.snackbar(authErrorText(/[.!?]$/.test(said) ? said : `${said}.`), scaffoldKey);
    log.warn('error with apple sign in');
    return null;
  }
  switch (result.status) {
    case 'authorized': {
      log.debug('successfull sign in');
      try {
        const account = await auth.signInWithCredential(
          auth.appleCredential(result.identityToken, result.authorizationCode, result.rawNonce),
        );
        log.debug('signed in as ', account);
        return account;
      } catch (err) {
        log.warn('Error ', err);
        return null;
      }
    }
    case 'error':
      CustomSnackbar.snackbar('An error occured. Please Try again.', scaffoldKey);
      return null;
    case 'cancelled':
      log.debug('User cancelled');
      return null;
  }
}
