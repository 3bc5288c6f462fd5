// Test fixture: two people, each with a phone and a browser, in one conversation started by Alice's
// phone. Every device has a store of its own, as on separate machines.
import { Conversation, type ConversationContext } from '../Conversation.ts';
import { loadOrCreateDeviceIdentity } from '../deviceIdentity.ts';
import { createMemoryDeviceStore } from '../deviceStore.ts';
import { checkKeyPackageRecord, createKeyPackages, type CheckedKeyPackage } from '../keyPackages.ts';

export const ALICE = 'alice01';
export const BOB = 'bob02';
export const CHAT_ID = `${ALICE}-${BOB}`;

export interface TestDevice {
  context: ConversationContext;
  /** What it published, checked as another device would read it from the store. */
  keyPackage: CheckedKeyPackage;
}

export async function makeDevice(userId: string): Promise<TestDevice> {
  const store = createMemoryDeviceStore();
  const identity = await loadOrCreateDeviceIdentity(store, userId);
  const [record] = await createKeyPackages(store, identity, 1);
  // Through JSON, as the store would hand it over.
  const keyPackage = await checkKeyPackageRecord(JSON.parse(JSON.stringify(record)));
  return { context: { store, identity, chatId: CHAT_ID, participants: [ALICE, BOB] }, keyPackage };
}

export async function twoPeople() {
  const [alicePhone, aliceBrowser, bobPhone, bobBrowser] = await Promise.all([
    makeDevice(ALICE),
    makeDevice(ALICE),
    makeDevice(BOB),
    makeDevice(BOB),
  ]);
  const pending = await Conversation.start(alicePhone.context, [
    aliceBrowser.keyPackage,
    bobPhone.keyPackage,
    bobBrowser.keyPackage,
  ]);
  const handshake = JSON.parse(JSON.stringify(pending.record));
  const conversations = {
    alicePhone: await pending.confirm(),
    aliceBrowser: await Conversation.join(aliceBrowser.context, handshake),
    bobPhone: await Conversation.join(bobPhone.context, handshake),
    bobBrowser: await Conversation.join(bobBrowser.context, handshake),
  };
  return { devices: { alicePhone, aliceBrowser, bobPhone, bobBrowser }, conversations };
}

let ids = 0;
export const newMessageId = () => `msg${String(++ids).padStart(6, '0')}`;
