import type { User } from '../../models/User.ts';
import { nav, type ModalHandle } from '../../navigation/index.ts';
import { lazyScreen } from '../../navigation/lazyScreen.tsx';

// The profile view's code (with its picture carousel) is fetched on first use, not with the shell.
const Info = lazyScreen('Info', () => import('./Info.tsx').then((m) => m.Info));

/** Fetches the profile view's code ahead of its first opening. */
export function preloadInfo(): Promise<void> {
  return Info.preload();
}

/**
 * Opens another user's full profile as a dialog over the current page; a tap outside does not close
 * it, its close button and the system back action do. `stack` is the discovery stack when opened
 * from a card.
 */
export function openInfo(user: User, currentUser: User, stack?: unknown): ModalHandle<unknown> {
  return nav.present(() => <Info user={user} currentUser={currentUser} stack={stack} />, {
    dismissable: true,
  });
}
