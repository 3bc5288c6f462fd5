import { PING_REQUEST } from '@velura/protocol';
import { CloudError } from '../cloudError.ts';

/** A client's ping is a few dozen bytes; only messages this small are looked at for one up front. */
const MAX_PING_BYTES = 64;

/** The id a client gives a request; its answer carries the same id. */
export type MessageId = number | string;

/** One frame read as a request `{id, type, ...payload}`, or why it is not one (with the id, if any). */
export type ParsedMessage =
  | { ok: true; id: MessageId | null; type: string; payload: Record<string, unknown> }
  | { ok: false; id: MessageId | null; error: CloudError };

const invalid = (id: MessageId | null, message: string): ParsedMessage => ({
  ok: false,
  id,
  error: new CloudError('invalid-argument', message),
});

/** Reads one WebSocket frame as a protocol request. */
export function parseMessage(raw: Buffer, isBinary: boolean): ParsedMessage {
  if (isBinary) return invalid(null, 'Binary messages are not part of the protocol.');
  let message: unknown;
  try {
    message = JSON.parse(raw.toString('utf8'));
  } catch {
    return invalid(null, 'Message is not valid JSON.');
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return invalid(null, 'Message must be a JSON object.');
  }
  const { id: rawId, type, ...payload } = message as Record<string, unknown>;
  const id = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : null;
  if (typeof type !== 'string') return invalid(id, 'Message has no "type".');
  return { ok: true, id, type, payload };
}

/** The id of a client's ping, read without queueing the frame; null when the frame is something else. */
export function readPingId(raw: Buffer): MessageId | null {
  if (raw.length > MAX_PING_BYTES) return null;
  let message: unknown;
  try {
    message = JSON.parse(raw.toString('utf8'));
  } catch {
    return null; // not JSON: the queue answers it with the error
  }
  const { type, id } = (message ?? {}) as { type?: unknown; id?: unknown };
  return type === PING_REQUEST && (typeof id === 'number' || typeof id === 'string') ? id : null;
}
