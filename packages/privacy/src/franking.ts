// Message franking. The sender commits to each message with a fresh key: the commitment goes out
// in the clear beside the ciphertext (bound into it as authenticated data), the key inside it. A
// reporter who reveals a message with its key lets the administrator check, against the commitment
// the store kept, that this exact message was sent in this conversation by that person; nothing
// else of the conversation is revealed.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { equalBytes, framed, fromBase64 } from './bytes.ts';
import { canonicalBody, type MessageBody } from './messageBody.ts';

export interface Frank {
  key: Uint8Array;
  commitment: Uint8Array;
}

export function frankingCommitment(
  key: Uint8Array,
  chatId: string,
  senderUserId: string,
  body: MessageBody,
  messageId: string,
): Uint8Array {
  const message = framed(
    'velura franking v1',
    chatId,
    messageId,
    senderUserId,
    JSON.stringify(canonicalBody(body)),
  );
  return hmac(sha256, key, message);
}

export function createFrank(
  chatId: string,
  senderUserId: string,
  body: MessageBody,
  messageId: string,
): Frank {
  const key = randomBytes(32);
  return { key, commitment: frankingCommitment(key, chatId, senderUserId, body, messageId) };
}

/** What a reporter's device attaches for one reported message. */
export interface ReportedMessage {
  v: 1;
  chatId: string;
  /** The message record's id in the store. */
  messageId: string;
  senderUserId: string;
  body: MessageBody;
  /** The franking key revealed (base64). */
  frankingKey: string;
}

/** What the store holds of that message, as the administrator reads it. */
export interface StoredMessageForReport {
  chatId: string;
  messageId: string;
  /** The sender the store recorded (the account that wrote the record). */
  senderUserId: string;
  /** The commitment carried in the stored ciphertext (`commitmentOfCiphertext`). */
  commitment: string;
}

export type ReportCheck =
  | { valid: true }
  | { valid: false; reason: 'other-message' | 'other-sender' | 'not-what-was-sent' | 'malformed' };

/** The administrator's check of one reported message against the stored record. */
export function verifyReportedMessage(report: ReportedMessage, stored: StoredMessageForReport): ReportCheck {
  if (report.chatId !== stored.chatId || report.messageId !== stored.messageId) {
    return { valid: false, reason: 'other-message' };
  }
  if (report.senderUserId !== stored.senderUserId) return { valid: false, reason: 'other-sender' };
  let expected: Uint8Array;
  try {
    expected = frankingCommitment(
      fromBase64(report.frankingKey, 'the franking key'),
      stored.chatId,
      stored.senderUserId,
      report.body,
      stored.messageId,
    );
  } catch {
    return { valid: false, reason: 'malformed' };
  }
  let commitment: Uint8Array;
  try {
    commitment = fromBase64(stored.commitment, 'the commitment');
  } catch {
    return { valid: false, reason: 'malformed' };
  }
  return equalBytes(expected, commitment) ? { valid: true } : { valid: false, reason: 'not-what-was-sent' };
}
