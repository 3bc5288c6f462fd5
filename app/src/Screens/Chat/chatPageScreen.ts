import { lazyScreen } from '../lazyScreen';

/** The conversation page, fetched when first opened: it brings the virtualised message list. */
export const ChatPage = lazyScreen('ChatPage', () => import('./chatPage').then((m) => m.ChatPage));
