// End-to-end encryption of conversations (MLS through ts-mls, on the noble primitives).
export { PrivacyError, type PrivacyErrorCode } from './bytes.ts';
export { CIPHER_SUITE } from './cipherSuite.ts';
export {
  Conversation,
  type ConversationContext,
  type DeviceLock,
  type HandshakeResult,
  type PendingHandshake,
} from './Conversation.ts';
export { loadOrCreateDeviceIdentity, type DeviceIdentity, type DeviceName } from './deviceIdentity.ts';
export { createMemoryDeviceLock, createMemoryDeviceStore, type DeviceStore } from './deviceStore.ts';
export { decryptFile, encryptFile, type EncryptedFile, type OpenedFile } from './fileCipher.ts';
export {
  verifyReportedMessage,
  type ReportCheck,
  type ReportedMessage,
  type StoredMessageForReport,
} from './franking.ts';
export {
  checkKeyPackageRecord,
  createKeyPackages,
  type CheckedKeyPackage,
  type KeyPackageRecord,
} from './keyPackages.ts';
export { MAX_TEXT_LENGTH, type MessageBody } from './messageBody.ts';
export {
  BEFORE_DEVICE_TEXT,
  NOT_SHOWN_TEXT,
  textInPlaceOf,
  type OpenResult,
  type RefusedReason,
} from './openResult.ts';
export type { CiphertextRecord, HandshakeRecord } from './records.ts';
export { safetyCode, type MemberKey, type SafetyCode } from './safetyCode.ts';
