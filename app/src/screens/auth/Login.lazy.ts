import { lazyScreen } from '../../navigation/lazyScreen.tsx';
import type { ScaffoldKey } from '../../ui/CustomSnackbar.tsx';

/** The sign-in screen, fetched when it is first shown after signing out. */
export const Login = lazyScreen<{ scaffoldKey?: ScaffoldKey }>('Login', () =>
  import('./Login.tsx').then((m) => m.Login),
);
