/**
 * The real-time engine's token endpoint: a signed-in user gets a token for the channel of one of
 * their own conversations (the chat id), so that the engine admits only its two users. The engine's
 * App Certificate signs the tokens; it is a secret of the project, never in code or in the app.
 */
// The token library is CommonJS: Node's ES modules see only its default export.
import agoraToken from 'agora-token';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

const { RtcRole, RtcTokenBuilder } = agoraToken;

const appCertificate = defineSecret('RTC_APP_CERTIFICATE');
const appId = defineString('RTC_APP_ID');

/** How long a token admits its holder; a call longer than this is renewed by the app. */
export const RTC_TOKEN_SECONDS = 3600;

/** The channel a user asks for, checked: a chat id ("a-b") of which `uid` is one of the two. */
export function channelFor(uid: string, data: unknown): string {
  const channel = (data as { channel?: unknown } | null)?.channel;
  if (typeof channel !== 'string' || channel.length > 63)
    throw new HttpsError('invalid-argument', 'Give the channel (a chat id).');
  const ids = channel.split('-');
  if (ids.length !== 2 || !ids[0] || !ids[1] || !ids.includes(uid))
    throw new HttpsError('permission-denied', 'Only the two people in this conversation can join its call.');
  return channel;
}

export const rtcToken = onCall({ secrets: [appCertificate] }, (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const channel = channelFor(request.auth.uid, request.data);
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
