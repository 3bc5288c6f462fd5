/*
 * Checks the typing requests and the events they cause, using a real cloud started in this process
 * and real client connections. Requests go out through a user's connection, and `inbox` queues the
 * typing events that come back on it. The tests share one cloud and the users A, B and C, so
 * documents written by one test are still there for the next. Tests that close or cut a connection
 * sign in users of their own to keep the shared ones usable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TypingClient, type CloudConnection } from '@velura/client';
import { TYPING_EVENTS, TYPING_REQUESTS } from '@velura/protocol';
import { blockDoc, chatIdOf, unmatchedDoc, userDoc } from '@velura/layout';
import type { StoreModule } from '../store/createStoreModule.ts';
import { dropSocket, signInNewUser, startTestCloud, type TestCloud } from '../testing/startTestCloud.ts';

type Event = Record<string, unknown>;

/** The typing events one connection receives, and a wait for the next. */
function inbox(conn: CloudConnection) {
  const seen: Event[] = [];
  let wake: (() => void) | null = null;
  conn.onEvent(TYPING_EVENTS.changed, (e) => {
    seen.push(e);
    wake?.();
  });
  return {
    seen,
    async next(): Promise<Event> {
      // Events that came earlier are handed out without waiting. `wake` holds one resolver, so
      // only one `next()` may be pending per inbox.
      while (seen.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return seen.shift()!;
    },
  };
}

/**
 * Turns a rejection into a value. A request that is granted gives null, which fails
 * `toMatchObject`, so an unexpected success cannot pass.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: string; message: string }) => e,
  );

describe('typing signals', () => {
  let cloud: TestCloud;
  let admin: StoreModule['admin'];
  const users = {} as Record<'A' | 'B' | 'C', { uid: string; conn: CloudConnection }>;
  let chatId = '';
  // The default `chat = chatId` is evaluated at each call, so it picks up the id that `beforeAll`
  // assigns later.
  const watch = (who: 'A' | 'B' | 'C', chat = chatId) =>
    users[who].conn.request(TYPING_REQUESTS.watch, { chatId: chat });
  const say = (who: 'A' | 'B' | 'C', typing: unknown, chat = chatId) =>
    users[who].conn.request(TYPING_REQUESTS.set, { chatId: chat, typing });

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = (cloud.modules.get('store') as StoreModule).admin;
    for (const who of ['A', 'B', 'C'] as const) {
      const user = await signInNewUser(cloud);
      users[who] = { uid: user.account.uid, conn: user.conn };
      await admin.set(userDoc(user.account.uid), { userId: user.account.uid });
    }
    chatId = chatIdOf(users.A.uid, users.B.uid);
  });
  afterAll(() => cloud.stop());

  it('goes from one person of the conversation to the other’s watching phone, and to nobody else', async () => {
    const a = inbox(users.A.conn);
    const b = inbox(users.B.conn);
    // Signals are not stored, so both watches must be in place before anyone types.
    await watch('A');
    await watch('B');
    await say('B', true);
    expect(await a.next()).toMatchObject({ chatId, userId: users.B.uid, typing: true });
    await say('B', false);
    expect(await a.next()).toMatchObject({ typing: false });
    // Nobody is told of their own typing: B's phone got nothing before A's signal.
    await say('A', true);
    expect(await b.next()).toMatchObject({ userId: users.A.uid, typing: true });
    expect(b.seen).toEqual([]);
    await users.A.conn.request(TYPING_REQUESTS.unwatch, { chatId });
  });

  // The attempts are functions because this table is built before `beforeAll` has filled `users`
  // and `chatId`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an outsider cannot watch', () => watch('C'), 'permission-denied'],
    ['nor say they type there', () => say('C', true), 'permission-denied'],
    [
      'a chat id in the other order is not the conversation',
      () => watch('A', chatId.split('-').reverse().join('-')),
      'permission-denied',
    ],
    ['typing is true or false', () => say('A', 'yes'), 'invalid-argument'],
    [
      'a chat id is text',
      () => users.A.conn.request(TYPING_REQUESTS.watch, { chatId: 7 }),
      'invalid-argument',
    ],
  ])('%s', async (_name, attempt, code) => {
    expect(await refusal(attempt())).toMatchObject({ code });
  });

  it('someone who shares no activity neither sends nor is shown any', async () => {
    await admin.set(userDoc(users.C.uid), { userId: users.C.uid, hideActivity: true });
    const ac = chatIdOf(users.A.uid, users.C.uid);
    // C is one of the two people of this chat, so the refusal comes from `hideActivity` and not
    // from the outsider check.
    expect(await refusal(watch('C', ac))).toMatchObject({ code: 'permission-denied' });
    expect(await refusal(say('C', true, ac))).toMatchObject({ code: 'permission-denied' });
  });

  it('a closed connection’s "typing" ends on the other phone at once', async () => {
    const other = await signInNewUser(cloud);
    await admin.set(userDoc(other.account.uid), { userId: other.account.uid });
    const chat = chatIdOf(users.A.uid, other.account.uid);
    const a = inbox(users.A.conn);
    await watch('A', chat);
    await other.conn.request(TYPING_REQUESTS.set, { chatId: chat, typing: true });
    expect(await a.next()).toMatchObject({ typing: true });
    // The cloud remembers the chats a connection said "typing" in and relays false for each on
    // close. Without the `true` sent above, no event would follow.
    other.conn.close();
    expect(await a.next()).toMatchObject({ chatId: chat, userId: other.account.uid, typing: false });
  });

  it('the app’s client watches again after its socket was cut', async () => {
    const ann = await signInNewUser(cloud);
    const bob = await signInNewUser(cloud);
    for (const u of [ann, bob]) await admin.set(userDoc(u.account.uid), { userId: u.account.uid });
    const chat = chatIdOf(ann.account.uid, bob.account.uid);
    const heard: boolean[] = [];
    // Bob has sent nothing before the cut, so any `true` in `heard` arrived over the new socket.
    await new TypingClient(ann.conn).watch(
      chat,
      (from, typing) => from === bob.account.uid && heard.push(typing),
    );
    dropSocket(ann.conn);
    const bobs = new TypingClient(bob.conn);
    // Signals sent while Ann's phone was away are lost; one after it is back arrives.
    await vi.waitFor(async () => {
      // A rejected `set` also just leads to another try: after a burst of 10 the cloud refuses
      // signals until its allowance refills at 2 a second.
      await bobs.set(chat, true);
      expect(heard).toContain(true);
    });
  });

  // Must stay after the first test, because the unmatch written here ends the conversation of A
  // and B for good. Messages are compared because both refusals carry the same code.
  it('stops with a block or the end of the match', async () => {
    const ac = chatIdOf(users.A.uid, users.C.uid);
    await admin.set(userDoc(users.C.uid), { userId: users.C.uid });
    await admin.set(blockDoc(ac), { isBlocked: true, blockedBy: users.C.uid });
    // C made the block, yet A is refused too: it holds for both sides.
    expect(await refusal(say('A', true, ac))).toMatchObject({ message: 'This conversation is blocked.' });
    await admin.set(unmatchedDoc(users.B.uid, users.A.uid), { Unmatched: users.A.uid });
    expect(await refusal(watch('A'))).toMatchObject({ message: 'This conversation has ended.' });
    expect(await refusal(say('B', true))).toMatchObject({ message: 'This conversation has ended.' });
  });
});
