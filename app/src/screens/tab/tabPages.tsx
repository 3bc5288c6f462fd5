import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import { Incoming } from '../calling/Incoming.tsx';
import { HomeScreen, type HomeScreenProps } from '../chat/HomeScreen.tsx';
import { NewMatch, type NewMatchProps } from '../matches/NewMatch.tsx';
import { Notifications } from '../matches/Notifications.tsx';
import { EditProfile, type EditProfileProps } from '../profile/EditProfile.tsx';
import { Settings } from '../settings/Settings.tsx';

/** The tabs the shell hosts and the pages it pushes, each with the props the shell gives it. */
export function NewMatchTab(props: NewMatchProps) {
  return <NewMatch {...props} />;
}

export function InboxTab(props: HomeScreenProps) {
  return <HomeScreen {...props} />;
}

export function EditProfileTab(props: EditProfileProps) {
  return <EditProfile {...props} />;
}

export function openNotifications(currentUser: User): void {
  void nav.push(() => <Notifications currentUser={currentUser} />);
}

export function openSettings(currentUser: User): void {
  void nav.push(() => <Settings currentUser={currentUser} />, { slide: true });
}

export function openIncoming(data: Record<string, string>, currentUser: User): void {
  void nav.push(() => <Incoming data={data} currentUser={currentUser} />);
}
