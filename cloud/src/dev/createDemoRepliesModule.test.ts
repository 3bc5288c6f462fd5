import { afterEach, describe, expect, it } from 'vitest';
import { chatIdOf } from '@velura/layout';
import { standardModules } from '../createCloud.ts';
import { loadConfig, type CloudConfig } from '../cloudConfig.ts';
import type { WriteEvent } from '../store/createStoreModule.ts';
import { startCloudForTest, type CloudForTest } from '../testing/startCloudForTest.ts';
import { createDemoRepliesModule } from './createDemoRepliesModule.ts';
import { replyLines } from './demoReplies.ts';

const demoPerson = {
  userId: 'demo1',
  UserName: 'Ava',
  demo: true,
  VeluraQuote: 'Coffee first',
  editInfo: { job_title: 'Nurse', userGender: 'woman' },
  location: { latitude: 52.5, longitude: 13.4, address: 'Berlin, Germany' },
};
const human = { userId: 'human', UserName: 'Nina' };
const chatId = chatIdOf('human', 'demo1');
const messages = `chats/${chatId}/messages`;

const message = (text: string, from = 'human', to = 'demo1') => ({
  type: 'Msg',
  text,
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: new Date(),
});

let cloud: CloudForTest | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

async function start(config: Partial<CloudConfig>) {
  cloud = await startCloudForTest({
    modules: standardModules(),
    config: { demoReplyDelayMs: 20, ...config },
  });
  await cloud.storeModule.admin.set('Users/demo1', demoPerson);
  await cloud.storeModule.admin.set('Users/human', human);
  return cloud;
}

/** Resolves with the first message written by `sender` in the conversation. */
function messageFrom(c: CloudForTest, sender: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const off = c.storeModule.onWrite('chats/{chatId}/messages', (e: WriteEvent) => {
      if (!e.before && e.after?.sender_id === sender) {
        off();
        resolve(e.after);
      }
    });
  });
}

describe('demo replies through the real server', () => {
  it('marks a message to a demo person read and answers it once, in a line of their own', async () => {
    const c = await start({ devFeatures: true, demoPopulation: true });
    const reply = messageFrom(c, 'demo1');
    await c.storeModule.admin.add(messages, message('<img src=x onerror=alert(1)> hi'));
    await c.storeModule.admin.add(messages, message('are you there?'));
    const answer = await reply;
    expect(answer).toMatchObject({ type: 'Msg', receiver_id: 'human', isRead: false, image_url: '' });
    expect(replyLines(demoPerson)).toContain(answer.text);
    expect(answer.text).not.toContain('<img');

    await c.storeModule.drained();
    const all = c.storeModule.admin.query(messages);
    // Two messages in a row, one answer; both read by then (the read mark comes first).
    expect(all.filter((m) => m.data.sender_id === 'demo1')).toHaveLength(1);
    expect(all.filter((m) => m.data.sender_id === 'human').map((m) => m.data.isRead)).toEqual([true, true]);
  });

  it.each([
    ['with DEMO_POPULATION off', { devFeatures: true, demoPopulation: false }],
    ['in production (dev features off)', { devFeatures: false, demoPopulation: true }],
  ])('stays silent %s', async (_name, config) => {
    const c = await start(config);
    await c.storeModule.admin.add(messages, message('hello'));
    // Well past the reply delay: nothing was read or answered.
    await new Promise((r) => setTimeout(r, 300));
    await c.storeModule.drained();
    expect(c.storeModule.admin.query(messages).map((m) => m.data.isRead)).toEqual([false]);
  });

  it('writes first after a like back when chance allows', async () => {
    // The standard population is off; this one's dice always say yes.
    const c = await start({ devFeatures: true, demoPopulation: false });
    const replies = repliesOn(c, () => 0);
    const opener = messageFrom(c, 'demo1');
    await c.storeModule.admin.set('Users/demo1/Matches/human', { userId: 'human' });
    expect(await opener).toMatchObject({ receiver_id: 'human', type: 'Msg', isRead: false });
    await replies.close?.();
  });

  it('says nothing into a conversation whose match ended meanwhile', async () => {
    const c = await start({ devFeatures: true, demoPopulation: false });
    const replies = repliesOn(c, () => 0);
    // A second demo person with the same lines: the same delay, so her answer comes after his.
    await c.storeModule.admin.set('Users/demo2', { ...demoPerson, userId: 'demo2' });
    await c.storeModule.admin.add(messages, message('hello'));
    await c.storeModule.admin.set('Users/human/Unmatched/demo1', { Unmatched: 'demo1' });
    const fence = messageFrom(c, 'demo2');
    await c.storeModule.admin.add(
      `chats/${chatIdOf('human', 'demo2')}/messages`,
      message('hi', 'human', 'demo2'),
    );
    await fence;
    await c.storeModule.drained();
    expect(c.storeModule.admin.query(messages).map((m) => m.data.sender_id)).toEqual(['human']);
    await replies.close?.();
  });

  it('stops its timers when the cloud stops', async () => {
    const c = await start({ devFeatures: true, demoPopulation: false });
    const replies = repliesOn(c, () => 0);
    await c.storeModule.admin.add(messages, message('hello'));
    await c.storeModule.drained();
    await replies.close?.();
    await new Promise((r) => setTimeout(r, 300));
    await c.storeModule.drained();
    expect(c.storeModule.admin.query(messages).map((m) => m.data.isRead)).toEqual([false]);
  });
});

/** A replies module of its own on a running cloud, with chosen dice. */
function repliesOn(c: CloudForTest, rand: () => number) {
  return createDemoRepliesModule(
    {
      config: loadConfig({}, { devFeatures: true, demoPopulation: true, demoReplyDelayMs: 100 }),
      modules: c.running.modules,
      verifyIdToken: () => Promise.resolve(null),
      log: () => {},
    },
    rand,
  );
}
