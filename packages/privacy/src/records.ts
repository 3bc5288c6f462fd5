// The records a conversation puts in the store: plain JSON, binary fields as base64.
import type { DeviceName } from './deviceIdentity.ts';

/** The encrypted part of one message record (beside the metadata ordering and read marks need). */
export interface CiphertextRecord {
  v: 1;
  /** The epoch it was sent in: which devices could read it. */
  epoch: number;
  /** The MLS private message (base64). */
  ciphertext: string;
  /** The franking commitment (base64), the same bytes the ciphertext binds as authenticated data. */
  commitment: string;
}

/**
 * One change of a conversation's devices, from `epoch` to `epoch + 1`. The store keeps one per epoch
 * (the first written wins), so every device applies the same changes in the same order.
 */
export interface HandshakeRecord {
  v: 1;
  epoch: number;
  /** The commit (base64) the members at `epoch` apply. */
  commit: string;
  /** The welcome (base64) for the devices added, with the conversation's public tree in it. */
  welcome?: string;
  added: DeviceName[];
  removed?: DeviceName[];
}
