import type { CallType } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';

export interface DialCallProps {
  /** The chat id: the call document's id and the channel name. */
  channelId: string;
  receiver: User;
  callType: CallType;
  caller: User;
}

/** The caller's dial screen. Until calls are built it only names whom it calls and can be closed. */
export function DialCall({ receiver, callType }: DialCallProps) {
  return (
    <div
      data-testid="screen-DialCall"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600 }}>{receiver.name ?? ''}</div>
      <div>{callType === 'VideoCall' ? 'Video call' : 'Voice call'}</div>
      <button type="button" data-testid="dial-close" onClick={() => nav.pop()}>
        Close
      </button>
    </div>
  );
}
