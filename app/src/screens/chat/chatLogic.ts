/**
 * The conversation's and the inbox's rules, without a screen: how a stored message is read, drawn,
 * ticked and marked read, when the send button works, what a block record means and what the block
 * menu does, and how the inbox previews and sorts its rows.
 */
import type { DocumentData, TimestampLike } from '../../services/api.ts';
import { BlockKey, MessageKey, PHOTO_TEXT } from '../../models/storeLayout.ts';
import { callEntryLabel } from '../../calls/callState.ts';

/** One stored message as the screens use it. Values stay as stored where the rules read them so. */
export interface MessageView {
  id: string;
  type: unknown;
  text: string;
  senderId: unknown;
  receiverId: unknown;
  /** As stored: only the boolean false counts as unread for the tick. */
  isRead: unknown;
  /** As stored: only "" makes a text bubble; anything else (absent included) is a photo. */
  imageUrl: unknown;
  /** null while the server timestamp is pending (or when the key is absent). */
  time: TimestampLike | null;
  /** A call entry's outcome and length, once the caller has recorded them. */
  callOutcome: unknown;
  callSeconds: unknown;
  /** A voice note's recording and length, as stored. */
  audioUrl?: unknown;
  audioMs?: unknown;
}

function isTimestamp(v: unknown): v is TimestampLike {
  return typeof v === 'object' && v !== null && typeof (v as TimestampLike).toDate === 'function';
}

export function messageView(id: string, data: DocumentData): MessageView {
  const text = data[MessageKey.text];
  const time = data[MessageKey.time];
  return {
    id,
    type: data[MessageKey.type],
    text: typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text),
    senderId: data[MessageKey.sender_id],
    receiverId: data[MessageKey.receiver_id],
    isRead: data[MessageKey.isRead],
    imageUrl: data[MessageKey.image_url],
    time: isTimestamp(time) ? time : null,
    callOutcome: data[MessageKey.callOutcome],
    callSeconds: data[MessageKey.callSeconds],
    audioUrl: data[MessageKey.audio_url],
    audioMs: data[MessageKey.audio_ms],
  };
}

interface ChangeLike {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: { readonly id: string; data(): DocumentData };
  readonly oldIndex: number;
  readonly newIndex: number;
}
export interface MessagesSnapshot {
  readonly docs: readonly { readonly id: string; data(): DocumentData }[];
  readonly size: number;
  docChanges(): readonly ChangeLike[];
}

/**
 * The list in the query's order (newest first) after one snapshot: the previous list with the
 * snapshot's changes applied, so that a new message in a long history costs one insertion and
 * unchanged messages keep their views (and are not drawn again). Without a previous list, or if
 * the changes do not lead to the snapshot's documents, the list is read whole.
 */
export function applySnapshot(prev: readonly MessageView[] | null, snap: MessagesSnapshot): MessageView[] {
  if (prev) {
    const next = prev.slice();
    for (const c of snap.docChanges()) {
      if (c.type === 'removed') {
        next.splice(c.oldIndex, 1);
        continue;
      }
      const view = messageView(c.doc.id, c.doc.data());
      if (c.type === 'added') next.splice(c.newIndex, 0, view);
      else if (c.oldIndex === c.newIndex) next[c.newIndex] = view;
      else {
        next.splice(c.oldIndex, 1);
        next.splice(c.newIndex, 0, view);
      }
    }
    const first = snap.docs[0];
    const last = snap.docs[snap.size - 1];
    if (
      next.length === snap.size &&
      (snap.size === 0 || (next[0]!.id === first!.id && next[snap.size - 1]!.id === last!.id))
    ) {
      return next;
    }
  }
  return snap.docs.map((d) => messageView(d.id, d.data()));
}

/** Count of messages at the end of a newest-first list that still wait for their server time. */
function pendingTail(newestFirstByStore: readonly { time: TimestampLike | null }[]): number {
  let n = 0;
  while (
    n < newestFirstByStore.length &&
    newestFirstByStore[newestFirstByStore.length - 1 - n]!.time === null
  )
    n++;
  return n;
}

/** The conversation's drawing order, oldest first, messages still on their way last. */
export function oldestFirst(messages: readonly MessageView[]): MessageView[] {
  const k = pendingTail(messages);
  const timed = messages.slice(0, messages.length - k).reverse();
  return k === 0 ? timed : [...timed, ...messages.slice(messages.length - k)];
}

/** The newest message of a snapshot in the store's order, reading only that one document. */
export function newestOf(docs: readonly { readonly id: string; data(): DocumentData }[]): MessageView | null {
  if (docs.length === 0) return null;
  const last = docs[docs.length - 1]!;
  const lastView = messageView(last.id, last.data());
  if (lastView.time === null) return lastView;
  const first = docs[0]!;
  return first === last ? lastView : messageView(first.id, first.data());
}

export type ItemKind = 'call' | 'sent' | 'received';

export function itemKind(m: MessageView, currentUserId: string): ItemKind {
  if (m.type === 'Call') return 'call';
  return m.senderId === currentUserId ? 'sent' : 'received';
}

/** A text bubble exactly when `image_url` is the empty text. */
export const isTextBubble = (m: MessageView): boolean => m.imageUrl === '';

/** A single tick only for the boolean false; true, absent or anything else is a double tick. */
export const readTick = (isRead: unknown): 'single' | 'double' => (isRead === false ? 'single' : 'double');

/**
 * The receiver marks a text or photo read when it is drawn, and a call entry once the call is over
 * (its outcome recorded): until then a missed call leaves the conversation unread.
 */
export function needsMarkRead(m: MessageView, currentUserId: string): boolean {
  if (m.isRead === true) return false;
  const kind = itemKind(m, currentUserId);
  if (kind === 'call') return m.receiverId === currentUserId && m.callOutcome !== undefined;
  return kind === 'received';
}

/** The send button works while the text has something besides white space. */
export const canSend = (text: string): boolean => text.trim() !== '';

/** What is sent: trailing white space removed, leading white space kept. */
export const textToSend = (text: string): string => text.trimEnd();

// ---------------------------------------------------------------- blocking

export interface BlockState {
  blocked: boolean;
  blockerId: string | null;
}

export const NOT_BLOCKED: BlockState = { blocked: false, blockerId: null };

/** The state a block record snapshot leads to; null (no change) when the record does not exist. */
export function blockStateOf(exists: boolean, data: DocumentData | undefined): BlockState | null {
  if (!exists || !data) return null;
  const by = data[BlockKey.blockedBy];
  return { blocked: data[BlockKey.isBlocked] === true, blockerId: typeof by === 'string' ? by : null };
}

/** What the dialog's positive button writes (replacing the record), or null when it may not. */
export function blockWrite(
  state: BlockState,
  currentUserId: string,
): { isBlocked: boolean; blockedBy: string } | null {
  if (!state.blocked) return { isBlocked: true, blockedBy: currentUserId };
  if (state.blockerId === currentUserId) return { isBlocked: false, blockedBy: currentUserId };
  return null;
}

/** Whether this user may block the conversation, or lift its block (only the one who set it). */
export function canChangeBlock(state: BlockState, currentUserId: string): boolean {
  return !state.blocked || state.blockerId === currentUserId;
}

export interface BlockDialogText {
  menuEntry: string;
  image: string;
  title: string;
  caption: string;
  button: string;
}

export function blockDialogText(blocked: boolean, otherName: string | null): BlockDialogText {
  const name = otherName ?? '';
  const verb = blocked ? 'unblock' : 'block';
  return {
    menuEntry: blocked ? 'Unblock user' : 'Block user',
    image: blocked ? 'asset/popup/unblock.png' : 'asset/popup/block.png',
    title: `${blocked ? 'Unblocking' : 'Blocking'} ${name}`,
    caption: `Are you sure you want to ${verb}\n${name}?`,
    button: blocked ? 'Unblock' : 'Block',
  };
}

// ---------------------------------------------------------------- inbox

export interface InboxPreview {
  /** "You : " goes first. */
  mine: boolean;
  preview: string;
  tick: 'single' | 'double';
  /** The tick is darkBlue when read, grey otherwise. */
  read: boolean;
}

/**
 * The newest message as an inbox row shows it. The preview is the text when `image_url`, written
 * as text, is empty, and "Photo" otherwise (so a record without `image_url` previews "Photo").
 */
export function inboxPreview(newest: MessageView, currentUserId: string): InboxPreview {
  const mine = newest.senderId === currentUserId;
  const url = newest.imageUrl === undefined || newest.imageUrl === null ? 'null' : String(newest.imageUrl);
  const call =
    newest.type === 'Call' ? callEntryLabel(newest.text, newest.callOutcome, newest.callSeconds) : null;
  return {
    mine,
    preview: call ? call.text : url === '' ? newest.text : PHOTO_TEXT,
    tick: mine ? 'single' : 'double',
    read: newest.isRead === true,
  };
}

function compareTime(a: TimestampLike, b: TimestampLike): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/**
 * The inbox's one-time sort: when the first match already has a last-message time, the matches
 * newest conversation first (those without a time keep their order after the others); otherwise
 * null, meaning the shell's order stays.
 */
export function sortInbox<T extends { lastmsg: TimestampLike | null }>(matches: readonly T[]): T[] | null {
  if (matches.length === 0 || !matches[0]!.lastmsg) return null;
  return matches
    .map((m, i) => ({ m, i }))
    .sort((x, y) => {
      const a = x.m.lastmsg;
      const b = y.m.lastmsg;
      if (a && b) return compareTime(b, a) || x.i - y.i;
      if (a) return -1;
      if (b) return 1;
      return x.i - y.i;
    })
    .map((e) => e.m);
}
