import { createContext } from 'react';
import type { User } from '../models/User.ts';

/** What a received message needs to be reported from inside the conversation's list. */
export interface ChatReportTarget {
  currentUser: User;
  otherUser: User;
  chatId: string;
}

export const ChatReportContext = createContext<ChatReportTarget | null>(null);
