import { arrowUndo, ban, call, checkmark, checkmarkDone, videocam } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import { isTextBubble, itemKind, needsMarkRead, readTick, type MessageView } from './chatLogic.ts';
import { go } from '../../navigation/routes.tsx';
import { NetImage } from '../../ui/NetImage.tsx';
import { ExplicitGuard } from './ExplicitGuard.tsx';
import { VoiceNote } from './VoiceNote.tsx';
import { isVoiceNote } from './voiceGesture.ts';
import { Icon } from '../../ui/Icon.tsx';
import { messageTimeLabel, photoTimeLabel } from '../../lib/timeLabels.ts';
import { callEntryLabel, type CallEntryIcon } from '../../calls/callState.ts';
import { ReportMessage } from '../../social/ReportMessage.tsx';

function Tick({ isRead, className }: { isRead: unknown; className?: string }) {
  const kind = readTick(isRead);
  return (
    <Icon
      icon={kind === 'single' ? checkmark : checkmarkDone}
      className={`msg-tick${className ? ` ${className}` : ''}`}
      testId={`tick-${kind}`}
      label={kind === 'single' ? 'Sent' : 'Read'}
    />
  );
}

function openLarge(url: unknown): void {
  void go.push('LargeImage', { imageUrl: typeof url === 'string' ? url : '' }, { slide: true });
}

/** The time under a text message or a call entry, and on one's own the read tick. */
function MessageMeta({ m, mine }: { m: MessageView; mine: boolean }) {
  return (
    <div className="msg-meta">
      <span className="msg-time" data-testid="msg-time">
        {messageTimeLabel(m.time)}
      </span>
      {mine && <Tick isRead={m.isRead} />}
    </div>
  );
}

function TextBubble({ m, mine }: { m: MessageView; mine: boolean }) {
  return (
    <div
      className={`msg-bubble ${mine ? 'msg-bubble-mine' : 'msg-bubble-theirs'}`}
      data-testid={mine ? 'msg-sent' : 'msg-received'}
    >
      <div className="msg-text">{m.text}</div>
      <MessageMeta m={m} mine={mine} />
      {!mine && <ReportMessage text={m.text} />}
    </div>
  );
}

function CallIcon({ icon, voice }: { icon: CallEntryIcon; voice: boolean }) {
  if (icon === 'missed')
    // The icon set has no missed-call glyphs: these are drawn in the asset designs.
    return <img src={voice ? 'asset/home/missed_call.png' : 'asset/home/missed_video_call.png'} alt="" />;
  const glyph = icon === 'declined' ? ban : icon === 'cancelled' ? arrowUndo : voice ? call : videocam;
  return <Icon icon={glyph} style={{ fontSize: 18 }} />;
}

/** A call entry: what became of the call, with its own icon, and the time it was made. */
function CallEntry({ m, mine }: { m: MessageView; mine: boolean }) {
  const label = callEntryLabel(m.text, m.callOutcome, m.callSeconds);
  return (
    <div
      className={`msg-call ${mine ? 'msg-call-mine' : 'msg-call-theirs'}`}
      data-testid="msg-call"
      data-outcome={typeof m.callOutcome === 'string' ? m.callOutcome : 'none'}
    >
      <div className="msg-call-row">
        <span className="msg-call-text">{label.text}</span>
        <span className="msg-call-icon" data-testid="msg-call-icon" data-icon={label.icon}>
          <CallIcon icon={label.icon} voice={m.text === 'AudioCall'} />
        </span>
      </div>
      <MessageMeta m={m} mine={mine} />
    </div>
  );
}

function Photo({ m, mine }: { m: MessageView; mine: boolean }) {
  const open = () => openLarge(m.imageUrl);
  return (
    <div className={`msg-photo ${mine ? 'msg-photo-mine' : 'msg-photo-theirs'}`} data-testid="msg-photo">
      <button type="button" className="msg-photo-button" onClick={open} aria-label="Open photo">
        <NetImage src={typeof m.imageUrl === 'string' ? m.imageUrl : null} layout="width" spinner={24} />
      </button>
      <button type="button" className="msg-meta msg-photo-meta" onClick={open} tabIndex={-1}>
        <span className="msg-time" data-testid="msg-time">
          {photoTimeLabel(m.time)}
        </span>
        {mine && <Tick isRead={m.isRead} className={m.isRead === true ? 'msg-tick-read' : ''} />}
      </button>
    </div>
  );
}

/** A voice note with its time and, for one's own, the read tick. */
function VoiceMessage({ m, mine }: { m: MessageView; mine: boolean }) {
  return (
    <div
      className={`msg-voice ${mine ? 'msg-voice-mine' : 'msg-voice-theirs'}`}
      data-testid={mine ? 'msg-sent' : 'msg-received'}
    >
      <VoiceNote url={m.audioUrl as string} ms={typeof m.audioMs === 'number' ? m.audioMs : 0} mine={mine} />
      <MessageMeta m={m} mine={mine} />
    </div>
  );
}

/** `generateSenderLayout`: a message of the current user. */
function SenderLayout({ m }: { m: MessageView }) {
  if (isVoiceNote(m)) return <VoiceMessage m={m} mine />;
  if (!isTextBubble(m)) return <Photo m={m} mine />;
  return <TextBubble m={m} mine />;
}

/** A list item: its message, the signed-in user, and how to mark the other side's message read. */
interface ItemProps {
  m: MessageView;
  currentUserId: string;
  markRead: (id: string) => void;
}

/** Marks the other side's message read once it has been drawn, while it needs it. */
function useMarkRead({ m, currentUserId, markRead }: ItemProps): void {
  const unread = needsMarkRead(m, currentUserId);
  useEffect(() => {
    if (!unread) return;
    // After the frame that shows it: the write's local echo then never delays drawing the message.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => markRead(m.id), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [unread, m.id, markRead]);
}

/** `generateReceiverLayout`: a message of the other user, marked read as soon as it is drawn. */
function ReceiverLayout(props: ItemProps) {
  useMarkRead(props);
  const { m } = props;
  if (isVoiceNote(m)) return <VoiceMessage m={m} mine={false} />;
  if (!isTextBubble(m))
    return (
      <ExplicitGuard url={typeof m.imageUrl === 'string' ? m.imageUrl : ''}>
        <Photo m={m} mine={false} />
      </ExplicitGuard>
    );
  return <TextBubble m={m} mine={false} />;
}

/** A call entry in the list; the receiver's marks it read once the call is over. */
function CallItem(props: ItemProps) {
  useMarkRead(props);
  return <CallEntry m={props.m} mine={props.m.senderId === props.currentUserId} />;
}

/** One list item of `generateMessages`: a call entry, a sent message or a received one. */
export const MessageItem = memo(function MessageItem({ m, currentUserId, markRead }: ItemProps) {
  const kind = itemKind(m, currentUserId);
  return (
    <div
      className={`msg-item msg-item-${kind === 'received' ? 'left' : kind === 'sent' ? 'right' : m.senderId === currentUserId ? 'right' : 'left'}`}
      data-testid="msg-item"
      data-kind={kind}
    >
      {kind === 'call' && <CallItem m={m} currentUserId={currentUserId} markRead={markRead} />}
      {kind === 'sent' && <SenderLayout m={m} />}
      {kind === 'received' && <ReceiverLayout m={m} currentUserId={currentUserId} markRead={markRead} />}
    </div>
  );
});
