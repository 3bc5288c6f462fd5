import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorHost } from '../navigation/index.ts';
import { Splash } from '../Screens/Splash.tsx';
import { StartupRetry } from '../Screens/StartupRetry.tsx';
import { Login } from '../Screens/auth/login.tsx';
import { Welcome } from '../Screens/Welcome.tsx';
import { Tabbar } from '../Screens/Tab/Tabbar.tsx';
import { ScaffoldKey, SnackbarHost } from '../util/snackbar.tsx';
import type { _MyAppState } from './appState.ts';

/** The root's drawing: the home screen that the state's flags choose, under the navigation stack. */
export function MyAppRoot({ state }: { state: _MyAppState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const [loginKey] = useState(() => new ScaffoldKey());

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  let home: ReactNode;
  switch (state.home()) {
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
    <IonApp>
      <NavigatorHost home={home} />
      <SnackbarHost />
    </IonApp>
  );
}
