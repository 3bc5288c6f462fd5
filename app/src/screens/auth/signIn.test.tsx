import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import type { AuthCredential, Query, QueryConstraint, QuerySnapshot } from '../../services/api.ts';
import { arrayUnion, overrideServices, serverTimestamp } from '../../services/index.ts';
import { NavigatorHost } from '../../navigation/index.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { WebViewCallbacks } from '../../platform/FacebookWebViewPort.ts';
import { Login } from './Login.tsx';
import type { AppleSignInPort } from '../../platform/AppleSignInPort.ts';
import { ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { _setDataUser, handleAppleLogin, navigationCheck } from './signIn.tsx';
import { stubScreens } from '../../../test/stubScreens.tsx';

// Fakes of the service layer: a store of user documents by id, and a Facebook sign-in that knows
// one token.
const docs = new Map<string, Record<string, unknown>>();
const written: Array<{ path: string; data: Record<string, unknown>; options: unknown }> = [];
const account = {
  uid: 'fb1',
  displayName: 'Alex Morgan',
  photoURL: 'https://pics/alex.jpg',
  phoneNumber: null,
};
type UidFilter = QueryConstraint & { value: unknown };
const fakes = fakeBackend({
  auth: {
    facebookCredential: (token: string) => ({ providerId: 'facebook.com', token }) as AuthCredential,
    appleCredential: (idToken: string) => ({ providerId: 'apple.com', token: idToken }) as AuthCredential,
    signInWithCredential: async (c) => {
      const { token } = c as AuthCredential & { token: string };
      if (token !== 'EAAB-good' && token !== 'apple-id-token') throw new Error('Invalid token');
      return account;
    },
  },
  store: {
    // The user-document query is answered by the uid it filters on.
    where: (_field, _op, value) => ({ kind: 'where', value }) as UidFilter,
    query: (_c, w) => w as unknown as Query,
    getDocs: async (q) => {
      const data = [...docs.values()].filter((d) => d.userId === (q as unknown as UidFilter).value);
      return {
        empty: data.length === 0,
        docs: data.map((d) => ({ data: () => d })),
      } as unknown as QuerySnapshot;
    },
    setDoc: async (ref, data, options) => {
      written.push({ path: ref.path, data, options });
    },
  },
});
stubScreens({
  TabShell: () => <div data-testid="screen-Tabbar" />,
  Welcome: () => <div data-testid="screen-Welcome" />,
});

let restoreServices = () => {};
beforeEach(() => {
  docs.clear();
  written.length = 0;
  restoreServices = overrideServices(fakes);
});
afterEach(() => restoreServices());

const initialDocument = {
  path: 'Users/fb1',
  data: {
    userId: 'fb1',
    UserName: 'Alex Morgan',
    Pictures: arrayUnion('https://pics/alex.jpg'),
    phoneNumber: null,
    timestamp: serverTimestamp(),
  },
  options: { merge: true },
};

describe('navigationCheck', () => {
  it.each<[string, Record<string, unknown> | null, string, number]>([
    ['a new account gets its initial document, then Welcome', null, 'screen-Welcome', 1],
    ['a document without location opens Welcome', { userId: 'fb1' }, 'screen-Welcome', 0],
    ['a null location opens Welcome', { userId: 'fb1', location: null }, 'screen-Welcome', 0],
    [
      'a location of three nulls (skipped) opens the tabs',
      { userId: 'fb1', location: { latitude: null, longitude: null, address: null } },
      'screen-Tabbar',
      0,
    ],
  ])('%s', async (_case, stored, next, writes) => {
    if (stored) docs.set('fb1', stored);
    render(<NavigatorHost home={<div />} />);
    await act(() => navigationCheck(account));
    expect(screen.getByTestId(next)).toBeInTheDocument();
    expect(written).toEqual(writes ? [initialDocument] : []);
  });

  it('an account without name, photo or number stores nulls and one null picture', async () => {
    await _setDataUser({ uid: 'a1', displayName: null, photoURL: null, phoneNumber: null });
    expect(written[0]!.data).toMatchObject({
      UserName: null,
      phoneNumber: null,
      Pictures: arrayUnion(null),
    });
  });
});

describe('Facebook sign-in', () => {
  let callbacks: WebViewCallbacks | null = null;
  let openedUrl = '';
  let restore: () => void;
  beforeEach(() => {
    callbacks = null;
    restore = overridePlatform({
      os: 'android',
      facebookWebView: {
        async open(url, _container, cb) {
          openedUrl = url;
          callbacks = cb;
          return { close: async () => {} };
        },
      },
    });
  });
  afterEach(() => restore());

  async function tapFacebook() {
    render(<NavigatorHost home={<Login />} />);
    expect(screen.queryByTestId('login-apple')).toBeNull(); // not iOS: two buttons only
    fireEvent.click(screen.getByTestId('login-facebook'));
    await vi.waitFor(() => expect(callbacks).not.toBeNull());
    expect(screen.getByText('Facebook login')).toBeInTheDocument();
  }

  it('signs in with the token from the redirect and routes a new account to Welcome', async () => {
    await tapFacebook();
    expect(openedUrl).toMatch(
      /\/dialog\/oauth\?client_id=\d{15}&redirect_uri=http:\/\/[^&]+\/__\/auth\/handler&response_type=token&scope=email,public_profile,$/,
    );
    act(() =>
      callbacks!.onAddressChange('http://localhost/__/auth/handler#access_token=EAAB-good&expires_in=3600'),
    );
    expect(await screen.findByTestId('screen-Welcome')).toBeInTheDocument();
    expect(written).toEqual([initialDocument]);
    expect(screen.queryByTestId('login-spinner')).toBeNull();
  });

  it.each<[string, string]>([
    [
      'access denied',
      '/connect/login_success.html?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied',
    ],
    ['a token the service refuses', '/__/auth/handler#access_token=EAAB-bad'],
  ])('%s leaves the sign-in screen, without spinner, and writes nothing', async (_case, address) => {
    await tapFacebook();
    act(() => callbacks!.onAddressChange(window.location.origin + address));
    await vi.waitFor(() => expect(screen.queryByTestId('login-spinner')).toBeNull());
    expect(screen.queryByText('Facebook login')).toBeNull();
    expect(screen.getByTestId('screen-Login')).toBeInTheDocument();
    expect(written).toEqual([]);
  });
});

describe('Apple sign-in', () => {
  const apple = (port: Partial<AppleSignInPort>) =>
    overridePlatform({
      appleSignIn: {
        isAvailable: async () => true,
        authorize: async () => ({ status: 'cancelled' }),
        ...port,
      },
    });

  it.each<[string, Partial<AppleSignInPort>, string | null, boolean]>([
    [
      'not available',
      { isAvailable: async () => false },
      'Apple SignIn is not available for your device',
      false,
    ],
    [
      'the request fails',
      { authorize: async () => Promise.reject(new Error('The request timed out')) },
      'The request timed out.',
      false,
    ],
    [
      'status error',
      { authorize: async () => ({ status: 'error', message: 'x' }) },
      'An error occured. Please Try again.',
      false,
    ],
    ['cancelled', {}, null, false],
    [
      'authorized',
      {
        authorize: async () => ({
          status: 'authorized',
          identityToken: 'apple-id-token',
          authorizationCode: 'c',
        }),
      },
      null,
      true,
    ],
  ])('%s', async (_case, port, snack, signedIn) => {
    const restore = apple(port);
    const key = new ScaffoldKey();
    render(<SnackbarHost scaffoldKey={key} />);
    const account = await act(() => handleAppleLogin(key));
    expect(account !== null).toBe(signedIn);
    if (snack) expect(screen.getByTestId('snackbar')).toHaveTextContent(snack);
    else expect(screen.queryByTestId('snackbar')).toBeNull();
    restore();
  });
});
