import { useState } from 'react';
import { _MyAppState } from './startup/appState.ts';
import { liveStartupDeps } from './startup/liveStartup.ts';
import { MyAppRoot } from './startup/MyAppRoot.tsx';

/** The root application object: start-up check, then the home screen it chooses. */
export function MyApp() {
  const [state] = useState(() => new _MyAppState(liveStartupDeps()));
  return <MyAppRoot state={state} />;
}
