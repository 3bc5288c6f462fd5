import { MAX_DEPTH, MAX_MESSAGE_FIELDS, MAX_PATH_BYTES, PING_REQUEST } from '@velura/protocol';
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
  // Counted on the bytes, before parsing: parsing alone of a frame with a hundred thousand keys
  // holds the server for tens of milliseconds.
  const tooBig = scanFrame(raw);
  if (tooBig) return invalid(leadingId(raw), tooBig);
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
  const shape = checkShape(payload);
  if (shape) return invalid(id, shape);
  return { ok: true, id, type, payload };
}

/**
 * The id of a frame that is not parsed, where clients write it: first, or last before the type (the
 * client library's order); else null.
 */
function leadingId(raw: Buffer): MessageId | null {
  const id = String.raw`"id"\s*:\s*(-?\d{1,15}|"[^"\\]{0,100}")`;
  const head = new RegExp(String.raw`^\s*\{\s*${id}\s*[,}]`).exec(raw.subarray(0, 160).toString('utf8'));
  const tail = new RegExp(String.raw`,\s*${id}\s*,\s*"type"\s*:\s*"[^"\\]{0,100}"\s*\}\s*$`).exec(
    raw.subarray(Math.max(0, raw.length - 300)).toString('utf8'),
  );
  const m = head ?? tail;
  if (!m) return null;
  return m[1].startsWith('"') ? m[1].slice(1, -1) : Number(m[1]);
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

/** Room for the message's own levels around a value nested `MAX_DEPTH` deep. */
const MAX_MESSAGE_DEPTH = MAX_DEPTH + 8;

/** Room for the message's own fields (id, type, path, and so on) around the data's. */
const ENVELOPE_FIELDS = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const OPEN_MAP = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_MAP = 0x7d;

/**
 * An upper bound of the frame's fields (every entry and element but the first of each level is
 * after a comma) and its depth, read from its bytes outside strings, without parsing it.
 */
function scanFrame(raw: Buffer): string | null {
  let commas = 0;
  let depth = 0;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i];
    if (b === QUOTE) {
      // To the closing quote in one native search (a long string costs next to nothing): a quote
      // after an odd number of backslashes is part of the string.
      const start = i;
      for (;;) {
        const end = raw.indexOf(QUOTE, i + 1);
        if (end < 0) return null; // unterminated: JSON.parse says what is wrong
        let slashes = 0;
        while (raw[end - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) {
          // A name surely longer than a whole field path may be (even were it all six-byte escapes)
          // is refused here: parsing alone would make the server hash all of it.
          if ((end - start - 1) / 6 > MAX_PATH_BYTES && raw[nextToken(raw, end + 1)] === COLON)
            return `Message holds a name longer than ${MAX_PATH_BYTES} bytes.`;
          i = end;
          break;
        }
        i = end;
      }
    } else if (b === COMMA) {
      if (++commas > MAX_MESSAGE_FIELDS + ENVELOPE_FIELDS)
        return `Message holds more than ${MAX_MESSAGE_FIELDS} fields and list elements.`;
    } else if (b === OPEN_LIST || b === OPEN_MAP) {
      if (++depth > MAX_MESSAGE_DEPTH) return `Message nests deeper than ${MAX_MESSAGE_DEPTH} levels.`;
    } else if (b === CLOSE_LIST || b === CLOSE_MAP) depth--;
  }
  return null;
}

/** The index of the first byte from `i` on that is not JSON whitespace. */
function nextToken(raw: Buffer, i: number): number {
  while (i < raw.length && (raw[i] === 0x20 || raw[i] === 0x0a || raw[i] === 0x0d || raw[i] === 0x09)) i++;
  return i;
}

/**
 * Counts the message's fields and levels without recursion, and stops at the first limit passed,
 * so an oversized request is refused before any of it is decoded or applied.
 */
function checkShape(root: unknown): string | null {
  const stack: Array<[unknown, number]> = [[root, 0]];
  let fields = 0;
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > MAX_MESSAGE_DEPTH) return `Message nests deeper than ${MAX_MESSAGE_DEPTH} levels.`;
    if (!Array.isArray(node)) {
      // A name longer than a whole field path may be (each character is at least a byte).
      const long = Object.keys(node).find((k) => k.length > MAX_PATH_BYTES);
      if (long !== undefined) return `Message holds a name longer than ${MAX_PATH_BYTES} bytes.`;
    }
    const children = Array.isArray(node) ? node : Object.values(node);
    fields += children.length;
    if (fields > MAX_MESSAGE_FIELDS)
      return `Message holds more than ${MAX_MESSAGE_FIELDS} fields and list elements.`;
    for (const child of children)
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return null;
}
