import crypto from 'node:crypto';
import { jsonOf, outboundCall, type OutboundPolicy } from '../outboundCall.ts';
import { SmsSendError, type SmsSender } from './smsSender.ts';

export interface WebhookSettings {
  /** HTTPS address that takes the messages (plain HTTP only on this machine's loopback). */
  url: string;
  /** Shared secret the receiver checks the signature with. */
  secret: string;
}

export const SIGNATURE_HEADER = 'x-velura-signature';

/**
 * The signature of one webhook call: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "t.body">`, so a
 * receiver can check the sender and refuse an old call played again.
 */
export function webhookSignature(secret: string, body: string, unixSeconds: number): string {
  const mac = crypto.createHmac('sha256', secret).update(`${unixSeconds}.${body}`).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** Checks a signature made by `webhookSignature` (for receivers written in Node, and for tests). */
export function checkWebhookSignature(
  secret: string,
  body: string,
  header: string | undefined,
  nowSeconds = Math.floor(Date.now() / 1000),
  toleranceSeconds = 300,
): boolean {
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header ?? '');
  if (!match) return false;
  const t = Number(match[1]);
  if (Math.abs(nowSeconds - t) > toleranceSeconds) return false;
  const expected = Buffer.from(webhookSignature(secret, body, t));
  const given = Buffer.from(header!);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

/**
 * Text messages through the operator's own HTTPS endpoint: a signed JSON POST `{to, text}`. Any 2xx
 * is taken as sent; 429 and 5xx are tried again; 422 means the receiver cannot text that number;
 * other answers are a set-up problem and are not tried again.
 */
export function webhookSender(settings: WebhookSettings, policy: OutboundPolicy): SmsSender {
  return {
    name: 'webhook',
    async send(to, text) {
      const body = JSON.stringify({ to, text });
      let res: Response;
      try {
        res = await outboundCall(
          settings.url,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              [SIGNATURE_HEADER]: webhookSignature(settings.secret, body, Math.floor(Date.now() / 1000)),
            },
            body,
          },
          policy,
        );
      } catch (err) {
        throw new SmsSendError('unavailable', `webhook: no answer (${(err as Error).name})`, { cause: err });
      }
      await jsonOf(res);
      if (res.ok) return;
      throw new SmsSendError(
        res.status === 422 ? 'number-rejected' : 'unavailable',
        `webhook: HTTP ${res.status}`,
      );
    },
  };
}
