/**
 * The conversation's writes: text, photo and call entries, the read mark and the block record.
 * Failures in sending end the action quietly (the person can simply send again); they are logged
 * here, in one place, and never shown.
 */
import {
  CHATS,
  MESSAGES,
  MessageKey,
  PHOTO_TEXT,
  blockDoc,
  chatPhotoPath,
  messageDoc,
  newMessageRecord,
  type CallType,
  type MessageType,
} from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import { platform } from '../../platform/index.ts';
import * as services from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { compressimage } from '../../lib/imageCodec.ts';
import { blockWrite, type BlockState } from './chatLogic.ts';
import { confirmExplicitPhoto } from './confirmExplicitPhoto.tsx';

export interface ChatContext {
  currentUser: User;
  otherUser: User;
  chatId: string;
}

function add(ctx: ChatContext, type: MessageType, text: string, imageUrl = ''): Promise<{ id: string }> {
  const record = newMessageRecord(
    { type, text, senderId: ctx.currentUser.id, receiverId: ctx.otherUser.id, imageUrl },
    services.serverTimestamp(),
  );
  return services.addDoc(services.collection(CHATS, ctx.chatId, MESSAGES), { ...record });
}

/** Adds a record and resolves whether it was stored; a failure is logged after `failure`. */
async function added(ctx: ChatContext, type: MessageType, text: string, failure: string): Promise<boolean> {
  try {
    await add(ctx, type, text);
    return true;
  } catch (e) {
    log.warn(failure, e);
    return false;
  }
}

/** Adds a "Msg" record; resolves whether it was stored. `text` is already trimmed at its end. */
export function _sendText(ctx: ChatContext, text: string): Promise<boolean> {
  return added(ctx, 'Msg', text, 'message not sent: ');
}

/** Adds an "Image" record for an uploaded photo; not awaited by the photo flow. */
export function _sendImage(ctx: ChatContext, imageUrl: string): void {
  add(ctx, 'Image', PHOTO_TEXT, imageUrl).catch((e: unknown) => log.warn('photo message not sent: ', e));
}

/**
 * The photo flow: one picture from the gallery, stored at "chats/<chatId>/img_<millis>.jpg", then
 * sent. A JPEG goes up as picked; another format is turned into a JPEG first, since the file store
 * holds only JPEG under ".jpg". Resolves whether a message was started.
 */
export async function sendPhoto(ctx: ChatContext, now: () => number = Date.now): Promise<boolean> {
  try {
    const picked = await platform().imagePicker.pickImage('gallery');
    if (!picked) return false;
    const jpeg = picked.type === 'image/jpeg' ? picked : await compressimage(picked);
    if (!(await confirmExplicitPhoto(jpeg, ctx.otherUser.name))) return false;
    const path = chatPhotoPath(ctx.chatId, now());
    await services.files.uploadFile(path, jpeg, 'image/jpeg');
    const url = await services.files.getDownloadURL(path);
    _sendImage(ctx, url);
    return true;
  } catch (e) {
    log.warn('photo not sent: ', e);
    return false;
  }
}

/**
 * Adds the "Call" record and waits for it; resolves with its id (the dial screen records the call's
 * outcome on it), or null when it was not stored and the dial screen may not open.
 */
export async function addCallEntry(ctx: ChatContext, callType: CallType): Promise<string | null> {
  try {
    const ref = (await add(ctx, 'Call', callType)) as { id: string };
    return ref.id;
  } catch (e) {
    log.warn('the call entry could not be written: ', e);
    return null;
  }
}

/** The receiver's read mark; may be sent more than once until the store reports it. */
export function markRead(ctx: Pick<ChatContext, 'chatId'>, messageId: string): void {
  services
    .updateDoc(services.doc(messageDoc(ctx.chatId, messageId)), { [MessageKey.isRead]: true })
    .catch((e: unknown) => log.warn('read mark not written: ', e));
}

/** The block dialog's positive button. Only the blocker may lift a block. */
export async function toggleBlock(ctx: ChatContext, state: BlockState): Promise<void> {
  const write = blockWrite(state, ctx.currentUser.id);
  if (!write) {
    log.debug("You can't unblock");
    return;
  }
  try {
    await services.setDoc(services.doc(blockDoc(ctx.chatId)), write);
  } catch (e) {
    log.warn('block record not written: ', e);
  }
}
