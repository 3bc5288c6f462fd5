import type { User } from '../models/User.ts';
import { ActiveRecently } from './ActiveRecently.tsx';
import { useOtherTyping } from './useTyping.ts';
import { useViewerSharesActivity } from './viewerActivity.ts';
import './social.css';

/** Under the name in the conversation's bar: "typing…" while the other writes, else "Active recently". */
export function ChatPresence({ chatId, me, other }: { chatId: string; me: User; other: User }) {
  const viewerShares = useViewerSharesActivity() && !me.hideActivity;
  const typing = useOtherTyping(chatId, other.id, viewerShares && !other.hideActivity);
  if (typing)
    return (
      <span className="social-presence social-typing" data-testid="chat-typing" role="status">
        typing…
      </span>
    );
  return <ActiveRecently person={other} className="social-presence" />;
}
