/**
 * The real-time engine's token endpoint: a signed-in user gets a token for the channel of one of
 * their own conversations (the chat id), so that the engine admits only its two users. The engine's
 * App Certificate signs the tokens; it is a secret of the project, never in code or in the app.
 */
// The token library is CommonJS: Node's ES modules see only its default export.
import agoraToken from 'agora-token';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { UserKey, chatMembers, userDoc } from '@velura/layout';
import { callRefusal, type TriggerStore } from '@velura/triggers';
import { adminBackend } from './adminBackend.ts';

const { RtcRole, RtcTokenBuilder } = agoraToken;

const appCertificate = defineSecret('RTC_APP_CERTIFICATE');
const appId = defineString('RTC_APP_ID');

/** How long a token admits its holder; a call longer than this is renewed by the app. */
export const RTC_TOKEN_SECONDS = 3600;

/** The channel a user asks for, checked: a chat id ("a-b", in its one order) of which `uid` is one of the two. */
export function channelFor(uid: string, data: unknown): string {
  const channel = (data as { channel?: unknown } | null)?.channel;
  if (typeof channel !== 'string' || channel.length > 63)
    throw new HttpsError('invalid-argument', 'Give the channel (a chat id).');
  if (!chatMembers(channel)?.includes(uid))
    throw new HttpsError('permission-denied', 'Only the two people in this conversation can join its call.');
  return channel;
}

/**
 * The channel `uid` may have a token for: one of their own conversations, with a match in it and
 * no block, and they not blocked by an administrator — as the local cloud's signalling admits.
 */
export async function admittedChannel(
  store: Pick<TriggerStore, 'get'>,
  uid: string,
  data: unknown,
): Promise<string> {
  const channel = channelFor(uid, data);
  const [me, refused] = await Promise.all([store.get(userDoc(uid)), callRefusal(store, channel)]);
  if (me?.[UserKey.isBlocked] === true) throw new HttpsError('permission-denied', 'This account is blocked.');
  if (refused)
    throw new HttpsError(
      'permission-denied',
      'Calls are only between matches, in a conversation not blocked.',
    );
  return channel;
}

export const rtcToken = onCall({ secrets: [appCertificate] }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const channel = await admittedChannel(adminBackend().store, request.auth.uid, request.data);
  // uid 0: the token admits whichever id the engine gives this device in the channel.
  const token = RtcTokenBuilder.buildTokenWithUid(
    appId.value(),
    appCertificate.value(),
    channel,
    0,
    RtcRole.PUBLISHER,
    RTC_TOKEN_SECONDS,
    RTC_TOKEN_SECONDS,
  );
  return { token, expiresInSeconds: RTC_TOKEN_SECONDS };
});
