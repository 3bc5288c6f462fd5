import { checkmark, checkmarkDone } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FieldPath, messagesCollection } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import * as services from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { Matches } from '../../models/chatId.ts';
import { inboxPreview, newestOf, type MessageView } from './chatLogic.ts';
import { go } from '../../navigation/routes.tsx';
import { NetImage } from '../../ui/NetImage.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { messageTimeLabel } from '../../lib/timeLabels.ts';
import { useUnread } from '../../unread/unreadCounts.ts';
import { CountBadge } from '../../ui/CountBadge.tsx';
import { useBadgePrefs } from '../../unread/badgePrefs.ts';
import './RecentChats.css';

export interface RecentChatsProps {
  currentUser: User;
  matches: readonly User[];
}

/** The newest message of one conversation: undefined until the first snapshot, null when it has none. */
function useNewest(chatId: string, match: User): MessageView | null | undefined {
  const [newest, setNewest] = useState<MessageView | null | undefined>(undefined);
  useEffect(() => {
    // The newest record alone: a message still on its way sorts as the newest, so it is this one.
    const q = services.query(
      services.collection(messagesCollection(chatId)),
      services.orderBy(FieldPath.time, 'desc'),
      services.limit(1),
    );
    return services.onSnapshot(
      q,
      (snap) => {
        const first = newestOf(snap.docs);
        // The inbox sorts by this; it is kept on the record in memory only.
        if (first) match.lastmsg = first.time;
        setNewest(first);
      },
      (err) => log.warn('conversation not followed: ', chatId, ' ', err),
    );
  }, [chatId, match]);
  return newest;
}

function ChatRow({ currentUser, match }: { currentUser: User; match: User }) {
  const chatId = Matches.chatId(currentUser, match);
  const newest = useNewest(chatId, match);
  const counted = useUnread().unreadByChat.get(chatId) ?? 0;
  const unread = useBadgePrefs().messages ? counted : 0;
  if (newest === undefined) {
    return (
      <div className="inbox-wait" data-testid="inbox-row-wait">
        <Spinner />
      </div>
    );
  }
  if (newest === null) return null;
  const row = inboxPreview(newest, currentUser.id);
  return (
    <button
      type="button"
      className={`inbox-row${unread > 0 ? ' inbox-row-unread' : ''}`}
      data-testid="inbox-row"
      data-chat-id={chatId}
      data-unread={unread}
      aria-label={unread > 0 ? `${match.name ?? ''}, ${unread} unread` : undefined}
      onClick={() => void go.push('ChatPage', { currentUser, chatId, otherUser: match }, { slide: true })}
    >
      <span className="inbox-avatar">
        <NetImage src={match.imageUrl[0]} className="inbox-avatar-picture" spinner={30} />
        <img className="inbox-avatar-badge" src="asset/home/ic_chat.png" alt="" height={40} />
      </span>
      <span className="inbox-text">
        <span className="inbox-name" data-testid="inbox-name">
          {match.name ?? ''}
        </span>
        <span className="inbox-subtitle" data-testid="inbox-subtitle">
          {row.mine && <span className="inbox-you">You : </span>}
          {row.preview}
        </span>
      </span>
      <span className="inbox-trailing">
        <span className="inbox-time" data-testid="inbox-time">
          {messageTimeLabel(newest.time)}
        </span>
        {/* A tick says what became of one's own message; one received has a count while unread. */}
        {row.mine ? (
          <Icon
            icon={row.tick === 'single' ? checkmark : checkmarkDone}
            className={`inbox-tick${row.read ? ' inbox-tick-read' : ''}`}
            testId={`inbox-tick-${row.tick}`}
          />
        ) : (
          <span className="inbox-unread">
            <CountBadge count={unread} testId="inbox-unread-count" />
          </span>
        )}
      </span>
    </button>
  );
}

/** The conversations of the matches, one live query per row; matches without messages take no row. */
export function RecentChats({ currentUser, matches }: RecentChatsProps) {
  return (
    <>
      <div className="inbox-list" data-testid="inbox-list">
        {matches.map((m) => (
          <ChatRow key={m.id} currentUser={currentUser} match={m} />
        ))}
      </div>
      {/* Shown by the style sheet while the list above holds nothing. */}
      <div className="inbox-empty" data-testid="inbox-empty">
        <div className="inbox-empty-title">No messages yet</div>
        <div className="inbox-empty-text">
          Your conversations show here. Say hello to a match from New Matches, or keep swiping to find one.
        </div>
      </div>
    </>
  );
}
