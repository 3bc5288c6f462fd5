import { useEffect, useState } from 'react';
import type { User } from '../../models/User.ts';
import { sortInbox } from './chatLogic.ts';
import { RecentChats } from './RecentChats.tsx';

export interface HomeScreenProps {
  currentUser: User;
  /** The shell's inbox list, newest match first. */
  matches: readonly User[];
}

/** The rows get their last-message times from their own queries; by then the inbox sorts once. */
export const INBOX_SORT_DELAY_MS = 500;

/** The Inbox tab: the conversations, sorted once by their newest message shortly after opening. */
export function HomeScreen({ currentUser, matches }: HomeScreenProps) {
  // The sorted order belongs to the list it was made from; a refilled list shows the shell's order.
  const [sorted, setSorted] = useState<{ from: readonly User[]; list: User[] } | null>(null);
  const [listAtStart] = useState<{ current: readonly User[] }>(() => ({ current: matches }));
  listAtStart.current = matches;
  useEffect(() => {
    const timer = setTimeout(() => {
      const from = listAtStart.current;
      const list = sortInbox(from);
      if (list) setSorted({ from, list });
    }, INBOX_SORT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [listAtStart]);
  const shown = sorted && sorted.from === matches ? sorted.list : matches;
  return (
    <div
      className="inbox-page"
      data-testid="screen-HomeScreen"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#fff' }}
      onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <RecentChats currentUser={currentUser} matches={shown} />
    </div>
  );
}
