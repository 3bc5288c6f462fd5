import type { User } from '../../models/User.ts';
import { PlaceholderPage } from '../../ui/PlaceholderPage.tsx';

export interface IncomingProps {
  /** The call push's data: `type`, `channel_id`, `senderName`, `senderPicture`. */
  data: Record<string, string>;
  currentUser: User;
}

/** The callee's incoming-call screen, opened by a call push. */
export function Incoming(_props: IncomingProps) {
  return <PlaceholderPage title="Incoming call" pushed />;
}
