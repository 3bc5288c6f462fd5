import { Splash } from '../startup/Splash.tsx';
import { lazyScreen } from './lazyScreen.tsx';
import type { ScreenTable } from './routes.tsx';
import type { ShellTabs } from './shellTabs.ts';

// Each screen's code is fetched when it is first shown (or preloaded): the first download carries
// only the splash and the retry page. Screens that belong together come in one download.
const questionnaire = () => import('../screens/onboarding/steps.ts');
const phone = () => import('../screens/auth/phoneScreens.ts');
const shell = () => import('./shellScreens.ts');

/** Every route's screen: the one module that knows where each screen's code lives. */
export const screenTable = {
  Login: lazyScreen('Login', () => import('../screens/auth/Login.tsx').then((m) => m.Login)),
  OTP: lazyScreen('OTP', () => phone().then((m) => m.OTP)),
  Verification: lazyScreen('Verification', () => phone().then((m) => m.Verification)),
  UpdateNumber: lazyScreen('UpdateNumber', () => shell().then((m) => m.UpdateNumber)),
  Welcome: lazyScreen('Welcome', () => questionnaire().then((m) => m.Welcome)),
  UserName: lazyScreen('UserName', () => questionnaire().then((m) => m.UserName)),
  UserDOB: lazyScreen('UserDOB', () => questionnaire().then((m) => m.UserDOB)),
  Gender: lazyScreen('Gender', () => questionnaire().then((m) => m.Gender)),
  SexualOrientation: lazyScreen('SexualOrientation', () => questionnaire().then((m) => m.SexualOrientation)),
  LevelOfEducation: lazyScreen('LevelOfEducation', () => questionnaire().then((m) => m.LevelOfEducation)),
  ShowGender: lazyScreen('ShowGender', () => questionnaire().then((m) => m.ShowGender)),
  VeluraQuote: lazyScreen('VeluraQuote', () => questionnaire().then((m) => m.VeluraQuote)),
  FirstPhoto: lazyScreen('FirstPhoto', () => questionnaire().then((m) => m.FirstPhoto)),
  AllowLocation: lazyScreen('AllowLocation', () => questionnaire().then((m) => m.AllowLocation)),
  // The splash stands in while the shell's code arrives, as it does while the shell loads its data.
  TabShell: lazyScreen(
    'TabShell',
    () =>
      shell().then((m) => {
        const tabs: ShellTabs = {
          Discover: m.CardPictures,
          NewMatch: m.NewMatch,
          Inbox: m.HomeScreen,
          EditProfile: m.EditProfile,
        };
        const Tabbar = m.Tabbar;
        return function TabShell() {
          return <Tabbar tabs={tabs} />;
        };
      }),
    <Splash />,
  ),
  Notifications: lazyScreen('Notifications', () => shell().then((m) => m.Notifications)),
  Settings: lazyScreen('Settings', () => shell().then((m) => m.Settings)),
  NotificationSettings: lazyScreen('NotificationSettings', () =>
    import('../screens/settings/NotificationSettings.tsx').then((m) => m.NotificationSettings),
  ),
  Incoming: lazyScreen('Incoming', () => shell().then((m) => m.Incoming)),
  // The conversation brings the virtualised message list; the call screens come with it.
  ChatPage: lazyScreen('ChatPage', () => import('../screens/chat/ChatPage.tsx').then((m) => m.ChatPage)),
  LargeImage: lazyScreen('LargeImage', () =>
    import('../screens/chat/LargeImage.tsx').then((m) => m.LargeImage),
  ),
  // The selfie check brings the face model's code (its weights come with the first check).
  SelfieCheck: lazyScreen('SelfieCheck', () =>
    import('../screens/verify/SelfieCheck.tsx').then((m) => m.SelfieCheck),
  ),
  DialCall: lazyScreen('DialCall', () => import('../screens/calling/DialCall.tsx').then((m) => m.DialCall)),
  // The profile view carries its picture carousel.
  LegalPage: lazyScreen('LegalPage', () => import('../screens/legal/LegalPage.tsx').then((m) => m.LegalPage)),
  Info: lazyScreen('Info', () => import('../screens/info/Info.tsx').then((m) => m.Info)),
  ReportSheet: lazyScreen('ReportSheet', () =>
    import('../screens/report/ReportSheet.tsx').then((m) => m.ReportRoute),
  ),
} satisfies ScreenTable;
