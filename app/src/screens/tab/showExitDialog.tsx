import { showLogoutDialog } from '../../session/showLogoutDialog.tsx';

let open = false;

/**
 * The shell's answer to the system back action: "Logout" signs out to the sign-in screen (a page
 * cannot close the browser, and closing the app would leave the account signed in), "Cancel" stays.
 */
export async function showExitDialog(): Promise<void> {
  if (open) return;
  open = true;
  try {
    await showLogoutDialog({ testIds: ['exit-logout', 'exit-cancel'] });
  } finally {
    open = false;
  }
}
