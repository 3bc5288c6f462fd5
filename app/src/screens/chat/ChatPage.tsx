import { arrowBack, camera } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { MenuEntry, PopupMenu } from '../../ui/PopupMenu.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { blockDoc, type CallType } from '../../models/storeLayout.ts';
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
  oldestFirst,
  textToSend,
  type BlockState,
} from './chatLogic.ts';
import { MessageItem } from './MessageItem.tsx';
import { UnmatchEntry } from '../../social/UnmatchEntry.tsx';
import { useCloseOnUnmatch } from '../../social/useCloseOnUnmatch.ts';
import { ChatPresence } from '../../social/ChatPresence.tsx';
import { useTypingSignal } from '../../social/useTyping.ts';
import { useSecondLook } from '../../social/useSecondLook.ts';
import { ChatReportContext } from '../../social/ChatReportContext.ts';
import { NetImage } from '../../ui/NetImage.tsx';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import { VoiceRecordButton } from './VoiceRecordButton.tsx';
import { useKeyboardOpen } from './useKeyboardOpen.ts';
import { useMessagePages } from './useMessagePages.ts';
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

/** Virtuoso counts items from here down as older pages are put before the first ones. */
const FIRST_ITEM = 1_000_000_000;

function MessageList({ ctx, pages }: { ctx: ChatContext; pages: ReturnType<typeof useMessagePages> }) {
  const { messages, prepended, loadOlder, markedRead } = pages;
  const ordered = useMemo(() => (messages ? oldestFirst(messages) : []), [messages]);
  const { chatId } = ctx;
  const read = useCallback(
    (id: string) => {
      markRead({ chatId }, id);
      markedRead(id);
    },
    [chatId, markedRead],
  );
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
      firstItemIndex={FIRST_ITEM - prepended}
      startReached={loadOlder}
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
  isMatch,
  canCall,
  onCall,
  onMenu,
  onNotice,
}: {
  ctx: ChatContext;
  block: BlockState;
  isMatch: boolean;
  onNotice: (text: string) => void;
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
      <div className="social-bar-title">
        <div className="chat-bar-name" data-testid="chat-name">
          {ctx.otherUser.name ?? ''}
          {ctx.otherUser.photoVerified && <VerifiedBadge size={18} />}
        </div>
        <ChatPresence chatId={ctx.chatId} me={ctx.currentUser} other={ctx.otherUser} />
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
            {isMatch && (
              <UnmatchEntry
                me={ctx.currentUser.id}
                other={ctx.otherUser}
                className="chat-menu-entry"
                onChosen={() => setMenuOpen(false)}
                onFailed={onNotice}
              />
            )}
          </PopupMenu>
        )}
      </div>
    </header>
  );
}

function Composer({ ctx }: { ctx: ChatContext }) {
  const [text, setText] = useState('');
  const typingSignal = useTypingSignal(ctx.chatId, !ctx.currentUser.hideActivity);
  const secondLook = useSecondLook(ctx.otherUser.name);
  // The button follows the field: clearing it after a send disables it at once, so a second tap
  // while the first message is on its way cannot send an empty one.
  const enabled = canSend(text);
  const send = () => {
    if (!enabled) return;
    const message = textToSend(text);
    setText('');
    typingSignal('');
    void (async () => {
      // Held back at "Are you sure?": the words go back into the field, unless something new is there.
      if (!(await secondLook(message))) return setText((now) => (now === '' ? text : now));
      await _sendText(ctx, message);
    })();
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
          onChange={(e) => {
            setText(e.target.value);
            typingSignal(e.target.value);
          }}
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
  const pages = useMessagePages(chatId);
  const isMatch = useIsMatch(currentUser.id, otherUser.id);
  useCloseOnUnmatch(isMatch);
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
        isMatch={isMatch === true}
        onNotice={(text) => CustomSnackbar.snackbar(text, scaffoldKey)}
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
        <ChatReportContext.Provider value={ctx}>
          <MessageList ctx={ctx} pages={pages} />
        </ChatReportContext.Provider>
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
