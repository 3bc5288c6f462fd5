import type { ComponentType } from 'react';
import type { User } from '../../models/user_model';
import { nav } from '../../navigation';
import { NewMatch, type NewMatchProps } from '../NewMatch/NewMatch';
import { Notifications } from '../Notifications/Notifications';
import './Tabbar.css';

/**
 * The screens the shell hosts or pushes, found by file so that the shell works before each of them
 * exists; until then a page with its title stands in. The props are the shell's contract with them.
 */
export interface HomeScreenProps {
  currentUser: User;
  matches: readonly User[];
}
export interface CurrentUserProps {
  currentUser: User;
}
export interface IncomingProps {
  data: Record<string, string>;
  currentUser: User;
}

type Mod = Record<string, ComponentType<never> | undefined>;
const screens = import.meta.glob<Mod>(
  [
    '../Chat/home_screen.tsx',
    '../Profile/EditProfile.tsx',
    '../Profile/settings.tsx',
    '../Calling/incomingCall.tsx',
  ],
  { eager: true },
);

function find<P>(file: string, name: string): ComponentType<P> | null {
  return (screens[file]?.[name] as ComponentType<P> | undefined) ?? null;
}

function Placeholder({ title, pushed }: { title: string; pushed?: boolean }) {
  return (
    <div className="tab-placeholder" data-testid={`placeholder-${title}`}>
      {pushed && (
        <button type="button" className="tab-placeholder-back" aria-label="Back" onClick={() => nav.pop()}>
          ‹
        </button>
      )}
      <div className="tab-placeholder-title">{title}</div>
    </div>
  );
}

export function NewMatchTab(props: NewMatchProps) {
  return <NewMatch {...props} />;
}

export function InboxTab(props: HomeScreenProps) {
  const HomeScreen = find<HomeScreenProps>('../Chat/home_screen.tsx', 'HomeScreen');
  return HomeScreen ? <HomeScreen {...props} /> : <Placeholder title="Inbox" />;
}

export function EditProfileTab(props: CurrentUserProps) {
  const EditProfile = find<CurrentUserProps>('../Profile/EditProfile.tsx', 'EditProfile');
  return EditProfile ? <EditProfile {...props} /> : <Placeholder title="Edit Profile" />;
}

export function openNotifications(currentUser: User): void {
  void nav.push(() => <Notifications currentUser={currentUser} />);
}

export function openSettings(currentUser: User): void {
  const Settings = find<CurrentUserProps>('../Profile/settings.tsx', 'Settings');
  void nav.push(
    () => (Settings ? <Settings currentUser={currentUser} /> : <Placeholder title="Settings" pushed />),
    {
      slide: true,
    },
  );
}

export function openIncoming(data: Record<string, string>, currentUser: User): void {
  const Incoming = find<IncomingProps>('../Calling/incomingCall.tsx', 'Incoming');
  void nav.push(() =>
    Incoming ? (
      <Incoming data={data} currentUser={currentUser} />
    ) : (
      <Placeholder title="Incoming call" pushed />
    ),
  );
}
