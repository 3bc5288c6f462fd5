import { lazyScreen } from '../../navigation/lazyScreen.tsx';
import { Splash } from '../../startup/Splash.tsx';

// The shell's code is fetched when it is first opened (sign-in and onboarding don't carry it); the
// splash stands in meanwhile, as it does while the shell loads its data.
const Tabbar = lazyScreen('Tabbar', () => import('./Tabbar.tsx').then((m) => m.Tabbar), <Splash />);

/** The tab shell as a page. */
export function TabShellPage() {
  return <Tabbar />;
}
