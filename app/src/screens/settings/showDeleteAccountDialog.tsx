import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { auth } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { CustomSnackbar } from '../../ui/CustomSnackbar.tsx';
import { signOutToLogin } from '../../session/signOutToLogin.ts';
import type { _SettingsState } from './SettingsState.ts';
import { confirmButtons } from '../../ui/confirmButtons.tsx';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * "Delete Account": deletes the user document, then signs out to the sign-in screen. A deletion
 * that fails says so and leaves the dialog up and the person signed in.
 */
export function showDeleteAccountDialog(state: _SettingsState): Promise<void> {
  const onConfirm = async () => {
    try {
      const account = await auth.currentUser();
      if (!account) throw new Error('No account is signed in.');
      await state._deleteUser(account);
    } catch (e) {
      log.warn('account not deleted: ', e);
      CustomSnackbar.snackbar(`Your account could not be deleted. ${errorText(e)}`);
      return;
    }
    // Written after the deletion, the change set would bring the document back.
    state.discardChanges();
    await signOutToLogin();
  };
  return myCustomDialog(
    confirmButtons({ confirm: 'Delete', onConfirm, testIds: ['delete-confirm', 'delete-cancel'] }),
    null,
    <img src="asset/setting/delete_account.png" alt="" height={39} />,
    'Delete Account',
    { caption: 'Are you sure you want to delete\nyour account?' },
  );
}
