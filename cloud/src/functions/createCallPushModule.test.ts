import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, PushClient, Timestamp, type PushMessage } from '@velura/client';
import { blockDoc, chatIdOf, likedByDoc } from '@velura/layout';
import type { StoreModule } from '../store/createStoreModule.ts';
import { signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

const visible = { isVisible: () => true, onVisible: () => () => {} };

describe('call push', () => {
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  let received: PushMessage[];
  let arrived: () => Promise<PushMessage>;
  const ids = { A: '', B: '' };
  let chatId = '';

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = (cloud.modules.get('store') as StoreModule).admin;
    const a = await signInNewUser(cloud);
    const b = await signInNewUser(cloud);
    ids.A = a.account.uid;
    ids.B = b.account.uid;
    chatId = chatIdOf(ids.A, ids.B);
    const client = new PushClient(b.conn, memoryStorage(), visible);
    received = [];
    let wake: (() => void) | null = null;
    client.onMessage((m) => {
      received.push(m);
      wake?.();
    });
    arrived = async () => {
      while (received.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return received.shift()!;
    };
    await admin.set(`Users/${ids.A}`, { userId: ids.A, UserName: 'Ann', Pictures: ['https://p/ann.jpg'] });
    await admin.set(`Users/${ids.B}`, { userId: ids.B, UserName: 'Bo', pushToken: await client.getToken() });
    await admin.set(likedByDoc(ids.A, ids.B), { LikedBy: ids.B });
    await admin.set(likedByDoc(ids.B, ids.A), { LikedBy: ids.A });
  });
  afterAll(() => cloud.stop());

  const callEntry = (from: string, to: string, ms: number) =>
    admin.add(`chats/${chatId}/messages`, {
      type: 'Call',
      text: 'VideoCall',
      sender_id: from,
      receiver_id: to,
      isRead: false,
      image_url: '',
      time: Timestamp.fromMillis(ms),
    });
  const ring = async () => {
    await admin.delete(`calls/${chatId}`);
    await admin.set(`calls/${chatId}`, {
      callType: 'VideoCall',
      calling: true,
      response: 'Awaiting',
      channel_id: chatId,
    });
  };

  it('rings the other person of the chat id with the caller’s name and picture, once per call', async () => {
    await callEntry(ids.B, ids.A, 1_000); // an older call the other way
    await callEntry(ids.A, ids.B, 2_000);
    await ring();
    expect(await arrived()).toEqual({
      notification: { title: 'Ann is calling' },
      data: { type: 'Call', channel_id: chatId, senderName: 'Ann', senderPicture: 'https://p/ann.jpg' },
    });
    // Answering, ending or writing the same ringing state again sends nothing more.
    await admin.set(
      `calls/${chatId}`,
      { response: 'Awaiting', calling: true, last_call: 1 },
      { merge: true },
    );
    await admin.set(`calls/${chatId}`, { response: 'Pickup' }, { merge: true });
    await admin.set(`calls/${chatId}`, { calling: false }, { merge: true });
    // The next ring (to the same person) is a new push: everything before it has been handled.
    await ring();
    expect((await arrived()).data.channel_id).toBe(chatId);
    expect(received).toEqual([]);
  });

  it('sends nothing when the newest call entry is not from a participant', async () => {
    await callEntry('someone-else', ids.B, 3_000);
    await ring();
    await callEntry(ids.A, ids.B, 4_000);
    await ring();
    const push = await arrived();
    expect(push.data.senderName).toBe('Ann');
    expect(received).toEqual([]);
  });

  it('rings nobody in a blocked conversation, nor once the match is gone', async () => {
    await admin.set(blockDoc(chatId), { isBlocked: true, blockedBy: ids.B });
    await ring();
    await admin.set(blockDoc(chatId), { isBlocked: false, blockedBy: ids.B });
    await admin.delete(likedByDoc(ids.B, ids.A));
    await ring();
    await admin.set(likedByDoc(ids.B, ids.A), { LikedBy: ids.A });
    await callEntry(ids.A, ids.B, 5_000);
    await ring();
    // Only the last ring, between matches again, arrives.
    expect((await arrived()).data.channel_id).toBe(chatId);
    expect(received).toEqual([]);
  });
});
