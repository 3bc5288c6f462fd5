/** The signed-in shell with its tabs and the pages it opens: one download, fetched on the way to it. */
export { Tabbar } from '../screens/tab/Tabbar.tsx';
export { CardPictures } from '../screens/discover/CardPictures.tsx';
export { NewMatch } from '../screens/matches/NewMatch.tsx';
export { HomeScreen } from '../screens/chat/HomeScreen.tsx';
export { EditProfile } from '../screens/profile/EditProfile.tsx';
export { Settings } from '../screens/settings/Settings.tsx';
export { Notifications } from '../screens/matches/Notifications.tsx';
export { Incoming } from '../screens/calling/Incoming.tsx';
export { UpdateNumber } from '../screens/auth/UpdateNumber.tsx';
