import { useState } from 'react';
import { _MyAppState } from './appState.ts';
import { MyAppRoot } from './MyAppRoot.tsx';

/** The root application object: start-up check, then the home screen it chooses. */
export function MyApp() {
  const [state] = useState(() => new _MyAppState(performance.now()));
  return <MyAppRoot state={state} />;
}
