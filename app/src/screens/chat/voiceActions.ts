/**
 * Sending a voice note: the recording goes to the conversation's folder of the file store, the
 * same way as a photo, then its message. Failures end the sending quietly, as a photo's do.
 */
import {
  CHATS,
  MESSAGES,
  MessageKey,
  VOICE_TEXT,
  chatVoicePath,
  newMessageRecord,
} from '../../models/storeLayout.ts';
import * as services from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import type { ChatContext } from './chatActions.ts';

export interface RecordedVoice {
  audio: Blob;
  ms: number;
  ext: 'webm' | 'm4a';
}

/** Uploads the recording and adds its "Voice" message; resolves whether it was sent. */
export async function sendVoiceNote(
  ctx: ChatContext,
  voice: RecordedVoice,
  now: () => number = Date.now,
): Promise<boolean> {
  try {
    const path = chatVoicePath(ctx.chatId, now(), voice.ext);
    await services.files.uploadFile(path, voice.audio, voice.audio.type);
    const url = await services.files.getDownloadURL(path);
    const record = newMessageRecord(
      { type: 'Voice', text: VOICE_TEXT, senderId: ctx.currentUser.id, receiverId: ctx.otherUser.id },
      services.serverTimestamp(),
    );
    await services.addDoc(services.collection(CHATS, ctx.chatId, MESSAGES), {
      ...record,
      [MessageKey.audio_url]: url,
      [MessageKey.audio_ms]: Math.round(voice.ms),
    });
    return true;
  } catch (e) {
    log.warn('voice note not sent: ', e);
    return false;
  }
}
