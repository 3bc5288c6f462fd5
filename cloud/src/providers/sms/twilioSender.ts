import { jsonOf, outboundCall, type OutboundPolicy } from '../outboundCall.ts';
import { SmsSendError, type SmsSender } from './smsSender.ts';

export interface TwilioSettings {
  accountSid: string;
  /** The account's auth token, or an API key's secret with `apiKeySid`. */
  authToken: string;
  apiKeySid?: string;
  /** A sending number in E.164 form, or a Messaging Service SID (`MG…`). */
  from: string;
  /** The API's origin (a local stand-in in tests). */
  apiUrl: string;
}

/**
 * The provider's error codes that are about the number, not about us: the person is told their
 * number cannot get a text, and asking again will not help.
 */
const NUMBER_ERRORS = new Set([
  21211, // not a valid phone number
  21214, // the number cannot be reached
  21408, // sending to this region is not enabled
  21610, // the person replied STOP
  21612, // no route to this number
  21614, // not a mobile number
]);

/**
 * Text messages through the Messages API of a widely used SMS provider: one form-encoded POST per
 * message, authenticated with the account (or API key) and its secret. A 201 answer means the
 * provider queued the message; 429 and 5xx are tried again; other answers carry `{code, message,
 * more_info, status}` and are not.
 */
export function twilioSender(settings: TwilioSettings, policy: OutboundPolicy): SmsSender {
  const endpoint = `${settings.apiUrl.replace(/\/$/, '')}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
  const user = settings.apiKeySid ?? settings.accountSid;
  const authorization = `Basic ${Buffer.from(`${user}:${settings.authToken}`).toString('base64')}`;
  const fromKey = /^MG[0-9a-f]{32}$/i.test(settings.from) ? 'MessagingServiceSid' : 'From';

  return {
    name: 'twilio',
    async send(to, text) {
      const body = new URLSearchParams({ To: to, [fromKey]: settings.from, Body: text });
      let res: Response;
      try {
        res = await outboundCall(
          endpoint,
          {
            method: 'POST',
            headers: {
              authorization,
              'content-type': 'application/x-www-form-urlencoded',
              accept: 'application/json',
            },
            body,
          },
          policy,
        );
      } catch (err) {
        throw new SmsSendError('unavailable', `twilio: no answer (${(err as Error).name})`, { cause: err });
      }
      const answer = (await jsonOf(res)) as { code?: unknown; status?: unknown } | null;
      if (res.status === 200 || res.status === 201) return;
      const code = typeof answer?.code === 'number' ? answer.code : null;
      const kind = code !== null && NUMBER_ERRORS.has(code) ? 'number-rejected' : 'unavailable';
      throw new SmsSendError(kind, `twilio: HTTP ${res.status}${code !== null ? `, error ${code}` : ''}`);
    },
  };
}
