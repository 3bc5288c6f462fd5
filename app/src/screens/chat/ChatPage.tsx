import { arrowBack, camera } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { MenuEntry, PopupMenu } from '../../ui/PopupMenu.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { FieldPath, blockDoc, messagesCollection, type CallType } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import * as services from '../../services/index.ts';
import { primaryColor } from '../../ui/theme/color.ts';
import { log } from '../../lib/log.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { go } from '../../navigation/routes.tsx';
import { useIsMatch } from '../../calls/callPermit.ts';
import { callSession } from '../../models/callSession.ts';
import {
  _sendText,
  addCallEntry,
  markRead,
  sendPhoto,
  toggleBlock,
  type ChatContext,
} from './chatActions.ts';
import {
  NOT_BLOCKED,
  blockDialogText,
  canChangeBlock,
  blockStateOf,
  canSend,
  applySnapshot,
  oldestFirst,
  textToSend,
  type BlockState,
  type MessageView,
} from './chatLogic.ts';
import { MessageItem } from './MessageItem.tsx';
import { NetImage } from '../../ui/NetImage.tsx';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import { VoiceRecordButton } from './VoiceRecordButton.tsx';
import { useKeyboardOpen } from './useKeyboardOpen.ts';
import '../../ui/AppBarButton.css';
import './ChatPage.css';

export interface ChatPageProps {
  currentUser: User;
  chatId: string;
  /** The match the conversation is with. */
  otherUser: User;
}

/** `checkblock`: follows the block record; a missing record changes nothing. */
function useBlockRecord(chatId: string): BlockState {
  const [state, setState] = useState<BlockState>(NOT_BLOCKED);
  useEffect(
    () =>
      services.onSnapshot(
        services.doc(blockDoc(chatId)),
        (snap) => {
          const next = blockStateOf(snap.exists(), snap.data());
          if (next) setState(next);
        },
        (err) => log.warn('block record not followed: ', err),
      ),
    [chatId],
  );
  return state;
}

/** The whole history, newest first; null until the first snapshot. */
function useMessages(chatId: string): MessageView[] | null {
  const [messages, setMessages] = useState<MessageView[] | null>(null);
  useEffect(() => {
    const q = services.query(
      services.collection(messagesCollection(chatId)),
      services.orderBy(FieldPath.time, 'desc'),
    );
    let list: MessageView[] | null = null;
    return services.onSnapshot(
      q,
      (snap) => {
        list = applySnapshot(list, snap);
        setMessages(list);
      },
      (err) => log.warn('messages not followed: ', err),
    );
  }, [chatId]);
  return messages;
}

function MessageList({ ctx, messages }: { ctx: ChatContext; messages: MessageView[] | null }) {
  const ordered = useMemo(() => (messages ? oldestFirst(messages) : []), [messages]);
  const { chatId } = ctx;
  const read = useCallback((id: string) => markRead({ chatId }, id), [chatId]);
  if (messages === null) {
    return (
      <div className="chat-list-wait">
        <Spinner style={{ width: 15, height: 15, color: primaryColor }} />
      </div>
    );
  }
  return (
    <Virtuoso
      className="chat-list"
      data-testid="chat-list"
      data={ordered}
      computeItemKey={(_, m) => m.id}
      initialTopMostItemIndex={Math.max(0, ordered.length - 1)}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      increaseViewportBy={200}
      skipAnimationFrameInResizeObserver
      itemContent={(_, m) => <MessageItem m={m} currentUserId={ctx.currentUser.id} markRead={read} />}
    />
  );
}

function AppBar({
  ctx,
  block,
  canCall,
  onCall,
  onMenu,
}: {
  ctx: ChatContext;
  block: BlockState;
  /** Calls are offered only between matches, in a conversation not blocked. */
  canCall: boolean;
  onCall: (type: CallType) => void;
  onMenu: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const text = blockDialogText(block.blocked, ctx.otherUser.name);
  return (
    <header className="app-bar chat-bar">
      <button
        type="button"
        className="chat-bar-icon"
        aria-label="Back"
        data-testid="chat-back"
        onClick={() => nav.pop()}
      >
        <Icon icon={arrowBack} style={{ fontSize: 24, color: '#4b4b4b' }} />
      </button>
      <NetImage src={ctx.otherUser.imageUrl[0]} className="chat-bar-avatar" spinner={16} />
      <div className="chat-bar-name" data-testid="chat-name">
        {ctx.otherUser.name ?? ''}
        {ctx.otherUser.photoVerified && <VerifiedBadge size={18} />}
      </div>
      {canCall && (
        <>
          <button
            type="button"
            className="chat-bar-icon"
            aria-label="Voice call"
            data-testid="chat-voice"
            onClick={() => onCall('AudioCall')}
          >
            <img src="asset/home/voice_chat.png" alt="" height={20} />
          </button>
          <button
            type="button"
            className="chat-bar-icon"
            aria-label="Video call"
            data-testid="chat-video"
            onClick={() => onCall('VideoCall')}
          >
            <img src="asset/home/video_call.png" alt="" height={15} />
          </button>
        </>
      )}
      <div className="popup-menu-anchor">
        <button
          type="button"
          className="chat-bar-icon"
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          data-testid="chat-menu"
          onClick={() => setMenuOpen(true)}
        >
          <img src="asset/home/menu_chat.png" alt="" width={25} />
        </button>
        {menuOpen && (
          <PopupMenu label="Conversation menu" onDismiss={() => setMenuOpen(false)}>
            {/* Only the one who blocked may lift a block: the other is not offered what would do nothing. */}
            {canChangeBlock(block, ctx.currentUser.id) && (
              <MenuEntry
                className="chat-menu-entry"
                testId="chat-block-entry"
                onSelect={() => {
                  setMenuOpen(false);
                  onMenu();
                }}
              >
                {text.menuEntry}
              </MenuEntry>
            )}
            <MenuEntry
              className="chat-menu-entry"
              testId="chat-report-entry"
              onSelect={() => {
                setMenuOpen(false);
                go.present('ReportSheet', {
                  currentUser: ctx.currentUser,
                  otherUser: ctx.otherUser,
                  chatId: ctx.chatId,
                });
              }}
            >
              Report user
            </MenuEntry>
          </PopupMenu>
        )}
      </div>
    </header>
  );
}

function Composer({ ctx }: { ctx: ChatContext }) {
  const [text, setText] = useState('');
  // The button follows the field: clearing it after a send disables it at once, so a second tap
  // while the first message is on its way cannot send an empty one.
  const enabled = canSend(text);
  const send = () => {
    if (!enabled) return;
    const message = textToSend(text);
    setText('');
    void _sendText(ctx, message);
  };
  return (
    <div className="chat-composer">
      <div className="chat-field">
        <textarea
          className="chat-input"
          data-testid="chat-input"
          aria-label="Message"
          placeholder="Please Write Here"
          rows={1}
          value={text}
          autoCapitalize="none"
          autoCorrect="on"
          spellCheck
          onChange={(e) => setText(e.target.value)}
        />
        <button
          type="button"
          className="chat-camera"
          aria-label="Send a photo"
          data-testid="chat-camera"
          onClick={() => void sendPhoto(ctx)}
        >
          <Icon icon={camera} style={{ color: primaryColor, fontSize: 24 }} />
        </button>
      </div>
      <button
        type="button"
        className="chat-send"
        aria-label="Send"
        data-testid="chat-send"
        disabled={!enabled}
        onClick={send}
      >
        <img src="asset/home/send_message.png" alt="" height={27} />
      </button>
      <VoiceRecordButton ctx={ctx} />
    </div>
  );
}

/** One conversation: the live history, the input row, calls and blocking. */
export function ChatPage({ currentUser, chatId, otherUser }: ChatPageProps) {
  const ctx = useMemo<ChatContext>(
    () => ({ currentUser, otherUser, chatId }),
    [currentUser, otherUser, chatId],
  );
  const block = useBlockRecord(chatId);
  const blockRef = useRef(block);
  blockRef.current = block;
  const messages = useMessages(chatId);
  const isMatch = useIsMatch(currentUser.id, otherUser.id);
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const keyboardOpen = useKeyboardOpen();

  /** `onJoin`: the call entry, then the dial screen; settles when the dial screen has closed. */
  const onJoin = async (callType: CallType): Promise<void> => {
    if (blockRef.current.blocked) {
      CustomSnackbar.snackbar('Blocked !', scaffoldKey);
      return;
    }
    // One call at a time: a phone already in one starts no other.
    if (callSession.current()) return;
    const callEntryId = await addCallEntry(ctx, callType);
    if (!callEntryId) {
      CustomSnackbar.snackbar('The call could not be started. Try again.', scaffoldKey);
      return;
    }
    await go.push(
      'DialCall',
      { channelId: chatId, receiver: otherUser, callType, caller: currentUser, callEntryId },
      { slide: true },
    );
  };

  const openBlockDialog = () => {
    const state = blockRef.current;
    const text = blockDialogText(state.blocked, otherUser.name);
    void myCustomDialog(
      [
        <CustomButton
          key="ok"
          type={CustomButtonType.insideDialog}
          customWidth={156}
          customHeight={40}
          testId="block-confirm"
          text={<span className="chat-dialog-ok">{text.button}</span>}
          onPressed={() => {
            nav.pop();
            void toggleBlock(ctx, blockRef.current);
          }}
        />,
        <CustomButton
          key="cancel"
          type={CustomButtonType.text}
          customWidth={156}
          customHeight={40}
          testId="block-cancel"
          text={<span className="chat-dialog-cancel">Cancel</span>}
          onPressed={() => nav.pop()}
        />,
      ],
      null,
      <img src={text.image} alt="" height={39} />,
      text.title,
      { caption: text.caption },
    );
  };

  return (
    <div className="chat-page" data-testid="screen-ChatPage" data-chat-id={chatId}>
      <AppBar
        ctx={ctx}
        block={block}
        canCall={isMatch === true && !block.blocked}
        onCall={(t) => void onJoin(t)}
        onMenu={openBlockDialog}
      />
      <main
        className="chat-body"
        onClick={(e) => {
          // A tap outside the controls closes the keyboard.
          const target = e.target as HTMLElement;
          if (!target.closest('textarea, button')) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <MessageList ctx={ctx} messages={messages} />
      </main>
      {block.blocked ? (
        <div className="chat-blocked" data-testid="chat-blocked">
          Sorry You can&apos;t send message!
        </div>
      ) : (
        <Composer ctx={ctx} />
      )}
      <div className="chat-bottom-gap" style={{ height: keyboardOpen ? 0 : 50 }} />
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </div>
  );
}
