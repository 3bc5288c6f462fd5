/**
 * What a "Call" push does on this phone: it opens the incoming-call screen only for a call that
 * still rings, from a match, in a conversation not blocked. A phone already in another call answers
 * "Busy" at once and shows a small notice instead, touching nothing of the call it is in; a call
 * that has stopped ringing by the time its push is read (the app was closed) leaves a missed-call
 * notice.
 */
import { CallKey, callDoc } from '../models/storeLayout.ts';
import { callSession } from '../models/callSession.ts';
import type { User } from '../models/User.ts';
import * as services from '../services/index.ts';
import { log } from '../lib/log.ts';
import { updateCall } from './callActions.ts';
import { allowedCaller } from './callPermit.ts';
import { callNotices } from './callNotices.ts';

export interface CallPushDeps {
  openIncoming(data: Record<string, string>, currentUser: User): void;
}

export type CallPushResult = 'opened' | 'busy' | 'missed' | 'refused' | 'same-call';

async function readCall(channelId: string): Promise<Record<string, unknown> | null> {
  try {
    const snap = await services.getDoc(services.doc(callDoc(channelId)));
    return snap.exists() ? (snap.data() ?? null) : null;
  } catch (e) {
    // The incoming screen is not opened on what could not be read.
    log.warn('the state of a ringing call could not be read: ', e);
    return null;
  }
}

const kindOf = (call: Record<string, unknown> | null) =>
  call?.[CallKey.callType] === 'VideoCall' ? 'video call' : 'call';

export async function _onCallPush(
  data: Record<string, string>,
  currentUser: User,
  deps: CallPushDeps,
): Promise<CallPushResult> {
  const channelId = data.channel_id ?? '';
  // The push of the call already on screen (sent again, or read again on resume).
  if (callSession.current()?.channelId === channelId) return 'same-call';
  const [caller, call] = await Promise.all([allowedCaller(currentUser.id, channelId), readCall(channelId)]);
  if (!caller) {
    log.debug('call push refused: ', channelId);
    return 'refused';
  }
  const name = data.senderName || 'Someone';
  const ringing = call?.[CallKey.calling] === true && call[CallKey.response] === 'Awaiting';
  if (!ringing) {
    if (call?.[CallKey.response] === 'Not-answer' || call?.[CallKey.response] === 'Awaiting')
      callNotices.show('missed', `Missed ${kindOf(call)} from ${name}`);
    return 'missed';
  }
  if (!callSession.begin(channelId, 'ringing')) {
    await updateCall(channelId, { response: 'Busy' });
    callNotices.show('incoming', `${name} is calling`);
    return 'busy';
  }
  try {
    deps.openIncoming(data, currentUser);
  } catch (e) {
    // No incoming screen: the phone must not stay "in a call" that nobody can end.
    callSession.end(channelId);
    throw e;
  }
  return 'opened';
}
