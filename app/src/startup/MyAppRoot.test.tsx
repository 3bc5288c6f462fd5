import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState, type StartupDeps } from './appState.ts';
import { MyAppRoot } from './MyAppRoot.tsx';

// The three targets are stood in for, so this test sees only the root's choice.
vi.mock('../screens/auth/Login.tsx', () => ({ Login: () => <div>sign-in screen</div> }));
vi.mock('../screens/onboarding/Welcome.tsx', () => ({ Welcome: () => <div>welcome screen</div> }));
vi.mock('../screens/tab/Tabbar.tsx', () => ({ Tabbar: () => <div>tab shell</div> }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MyAppRoot', () => {
  it('shows the splash, then retries after a failed start to reach the tab shell', async () => {
    let fail = true;
    const deps: StartupDeps = {
      currentAccountUid: async () => {
        if (fail) throw new Error('no network');
        return 'u1';
      },
      findUserDocuments: async () => [{ location: { latitude: 1, longitude: 2 } }],
      initAds: async () => {},
      disposeAds: () => {},
      timeoutMs: 10000,
    };
    const state = new _MyAppState(deps);
    render(<MyAppRoot state={state} />);
    expect(screen.getByTestId('screen-splash')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.queryByTestId('screen-splash')).toBeNull();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByTestId('startup-retry'));
    expect(screen.getByTestId('screen-splash')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('tab shell')).toBeInTheDocument();
  });

  it('without an account shows the sign-in screen', async () => {
    const state = new _MyAppState({
      currentAccountUid: async () => null,
      findUserDocuments: () => Promise.reject(new Error('unexpected')),
      initAds: async () => {},
      disposeAds: () => {},
      timeoutMs: 10000,
    });
    render(<MyAppRoot state={state} />);
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
  });
});
