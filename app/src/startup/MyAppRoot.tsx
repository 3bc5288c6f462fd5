import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorHost } from '../navigation/index.ts';
import { Splash } from './Splash.tsx';
import { StartupRetry } from './StartupRetry.tsx';
import { lazyScreen, type LazyScreen } from '../navigation/lazyScreen.tsx';
import { log } from '../lib/log.ts';
import { ScaffoldKey, SnackbarHost } from '../ui/CustomSnackbar.tsx';
import { CallNoticeHost } from '../screens/calling/CallNoticeHost.tsx';
import type { _MyAppState, HomeScreen } from './appState.ts';

// Only the splash and the retry page come with the first download; the screen the check chooses
// is fetched then, with the splash left up until its code has arrived.
const Login = lazyScreen<{ scaffoldKey?: ScaffoldKey }>('Login', () =>
  import('../screens/auth/Login.tsx').then((m) => m.Login),
);
const Welcome = lazyScreen('Welcome', () =>
  import('../screens/onboarding/Welcome.tsx').then((m) => m.Welcome),
);
const Tabbar = lazyScreen('Tabbar', () => import('../screens/tab/Tabbar.tsx').then((m) => m.Tabbar));

const FETCHED: Partial<Record<HomeScreen, LazyScreen<never>>> = {
  login: Login,
  welcome: Welcome,
  tabbar: Tabbar,
};

/** The root's drawing: the home screen that the state's flags choose, under the navigation stack. */
export function MyAppRoot({ state }: { state: _MyAppState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [loginKey] = useState(() => new ScaffoldKey());
  const [, setArrived] = useState(0);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const chosen = state.home();
  // Waiting here rather than in a suspense boundary keeps the splash until the screen can be drawn
  // whole, with no extra delay once it can.
  const waiting = FETCHED[chosen]?.isLoaded() === false ? FETCHED[chosen] : undefined;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    // A failed fetch draws the screen anyway: it then shows its own retry page.
    waiting
      .preload()
      .catch((err: unknown) => log.warn('screen code not fetched: ', err))
      .finally(() => live && setArrived((n) => n + 1));
    return () => {
      live = false;
    };
  }, [waiting]);

  let home: ReactNode;
  switch (waiting ? 'splash' : chosen) {
    case 'splash':
      home = <Splash />;
      break;
    case 'retry':
      home = <StartupRetry onRetry={() => state._retry()} />;
      break;
    case 'tabbar':
      home = <Tabbar />;
      break;
    case 'welcome':
      home = <Welcome />;
      break;
    case 'login':
      home = <Login scaffoldKey={loginKey} />;
      break;
  }

  return (
    <div className="app-root">
      <NavigatorHost home={home} />
      <SnackbarHost />
      <CallNoticeHost />
    </div>
  );
}
