/** The chat id rule, where the inbox's layout names it. */
export { Matches, chatIdOf, stringHash } from './chatId';
