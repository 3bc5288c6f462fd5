import { lazyScreen } from '../../navigation/lazyScreen.tsx';

/** The conversation page, fetched when first opened: it brings the virtualised message list. */
export const ChatPage = lazyScreen('ChatPage', () => import('./ChatPage.tsx').then((m) => m.ChatPage));
