import { jsonOf, outboundCall, type OutboundPolicy } from '../outboundCall.ts';
import { ProviderUnavailableError } from '../verifiedIdentity.ts';
import type { PushMessage } from '../../push/pushMessage.ts';
import { AccessTokens, type ServiceAccount } from './serviceAccount.ts';

export type DevicePlatform = 'android' | 'ios';

/** A phone's own push registration, as its push plugin handed it over. */
export interface DeviceToken {
  platform: DevicePlatform;
  token: string;
}

/** The service's error codes that mean this registration will never take a message again. */
const DEAD = new Set(['UNREGISTERED', 'INVALID_ARGUMENT', 'SENDER_ID_MISMATCH']);

interface FcmErrorBody {
  error?: { code?: number; status?: string; details?: Array<{ '@type'?: string; errorCode?: string }> };
}

/** The service's own error code of an answer, or its general status. */
function errorCode(body: FcmErrorBody | null): string | null {
  const detail = body?.error?.details?.find((d) => typeof d.errorCode === 'string');
  return detail?.errorCode ?? body?.error?.status ?? null;
}

/**
 * The message as the messaging service's HTTP API takes it. A call goes at high priority with its
 * data (the app turns it into the ringing screen), lives 30 s as the ringing does, and on Android
 * names the app's "calls" channel, so a closed app still rings and a tap opens it on the call; on
 * iOS it is an alert at the highest priority. Anything else is a normal notification.
 */
export function fcmMessage(
  device: DeviceToken,
  message: PushMessage,
  pushId: string,
): Record<string, unknown> {
  const call = message.data.type === 'Call';
  const title = message.notification?.title;
  const data = { ...message.data, pushId, ...(title !== undefined && { title }) };
  const aps = {
    ...(title !== undefined && {
      alert: { title, ...(message.notification?.body && { body: message.notification.body }) },
    }),
    sound: 'default',
    'content-available': 1,
  };
  return {
    token: device.token,
    data,
    ...(message.notification && { notification: message.notification }),
    android: call
      ? { priority: 'high', ttl: '30s', notification: { channel_id: 'calls', sound: 'default' } }
      : { priority: 'normal' },
    apns: {
      headers: {
        'apns-priority': call ? '10' : '5',
        'apns-push-type': 'alert',
        ...(call && { 'apns-expiration': '0' }),
      },
      payload: { aps },
    },
  };
}

/**
 * Push to phones whose app is closed, through the platform messaging service's HTTP API (v1), with
 * the service account's access token. Answers 'sent', or 'dead' for a registration the service says
 * is gone (its token is then to be forgotten).
 */
export class MessagingSender {
  private readonly tokens: AccessTokens;
  private readonly endpoint: string;

  constructor(
    account: ServiceAccount,
    apiUrl: string,
    private readonly policy: OutboundPolicy,
  ) {
    this.tokens = new AccessTokens(account, policy);
    this.endpoint = `${apiUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /** @throws ProviderUnavailableError when the service did not take it and may later */
  async send(device: DeviceToken, message: PushMessage, pushId: string): Promise<'sent' | 'dead'> {
    const body = JSON.stringify({ message: fcmMessage(device, message, pushId) });
    for (let fresh = false; ; fresh = true) {
      const access = await this.tokens.get();
      let res: Response;
      try {
        res = await outboundCall(
          this.endpoint,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
            body,
          },
          this.policy,
        );
      } catch (err) {
        throw new ProviderUnavailableError(`push: no answer (${(err as Error).name})`, { cause: err });
      }
      const answer = (await jsonOf(res)) as FcmErrorBody | null;
      if (res.ok) return 'sent';
      const code = errorCode(answer);
      // Our access token ran out or was revoked early: one more try with a new one.
      if (res.status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR' && !fresh) {
        this.tokens.invalidate();
        continue;
      }
      if (code !== null && DEAD.has(code) && res.status < 500) return 'dead';
      throw new ProviderUnavailableError(`push: HTTP ${res.status}${code ? `, ${code}` : ''}`);
    }
  }
}
