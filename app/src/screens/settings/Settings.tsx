import type { User } from '../../models/User.ts';
import { PlaceholderPage } from '../../ui/PlaceholderPage.tsx';

export interface SettingsProps {
  currentUser: User;
}

/** The settings page, pushed from the shell's top bar. */
export function Settings(_props: SettingsProps) {
  return <PlaceholderPage title="Settings" pushed />;
}
