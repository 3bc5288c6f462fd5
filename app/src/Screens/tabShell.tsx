import type { ComponentType } from 'react';
import { lazyScreen } from './lazyScreen.tsx';
import { Splash } from './Splash.tsx';

// The tab shell is found by file, so sign-in and onboarding build before it exists and import no
// cycle through it: `Screens/Tab/Tabbar.tsx` exporting `Tabbar`, a screen without props.
// Its code is fetched when it is first opened; the splash stands in meanwhile, as it does while the
// shell loads its data.
const shells = import.meta.glob<{ Tabbar?: ComponentType }>('./Tab/Tabbar.tsx');
const loadShell = shells['./Tab/Tabbar.tsx'];
const Tabbar = loadShell
  ? lazyScreen('Tabbar', () => loadShell().then((m) => m.Tabbar ?? NoShell), <Splash />)
  : null;

/** The tab shell page (a plain notice until the shell is built). */
export function TabShellPage() {
  return Tabbar ? <Tabbar /> : <NoShell />;
}

function NoShell() {
  return (
    <div data-testid="screen-Tabbar" style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
      Velura
    </div>
  );
}
