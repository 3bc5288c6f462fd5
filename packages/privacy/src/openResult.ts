import type { DeviceName } from './deviceIdentity.ts';
import type { MessageBody } from './messageBody.ts';

/** The texts a conversation shows in place of a message it cannot show. */
export const NOT_SHOWN_TEXT = "This message couldn't be shown";
export const BEFORE_DEVICE_TEXT = "Messages sent before this device was added can't be shown here";

export type RefusedReason =
  /** Changed in the store, or not made by a member of the conversation. */
  | 'tampered'
  /** A copy of a message already received, under another record. */
  | 'replayed'
  /** Older than a message already received from the same device. */
  | 'reordered'
  /** Sent by a device that is not the person the record names. */
  | 'wrong-sender'
  | 'malformed';

export type OpenResult =
  | {
      status: 'shown';
      body: MessageBody;
      sender: DeviceName;
      /** Kept so that this device can report the message later (franking). */
      frankingKey: string;
      commitment: string;
    }
  /** Sent before this device joined: its keys never covered it. */
  | { status: 'before-device-added' }
  /** Sent in an epoch whose handshake this device has not applied yet: apply it, then open again. */
  | { status: 'waiting-for-handshake' }
  /** This device was taken out of the conversation: what came after is not for it. */
  | { status: 'device-removed' }
  | { status: 'refused'; reason: RefusedReason };

export function textInPlaceOf(result: OpenResult): string | undefined {
  if (result.status === 'before-device-added') return BEFORE_DEVICE_TEXT;
  if (result.status === 'refused' || result.status === 'device-removed') return NOT_SHOWN_TEXT;
  return undefined;
}
