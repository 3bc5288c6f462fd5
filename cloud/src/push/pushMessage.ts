import { CloudError } from '../cloudError.ts';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

const MAX_MESSAGE_BYTES = 4096;

/** Checks a push message: a `data` map of text values and an optional `notification` with texts. */
export function checkPushMessage(x: unknown): PushMessage {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) {
    throw new CloudError('invalid-argument', 'A push message must be an object.');
  }
  const { notification, data } = x as Record<string, unknown>;
  const message: PushMessage = { data: {} };
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new CloudError('invalid-argument', 'A push message\'s "data" must be a map.');
    }
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string') throw new CloudError('invalid-argument', `Push data "${k}" must be text.`);
      message.data[k] = v;
    }
  }
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) {
      throw new CloudError('invalid-argument', 'A push message\'s "notification" must be a map.');
    }
    const { title, body } = notification as Record<string, unknown>;
    if (
      (title !== undefined && typeof title !== 'string') ||
      (body !== undefined && typeof body !== 'string')
    ) {
      throw new CloudError('invalid-argument', 'A notification\'s "title" and "body" must be text.');
    }
    message.notification = { ...(title !== undefined && { title }), ...(body !== undefined && { body }) };
  }
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
    throw new CloudError('invalid-argument', `A push message may hold at most ${MAX_MESSAGE_BYTES} bytes.`);
  }
  return message;
}
