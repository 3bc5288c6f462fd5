/**
 * Demo people who talk back (dev features and the demo population only): a message to a demo
 * person is marked read after a moment and answered after a human-like delay — thinking, then
 * typing in proportion to the reply's length — with a short line that fits their profile. Several
 * messages in a row get one answer. When someone likes a demo person back, the demo person
 * sometimes writes first. Every pending timer stops when the cloud stops.
 */
import {
  BlockKey,
  CHATS,
  MATCHES,
  MESSAGES,
  MessageKey,
  USERS,
  blockDoc,
  chatIdOf,
  messagesCollection,
  userDoc,
} from '@velura/layout';
import { serverTimestamp } from '@velura/protocol';
import { chatParticipants, unmatched } from '../accessRules.ts';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import type { StoreModule, WriteEvent } from '../store/createStoreModule.ts';
import { pickOpener, pickReply, typingDelayMs } from './demoReplies.ts';
import { DemoKey, type Data } from './planDemoPopulation.ts';

/** Share of likes back that a demo person answers with a first message. */
const OPENER_CHANCE = 0.4;

/** The module; without the demo population (or in production) it does nothing at all. */
export function createDemoRepliesModule(ctx: CloudContext, rand: () => number = Math.random): CloudModule {
  const store = ctx.modules.get('store') as StoreModule | undefined;
  if (!ctx.config.devFeatures || !ctx.config.demoPopulation || !store) return { name: 'demoReplies' };
  const base = ctx.config.demoReplyDelayMs;

  const timers = new Set<NodeJS.Timeout>();
  /** The pending answer of each conversation, so a burst of messages gets one answer. */
  const pending = new Map<string, NodeJS.Timeout>();
  const answered = new Map<string, number>();
  let closed = false;

  function later(ms: number, run: () => Promise<void>): NodeJS.Timeout {
    const t = setTimeout(() => {
      timers.delete(t);
      if (closed) return;
      run().catch((err: unknown) => ctx.log('warn', `demo reply failed: ${(err as Error).message}`));
    }, ms);
    timers.add(t);
    return t;
  }

  const isDemo = (uid: string) => store.admin.get(userDoc(uid))?.[DemoKey.demo] === true;
  const blocked = (chatId: string) => store.admin.get(blockDoc(chatId))?.[BlockKey.isBlocked] === true;

  async function say(chatId: string, demoId: string, otherId: string, text: string): Promise<void> {
    const read = (path: string) => store!.admin.get(path);
    if (blocked(chatId) || unmatched(demoId, otherId, read) || !read(userDoc(otherId))) return;
    await store!.admin.add(messagesCollection(chatId), {
      [MessageKey.type]: 'Msg',
      [MessageKey.text]: text,
      [MessageKey.sender_id]: demoId,
      [MessageKey.receiver_id]: otherId,
      [MessageKey.isRead]: false,
      [MessageKey.image_url]: '',
      [MessageKey.time]: serverTimestamp(),
    });
  }

  function answer(chatId: string, demoId: string, otherId: string): void {
    const profile = (store!.admin.get(userDoc(demoId)) ?? {}) as Data;
    const n = answered.get(chatId) ?? 0;
    const reply = pickReply(profile, n, rand);
    const previous = pending.get(chatId);
    if (previous) {
      clearTimeout(previous);
      timers.delete(previous);
    }
    pending.set(
      chatId,
      later(typingDelayMs(reply, base, rand), async () => {
        pending.delete(chatId);
        answered.set(chatId, n + 1);
        await say(chatId, demoId, otherId, reply);
      }),
    );
  }

  const stopMessages = store.onWrite(`${CHATS}/{chatId}/${MESSAGES}`, (e: WriteEvent) => {
    const m = e.after;
    if (e.before || !m || m[MessageKey.type] === 'Call') return;
    const chatId = e.params.chatId!;
    const to = m[MessageKey.receiver_id];
    const from = m[MessageKey.sender_id];
    const pair = chatParticipants(chatId);
    if (typeof to !== 'string' || typeof from !== 'string' || !pair?.includes(to) || !pair.includes(from))
      return;
    if (!isDemo(to) || isDemo(from)) return;
    later(Math.round(base / 2), () =>
      store.admin.get(e.path) ? store.admin.update(e.path, { [MessageKey.isRead]: true }) : Promise.resolve(),
    );
    answer(chatId, to, from);
  });

  // A like back writes both match entries; the demo person's own one starts the opener.
  const stopMatches = store.onWrite(`${USERS}/{uid}/${MATCHES}`, (e: WriteEvent) => {
    if (e.before || !e.after) return;
    const demoId = e.params.uid!;
    const otherId = e.id;
    if (!isDemo(demoId) || isDemo(otherId) || rand() >= OPENER_CHANCE) return;
    const chatId = chatIdOf(demoId, otherId);
    const opener = pickOpener(rand);
    later(typingDelayMs(opener, base, rand) * 2, async () => {
      // Only if the conversation is still empty: someone who already wrote gets an answer instead.
      if (store.admin.query(messagesCollection(chatId), []).length > 0) return;
      answered.set(chatId, 0);
      await say(chatId, demoId, otherId, opener);
    });
  });

  return {
    name: 'demoReplies',
    close() {
      closed = true;
      stopMessages();
      stopMatches();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      pending.clear();
    },
  };
}
