import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorHost } from '../navigation/index.ts';
import { Splash } from './Splash.tsx';
import { StartupRetry } from './StartupRetry.tsx';
import { screenOf, type ScreenTable } from '../navigation/routes.tsx';
import { log } from '../lib/log.ts';
import { ScaffoldKey, SnackbarHost } from '../ui/CustomSnackbar.tsx';
import { CallNoticeHost } from '../screens/calling/CallNoticeHost.tsx';
import type { _MyAppState, HomeScreen } from './appState.ts';

// Only the splash and the retry page come with the first download; the screen the check chooses
// is fetched then, with the splash left up until its code has arrived.
const FETCHED = { login: 'Login', welcome: 'Welcome', tabbar: 'TabShell' } as const satisfies Partial<
  Record<HomeScreen, keyof ScreenTable>
>;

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
  // The chosen screen's code is fetched as soon as the check has decided, beside the splash's
  // pauses. Waiting here rather than in a suspense boundary keeps the splash until the screen can be
  // drawn whole, with no extra delay once it can.
  const decided = state.decided();
  const fetched =
    decided !== null && decided in FETCHED ? screenOf(FETCHED[decided as keyof typeof FETCHED]) : undefined;
  const waiting = fetched?.isLoaded() === false ? fetched : undefined;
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
    case 'tabbar': {
      const TabShell = screenOf('TabShell');
      home = <TabShell />;
      break;
    }
    case 'welcome': {
      const Welcome = screenOf('Welcome');
      home = <Welcome />;
      break;
    }
    case 'login': {
      const Login = screenOf('Login');
      home = <Login scaffoldKey={loginKey} />;
      break;
    }
  }

  return (
    <div className="app-root">
      <NavigatorHost home={home} />
      <SnackbarHost />
      <CallNoticeHost />
    </div>
  );
}
