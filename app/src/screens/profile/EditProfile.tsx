import type { User } from '../../models/User.ts';
import { PlaceholderPage } from '../../ui/PlaceholderPage.tsx';

export interface EditProfileProps {
  currentUser: User;
}

/** The fourth tab: the profile editor. */
export function EditProfile(_props: EditProfileProps) {
  return <PlaceholderPage title="Edit Profile" />;
}
