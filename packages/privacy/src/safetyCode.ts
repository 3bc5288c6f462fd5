// The conversation's safety code: both people see the same digits (and QR text) as long as the same
// device keys are in the conversation; a new device or a changed key gives another code.
import { sha512 } from '@noble/hashes/sha2.js';
import { framed, toBase64 } from './bytes.ts';

export interface MemberKey {
  userId: string;
  deviceId: string;
  signaturePublicKey: Uint8Array;
}

export interface SafetyCode {
  /** 60 digits in twelve groups of five. */
  groups: string[];
  /** What the QR code holds. */
  qrText: string;
}

export function safetyCode(chatId: string, members: MemberKey[]): SafetyCode {
  const entries = members.map((m) => `${m.userId}/${m.deviceId}/${toBase64(m.signaturePublicKey)}`).sort();
  const digest = sha512(framed('velura safety code v1', chatId, ...entries));
  const groups: string[] = [];
  for (let i = 0; i < 12; i++) {
    let n = 0;
    for (let j = 0; j < 5; j++) n = n * 256 + digest[i * 5 + j];
    groups.push(String(n % 100_000).padStart(5, '0'));
  }
  const qr = toBase64(digest.subarray(0, 32)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return { groups, qrText: `velura-safety:1:${chatId}:${qr}` };
}
