import { myCustomDialog } from '../ui/myCustomDialog.tsx';
import { signOutToLogin } from './signOutToLogin.ts';
import { confirmButtons } from '../ui/confirmButtons.tsx';

/**
 * "Logout": signs out and shows the sign-in screen. `lastWrite` runs first, while the account may
 * still write (the settings screen's change set).
 */
export function showLogoutDialog({
  lastWrite,
  testIds = ['logout-confirm', 'logout-cancel'],
}: {
  lastWrite?: () => Promise<void>;
  testIds?: readonly [string, string];
} = {}): Promise<void> {
  return myCustomDialog(
    confirmButtons({ confirm: 'Logout', testIds, onConfirm: () => signOutToLogin(lastWrite?.()) }),
    null,
    <img src="asset/popup/logout.png" alt="" height={39} />,
    'Logout',
    { caption: 'Are you sure you want to\nLogout?' },
  );
}
