import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeAdNetwork } from '../../test/fakeAdNetwork.ts';
import { fakeBackend, type Fakes } from '../../test/fakeBackend.ts';
import { AppAds } from '../models/AppAds.ts';
import { overridePlatform } from '../platform/index.ts';
import type { QuerySnapshot } from '../services/api.ts';
import { overrideServices } from '../services/index.ts';
import { _MyAppState } from './appState.ts';
import { MyAppRoot } from './MyAppRoot.tsx';

// The three targets are stood in for, so this test sees only the root's choice.
vi.mock('../screens/auth/Login.tsx', () => ({ Login: () => <div>sign-in screen</div> }));
vi.mock('../screens/onboarding/steps.ts', () => ({ Welcome: () => <div>welcome screen</div> }));
vi.mock('../navigation/shellScreens.ts', () => ({
  Tabbar: () => <div>tab shell</div>,
  CardPictures: null,
  NewMatch: null,
  HomeScreen: null,
  EditProfile: null,
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  AppAds._reset();
});

/** A start-up state on fakes of the services and the ad network. */
function startup(fakes: Fakes): _MyAppState {
  onTestFinished(overrideServices(fakeBackend(fakes)));
  onTestFinished(overridePlatform({ ads: fakeAdNetwork().network }));
  return new _MyAppState();
}

const signedIn = (uid: string) => ({ uid, displayName: null, photoURL: null, phoneNumber: null });

describe('MyAppRoot', () => {
  it('shows the splash, then retries after a failed start to reach the tab shell', async () => {
    let fail = true;
    const state = startup({
      auth: {
        currentUser: async () => {
          if (fail) throw new Error('no network');
          return signedIn('u1');
        },
      },
      store: {
        getDocs: async () =>
          ({
            docs: [{ data: () => ({ location: { latitude: 1, longitude: 2 } }) }],
          }) as unknown as QuerySnapshot,
      },
    });
    render(<MyAppRoot state={state} />);
    expect(screen.getByTestId('screen-splash')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.queryByTestId('screen-splash')).toBeNull();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByTestId('startup-retry'));
    expect(screen.getByTestId('screen-splash')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByText('tab shell')).toBeInTheDocument();
  });

  it('without an account shows the sign-in screen', async () => {
    const state = startup({ auth: { currentUser: async () => null } });
    render(<MyAppRoot state={state} />);
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
  });
});
