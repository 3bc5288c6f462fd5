import { useEffect, useState } from 'react';
import { User } from '../models/User.ts';
import { userDoc } from '../models/storeLayout.ts';
import * as services from '../services/index.ts';
import { logRefusalOrFailure } from '../lib/log.ts';
import { ActiveRecently } from './ActiveRecently.tsx';
import type { ActivityOf } from './activity.ts';
import { useOtherTyping } from './useTyping.ts';
import { useViewerSharesActivity } from './viewerActivity.ts';
import './social.css';

/** The other person's activity as their document has it now (their record as given until it comes). */
function useActivityOf(other: User): ActivityOf {
  const [activity, setActivity] = useState<ActivityOf>(other);
  useEffect(
    () =>
      services.onSnapshot(
        services.doc(userDoc(other.id)),
        (snap) => snap.exists() && setActivity(User.fromDocument(snap)),
        (err) => logRefusalOrFailure('activity not followed', err),
      ),
    [other.id],
  );
  return activity;
}

/** Under the name in the conversation's bar: "typing…" while the other writes, else "Active recently". */
export function ChatPresence({ chatId, me, other }: { chatId: string; me: User; other: User }) {
  const viewerShares = useViewerSharesActivity() && !me.hideActivity;
  const activity = useActivityOf(other);
  const typing = useOtherTyping(chatId, other.id, viewerShares && !activity.hideActivity);
  if (typing)
    return (
      <span className="social-presence social-typing" data-testid="chat-typing" role="status">
        typing…
      </span>
    );
  return <ActiveRecently person={activity} className="social-presence" />;
}
